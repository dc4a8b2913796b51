/*
 * Checks push registration against a fake plugin that records its calls, and the notice handler on
 * its own. createZelp gets its plugin, settings and broadcast as arguments, so a test can leave
 * the plugin out or make it refuse. A notice travels from the plugin through the handler given to
 * register and on to the broadcast; the handler's own tests call it directly and pin the branch by
 * its log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '@app/settings';
import { createZelp, handleNotice, NO_PUSH_PLUGIN, type PushNotice, type PushPlugin } from './zelp';
import { createPushPlugin } from '@platform/bridge/push-plugin';

/**
 * Just two values are overridden; the rest fall back to the placeholders, which is why the
 * expectations below read them from this object.
 */
const settings = buildSettings({
  QZ_APP_PUSH_SERVER_URL: 'https://push.example.org/',
  QZ_APP_ANDROID_SENDER_ID: '123456789012',
} as ImportMetaEnv);

afterEach(() => vi.restoreAllMocks());

describe('zelp without a push plugin', () => {
  it.each(['register', 'unregister'] as const)('%s rejects with "No Push Plugin"', async (op) => {
    const zelp = createZelp({ plugin: () => undefined, settings, broadcast: vi.fn() });
    // The rejection is a fresh copy of the frozen constant, so it is compared by content, not by
    // identity.
    await expect(op === 'register' ? zelp.register('1001') : zelp.unregister()).rejects.toEqual({
      errorKey: 'No Push Plugin',
    });
    expect(NO_PUSH_PLUGIN).toEqual({ errorKey: 'No Push Plugin' });
  });
});

describe('zelp with a push plugin', () => {
  it('registers with the beacon id as alias and the push settings', async () => {
    const plugin = createPushPlugin();
    const zelp = createZelp({ plugin: () => plugin, settings, broadcast: vi.fn() });
    // The number 1001 goes in and the plugin must see the text '1001'.
    await expect(zelp.register(1001)).resolves.toBe('registered');
    expect(plugin.calls).toEqual([
      {
        op: 'register',
        arg: {
          pushServerURL: 'https://push.example.org/',
          alias: '1001',
          android: {
            senderID: '123456789012',
            variantID: settings.android.variantID,
            variantSecret: settings.android.variantSecret,
          },
          ios: { variantID: settings.ios.variantID, variantSecret: settings.ios.variantSecret },
        },
      },
    ]);
  });

  it('rejects with the plugin error, and never logs the configuration', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const plugin = createPushPlugin();
    plugin.failRegister = 'not allowed';
    const zelp = createZelp({ plugin: () => plugin, settings, broadcast: vi.fn() });
    await expect(zelp.register('1001')).rejects.toBe('not allowed');
    expect(log).toHaveBeenCalledWith('error', 'not allowed');
    // The recorded log calls are serialised whole, so a secret nested inside a logged object would
    // be found too.
    expect(JSON.stringify(log.mock.calls)).not.toContain(settings.android.variantSecret);
  });

  it('unregisters through the plugin, either way', async () => {
    const plugin = createPushPlugin();
    const zelp = createZelp({ plugin: () => plugin, settings, broadcast: vi.fn() });
    await expect(zelp.unregister()).resolves.toBe('unregistered');
    // The same zelp serves both outcomes because nothing is kept between calls.
    plugin.failUnregister = 'gone';
    await expect(zelp.unregister()).rejects.toBe('gone');
  });

  it('hands notices to the broadcast once registered', async () => {
    const plugin = createPushPlugin();
    const broadcast = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await createZelp({ plugin: () => plugin, settings, broadcast }).register('1001');
    // The notice arrives through the handler that register passed in, so registration has to come
    // first.
    plugin.deliver({
      'content-available': 1,
      foreground: true,
      payload: { userData: { scanId: 's' } },
    });
    expect(broadcast).toHaveBeenCalledWith({ scanId: 's' });
  });
});

describe('notice handler', () => {
  const userData = { scanId: 'scan-3' };
  // The content flag is compared strictly with the number 1: the text '1' and zero both take the
  // 'other' branch even with foreground true. The last column says whether new data is marked,
  // which takes both conditions.
  it.each<[string, PushNotice, string, boolean]>([
    [
      'content, foreground',
      { 'content-available': 1, foreground: true },
      'Notification Here,  foreground',
      true,
    ],
    [
      'content, background',
      { 'content-available': 1, foreground: false },
      'Notification Here,  not event.foreground',
      false,
    ],
    [
      'the text "1"',
      { 'content-available': '1', foreground: true },
      'Notification Here,  other',
      false,
    ],
    ['zero', { 'content-available': 0, foreground: true }, 'Notification Here,  other', false],
    ['nothing', {}, 'Notification Here,  other', false],
  ])('%s', (_name, notice, line, marksNewData) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const plugin = createPushPlugin() as PushPlugin & ReturnType<typeof createPushPlugin>;
    const broadcast = vi.fn();
    handleNotice({ ...notice, payload: { userData } }, plugin, broadcast);
    expect(log).toHaveBeenCalledWith(line);
    expect(plugin.calls).toEqual(
      marksNewData ? [{ op: 'setContentAvailable', arg: plugin.FetchResult.NewData }] : [],
    );
    // Every row broadcasts once, whatever its branch.
    expect(broadcast).toHaveBeenCalledExactlyOnceWith(userData);
  });

  it('does not fail on a notice without payload, no notice, or a plugin that cannot mark new data', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broadcast = vi.fn();
    expect(() => handleNotice({ 'content-available': 1 }, undefined, broadcast)).not.toThrow();
    expect(() => handleNotice(undefined, undefined, broadcast)).not.toThrow();
    // Has the two registration methods but no setContentAvailable.
    const bare = { register() {}, unregister() {} } as unknown as PushPlugin;
    const foreground = { 'content-available': 1, foreground: true, payload: { userData: 'u' } };
    expect(() => handleNotice(foreground, bare, broadcast)).not.toThrow();
    // Missing data is broadcast as undefined, not skipped, so the count stays at one per notice.
    expect(broadcast.mock.calls).toEqual([[undefined], [undefined], ['u']]);
  });
});
