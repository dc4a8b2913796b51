import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderer } from '../entry-points';
import { registerViews } from '../register-views';
import { installHiddenStyle, shown } from '../fixtures/harness';
import {
  ConfigView,
  EDIT_NOT_PERMITTED,
  PANEL_SLIDE_MS,
  type ConfigLike,
  type ConfigLogLike,
} from './config-view';
import { byId } from './dom';

// The entry points hand out the classes that are registered.
registerViews();

/**
 * `log_level` is a position in `log_levels`, so 3 means "debug". Several tests below compare
 * against these exact values.
 */
const DEFAULTS = {
  targetWidth: 640,
  targetHeight: 480,
  quality: 50,
  logger: false,
  max_retries: 3,
  timeout: 7,
  log_line_limit: 5000,
  log_email: 'logs@example.invalid',
  log_level: 3,
  log_levels: ['error', 'warning', 'log', 'debug'],
  sent_items_to_keep_list: [5, 10, 20],
};

/**
 * `get`, `set` and `getConfig` share one `values` object, so a test can read a written setting
 * straight from `config.values`. `getConfig` answers a shallow copy: replacing a key in it does
 * not reach the store, though the lists inside are the same arrays.
 */
function fakeConfig(settings: Record<string, unknown> = {}, editAllowed = true) {
  const values: Record<string, unknown> = { ...DEFAULTS, ...settings };
  const config = {
    values,
    editAllowed: vi.fn(() => editAllowed),
    get: vi.fn((key: string) => values[key]),
    set: vi.fn((key: string, value: unknown) => {
      values[key] = value;
    }),
    getConfig: vi.fn(() => ({ ...values })),
    saveConfig: vi.fn((cb?: () => void) => setTimeout(() => cb?.(), 0)),
    getDeviceId: vi.fn(() => 'dev-42'),
  };
  // Checks the shape without widening the type, so callers can still reach `values` and the mock
  // methods.
  return config satisfies ConfigLike;
}

/**
 * Sending succeeds unless a test replaces `sendLogs`: its callback gets null, which stands for no
 * failure.
 */
function fakeLog(lines: string[] = []) {
  return {
    l: vi.fn(),
    d: vi.fn(),
    getLogs: vi.fn(() => lines),
    clearLogs: vi.fn((cb?: () => void) => setTimeout(() => cb?.(), 0)),
    sendLogs: vi.fn((cb?: (err: unknown) => void) => setTimeout(() => cb?.(null), 0)),
  } satisfies ConfigLogLike;
}

/**
 * Anything in `extra` is spread last, so it can add options or replace the ones built here. The
 * fakes are returned as they came in, ready for assertions.
 */
function screen(
  config = fakeConfig(),
  log = fakeLog(),
  extra: Record<string, unknown> = {},
): { view: ConfigView; config: typeof config; log: typeof log; notify: ReturnType<typeof vi.fn> } {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const notify = vi.fn();
  const view = new ConfigView({ el, config, log, notify, ...extra }).render();
  return { view, config, log, notify };
}

const $ = (view: ConfigView, id: string) => byId(view.el, id)!;
/**
 * The event bubbles, so a handler that listens on an ancestor of the clicked element gets it too.
 */
const click = (el: Element) =>
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * This timer is queued after the zero-delay ones the mocks have already set, so their callbacks
 * have run once it resolves. It needs real timers; under fake ones it would wait until the clock
 * is moved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Every screen draws the same ids, so one left over from an earlier test would put duplicates in
  // the document.
  document.body.replaceChildren();
  installHiddenStyle();
});
afterEach(() => {
  // The slide test switches to fake timers, and later tests that use `flush` would hang if they
  // stayed in place.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('drawing the settings', () => {
  it('is the exported settings class', () => {
    expect(renderer.ConfigView).toBe(ConfigView);
  });

  it('lists the log levels by position and selects the current one', () => {
    const { view } = screen();
    const select = $(view, 'log_level') as HTMLSelectElement;
    // Option values are positions written as text, so the numeric setting 3 selects the option
    // with value "3", the fourth one.
    expect(Array.from(select.options).map((o) => [o.value, o.text])).toEqual([
      ['0', 'error'],
      ['1', 'warning'],
      ['2', 'log'],
      ['3', 'debug'],
    ]);
    expect(select.value).toBe('3');
    expect(select.options[3].selected).toBe(true);
  });

  it('fills every row from the settings, keyed by its setting', () => {
    // Two settings differ from the defaults, which shows that the rows follow the settings object;
    // the other rows expect the default values as text.
    const { view } = screen(fakeConfig({ targetWidth: 800, log_email: 'a@b.example' }));
    for (const [key, value] of [
      ['targetWidth', '800'],
      ['targetHeight', '480'],
      ['quality', '50'],
      ['max_retries', '3'],
      ['timeout', '7'],
      ['log_line_limit', '5000'],
      ['log_email', 'a@b.example'],
    ]) {
      const input = $(view, key) as HTMLInputElement;
      // The data key names the setting that a control stands for, and saving goes by it, so it has
      // to match the setting exactly.
      expect(input.dataset.key).toBe(key);
      expect(input.value).toBe(value);
    }
    expect(($(view, 'log_email') as HTMLInputElement).type).toBe('email');
  });

  it('draws the panels in order, open, with the logo first', () => {
    const { view } = screen();
    // The hidden template holder takes the first place among the children, so the logo is the
    // first thing visible at position 1.
    const kids = Array.from(view.el.children);
    expect(kids[0].id).toBe('qz_dorvex_templates');
    expect(kids[1].className).toContain('qz_dorvex_logo_container');
    expect(
      Array.from(view.el.querySelectorAll('.qz_dorvex_section_area')).map((p) => p.id),
    ).toEqual(['misc-settings', 'debugging-settings', 'camera-settings', 'submission-settings']);
    expect($(view, 'misc-settings').classList.contains('first')).toBe(true);
    for (const id of ['misc-settings', 'camera-settings']) {
      expect(shown($(view, id + '-body'))).toBe(true);
      expect($(view, id + '-body-icon').className).toBe('icon-chevron-sign-down');
    }
    expect($(view, 'logsModal').querySelector('#logsModalLabel')!.textContent).toBe('Info');
  });

  it('shows the kept-submission counts as tags over the hidden select', () => {
    const { view } = screen();
    const select = $(view, 'sent_items_to_keep_list') as HTMLSelectElement;
    expect(select.style.display).toBe('none');
    // The tags container is inserted directly after the select it stands for, so it is the next
    // sibling.
    const tags = select.nextElementSibling as HTMLElement;
    expect(tags.classList.contains('qz_dorvex_field_input')).toBe(true);
    // The remove button in a chip has a label but no text, so a chip's text is just the count.
    expect(Array.from(tags.querySelectorAll('.qz_dorvex_tag')).map((t) => t.textContent)).toEqual([
      '5',
      '10',
      '20',
    ]);
  });

  it('escapes setting values from the service', () => {
    // The leading quote and bracket would end the value attribute and start an element if they
    // went in raw. Escaped, they read back unchanged as the field's value.
    const { view } = screen(fakeConfig({ log_email: '"><img src=x onerror=alert(1)>' }));
    expect(view.el.querySelector('img')).toBeNull();
    expect(($(view, 'log_email') as HTMLInputElement).value).toBe('"><img src=x onerror=alert(1)>');
  });

  it('without edit rights shows only the logo, the misc panel and the four log buttons', () => {
    const { view } = screen(fakeConfig({}, false));
    for (const id of [
      'camera-settings',
      'submission-settings',
      'log_level_div',
      'log_email_div',
      'log_line_limit_div',
      'logger_wrapper_div',
    ]) {
      // The id is passed as the message, so a failure inside the loop names the element it
      // concerns.
      expect(shown($(view, id)), id).toBe(false);
    }
    for (const id of [
      'misc-settings',
      '_refreshFormsButton',
      'qz_dorvex_show_deviceId',
      '_viewLogsBtn',
      '_sendLogsBtn',
      '_clearLogsBtn',
    ]) {
      expect(shown($(view, id)), id).toBe(true);
    }
  });

  it('slides a panel closed and open from its heading and flips its chevron', () => {
    // Switched on before the click, so that the timers the slide starts are fake and the clock can
    // be moved by its full length.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { view } = screen();
    const title = view.el.querySelector('#camera-settings .qz_dorvex_section_title')!;
    click(title);
    vi.advanceTimersByTime(PANEL_SLIDE_MS);
    expect(shown($(view, 'camera-settings-body'))).toBe(false);
    expect($(view, 'camera-settings-body-icon').className).toBe('icon-chevron-sign-up');
    // Another panel is still open, so a heading acts on its own panel only.
    expect(shown($(view, 'misc-settings-body'))).toBe(true);
    click(title);
    vi.advanceTimersByTime(PANEL_SLIDE_MS);
    expect(shown($(view, 'camera-settings-body'))).toBe(true);
    expect($(view, 'camera-settings-body-icon').className).toBe('icon-chevron-sign-down');
  });
});

describe('saving', () => {
  it('writes each control as it reads, then stores the settings', async () => {
    const { view, config, log } = screen();
    // These edits touch only the controls. The settings object keeps its old values until `save`
    // reads the controls.
    ($(view, 'log_email') as HTMLInputElement).value = 'new@example.test';
    ($(view, 'targetWidth') as HTMLInputElement).value = '1024';
    ($(view, 'log_level') as HTMLSelectElement).value = '1';
    const cb = vi.fn();
    view.save(cb);
    expect(log.l).toHaveBeenCalledWith('Saving config');
    // Turns the recorded calls into one object by key; where a key was written twice, the later
    // value stands.
    const written = Object.fromEntries(config.set.mock.calls);
    // Inputs and selects are written as text, so the width is "1024" and the level "1". The
    // logging flag stays a boolean and the kept counts become a list of numbers.
    expect(written).toMatchObject({
      log_email: 'new@example.test',
      targetWidth: '1024',
      targetHeight: '480',
      log_level: '1',
      logger: false,
      sent_items_to_keep_list: [5, 10, 20],
    });
    // The typing field of the tags input has no data key, so a save that took in every input would
    // write a setting under an undefined name.
    expect(config.set.mock.calls.map(([key]) => key)).not.toContain(undefined);
    expect(config.saveConfig).toHaveBeenCalledTimes(1);
    await flush();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // In the first row "ten" is dropped, and 5 comes before 20 although it was typed later: both
  // options are still in the select, in that order, and are only chosen again. In the last row
  // "7x" and "-" are dropped, and " 3 " is trimmed and kept as 3.
  it.each([
    ['tags 20, 5 and a word', ['20', '5', 'ten'], [5, 20]],
    ['a single tag', ['100'], [100]],
    ['entries with other text', ['7x', ' 3 ', '-'], [3]],
  ])('keeps only whole numbers of the chosen counts: %s', (_name, typed, kept) => {
    const { view, config } = screen();
    const tags = view.el.querySelector('.qz_dorvex_tags')!;
    // Each click redraws the chips, so from the second on these are buttons of chips already taken
    // off the page. They still work, because each button's own listener removes the value it was
    // made for: 5, then 10, then 20.
    tags.querySelectorAll('.qz_dorvex_tag button').forEach((x) => click(x));
    const input = tags.querySelector('input')!;
    for (const text of typed) {
      input.value = text;
      // Enter moves the typed text into the tags and clears the field, so the next entry starts
      // from an empty one.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    }
    view.save();
    expect(config.values.sent_items_to_keep_list).toEqual(kept);
  });

  it('leaves the kept counts alone when none is chosen', () => {
    const { view, config } = screen();
    view.el.querySelectorAll('.qz_dorvex_tag button').forEach((x) => click(x));
    view.save();
    // With no count chosen the key is not written at all, rather than written as an empty list, so
    // the stored counts stay as they were.
    expect(config.set.mock.calls.map(([key]) => key)).not.toContain('sent_items_to_keep_list');
  });

  it('without edit rights only alerts: nothing written, no callback', async () => {
    const { view, config, notify } = screen(fakeConfig({}, false));
    const cb = vi.fn();
    view.save(cb);
    // Gives a late callback time to arrive; without the wait, the check that it was not called
    // would prove little.
    await flush();
    expect(notify).toHaveBeenCalledWith(EDIT_NOT_PERMITTED);
    expect(config.set).not.toHaveBeenCalled();
    expect(config.saveConfig).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('logging on and off', () => {
  // Reads the three signs of the logging state together: the button's class, its icon and its
  // message.
  const state = (view: ConfigView) => ({
    active: $(view, 'logger').classList.contains('active'),
    icon: view.el.querySelector('.choice_icon')!.className,
    message: $(view, 'logger_message').textContent,
  });

  it('flips logging at once on each click, and save stores what the button shows', () => {
    const { view, config } = screen();
    expect(state(view)).toEqual({
      active: false,
      icon: 'choice_icon icon-circle-blank',
      message: 'Logging Disabled',
    });
    click($(view, 'logger'));
    // The click itself writes the setting, before any save.
    expect(config.set).toHaveBeenLastCalledWith('logger', true);
    expect(state(view)).toEqual({
      active: true,
      icon: 'choice_icon icon-circle',
      message: 'Logging Enabled',
    });
    view.save();
    expect(config.set).toHaveBeenCalledWith('logger', true);
    click($(view, 'logger'));
    expect(config.set).toHaveBeenLastCalledWith('logger', false);
    expect(state(view).message).toBe('Logging Disabled');
    expect(state(view).active).toBe(false);
  });

  it('turns off logging that the settings default to on, and on again', () => {
    // The settings ignore a false user value, so they keep answering the default "on".
    const config = fakeConfig({ logger: true });
    // The settings report logging as on whatever was written. If a click took its starting state
    // from here, both clicks would write false; the second one writes true only because the
    // current state comes from elsewhere, such as the button.
    config.getConfig.mockImplementation(() => ({ ...config.values, logger: true }));
    const { view } = screen(config);
    click($(view, 'logger'));
    expect(config.set).toHaveBeenLastCalledWith('logger', false);
    expect(state(view).message).toBe('Logging Disabled');
    click($(view, 'logger'));
    expect(config.set).toHaveBeenLastCalledWith('logger', true);
    expect(state(view).message).toBe('Logging Enabled');
  });

  it('keeps the button state when toggled by a call rather than a click', () => {
    const { view } = screen();
    // Called without an event, so the method cannot rely on one to find the button.
    view.toggleLogging();
    expect(state(view).active).toBe(true);
  });
});

describe('the log', () => {
  // The level is the word after the timestamp. A level that is not known still shows, coloured as
  // a warning, while a line with no level, or with no timestamp before it, gives no list item at
  // all.
  it.each([
    ['2015-01-01T00:00:00.000Z ERROR "boom" ', 'list-group-item-danger'],
    ['2015-01-01T00:00:00.000Z WARNING "careful" ', 'list-group-item-warning'],
    ['2015-01-01T00:00:00.000Z LOG "note" ', 'list-group-item-info'],
    ['2015-01-01T00:00:00.000Z DEBUG "detail" ', 'list-group-item-success'],
    ['2015-01-01T00:00:00.000Z UNKNOWN "odd" ', 'list-group-item-warning'],
    ['2015-01-01T00:00:00.000Z  "no level" ', null],
    ['ERROR at the start ', null],
  ])('colours %j as %s', (line, cls) => {
    const { view } = screen(fakeConfig(), fakeLog([line]));
    // The method answers markup as text, so it is parsed in a loose element that can be queried.
    const holder = document.createElement('div');
    holder.innerHTML = view.getPolishedLogs();
    const items = holder.querySelectorAll('ul.list-group > li.list-group-item');
    if (cls === null) {
      expect(items).toHaveLength(0);
    } else {
      expect(items).toHaveLength(1);
      expect(items[0].classList.contains(cls)).toBe(true);
      // The whole line is kept, down to its trailing space.
      expect(items[0].textContent).toBe(line);
    }
  });

  it('shows the lines oldest first in the dialog, markup as text', async () => {
    const lines = [
      '2015-01-01T00:00:00.000Z LOG "first" ',
      '2015-01-01T00:00:01.000Z ERROR "<img src=x onerror=alert(1)>" ',
    ];
    const { view } = screen(fakeConfig(), fakeLog(lines));
    click($(view, '_viewLogsBtn'));
    const body = $(view, 'logsModalLabelBody');
    expect(body.querySelector('img')).toBeNull();
    expect(Array.from(body.querySelectorAll('li')).map((li) => li.textContent)).toEqual(lines);
    // The dialog may take its `show` class a little later than the click, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect($(view, 'logsModal').classList.contains('show')).toBe(true));
  });

  it('shows the device id in the dialog', async () => {
    const { view } = screen();
    click($(view, 'qz_dorvex_show_deviceId'));
    expect($(view, 'logsModalLabelBody').textContent).toBe('Device Id: dev-42');
    await vi.waitFor(() => expect($(view, 'logsModal').classList.contains('show')).toBe(true));
  });

  it('clears the log, then says so', async () => {
    const { view, log, notify } = screen();
    click($(view, '_clearLogsBtn'));
    expect(log.clearLogs).toHaveBeenCalledTimes(1);
    // Nothing is said until the log reports that it is cleared, which happens in the timer that
    // `flush` waits for.
    expect(notify).not.toHaveBeenCalled();
    await flush();
    expect(notify).toHaveBeenCalledWith('Logs cleared.');
  });

  // The third value is what the user is told: the address from the settings when nothing failed, a
  // text failure as it stands, or the message of an error.
  it.each([
    ['sent', null, 'Log has been sent to:logs@example.invalid'],
    ['refused with a text', 'send_nosupport', 'send_nosupport'],
    ['refused with an error', new Error('no mail account'), 'no mail account'],
  ])('mails the log: %s', async (_name, failure, said) => {
    const log = fakeLog();
    log.sendLogs.mockImplementation((cb) => setTimeout(() => cb?.(failure), 0));
    const { view, notify } = screen(fakeConfig(), log);
    click($(view, '_sendLogsBtn'));
    await flush();
    // Exactly one message, so a refusal is not followed by the success text as well.
    expect(notify).toHaveBeenCalledExactlyOnceWith(said);
  });
});

describe('events', () => {
  it('lets supplied event entries win over its own', () => {
    const mine = vi.fn();
    // The key is the same as that of the view's own entry, so the supplied handler replaces it
    // instead of running beside it, and the log is not cleared.
    const { view, log } = screen(fakeConfig(), fakeLog(), {
      events: { 'click #_clearLogsBtn': mine },
    });
    click($(view, '_clearLogsBtn'));
    expect(mine).toHaveBeenCalledTimes(1);
    expect(log.clearLogs).not.toHaveBeenCalled();
  });
});
