/*
 * Drives the mounted app through its screens, from splash and sign-in to the activity log,
 * settings, menu and sign-out, against a fake server and, where a test passes one, a fake push
 * plugin. A typical test writes a user record to localStorage, lists the fake's answers keyed by
 * method and path, mounts through open, clicks, and then checks the route, the recorded calls, the
 * stored record and the visible text. Tests that start with a known user store the record before
 * mounting. The mounted app sits in one shared variable, so the hooks can tear it down and each
 * test begins with empty storage.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPushPlugin, fakeQz, mountApp, settle } from '@app/test-support';
import { USER_KEY, TOKEN_KEY } from '@app/services/user-storage';

/**
 * Both flags are text here, not booleans. Several tests depend on that: they check where the app
 * turns 'true' into true and where it leaves the record as it was stored.
 */
const ROWAN = {
  beaconId: '1001',
  name: 'Rowan Tester',
  showName: 'true',
  receivePush: 'false',
  email: 'rowan@standin.test',
};
/**
 * The hyphenated types show the conversion: 'main-stage' becomes 'main stage' in the log state and
 * 'Main Stage' on the screen.
 */
const FEED = [
  { timestamp: '2015-06-21T15:05:00Z', type: 'main-stage', locationCode: 'A1' },
  { timestamp: '2015-06-21T15:40:12Z', type: 'coffee-bar-north', locationCode: 'B2' },
];

let mounted: Awaited<ReturnType<typeof mountApp>> | null = null;
// The screens after sign-in load with their routes; compiled once here, so no test's first
// navigation waits on the compiler.
beforeAll(() =>
  Promise.all([import('./feed.vue'), import('./settings.vue'), import('./logout.vue')]),
);

// The console.log spy both silences the app and records its lines, which some tests check later.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounting comes before the mocks are restored, so anything logged during teardown still goes to
// the silenced console. The optional call covers a test that failed before it mounted an app.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

/**
 * Remembers the app for afterEach. There is room for one app only: a second call in the same test
 * would overwrite the first, which would then never be unmounted.
 */
async function open(...args: Parameters<typeof mountApp>) {
  mounted = await mountApp(...args);
  return mounted;
}

/**
 * Needs the sign-in screen to be showing already. Setting value from script fires no event, so the
 * input event is dispatched by hand, and settle lets the app take it in before the click.
 */
async function signIn(screen: Awaited<ReturnType<typeof mountApp>>, id: string) {
  const input = screen.el.querySelector<HTMLInputElement>('input[name="beaconId"]')!;
  input.value = id;
  input.dispatchEvent(new Event('input'));
  await settle();
  await screen.click('Begin');
}

describe('splash', () => {
  // With nothing stored there is no registration to check, so the live check must be the only
  // request.
  it('leads a visitor without a stored beacon to sign-in and stores the access token', async () => {
    const { sdk, calls } = fakeQz({ 'GET islive/': { ok: { live: true } } });
    const s = await open({ qz: sdk });
    await s.click('You Have a Beacon, Login Here');
    expect(s.router.currentRoute.value.path).toBe('/login');
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET islive/']);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('plenwick-con-2015');
  });

  // Two separate causes with one outcome. In the second row the event is live, so the broken
  // record alone is enough to send the visitor to the countdown.
  it.each([
    ['the event is not live', '{"beaconId":"1001"}', { fail: 'Not live' }],
    ['the stored user does not parse', '{broken', { ok: { live: true } }],
  ])('goes to the countdown and forgets the user when %s', async (_n, stored, live) => {
    localStorage.setItem(USER_KEY, stored);
    const { sdk } = fakeQz({ 'GET islive/': live });
    // A target in 2099 keeps the countdown in the future, whatever day the tests run.
    const s = await open({ qz: sdk, env: { QZ_APP_COUNTDOWN_TARGET: '2099/01/01 00:00:00' } });
    await s.click('You Have a Beacon, Login Here');
    expect(s.router.currentRoute.value.path).toBe('/waiting');
    expect(localStorage.getItem(USER_KEY)).toBeNull();
  });

  // The server answers with a different name on purpose. If the app replaced the stored record
  // with that answer, the comparison with ROWAN below would fail.
  it('with a stored beacon that is still registered opens the log on the stored record', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(ROWAN));
    const { sdk, calls } = fakeQz({
      'GET islive/': { ok: {} },
      'GET registration/1001': { ok: { ...ROWAN, name: 'Renamed In The Cloud' } },
      'GET feed/1001': { ok: [] },
    });
    const s = await open({ qz: sdk });
    await s.click('You Have a Beacon, Login Here');
    expect(calls.map((c) => c.path)).toEqual(['islive/', 'registration/1001', 'feed/1001']);
    expect(s.router.currentRoute.value.path).toBe('/feed');
    // The flags must still be text as well: on this path the record is not rewritten with
    // booleans.
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(ROWAN);
    expect(s.text()).toContain('Rowan Tester');
  });

  it('with a stored beacon checks its registration; a failure forgets it', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify({ beaconId: '42' }));
    // No answer is set for registration/42, and that is the failure this test relies on.
    const { sdk, calls } = fakeQz({ 'GET islive/': { ok: {} } });
    const s = await open({ qz: sdk });
    await s.click('You Have a Beacon, Login Here');
    expect(calls.map((c) => c.path)).toEqual(['islive/', 'registration/42']);
    expect(s.router.currentRoute.value.path).toBe('/login');
    expect(localStorage.getItem(USER_KEY)).toBeNull();
  });
});

describe('sign-in', () => {
  // Covers the full path with a push plugin: fetch the record, register for push, send the PUT,
  // load the log.
  it('stores the record, registers push and sends the form-encoded PUT, then shows the log', async () => {
    const push = createPushPlugin();
    // The answers are copies of ROWAN, so a write into an answer cannot reach the constant that
    // other tests compare against.
    const { sdk, calls } = fakeQz({
      'GET registration/1001': { ok: { ...ROWAN } },
      'PUT registration/1001': { ok: { ...ROWAN } },
      'GET feed/1001': { ok: FEED },
    });
    const s = await open({ qz: sdk, push, at: '/login' });
    await signIn(s, '1001');
    expect(s.router.currentRoute.value.path).toBe('/feed');
    const put = calls.find((c) => c.method === 'PUT')!;
    expect(put.contentType).toBe('application/x-www-form-urlencoded');
    // ROWAN has receivePush 'false', yet true is sent, because sign-in has just registered for
    // push. The __qz block is part of the data as sent.
    expect(put.data).toEqual({
      ...ROWAN,
      showName: true,
      receivePush: true,
      __qz: { cuid: 'CUID' },
    });
    const stored = JSON.parse(localStorage.getItem(USER_KEY)!);
    // The stored record has the same boolean flags but no __qz block; toEqual would fail on that
    // extra key.
    expect(stored).toEqual({ ...ROWAN, showName: true, receivePush: true });
    expect(s.text()).toContain('Main Stage @ A1');
    // The first feed entry is stamped 15:05:00Z and shows as 11:05:00 AM, four hours behind UTC.
    expect(s.text()).toContain('Scan on Jun 21, 2015 11:05:00 AM');
  });

  // A refused push registration means no PUT at all, so its answer in the first row goes unused
  // and the calls are GET, GET. In the second row registration works, the PUT fails, and the feed
  // is still fetched: GET, PUT, GET.
  it.each([
    ['the push registration', 'refused', { ok: {} }, ['GET', 'GET']],
    ['the PUT', null, { fail: 'Server exploded' }, ['GET', 'PUT', 'GET']],
  ])('when %s fails still shows the log', async (_n, pushError, putAnswer, methods) => {
    const push = createPushPlugin();
    push.failRegister = pushError;
    const { sdk, calls } = fakeQz({
      'GET registration/1001': { ok: { ...ROWAN } },
      'PUT registration/1001': putAnswer,
      'GET feed/1001': { ok: FEED },
    });
    const s = await open({ qz: sdk, push, at: '/login' });
    await signIn(s, '1001');
    expect(s.router.currentRoute.value.path).toBe('/feed');
    expect(calls.map((c) => c.method)).toEqual(methods);
    // Both failures are logged under the same text. When pushError is null, the second argument is
    // the PUT's failure message.
    expect(console.log).toHaveBeenCalledWith(
      'error registering to zelp',
      pushError ?? 'Server exploded',
    );
    expect(s.text()).toContain('Main Stage @ A1');
  });

  it('in a plain browser stores the record and shows the log without a PUT', async () => {
    const { sdk, calls } = fakeQz({
      'GET registration/1002': { ok: { beaconId: '1002', showName: 'false', receivePush: 'true' } },
      'GET feed/1002': { ok: [] },
    });
    // Leaving push out of the options is what makes this the plain browser case.
    const s = await open({ qz: sdk, at: '/login' });
    await signIn(s, '1002');
    expect(s.router.currentRoute.value.path).toBe('/feed');
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET registration/1002',
      'GET feed/1002',
    ]);
    // The server sent showName 'false' and the stored value is true, so sign-in does not carry
    // that flag over from the answer.
    expect(JSON.parse(localStorage.getItem(USER_KEY)!).showName).toBe(true);
    expect(s.text()).toContain('No Current Activity');
  });

  // The last column tells whether a request goes out. An empty id and '12a' are stopped before any
  // call. '7' has no answer set and counts as not found, while '9999' fails with a message and
  // counts as unexpected.
  it.each([
    ['', 'Beacon Id is Required', false],
    ['12a', 'Beacon Id is Required', false],
    ['7', 'No Valid Beacon Id Found', true],
    ['9999', 'An Unexpected Error Occured', true],
  ])('beacon %j shows %j', async (id, line, sends) => {
    const { sdk, calls } = fakeQz({ 'GET registration/9999': { fail: 'Server exploded' } });
    const s = await open({ qz: sdk, at: '/login' });
    await signIn(s, id);
    expect(s.router.currentRoute.value.path).toBe('/login');
    // Filtering all three messages against the screen proves that the expected one appears and
    // that the other two do not.
    const lines = [
      'No Valid Beacon Id Found',
      'An Unexpected Error Occured',
      'Beacon Id is Required',
    ].filter((l) => s.text().includes(l));
    expect(lines).toEqual([line]);
    expect(calls.length > 0).toBe(sends);
  });
});

describe('full local storage', () => {
  // Only setItem throws; reading and removing still work. The spy is returned so that a test can
  // give storage back partway through.
  const fullStorage = () =>
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

  it('the splash goes on to sign-in without the token', async () => {
    const { sdk } = fakeQz({ 'GET islive/': { ok: { live: true } } });
    // Installed before mounting, so that the splash screen's own token write fails too.
    const full = fullStorage();
    const s = await open({ qz: sdk });
    await s.click('You Have a Beacon, Login Here');
    expect(s.router.currentRoute.value.path).toBe('/login');
    full.mockRestore();
  });

  it('sign-in says it could not be kept, stays, and registers nothing', async () => {
    const push = createPushPlugin();
    const { sdk, calls } = fakeQz({ 'GET registration/1001': { ok: { ...ROWAN } } });
    const s = await open({ qz: sdk, push, at: '/login' });
    // Installed after mounting, so the failure falls on the sign-in write and not on start-up.
    const full = fullStorage();
    await signIn(s, '1001');
    expect(s.router.currentRoute.value.path).toBe('/login');
    expect(s.text()).toContain(
      'This phone could not keep your sign-in: its storage is full or turned off.',
    );
    // The user must be absent from memory too; otherwise the app would act as signed in until the
    // next reload.
    expect(s.root.state.user).toBeNull();
    // The flow stops at the failed write: no PUT and no feed request follow the first GET.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET registration/1001']);
    // Storage back: the next try signs in, and the line goes.
    full.mockRestore();
    // The id is still in the field, so a click alone repeats the attempt.
    await s.click('Begin');
    expect(s.router.currentRoute.value.path).toBe('/feed');
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toMatchObject({ beaconId: '1001' });
  });

  // In contrast to sign-in, a failed write here does not hold the user on the screen.
  it('saving the settings still goes on to the log', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(ROWAN));
    const { sdk } = fakeQz({
      'PUT registration/1001': { ok: {} },
      'GET feed/1001': { ok: FEED },
    });
    const s = await open({ qz: sdk, at: '/settings' });
    // Has to come after the record is stored above, or the test's own setItem would throw.
    const full = fullStorage();
    await s.click('Change Settings');
    expect(s.router.currentRoute.value.path).toBe('/feed');
    full.mockRestore();
  });
});

describe('activity log', () => {
  it('puts a pushed scan first, and hears no notice once the screen is gone', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(ROWAN));
    const push = createPushPlugin();
    const { sdk, calls } = fakeQz({
      'GET feed/1001': { ok: FEED },
      'GET feed/scan/scan-3': {
        ok: { timestamp: '2015-06-21T16:01:00Z', type: 'demo-booth', locationCode: 'C3' },
      },
    });
    const s = await open({ qz: sdk, push, at: '/feed' });
    expect(s.text()).toContain('Rowan Tester');
    // The notice carries just an id. The app fetches the scan with it and puts the result at the
    // top of the log.
    s.root.emit('pushNotification', { scanId: 'scan-3' });
    await settle();
    // Every hyphen is replaced, not only the first: 'coffee-bar-north' becomes 'coffee bar north'.
    expect(s.root.state.logs.map((l) => l.location)).toEqual([
      'demo booth @ C3',
      'main stage @ A1',
      'coffee bar north @ B2',
    ]);
    await s.router.push('/submissions');
    await settle();
    // Counted after the screen change has settled, so a late request from the navigation is not
    // mistaken for a reaction to the notices.
    const before = calls.length;
    s.root.emit('pushNotification', { scanId: 'scan-3' });
    // A notice without a payload must also pass without a request or an error.
    s.root.emit('pushNotification', undefined);
    await settle();
    expect(calls.length).toBe(before);
  });

  it('draws only the entries in view of a long log, and a pushed scan keeps the drawn rows', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(ROWAN));
    // The codes N0 to N1999 tell the rows apart, so the first drawn row can be identified.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      timestamp: '2015-06-21T15:05:00Z',
      type: 'booth',
      locationCode: `N${i}`,
    }));
    const { sdk } = fakeQz({
      'GET feed/1001': { ok: many },
      'GET feed/scan/scan-3': { ok: { type: 'demo-booth', locationCode: 'C3' } },
    });
    const s = await open({ qz: sdk, at: '/feed' });
    const rows = () => [...s.el.querySelectorAll<HTMLElement>('.log-entry')];
    const drawn = rows();
    expect(drawn.length).toBeGreaterThan(0);
    // The bound is loose on purpose of the check: far below 2000 proves that the list is windowed,
    // without fixing an exact row count.
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0].textContent).toContain('Booth @ N0');
    s.root.emit('pushNotification', { scanId: 'scan-3' });
    await settle();
    const after = rows();
    expect(after[0].textContent).toContain('Demo Booth @ C3');
    // The rows drawn before are the same elements, one place further down.
    expect(after.slice(1, drawn.length)).toEqual(drawn.slice(0, drawn.length - 1));
    // The state holds the whole log, 2000 entries plus the pushed one, although few are drawn.
    expect(s.root.state.logs).toHaveLength(2001);
  });

  it('puts an id from a notice into the path as one segment', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(ROWAN));
    const { sdk, calls } = fakeQz({ 'GET feed/1001': { ok: [] } });
    const s = await open({ qz: sdk, at: '/feed' });
    // The slashes are encoded as %2F while the dots stay, so the id cannot climb out of feed/scan/
    // and reach another path.
    s.root.emit('pushNotification', { scanId: '../registration/1001' });
    await settle();
    expect(calls.map((c) => c.path)).toEqual(['feed/1001', 'feed/scan/..%2Fregistration%2F1001']);
    // This scan has no answer set, and its failure leaves the log empty; no error entry is added,
    // unlike after a failed refresh.
    expect(s.root.state.logs).toEqual([]);
  });

  it('a failed refresh keeps the entries and adds the error entry after them', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify({ ...ROWAN, showName: 'false' }));
    let fail = false;
    // The answer is a function, so it is worked out per request: the first load succeeds, and
    // setting fail to true makes the refresh fail.
    const { sdk } = fakeQz({ 'GET feed/1001': () => (fail ? { fail: 'down' } : { ok: FEED }) });
    const s = await open({ qz: sdk, at: '/feed' });
    // With showName 'false' the log is headed by the beacon id, and the name must not appear
    // anywhere.
    expect(s.text()).toContain('Beacon ID: 1001');
    expect(s.text()).not.toContain('Rowan Tester');
    fail = true;
    s.el.querySelector<HTMLElement>('.refresh-button')!.click();
    await settle();
    // The two entries appear once each, so the failed refresh neither clears nor repeats them.
    expect(s.root.state.logs.map((l) => l.location)).toEqual([
      'main stage @ A1',
      'coffee bar north @ B2',
      'Error',
    ]);
    expect(s.text()).toContain('Error Loading Activity');
  });
});

describe('screens that need a user', () => {
  it.each(['/feed', '/settings', '/logout'])(
    '%s without a stored user goes to sign-in',
    async (at) => {
      const { sdk, calls } = fakeQz({});
      const s = await open({ qz: sdk, at });
      await settle();
      expect(s.router.currentRoute.value.path).toBe('/login');
      // The redirect has to happen before the screen asks the server for anything.
      expect(calls).toEqual([]);
    },
  );
});

describe('settings', () => {
  it('shows text flags as switches, and in a plain browser ends with push off, stored, sent twice', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify({ ...ROWAN, receivePush: 'true' }));
    const { sdk, calls } = fakeQz({
      'PUT registration/1001': { ok: {} },
      'GET feed/1001': { ok: [] },
    });
    const s = await open({ qz: sdk, at: '/settings' });
    const switches = [...s.el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // The order counts as well: the flag tests further down read these two switches by position.
    expect(switches.map((i) => [i.name, i.checked])).toEqual([
      ['showName', true],
      ['receivePush', true],
    ]);
    expect(s.text()).toContain('Name: Rowan Tester');
    await s.click('Change Settings');
    await settle();
    const puts = calls.filter((c) => c.method === 'PUT');
    // The first PUT sends the flag as the switch shows it. Without a push plugin the app then
    // turns the flag off and sends the record again, hence true followed by false.
    expect(puts.map((p) => (p.data as { receivePush: unknown }).receivePush)).toEqual([
      true,
      false,
    ]);
    expect(puts[0].contentType).toBe('application/x-www-form-urlencoded');
    // Stored after the PUT answered, so with the request block the call wrote into it.
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toMatchObject({
      receivePush: false,
      __qz: { cuid: 'CUID' },
    });
    expect(s.router.currentRoute.value.path).toBe('/feed');
  });
});

describe('settings flags', () => {
  // Only true and the text 'true' switch a flag on; 'yes' and a missing value count as off.
  // JSON.stringify drops an undefined key, so the last row stores a record without showName.
  it.each<[unknown, unknown, boolean, boolean, string, string]>([
    ['false', 'true', false, true, 'Beacon ID: 1001', 'Name:'],
    ['true', 'false', true, false, 'Name: Rowan Tester', 'Beacon ID:'],
    [false, true, false, true, 'Beacon ID: 1001', 'Name:'],
    [undefined, 'yes', false, false, 'Beacon ID: 1001', 'Name:'],
  ])(
    'showName %j and receivePush %j show as %s and %s',
    async (showName, receivePush, nameOn, pushOn, line, absent) => {
      localStorage.setItem(USER_KEY, JSON.stringify({ ...ROWAN, showName, receivePush }));
      const s = await open({ qz: fakeQz({}).sdk, at: '/settings' });
      const switches = [...s.el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
      expect(switches.map((i) => i.checked)).toEqual([nameOn, pushOn]);
      expect(s.text()).toContain(line);
      expect(s.text()).not.toContain(absent);
    },
  );
});

describe('settings with a push plugin', () => {
  // Nobody touches the switch in this test: the stored flag sets it, and saving acts on that. The
  // last column is null for unregister because no log line is checked there.
  it.each([
    ['on', 'true', 'register', 'Successful Registration of push from settings'],
    ['off', 'false', 'unregister', null],
  ])('push switched %s saves once and then %ss', async (_n, receivePush, op, line) => {
    localStorage.setItem(USER_KEY, JSON.stringify({ ...ROWAN, receivePush }));
    const push = createPushPlugin();
    const { sdk, calls } = fakeQz({
      'PUT registration/1001': { ok: {} },
      'GET feed/1001': { ok: [] },
    });
    const s = await open({ qz: sdk, push, at: '/settings' });
    await s.click('Change Settings');
    await settle();
    // With a plugin the flag stands as saved, so the second PUT of the plain browser case must not
    // occur.
    expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    expect(push.calls.map((c) => c.op)).toEqual([op]);
    if (op === 'register') {
      // The beacon id is handed to the plugin as the alias.
      expect(push.calls[0].arg).toMatchObject({ alias: '1001' });
      expect(console.log).toHaveBeenCalledWith(line, 'registered');
    }
    // The flag went in as text and must come back as a boolean.
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toMatchObject({
      receivePush: receivePush === 'true',
    });
    expect(s.router.currentRoute.value.path).toBe('/feed');
  });
});

describe('sign-out and menu', () => {
  it('the menu shows items by user state; an item for the shown screen only closes the drawer', async () => {
    const s = await open({ qz: fakeQz({}).sdk, at: '/submissions' });
    // Searches the whole document and not just the app's element, so the menu is found wherever it
    // is rendered.
    const titles = () =>
      [...s.el.ownerDocument.querySelectorAll('.side-menu .v-list-item-title')].map((e) =>
        e.textContent?.trim(),
      );
    // An exact list, so an item meant for signed-in users would fail the test.
    expect(titles()).toEqual([
      'Sign Up',
      'Claim Container',
      'Container Submissions',
      'Send Feedback',
    ]);
    s.root.state.drawerOpen = true;
    s.el.ownerDocument.querySelector<HTMLElement>('[data-op="submissions"]')!.click();
    await settle();
    expect(s.root.state.drawerOpen).toBe(false);
    expect(s.router.currentRoute.value.path).toBe('/submissions');
  });

  // clear-container is emitted only when the doodle item is chosen while /qzform is already
  // showing. Coming from /feed, the same item just navigates, so the count is 0.
  it.each([
    ['/qzform', 'doodle', '/qzform', 1],
    ['/feed', 'submissions', '/submissions', 0],
    ['/feed', 'doodle', '/qzform', 0],
  ])(
    'on %s the %s item leads to %s (clear-container emitted %d times)',
    async (at, op, to, clears) => {
      localStorage.setItem(USER_KEY, JSON.stringify(ROWAN));
      const { sdk } = fakeQz({ 'GET feed/1001': { ok: [] } });
      const s = await open({ qz: sdk, at });
      const cleared = vi.fn();
      // The listener must be attached before the click, or the event would be missed.
      s.root.on('clear-container', cleared);
      s.root.state.drawerOpen = true;
      s.el.ownerDocument.querySelector<HTMLElement>(`[data-op="${op}"]`)!.click();
      await settle();
      expect(s.router.currentRoute.value.path).toBe(to);
      expect(cleared).toHaveBeenCalledTimes(clears);
      expect(s.root.state.drawerOpen).toBe(false);
    },
  );

  it('cancel on the sign-out screen keeps the user and opens the log', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(ROWAN));
    const { sdk } = fakeQz({ 'GET feed/1001': { ok: [] } });
    const s = await open({ qz: sdk, at: '/logout' });
    await s.click('Cancel');
    expect(s.router.currentRoute.value.path).toBe('/feed');
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(ROWAN);
  });

  // Neither a push plugin nor any server answer is set up, so signing out must not depend on
  // either.
  it('logout forgets the user and returns to the splash screen even without push', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(ROWAN));
    const s = await open({ qz: fakeQz({}).sdk, at: '/logout' });
    await s.click('Logout');
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    // Both copies of the user have to go, the stored one and the one in memory.
    expect(s.root.state.user).toBeNull();
    expect(s.router.currentRoute.value.path).toBe('/');
  });
});
