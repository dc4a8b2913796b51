/*
 * Checks where the device id, the cuid map, the destination and the version tag come from, and
 * which source wins when several are present. Each case hands `fakeWindow` only what it varies.
 * The cookies are real, because the fake window carries the test page's own `document`; they are
 * cleared after each test, or an id made in one would be read back in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createUUID } from './uuid';
import { cookieText, readCookieValue } from './cookies';
import { createDevice, sdkversion, type DeviceWindow } from './device';

function fakeWindow(
  over: Partial<DeviceWindow> & { agent?: string; search?: string } = {},
): DeviceWindow {
  // `agent` and `search` belong inside `navigator` and `location`, so they are taken out here. The
  // rest is spread last and may replace a whole record, as the row with a navigator device does.
  const { agent = 'Mozilla/5.0 (X11; Linux x86_64)', search = '', ...rest } = over;
  return {
    navigator: { userAgent: agent } as Navigator,
    location: { search },
    document,
    ...rest,
  };
}

function clearCookies() {
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0].trim();
    if (name)
      for (const path of ['; path=/', '']) {
        // A cookie is removed only when its path matches too, so each name is expired both under
        // `/` and under the page's default path.
        document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT' + path;
      }
  }
}
afterEach(clearCookies);

describe('createUUID', () => {
  it('gives 32 upper-case hex digits with "4" 13th and 8, 9, A or B 17th', () => {
    // The digits are random, so one id could fit the pattern by luck; many rounds make a wrong
    // fixed digit show.
    for (let i = 0; i < 200; i++) {
      const id = createUUID();
      expect(id).toMatch(/^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/);
    }
  });

  // Below 10 the two low bits choose the digit: 6 & 3 is 2, which gives `A`. Values from 10 to 15
  // all give `8`.
  it.each(Array.from({ length: 16 }, (_, v) => [v, v < 10 ? '89AB'[v & 3] : '8']))(
    'turns a drawn 17th digit of value %i into %s',
    (value, expected) => {
      // Fills every drawn position with the same value, so index 16, the 17th digit, is sure to be
      // made from it.
      expect(createUUID((b) => b.fill(value as number))[16]).toBe(expected);
    },
  );
});

describe('cookies', () => {
  it('writes the cookie text with a GMT expiry 36,500 days ahead and "path = /"', () => {
    const now = Date.UTC(2026, 0, 1);
    expect(cookieText('mock_uuid', 'ABC', now)).toBe(
      'mock_uuid=ABC; expires=' + new Date(now + 36500 * 86400000).toUTCString() + '; path = /',
    );
  });

  it('reads the value of the first cookie with that name', () => {
    // Ends in the name looked up below, so it would be found if the name were matched anywhere but
    // at the start.
    document.cookie = 'other_mock_uuid=1';
    document.cookie = 'mock_uuid=X=Y';
    expect(readCookieValue('mock_uuid')).toBe('X=Y');
    expect(readCookieValue('missing')).toBeNull();
  });
});

describe('device id', () => {
  it.each([
    ['qzdevice first', { qzdevice: { uuid: 'Q' }, device: { uuid: 'D' } }, 'Q'],
    ['bridge device next', { qzdevice: {}, device: { uuid: 'D' } }, 'D'],
    ['navigator device last', { navigator: { userAgent: '', device: { uuid: 'N' } } as any }, 'N'],
    ['a present but empty uuid counts', { qzdevice: { uuid: '' }, device: { uuid: 'D' } }, ''],
  ])('%s', (_name, over, expected) => {
    // Present in every row, so that a result other than this value shows that the device records
    // come before the cookie.
    document.cookie = 'mock_uuid=FROMCOOKIE';
    expect(createDevice(fakeWindow(over as Partial<DeviceWindow>)).getDeviceId()).toBe(expected);
  });

  it('keeps a made id in the cookie, and makes a new one once the cookie is gone', () => {
    const device = createDevice(fakeWindow());
    const id = device.getDeviceId();
    expect(id).toMatch(/^[0-9A-F]{32}$/);
    expect(readCookieValue('mock_uuid')).toBe(id);
    // A new device object shares nothing with the first but the document, so an equal id must come
    // from the cookie.
    expect(createDevice(fakeWindow()).getDeviceId()).toBe(id);
    clearCookies();
    expect(createDevice(fakeWindow()).getDeviceId()).not.toBe(id);
  });

  it('takes the cuid map of the first record that has one, else null', () => {
    expect(
      createDevice(fakeWindow({ qzdevice: {}, device: { cuidMap: { a: 1 } } })).getCuidMap(),
    ).toEqual({ a: 1 });
    expect(createDevice(fakeWindow()).getCuidMap()).toBeNull();
  });
});

describe('destination', () => {
  // The row for two matches has an agent that fits both `Android` and `Windows Phone 8`; the later
  // entry of the platform table decides.
  it.each([
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 9_1)', 'ipad'],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_1)', 'iphone'],
    ['Android', 'Mozilla/5.0 (Linux; Android 10)', 'android'],
    ['BlackBerry', 'Mozilla/5.0 (BB10; Touch)', 'blackberry'],
    ['the last matching row wins', 'Mozilla/5.0 (Android; Windows Phone 8)', 'windowsphone'],
    ['Windows Phone 7', 'Mozilla/4.0 (Windows Phone OS 7.0)', 'windowsphone7'],
    ['nothing known', 'Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('user agent: %s', (_name, agent, expected) => {
    expect(createDevice(fakeWindow({ agent })).getDestination()).toBe(expected);
  });

  it('takes the query text after qz_destination_code=, parameters after it included', () => {
    const win = fakeWindow({
      search: '?a=1&qz_destination_code=android&b=2',
      qz_destination_code: 'ios',
    });
    expect(createDevice(win).getDestination()).toBe('android&b=2');
  });

  it('stops at a second qz_destination_code=, and falls back to the global', () => {
    expect(
      createDevice(
        fakeWindow({ search: '?qz_destination_code=a&qz_destination_code=b' }),
      ).getDestination(),
    ).toBe('a&');
    expect(
      createDevice(
        fakeWindow({ qz_destination_code: 'hybrid', agent: 'Android' }),
      ).getDestination(),
    ).toBe('hybrid');
  });
});

describe('sdkversion', () => {
  // The first row has both marks, so it also shows that the hybrid test comes before the bridge
  // test.
  it.each([
    ['hybrid container', { qz_destination_code: 'x', qznative: {} }, 'QZ_HYBRID'],
    ['native bridge', { qznative: {} }, 'QZ_BRIDGE'],
    ['plain page', {}, 'QZ_JS'],
  ])('%s', (_name, over, tag) => {
    expect(sdkversion(fakeWindow(over))).toBe(tag + '/2.5.2-BUILD-NUMBER');
  });
});
