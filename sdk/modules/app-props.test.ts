/*
 * Checks how the app properties are put together from defaults, the config file, a window global
 * and the page address, and which source wins. A fake ajax answers for the config address, and
 * `settle` lets that answer arrive before the result is examined. The tests cover precedence, the
 * limits on which hosts an address may name, the hidden app key in the log, and what happens when
 * no config can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppProps, type AppProps } from './app-props';
import { createFakeAjax, settle, type FakeAjax } from './fixtures/fake-ajax';
import { log } from './logger';

const PAGE = 'http://127.0.0.1:3000/app/index.html';
/**
 * Repeated letters, so a value from the file cannot be mistaken for the all-zero defaults.
 */
const FILE = {
  appid: 'F'.repeat(24),
  appkey: 'f'.repeat(40),
  host: 'https://platform.example.com',
};

let ajax: FakeAjax;
beforeEach(() => {
  // A new fake for each test keeps scripted answers and recorded requests from leaking into the
  // next one.
  ajax = createFakeAjax();
  log.setLevel('silent', false);
});
afterEach(() => {
  log.setLevel('info', false);
  vi.restoreAllMocks();
});

/**
 * Loads the properties for a page address with `query` appended and returns what the callback
 * received, as an error and properties pair.
 */
async function load(query: string, file: unknown = FILE) {
  ajax.script('qzconfig.json', { data: file });
  const module = createAppProps({ location: { href: PAGE + query } }, ajax);
  let outcome: [unknown, AppProps | undefined] | undefined;
  module.load((err, props) => (outcome = [err, props]));
  // Runs before `settle`, while the config is still on its way: the defaults must be readable as
  // soon as `load` returns, without page parameters.
  expect(module.getAppProps()).toEqual({
    appid: '000000000000000000000000',
    appkey: '0000000000000000000000000000000000000000',
    projectid: '000000000000000000000000',
    connectiontag: '0.0.1',
  });
  await settle();
  return outcome!;
}

describe('app properties from the config file and the page address', () => {
  it.each([
    [
      'file over defaults',
      '',
      { appid: FILE.appid, projectid: '0'.repeat(24), host: FILE.host, local: false },
    ],
    ['a qz_ parameter wins over the file', '?qz_appid=P', { appid: 'P' }],
    ['the last qz_appid before a fragment, without it', '?x=1&qz_appid=abc#top', { appid: 'abc' }],
    ['values stay percent-encoded', '?qz_apptitle=a%20b', { apptitle: 'a%20b' }],
    ['a value is cut at a second "="', '?qz_mode=dev=1', { mode: 'dev' }],
    [
      'qz_host alone makes the start local',
      '?qz_host=http://127.0.0.1:9000',
      { host: 'http://127.0.0.1:9000', local: true },
    ],
    [
      'url wins over qz_host and the file',
      '?qz_host=http://127.0.0.1:1&url=http://localhost:2',
      { host: 'http://localhost:2', local: true },
    ],
    ['an empty url still sets host', '?url=', { host: '', local: false }],
    [
      'the shipped host may be named',
      '?url=https://platform.example.com/x',
      { host: 'https://platform.example.com/x', local: true },
    ],
    [
      'the page origin may be named',
      '?qz_host=http://127.0.0.1:3000',
      { host: 'http://127.0.0.1:3000', local: true },
    ],
  ])('%s', async (_name, query, expected) => {
    const [err, props] = await load(query);
    expect(err).toBeNull();
    // A partial match, so each row names just the properties it is about. In the first row,
    // `projectid` is missing from the file and therefore keeps its default.
    expect(props).toMatchObject(expected);
  });

  it.each([
    ['url', '?url=https://evil.example.net'],
    ['qz_host', '?qz_host=https://evil.example.net'],
    ['qz_host that is no address', '?qz_host=evil'],
    ['a javascript: url', '?url=javascript:alert(1)'],
  ])('ignores a %s naming a strange host, with a warning', async (_name, query) => {
    // The level must be raised from silent first, or the warning would not reach the console spy.
    log.setLevel('warn', false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [, props] = await load(query);
    // The host from the file stays in force, and the refused address must not make the start local
    // either.
    expect(props).toMatchObject({ host: FILE.host, local: false });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Ignoring the page parameter'));
  });

  it.each([
    ['a loopback config', '?qzconfig=http://localhost:4000/c.json', 'http://localhost:4000/c.json'],
    ['a config on the page origin', '?qzconfig=other.json', 'other.json'],
    [
      'a config elsewhere falls back to the shipped one',
      '?qzconfig=https://evil.example.net/c.json',
      'qzconfig.json',
    ],
  ])('reads %s', async (_name, query, url) => {
    ajax.script(url, { data: FILE });
    const module = createAppProps({ location: { href: PAGE + query } }, ajax);
    module.load(() => {});
    await settle();
    // The address has to reach ajax exactly as given: "other.json" stays relative, although it is
    // checked against the page's origin.
    expect(ajax.requests[0]).toMatchObject({ url, dataType: 'json' });
    // No method is passed, which leaves the choice to ajax and its default of GET.
    expect(ajax.requests[0].type).toBeUndefined();
  });

  it('logs the config at debug level with the app key hidden', async () => {
    log.setLevel('debug', false);
    const debug = vi.spyOn(console, 'log').mockImplementation(() => {});
    await load('');
    // Picks the line out by its prefix, so other debug output does not disturb the test.
    const line = debug.mock.calls
      .map((c) => String(c[0]))
      .find((l) => l.startsWith('qzconfig = '))!;
    expect(line).toContain(FILE.appid);
    expect(line).not.toContain(FILE.appkey);
    expect(line).toContain('"appkey":"***"');
  });
});

describe('a missing config', () => {
  it.each([
    ['a failed read', { status: 404, responseText: 'Not Found' }],
    ['an empty answer', { data: null }],
  ])('%s is rescued by a qz_app_props global', async (_name, answer) => {
    // The two rows enter the rescue by different doors: the 404 through ajax's error callback, the
    // null through its success callback as an answer that is no record.
    ajax.script('qzconfig.json', answer as any);
    const module = createAppProps(
      { location: { href: PAGE + '?qz_appid=P' }, qz_app_props: { appid: 'G', host: 'h' } },
      ajax,
    );
    let props: AppProps | undefined;
    module.load((_e, p) => (props = p));
    await settle();
    // The page address still wins over the rescuing global: `qz_appid=P` replaces its "G", while
    // `host` comes through from the global.
    expect(props).toMatchObject({ appid: 'P', host: 'h' });
  });

  it('fails with "app_config_missing", logging "qzconfig.json Not Found" only on a failed read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.setLevel('error', false);
    ajax.script('qzconfig.json', { status: 404, responseText: 'Not Found' });
    const module = createAppProps({ location: { href: PAGE } }, ajax);
    const errs: unknown[] = [];
    module.load((e) => errs.push(e));
    await settle();
    expect(errs).toEqual([{ message: 'app_config_missing' }]);
    expect(error).toHaveBeenCalledWith('qzconfig.json Not Found');

    // Forgets the line logged by the failed read, so the last check covers the second load alone.
    error.mockClear();
    ajax.script('qzconfig.json', { data: null });
    module.load((e) => errs.push(e));
    await settle();
    // The second load reports an error as well, but an empty answer must not be logged as a file
    // that was not found.
    expect(errs).toHaveLength(2);
    expect(error).not.toHaveBeenCalled();
  });
});
