/*
 * Checks which lines the log records, how it caps and saves them, and what it mails. Each test
 * starts from fresh settings, stores and an empty mail list, under a fake clock that makes the
 * time in a line predictable. The log reads its settings again on each call, so a test can change
 * them between two lines. Saving stays off until a load has succeeded or the list was cleared,
 * which is why many tests begin with a loaded log and then run the pending timers to let the store
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStores } from './fixtures/fake-stores';
import { dorvex as assembled } from './index';
import { log as theLog, Log, LOG_MAIL_SUBJECT, NO_JSON } from './log';
import { Model } from './model';
import { dorvex } from './namespace';
import { setQz } from './qz';
import { setModelStores } from './store-types';

/**
 * Expected lines contain this exact time, so the fake clock must still stand here when a line is
 * recorded.
 */
const NOW = '2015-06-23T10:15:30.123Z';
let settings: Record<string, unknown>;
let stores: ReturnType<typeof fakeStores>;
let mails: unknown[];
let mailFailure: unknown;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(NOW) });
  settings = { logger: true };
  mails = [];
  mailFailure = null;
  stores = fakeStores();
  setModelStores(stores);
  // The reader looks into the settings variable at call time, so values changed during a test
  // count from the next line on.
  setQz({
    forms: { config: { get: (key: string) => settings[key] } },
    // The mail is noted before the answer is chosen, so mails also holds those that were answered
    // with a failure.
    send: (params, ok, fail) => (mails.push(params), mailFailure ? fail(mailFailure) : ok()),
  });
});

// The namespace and the two setters are module state shared by the tests; a config left behind
// would show up in the body of a later mail.
afterEach(() => {
  setQz(null);
  setModelStores(null);
  delete dorvex.config;
  vi.useRealTimers();
});

/** A log whose earlier lines have been loaded, so it saves. */
async function loadedLog(): Promise<Log> {
  // The timers must run before the log is returned, because saving is switched on only in the
  // callback of the read. Emptying the saves afterwards lets tests count from zero.
  const log = new Log();
  log.loadLocal();
  await vi.runOnlyPendingTimersAsync();
  stores.localStorage.saves.length = 0;
  return log;
}

describe('recording', () => {
  it('records nothing and saves nothing while logger is not exactly true', async () => {
    // The setting is compared with true strictly, so the text 'true' and the number 1 leave the
    // log off as well.
    for (const value of [false, undefined, 'true', 1]) {
      settings.logger = value;
      const log = await loadedLog();
      log.e('x');
      await vi.runOnlyPendingTimersAsync();
      expect(log.getLogs()).toEqual([]);
      expect(stores.localStorage.saves).toEqual([]);
    }
  });

  // log_level is the highest index in the level list that is still recorded: 1 admits error (0)
  // and warning (1). A text of digits is parsed, and a missing value falls back to 3, which admits
  // all four.
  it.each([
    [1, ['ERROR', 'WARNING']],
    ['1', ['ERROR', 'WARNING']],
    [0, ['ERROR']],
    [3, ['ERROR', 'WARNING', 'LOG', 'DEBUG']],
    [undefined, ['ERROR', 'WARNING', 'LOG', 'DEBUG']],
  ])('with log_level %j records %j', async (level, expected) => {
    settings.log_level = level;
    const log = await loadedLog();
    log.e('m');
    log.w('m');
    log.l('m');
    log.d('m');
    expect(log.getLogs().map((line) => line.split(' ')[1])).toEqual(expected);
  });

  // An unknown name has index -1, which is below even the limit 0, so the level check cannot drop
  // it.
  it('always records a level name outside log_levels, in upper case', async () => {
    settings.log_level = 0;
    const log = await loadedLog();
    log.info('trace', 'm');
    expect(log.getLogs()).toEqual([`${NOW} TRACE "m" `]);
  });

  // With this list debug has index 0 and error index 1, so limit 0 now drops the error line.
  it('follows the log_levels setting for the level numbers', async () => {
    settings.log_levels = ['debug', 'error'];
    settings.log_level = 0;
    const log = await loadedLog();
    log.e('m');
    log.d('m');
    expect(log.getLogs()).toEqual([`${NOW} DEBUG "m" `]);
  });

  // Each value is followed by a blank, so every line here ends with one. The model row is a
  // function because the table is evaluated before beforeEach sets the clock; built there
  // directly, the model would carry the real time. A level that is no text counts as index 0 and
  // leaves two blanks after the time.
  it.each([
    [
      'texts in quotes, each followed by a blank',
      ['error', 'Error uploading submission: ', 'Error completing submission'],
      `${NOW} ERROR "Error uploading submission: " "Error completing submission" `,
    ],
    ['numbers and records as JSON', ['log', 5, { a: [1] }], `${NOW} LOG 5 {"a":[1]} `],
    [
      'a model as the JSON of its props',
      () => ['debug', new Model({ _id: 'i' })],
      `${NOW} DEBUG {"_id":"i","_type":null,"_ludid":null,"_localLastUpdate":"${NOW}"} `,
    ],
    ['a level that is not a text as an empty level', [7, 'm'], `${NOW}  "m" `],
    [
      'values without a JSON form as the placeholder',
      ['error', undefined, () => 1],
      `${NOW} ERROR ${NO_JSON} ${NO_JSON} `,
    ],
  ])('writes %s', async (_label, args, line) => {
    const log = await loadedLog();
    const values = typeof args === 'function' ? args() : args;
    log.info(...(values as [unknown, ...unknown[]]));
    expect(log.getLogs()).toEqual([line]);
  });

  // JSON.stringify throws on the cycle, which becomes the placeholder. A throwing reader counts as
  // an absent setting, so logger is not true and the second line is simply not recorded.
  it('never throws, for a cyclic value or a settings reader that throws', async () => {
    const log = await loadedLog();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => log.e(cyclic)).not.toThrow();
    expect(log.getLogs()).toEqual([`${NOW} ERROR ${NO_JSON} `]);
    setQz({
      forms: {
        config: {
          get: () => {
            throw new Error('broken');
          },
        },
      },
    });
    expect(() => log.e('x')).not.toThrow();
  });

  // wrap takes a text as it is, without quotes; the quotes in recorded lines come from turning
  // each value into JSON beforehand. It needs neither settings nor a load.
  it('wrap builds a line from a text or a record message', () => {
    const log = new Log();
    expect(log.wrap('msg', 'error')).toBe(`${NOW} ERROR msg`);
    expect(log.wrap({ a: 1 }, 'log')).toBe(`${NOW} LOG {"a":1}`);
  });
});

describe('line limit', () => {
  it('removes the oldest line for each line beyond the limit', async () => {
    settings.log_line_limit = 3;
    const log = await loadedLog();
    for (const n of [1, 2, 3, 4]) log.e(n);
    expect(log.getLogs().map((l) => l.split(' ')[2])).toEqual(['2', '3', '4']);
  });

  // Only one line is removed per line added. At length 5 with limit 2, adding 6 gives six lines
  // and one shift gives five again, so the list does not shrink to 2.
  it('after the limit is lowered, keeps the length where it was', async () => {
    settings.log_line_limit = 5;
    const log = await loadedLog();
    for (const n of [1, 2, 3, 4, 5]) log.e(n);
    settings.log_line_limit = 2;
    log.e(6);
    log.e(7);
    expect(log.getLogs().map((l) => l.split(' ')[2])).toEqual(['3', '4', '5', '6', '7']);
  });
});

describe('saving', () => {
  // The first save is still in flight while ten lines arrive; they only set moreToWrite. When it
  // ends, one further save writes all 11 lines, and 200 ms leaves room for both saves of 50 ms.
  it('saves lines added during a save with exactly one more save', async () => {
    stores.localStorage.saveDelay = 50;
    const log = await loadedLog();
    log.e('first');
    expect(stores.localStorage.saves).toHaveLength(1);
    for (let i = 0; i < 10; i++) log.e('during', i);
    expect(stores.localStorage.saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(stores.localStorage.saves).toHaveLength(2);
    const written = JSON.parse(stores.localStorage.saves[1].text).logs;
    expect(written).toHaveLength(11);
    expect(log.isWriting).toBe(false);
    expect(log.moreToWrite).toBe(false);
  });

  // The save callback ignores the error but still clears isWriting; otherwise no later line could
  // start a save.
  it('keeps lines in memory when a save fails', async () => {
    stores.localStorage.failSaves = 'quota';
    const log = await loadedLog();
    log.e('kept');
    await vi.runOnlyPendingTimersAsync();
    expect(log.getLogs()).toHaveLength(1);
    expect(log.isWriting).toBe(false);
  });

  // A save before the load would overwrite the lines of earlier runs. The second line is recorded
  // before the read answers, so it joins the live list that is appended to the stored one, and a
  // single save then writes all three.
  it('does not save before its first load, then keeps the lines of earlier runs first', async () => {
    stores.localStorage.records.set(
      'log',
      JSON.stringify({ _type: 'log', _ludid: 'log', logs: ['earlier'] }),
    );
    const log = new Log();
    log.e('at start-up');
    await vi.runOnlyPendingTimersAsync();
    expect(stores.localStorage.saves).toEqual([]);
    const loaded = new Promise((r) => log.loadLocal((err) => r(err)));
    log.e('while loading');
    await vi.runOnlyPendingTimersAsync();
    expect(await loaded).toBeNull();
    expect(log.getLogs()).toEqual([
      'earlier',
      `${NOW} ERROR "at start-up" `,
      `${NOW} ERROR "while loading" `,
    ]);
    await vi.runOnlyPendingTimersAsync();
    expect(stores.localStorage.saves).toHaveLength(1);
    expect(JSON.parse(stores.localStorage.records.get('log')!).logs).toHaveLength(3);
  });

  // Once loaded, the list in memory replaces whatever a later read merged, so the line is not
  // doubled. The second half uses a new log whose only read fails: it stays unloaded and its line
  // is not saved.
  it('keeps memory on a later load, and keeps saving off after a failed read', async () => {
    const log = await loadedLog();
    log.e('one');
    await vi.runOnlyPendingTimersAsync();
    log.loadLocal();
    await vi.runOnlyPendingTimersAsync();
    expect(log.getLogs()).toHaveLength(1);

    stores.localStorage.failReads = 'read failed';
    const fresh = new Log();
    const err = await new Promise((r) => {
      fresh.loadLocal((e) => r(e));
      // Started inside the executor because the awaited callback comes only once the timers run.
      void vi.runOnlyPendingTimersAsync();
    });
    expect(err).toBe('read failed');
    stores.localStorage.saves.length = 0;
    fresh.e('not yet saved');
    await vi.runOnlyPendingTimersAsync();
    expect(stores.localStorage.saves).toEqual([]);
  });

  // The list is cleared while the read is still pending. Clearing marks the log as loaded, so the
  // late answer keeps the empty list instead of putting 'earlier' back.
  it('clearLogs empties and saves the list, and a load does not bring lines back', async () => {
    stores.localStorage.records.set('log', JSON.stringify({ logs: ['earlier'] }));
    const log = new Log();
    log.loadLocal();
    log.clearLogs();
    await vi.runOnlyPendingTimersAsync();
    expect(log.getLogs()).toEqual([]);
    expect(JSON.parse(stores.localStorage.records.get('log')!).logs).toEqual([]);
  });
});

describe('sendLogs', () => {
  // Lines are joined by line feeds, and each keeps the blank after its last value, hence the blank
  // before the line feed in the expected body.
  it('mails the configuration and the lines', async () => {
    settings.log_email = 'logs@example.invalid';
    dorvex.config = { getProps: () => ({ appId: 'A' }) };
    const log = await loadedLog();
    log.e('one');
    log.e('two');
    const err = await new Promise((r) => log.sendLogs(r));
    expect(err).toBeNull();
    expect(mails).toEqual([
      {
        type: 'email',
        to: 'logs@example.invalid',
        subject: LOG_MAIL_SUBJECT,
        body: `Configuration:\n{"appId":"A"}\n\nApp Logs:\n${NOW} ERROR "one" \n${NOW} ERROR "two" `,
      },
    ]);
  });

  it('sends a body ending with "App Logs:" and a line feed when there are no lines', async () => {
    const log = await loadedLog();
    await new Promise((r) => log.sendLogs(r));
    expect((mails[0] as { body: string }).body.endsWith('App Logs:\n')).toBe(true);
  });

  // Sending never removes lines, whether it succeeds or fails, so a failed mail can be sent again.
  it('answers the failure message and keeps the lines', async () => {
    mailFailure = 'send_nosupport';
    const log = await loadedLog();
    log.e('kept');
    expect(await new Promise((r) => log.sendLogs(r))).toBe('send_nosupport');
    expect(log.getLogs()).toHaveLength(1);
  });
});

// A second instance would keep its own list and save under the same local key, so both ways of
// reaching the log must give the same object.
describe('the one instance', () => {
  it('is log of the namespace and of its models, beside its class', () => {
    expect(assembled.log).toBe(theLog);
    expect(assembled.models).toMatchObject({ Log, log: theLog });
  });
});
