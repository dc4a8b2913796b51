/*
 * Runs the claim, feedback and container list screens in the fully mounted app, with a fake cloud
 * and a fake forms client behind the SDK. A test sets up local storage and the fakes' answers,
 * opens a route, takes hold of the drawn submission, and then acts as the forms service by
 * emitting `submitted` or `error` on it. The results are read from the page text, the recorded
 * calls and the stored keys. Most of the rules tested concern a claim's way from a pending entry
 * to a stored container, including across a closed screen or a reopened app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeQz, mountApp, settle, type CloudAnswer } from '@app/test-support';
import {
  DAMAGED_FILE,
  FakeSubmission,
  fakeFormsClient,
  type FakeFormsOptions,
} from '@app/forms-test-support';
import { USER_KEY } from '@app/services/user-storage';
import { PENDING_CLAIMS_KEY, SUBMISSIONS_KEY } from '@app/helpers/claimed-containers';
import { LOST_TOLD_KEY } from '@app/services/lost-submissions';
import type { QzSdk } from '@app/services/qz';

/**
 * These two ids have to equal the fallbacks in `buildSettings`: the app is mounted with an empty
 * environment, so the screens ask for the default form ids, and the fake forms client is set up
 * with these.
 */
const CLAIM = '5515a91bc5b316471d359618';
const FEEDBACK = '553948263ee4f55607b631e8';
const ID_1 = 'a'.repeat(24);
const ID_2 = 'b'.repeat(24);
/**
 * Both are http addresses, which the screens show as links and open. The test with a `javascript:`
 * address covers the other case.
 */
const URL_1 = 'http://127.0.0.1:8100/c/1';
const URL_2 = 'http://127.0.0.1:8100/c/2';

/**
 * A function entry is called anew for each request, so a test can change the answer halfway
 * through. A call with no entry fails with 'Not Found'.
 */
type Table = Record<string, CloudAnswer | (() => CloudAnswer)>;

/** The SDK with the app's cloud, a forms client that has started, and its submit script. */
function formsSdk(
  table: Table = {},
  results: unknown[] = [],
  submissions?: FakeFormsOptions['submissions'],
) {
  // The table is spread after the default, so a test can replace the toggle's answer. Without the
  // default, every claim screen would start from a failed toggle call.
  const cloud = fakeQz({ 'GET /togglestatus/': { ok: { enabled: true } }, ...table });
  const forms = fakeFormsClient({ forms: [CLAIM, FEEDBACK], submit: { results }, submissions });
  const sdk = {
    ...cloud.sdk,
    // Calls the handler during registration, so the forms client counts as started before any
    // route asks for it. The last test of the file replaces this to hold the start back.
    on: (_event: string, fn: () => void) => fn(),
    forms: forms.client as { getForm: unknown },
  } as QzSdk & { forms: { getForm: unknown } };
  // `calls` has the cloud requests and `formsCalls` those made to the forms client. They are
  // separate lists, so a count of one is not disturbed by the other.
  return { sdk, calls: cloud.calls, formsCalls: forms.calls, script: forms.script };
}

/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an assertion throws. A
 * test that unmounts by itself must set this back to null, or the same app would be unmounted
 * twice.
 */
let mounted: Awaited<ReturnType<typeof mountApp>> | null = null;
let opened: unknown[][];
// Local storage outlives a mounted app, and the pending claims, the stored containers and the told
// losses all live there, so it has to be emptied before each test. `window.open` is replaced so
// that a clicked link is recorded with its arguments instead of opening.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
});
// The app is unmounted while the mocks still stand, so whatever the screens do on closing still
// meets the silenced console and the replaced `window.open`.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

/**
 * `mountApp` settles before it returns, so zero-delay answers to the first requests have normally
 * arrived by the time a test looks at the page.
 */
async function open(sdk: QzSdk, at: string) {
  mounted = await mountApp({ qz: sdk, at });
  return mounted;
}

const q = <T extends Element = HTMLElement>(s: { el: HTMLElement }, sel: string) =>
  s.el.querySelector<T & HTMLElement>(sel);
const submitButton = (s: { el: HTMLElement }) =>
  q<HTMLButtonElement>(s, '.qz_dorvex_button_submit');
const nameInput = (s: { el: HTMLElement }) => q<HTMLInputElement>(s, 'input.name');

/**
 * Needs a drawn form, since both lookups are asserted non-null. The value is set on the element
 * directly, with no input event. The feedback tests use it too, as that form has the same name
 * input and submit button.
 */
async function submitClaim(s: Awaited<ReturnType<typeof mountApp>>, name: string) {
  nameInput(s)!.value = name;
  submitButton(s)!.click();
  await settle();
}

describe('claim screen', () => {
  // The button is disabled only by an `enabled` of false or the text 'false'. An answer without
  // the field and a failed call both leave it usable, so a cloud that cannot answer does not stop
  // claims.
  it.each([
    [{ ok: { enabled: true } }, false],
    [{ ok: { enabled: false } }, true],
    [{ ok: { enabled: 'false' } }, true],
    [{ ok: { enabled: 'true' } }, false],
    [{ ok: {} }, false],
    [{ fail: 'Not Found' }, false],
  ])('prepares the drawn form; the toggle %j leaves the button disabled %s', async (t, off) => {
    const { sdk, calls, formsCalls } = formsSdk({ 'GET /togglestatus/': t });
    const s = await open(sdk, '/qzform');
    // The form is fetched exactly once, and with `fromRemote` set.
    expect(formsCalls.filter(([name]) => name === 'getForm')).toEqual([
      ['getForm', { formId: CLAIM, fromRemote: true }],
    ]);
    const button = submitButton(s)!;
    expect(button.textContent).toBe('Deploy To Container');
    // Hidden and disabled are two separate states. Every freshly drawn form hides the button until
    // a sketch preview has loaded, whatever the toggle says; the toggle sets only `disabled`.
    expect(button.style.display).toBe('none');
    expect(button.disabled).toBe(off);
    expect(q(s, '.qz_dorvex_form_title')!.style.display).toBe('none');
    expect(s.text()).not.toContain('Loading...');
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /togglestatus/']);
    // The sketch preview's arrival shows the button.
    q(s, 'img.sigImage')!.dispatchEvent(new Event('load'));
    expect(button.style.display).toBe('');
  });

  // `showName` may be stored as a boolean or as text, so the text 'false' has to hide the name
  // just as false does, although it is a truthy string. The beacon id may likewise be a number or
  // text. With no stored visitor the input stays empty.
  it.each([
    [
      'a visitor who shows the name',
      { beaconId: '1001', name: 'Rowan', showName: 'true' },
      'Rowan',
    ],
    [
      'a visitor hiding it as text',
      { beaconId: '1002', name: 'Sam', showName: 'false' },
      'Beacon Id: 1002',
    ],
    ['a visitor hiding it', { beaconId: 1003, name: 'Bo', showName: false }, 'Beacon Id: 1003'],
    ['no visitor', null, ''],
  ])('fills the name for %s', async (_name, user, text) => {
    if (user) localStorage.setItem(USER_KEY, JSON.stringify(user));
    const { sdk } = formsSdk();
    const s = await open(sdk, '/qzform');
    expect(nameInput(s)!.value).toBe(text);
    expect(q<HTMLInputElement>(s, 'input.picker')!.value).toBe('');
  });

  it('deploys a sketch, shows the container and keeps it; a second claim adds a second', async () => {
    let n = 0;
    const { sdk, calls } = formsSdk({
      [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } },
      [`GET /containers/${ID_2}`]: { ok: { url: URL_2 } },
    });
    const s = await open(sdk, '/qzform');
    // One whole claim. The host is looked up and its submission taken before the button is
    // clicked, because a queued upload empties the form. Emitting `submitted` with the remote id
    // then leads to the request for `/containers/<id>`. For the first claim that is `ID_1`, which
    // the table answers with `URL_1`.
    const claim = async (id: string) => {
      const view = s.el.querySelector('.qz-form-host')!;
      const sub = (await drawnSubmission(view))!;
      await submitClaim(s, 'Visitor ' + ++n);
      expect(s.text()).toContain('Deploying To Container...');
      sub.emit('submitted', id);
      await settle();
    };
    await claim(ID_1);
    expect(s.text()).toContain("You've claimed a container!");
    expect(s.text()).toContain("It's available at at");
    expect(s.text()).not.toContain('Deploying To Container...');
    const link = q<HTMLAnchorElement>(s, '.container-address a')!;
    expect(link.textContent).toBe(URL_1);
    link.click();
    expect(opened).toEqual([[URL_1, '_system', 'noopener']]);
    // The stored list keeps the container's address next to the remote id; the second claim is
    // appended after it, so the list stays in the order of claiming.
    expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([{ url: URL_1, id: ID_1 }]);

    await s.click('Claim Another Container');
    // Drawn anew, with the name typed at the last claim filled in again.
    expect(nameInput(s)!.value).toBe('Visitor 1');
    await claim(ID_2);
    expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([
      { url: URL_1, id: ID_1 },
      { url: URL_2, id: ID_2 },
    ]);
    // Each claim costs one lookup: drawing the form again for the second does not ask for the
    // first container again.
    expect(calls.filter((c) => c.path.startsWith('/containers/')).map((c) => c.path)).toEqual([
      `/containers/${ID_1}`,
      `/containers/${ID_2}`,
    ]);

    await s.router.push('/submissions');
    await settle();
    const links = [...s.el.querySelectorAll<HTMLAnchorElement>('.submission a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      [ID_1, URL_1],
      [ID_2, URL_2],
    ]);
    links[1].click();
    expect(opened.at(-1)).toEqual([URL_2, '_system', 'noopener']);
  });

  // The address comes from the cloud, so it is put into a link only when it is a web address.
  // Otherwise the claim screen shows it as plain text and the list shows the claim's id without a
  // link, which leaves nothing to click.
  it('shows an address that is not a web address as text and never opens it', async () => {
    const { sdk } = formsSdk({
      [`GET /containers/${ID_1}`]: { ok: { url: 'javascript:alert(1)' } },
    });
    const s = await open(sdk, '/qzform');
    const sub = (await drawnSubmission(s.el.querySelector('.qz-form-host')!))!;
    await submitClaim(s, 'x');
    sub.emit('submitted', ID_1);
    await settle();
    expect(s.text()).toContain('javascript:alert(1)');
    expect(s.el.querySelector('.container-address a')).toBeNull();
    await s.router.push('/submissions');
    await settle();
    expect(s.el.querySelector('.submission a')).toBeNull();
    expect(s.text()).toContain(ID_1);
    expect(opened).toEqual([]);
  });

  // A failure, an answer without an address and an empty answer are treated alike: the sketch has
  // been sent, so the claim must not be lost, but there is no container to show yet.
  it.each([
    ['fails', { fail: 'Not Found' }],
    ['names no address', { ok: {} }],
    ['answers nothing', { ok: null }],
  ])(
    'keeps the claim pending with the form drawn anew when the container lookup %s, and stores it once the cloud names it',
    async (_name, answer) => {
      // Read by the table's function at each request, so assigning to it later changes what the
      // next "Try Again" gets.
      let lookup: CloudAnswer = answer;
      const { sdk, calls } = formsSdk({ [`GET /containers/${ID_1}`]: () => lookup });
      const s = await open(sdk, '/qzform');
      const sub = (await drawnSubmission(s.el.querySelector('.qz-form-host')!))!;
      await submitClaim(s, 'x');
      sub.emit('submitted', ID_1);
      await settle();
      expect(s.text()).not.toContain('Deploying To Container...');
      expect(s.text()).toContain('Your sketch was sent, but its container is not ready yet.');
      expect(submitButton(s)).not.toBeNull(); // a form to draw on, not a blank screen
      // Nothing enters the container list until an address is known. Until then the remote id
      // alone is kept under the pending key.
      expect(localStorage.getItem(SUBMISSIONS_KEY)).toBeNull();
      expect(JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY)!)).toEqual([ID_1]);
      // The menu's "Claim Container" keeps both the form and the pending claim.
      s.root.emit('clear-container');
      await settle();
      expect(submitButton(s)).not.toBeNull();
      expect(s.text()).toContain('not ready yet');

      await s.click('Try Again'); // still down: nothing changes
      expect(s.text()).toContain('not ready yet');
      lookup = { ok: { url: URL_1 } };
      await s.click('Try Again');
      expect(s.text()).toContain("You've claimed a container!");
      expect(q(s, '.container-address a')!.textContent).toBe(URL_1);
      expect(s.text()).not.toContain('not ready yet');
      expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([
        { url: URL_1, id: ID_1 },
      ]);
      // The key is removed with the last pending claim; no empty list is left behind.
      expect(localStorage.getItem(PENDING_CLAIMS_KEY)).toBeNull();
      // Three requests: one when the upload arrived, one for the first "Try Again" that still got
      // the old answer, and one for the second that got the address. "Claim Container" from the
      // menu added none.
      expect(calls.filter((c) => c.path.startsWith('/containers/'))).toHaveLength(3);
    },
  );

  // Pending claims are settled one by one. `ID_1` has no table entry, so its lookup fails and it
  // stays pending, while `ID_2` gets its address and is stored. A failure of the first must not
  // keep the second from being asked for.
  it('asks again for a pending claim when the screen next opens', async () => {
    localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify([ID_1, ID_2]));
    localStorage.setItem(SUBMISSIONS_KEY, JSON.stringify([{ url: URL_1, id: 'c'.repeat(24) }]));
    const { sdk } = formsSdk({ [`GET /containers/${ID_2}`]: { ok: { url: URL_2 } } });
    const s = await open(sdk, '/qzform');
    await settle();
    // The second answers; the first stays pending for the next try.
    expect(s.text()).toContain("You've claimed a container!");
    expect(q(s, '.container-address a')!.textContent).toBe(URL_2);
    // The container stored earlier is kept and the new one added after it.
    expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([
      { url: URL_1, id: 'c'.repeat(24) },
      { url: URL_2, id: ID_2 },
    ]);
    expect(JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY)!)).toEqual([ID_1]);
    await s.click('Claim Another Container');
    expect(s.text()).toContain('not ready yet');
    expect(submitButton(s)).not.toBeNull();
  });

  // On a failed validation nothing was queued, yet this screen goes on saying it is deploying
  // until "clear-container" arrives. The feedback screen differs: there the form comes back by
  // itself.
  it('keeps "Deploying To Container..." after a failed validation until the menu clears it', async () => {
    const { sdk } = formsSdk({}, ['Validation error']);
    const s = await open(sdk, '/qzform');
    await submitClaim(s, 'x');
    expect(s.text()).toContain('Deploying To Container...');
    s.root.emit('clear-container');
    await settle();
    expect(s.text()).not.toContain('Deploying To Container...');
    // The button is there but hidden again, as on any newly drawn form without a sketch.
    expect(submitButton(s)!.style.display).toBe('none');
  });

  // Once the upload is queued, "clear-container" must not drop the screen's hold on the
  // submission. If it did, the later `submitted` would not bring up the container here.
  it('still records the container of a queued upload when the menu clears the screen', async () => {
    const { sdk } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } });
    const s = await open(sdk, '/qzform');
    const sub = (await drawnSubmission(s.el.querySelector('.qz-form-host')!))!;
    await submitClaim(s, 'x');
    expect(submitButton(s)).toBeNull();
    s.root.emit('clear-container');
    await settle();
    // Still true: the sketch is on its way, and no emptied form is shown in its place.
    expect(s.text()).toContain('Deploying To Container...');
    sub.emit('submitted', ID_1);
    await settle();
    expect(s.text()).toContain("You've claimed a container!");
    expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([{ url: URL_1, id: ID_1 }]);
  });

  // The event can arrive while the form is still being fetched. The empty call list also shows
  // that the toggle is not asked for until there is a form whose button it could disable.
  it('takes "clear-container" before its form is drawn without failing', async () => {
    const { sdk, calls } = formsSdk();
    sdk.forms.getForm = () => {}; // never answers
    const s = await open(sdk, '/qzform');
    expect(() => s.root.emit('clear-container')).not.toThrow();
    await settle();
    expect(calls).toEqual([]);
  });

  // The root scope outlives the screens, so a listener left behind would go on acting for a closed
  // one. The list holds just the toggle request made on opening, so the event set off no further
  // cloud call.
  it('stops hearing "clear-container" once another screen is shown', async () => {
    const { sdk, calls } = formsSdk({}, ['Validation error']);
    const s = await open(sdk, '/qzform');
    await submitClaim(s, 'x');
    await s.router.push('/submissions');
    await settle();
    s.root.emit('clear-container');
    await settle();
    expect(calls.map((c) => c.path)).toEqual(['/togglestatus/']);
  });

  it('hides the toolbars while the sketch pad is open', async () => {
    // `mountApp` mounts on an element without an id, so the test adds one with the id 'app' for
    // the screen to stretch to the full height while the pad is open. It has to be in the document
    // before the pad is clicked.
    const appEl = document.body.appendChild(document.createElement('div'));
    appEl.id = 'app';
    const { sdk } = formsSdk();
    const s = await open(sdk, '/qzform');
    q(s, '.qzsig')!.click();
    expect(s.root.state.toolbarsHidden).toBe(true);
    expect(q(s, '.screen-content')!.style.height).toBe('100%');
    expect(appEl.style.height).toBe('100%');
    // Stands in for the pad's own done button. It is put inside the drawn form, and its click is
    // what ends the full-window state, giving both heights back as empty strings.
    const done = document.createElement('button');
    done.className = 'cap_sig_done_btn';
    q(s, '.qz-form-host')!.firstElementChild!.append(done);
    done.click();
    expect(s.root.state.toolbarsHidden).toBe(false);
    expect(q(s, '.screen-content')!.style.height).toBe('');
    expect(appEl.style.height).toBe('');
    appEl.remove();
  });

  // `toolbarsHidden` is shared by all screens. If leaving did not reset it, the next screen would
  // be shown without toolbars and with no pad to close.
  it('brings the toolbars back when the screen closes with the pad open', async () => {
    const { sdk } = formsSdk();
    const s = await open(sdk, '/qzform');
    q(s, '.qzsig')!.click();
    await s.router.push('/submissions');
    await settle();
    expect(s.root.state.toolbarsHidden).toBe(false);
  });

  it('keeps its loading text when the form cannot be had', async () => {
    const { sdk } = formsSdk();
    // The first argument of the callback is the error. It comes after a zero delay, so the screen
    // sees a late failure and not one thrown from within the call.
    sdk.forms.getForm = (_p: unknown, cb: (e: unknown) => void) =>
      setTimeout(() => cb('Form not found'), 0);
    const s = await open(sdk, '/qzform');
    expect(s.text()).toContain('Loading...');
    expect(submitButton(s)).toBeNull();
  });
});

/** The submission of the form drawn into the host (the fake view leaves it there). */
async function drawnSubmission(host: Element): Promise<FakeSubmission | null> {
  // Settles first, as the form is drawn only after the forms client has answered. Gives null when
  // the host has no submission on it.
  await settle();
  return (host as unknown as { __submission?: FakeSubmission }).__submission ?? null;
}

describe('feedback screen', () => {
  // Each submit uses up one result: the first is refused as invalid, the second, undefined, is
  // accepted. An accepted submit only queues the upload, so the thanks must wait for `submitted`.
  it('shows the form again after a failed validation and only thanks once the upload ends', async () => {
    const { sdk } = formsSdk({}, ['Validation error', undefined]);
    const s = await open(sdk, '/feedbackform');
    const host = q(s, '.qz-form-host')!;
    const sub = (await drawnSubmission(host))!;
    submitButton(s)!.click();
    await settle();
    expect(s.text()).not.toContain('Submitting Feedback...');
    expect((host.parentElement as HTMLElement).style.display).toBe('');
    submitButton(s)!.click();
    await settle();
    // The upload was requested: the emptied form area shows until it ends.
    expect(s.text()).not.toContain('Thank you for your feedback');
    sub.emit('submitted', ID_1);
    await settle();
    // Compares the whole trimmed content, so a leftover form or message beside the thanks would
    // fail the test.
    expect(s.el.querySelector('.screen-content')!.textContent!.trim()).toBe(
      'Thank you for your feedback',
    );
  });
});

describe('a refused upload', () => {
  const OFFLINE = 'Working offline cannot submit form.';

  it('is told on the feedback screen, with no thanks', async () => {
    const { sdk } = formsSdk({}, [OFFLINE]);
    const s = await open(sdk, '/feedbackform');
    submitButton(s)!.click();
    await settle();
    expect(s.text()).toContain(`Your feedback could not be sent: ${OFFLINE}`);
    expect(s.text()).not.toContain('Submitting Feedback...');
    expect(s.text()).not.toContain('Thank you for your feedback');
  });

  // An upload refused outright is told at once in place of the deploying text. This differs from a
  // failed validation, which leaves that text standing. "clear-container" removes the message and
  // leaves a form to draw on.
  it('is told on the claim screen in place of the endless deploy, until the menu resets', async () => {
    const { sdk } = formsSdk({}, [OFFLINE]);
    const s = await open(sdk, '/qzform');
    await submitClaim(s, 'x');
    expect(s.text()).toContain(`Your sketch could not be deployed: ${OFFLINE}`);
    expect(s.text()).not.toContain('Deploying To Container...');
    s.root.emit('clear-container');
    await settle();
    expect(s.text()).not.toContain('could not be deployed');
    expect(submitButton(s)).not.toBeNull();
  });
});

describe('an upload that is queued, fails, or is refused', () => {
  const OFFLINE = 'Working offline cannot submit form.';
  const FAILED = 'Error uploading submission: 503';
  // Each row has the route, the text while sending, the start of the failure text and the text
  // once done. Both screens have to follow the same rules for queued and failed uploads, so the
  // tests below run once per row; some use only the first fields.
  const screens = [
    ['/qzform', 'Deploying To Container...', 'Your sketch could not be sent: ', "You've claimed"],
    [
      '/feedbackform',
      'Submitting Feedback...',
      'Your feedback could not be sent: ',
      'Thank you for your feedback',
    ],
  ] as const;

  it.each(screens)(
    '%s says it is sending, then that it failed, and sends the same submission again',
    async (at, sendingText, failedText, doneText) => {
      const { sdk } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } });
      const s = await open(sdk, at);
      const sub = (await drawnSubmission(q(s, '.qz-form-host')!))!;
      await submitClaim(s, 'Rowan');
      // Queued: the emptied form is not what shows.
      expect(s.text()).toContain(sendingText);
      expect(q(s, '.qz-form')!.style.display).toBe('none');

      sub.emit('error', FAILED);
      await settle();
      expect(s.text()).toContain(failedText + FAILED);
      expect(s.text()).not.toContain(sendingText);
      expect(q(s, '.qz-form')!.style.display).toBe('none');

      await s.click('Send Again');
      // "Send Again" first submits and then uploads the very same submission, which accounts for
      // both entries. The first sending from the form is not recorded in `sent`.
      expect(sub.sent).toEqual(['submit', 'upload']);
      expect(s.text()).toContain(sendingText);
      expect(s.text()).not.toContain(failedText);
      sub.emit('submitted', ID_1);
      await settle();
      expect(s.text()).toContain(doneText);
    },
  );

  it.each(screens)('%s tells a failed send-again and offers it once more', async (at) => {
    const { sdk } = formsSdk();
    const s = await open(sdk, at);
    const sub = (await drawnSubmission(q(s, '.qz-form-host')!))!;
    await submitClaim(s, 'Rowan');
    sub.emit('error', FAILED);
    await settle();
    // Makes the next submit fail. The first "Send Again" therefore stops after 'submit' and does
    // not reach the upload; the second goes through both steps, which gives 'submit', 'submit',
    // 'upload'. The failed retry must leave the button in place.
    sub.submitResults.push('Target status is not valid: pending');
    await s.click('Send Again');
    expect(s.text()).toContain('could not be sent: Target status is not valid: pending');
    await s.click('Send Again');
    expect(sub.sent).toEqual(['submit', 'submit', 'upload']);
  });

  // A refusal for being offline is not a failed upload: nothing was queued, so the visitor gets
  // the form back with the entries and no retry is involved.
  it.each(screens)(
    '%s keeps the form with what was entered when the upload is refused offline',
    async (at, sendingText) => {
      const { sdk } = formsSdk({}, [OFFLINE]);
      const s = await open(sdk, at);
      const sub = (await drawnSubmission(q(s, '.qz-form-host')!))!;
      await submitClaim(s, 'Typed by hand');
      expect(s.text()).toContain(
        `could not be ${at === '/qzform' ? 'deployed' : 'sent'}: ${OFFLINE}`,
      );
      expect(s.text()).not.toContain(sendingText);
      // The same submission, drawn again with its entries, ready to be sent once online.
      expect(nameInput(s)!.value).toBe('Typed by hand');
      expect(submitButton(s)).not.toBeNull();
      expect(q(s, '.qz-form')!.style.display).toBe('');
      // Compares identity: a new submission with the same values would not do, as the one being
      // filled in must be the one sent later.
      expect((q(s, '.qz-form-host') as unknown as { __submission: unknown }).__submission).toBe(
        sub,
      );
      if (at === '/qzform') expect(submitButton(s)!.textContent).toBe('Deploy To Container');
    },
  );

  // The error text decides whether a retry is offered. One made of `DAMAGED_FILE` and a file name
  // is told without the button, whereas `FAILED` above brings it.
  it.each(screens)('%s offers no Send Again for a stored file found damaged', async (at) => {
    const { sdk } = formsSdk();
    const s = await open(sdk, at);
    const sub = (await drawnSubmission(q(s, '.qz-form-host')!))!;
    await submitClaim(s, 'Rowan');
    sub.emit('error', DAMAGED_FILE + 'sketch.png');
    await settle();
    expect(s.text()).toContain('could not be sent: ' + DAMAGED_FILE + 'sketch.png');
    expect(s.text()).not.toContain('Send Again');
  });

  it('a send-again refused offline brings the form back with its entries', async () => {
    const { sdk } = formsSdk();
    const s = await open(sdk, '/feedbackform');
    const sub = (await drawnSubmission(q(s, '.qz-form-host')!))!;
    await submitClaim(s, 'Kept');
    sub.emit('error', FAILED);
    await settle();
    // The retry's submit succeeds and its upload is refused. Being offline then has the same
    // result as on a first try: the form returns with its entries and "Send Again" goes away.
    sub.uploadResults.push(OFFLINE);
    await s.click('Send Again');
    expect(s.text()).toContain(`Your feedback could not be sent: ${OFFLINE}`);
    expect(s.text()).not.toContain('Send Again');
    expect(nameInput(s)!.value).toBe('Kept');
  });
});

describe('a deployed claim', () => {
  const lookups = (calls: { path: string }[]) =>
    calls.filter((c) => c.path.startsWith('/containers/')).map((c) => c.path);

  it('is pending once queued, and gets its container on the next open when it arrived after the screen closed', async () => {
    const { sdk, calls } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } });
    const s = await open(sdk, '/qzform');
    const sub = (await drawnSubmission(q(s, '.qz-form-host')!))!;
    await submitClaim(s, 'x');
    // A pending entry has two shapes. Until the forms service has answered it is a record with the
    // phone's `localId`; on arrival it is replaced in the list by the bare remote id, which is
    // what the container lookup needs.
    expect(JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY)!)).toEqual([
      { localId: sub.localId },
    ]);
    await s.router.push('/submissions');
    await settle();
    sub.emit('submitted', ID_1);
    await settle();
    expect(JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY)!)).toEqual([ID_1]);
    // An arrival with the claim screen closed is only recorded. The container is asked for when
    // the screen opens next, and then once.
    expect(lookups(calls)).toEqual([]);

    await s.router.push('/qzform');
    await settle();
    expect(s.text()).toContain("You've claimed a container!");
    expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([{ url: URL_1, id: ID_1 }]);
    expect(localStorage.getItem(PENDING_CLAIMS_KEY)).toBeNull();
    expect(lookups(calls)).toEqual([`/containers/${ID_1}`]);
  });

  // An arrival is recorded even without the screen, and an open screen hears it as well. The two
  // together must still lead to a single request and a single stored container.
  it('asks for its container once when it arrives while the screen is shown', async () => {
    const { sdk, calls } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } });
    const s = await open(sdk, '/qzform');
    const sub = (await drawnSubmission(q(s, '.qz-form-host')!))!;
    await submitClaim(s, 'x');
    sub.emit('submitted', ID_1);
    await settle();
    expect(s.text()).toContain("You've claimed a container!");
    expect(lookups(calls)).toEqual([`/containers/${ID_1}`]);
    expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([{ url: URL_1, id: ID_1 }]);
  });

  // What becomes of a claim known only by its local id depends on the forms client's list.
  // Submitted: its remote id is looked up and the claim leaves the pending list. In progress: it
  // is left untouched. Not listed at all: it is dropped, as no upload can arrive for it any more.
  it.each([
    ['sent while the app was closed', 'submitted', ID_1, [`/containers/${ID_1}`], null],
    ['still on its way', 'inprogress', '', [], [{ localId: 'L1' }]],
    ['no longer on the phone', null, '', [], null],
  ])(
    'recorded before the app was reopened and %s',
    async (_name, status, remoteId, asked, left) => {
      localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify([{ localId: 'L1' }]));
      const metas =
        status === null ? [] : [{ _ludid: 'L1', formId: CLAIM, status, submissionId: remoteId }];
      const { sdk, calls } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } }, [], {
        metas,
      });
      const s = await open(sdk, '/qzform');
      await settle();
      expect(lookups(calls)).toEqual(asked);
      expect(s.text().includes("You've claimed a container!")).toBe(asked.length > 0);
      const stored = localStorage.getItem(PENDING_CLAIMS_KEY);
      // A null here means the key itself is gone, not that it holds an empty list.
      expect(stored === null ? null : JSON.parse(stored)).toEqual(left);
    },
  );

  // An empty list alone would mean the claim is gone, as in the case above. The notice says the
  // list could not be read, so its emptiness proves nothing and the claim has to be kept.
  it('stays pending while the stored submissions list could not be read, and is claimed once the list has it again', async () => {
    localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify([{ localId: 'L1' }]));
    const metas: Array<Record<string, unknown>> = [];
    const { sdk, calls } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } }, [], {
      metas,
      notice: 'The list of submissions kept on the phone could not be read',
    });
    const s = await open(sdk, '/qzform');
    await settle();
    expect(lookups(calls)).toEqual([]);
    expect(JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY)!)).toEqual([{ localId: 'L1' }]);
    // Ends the first run of the app while local storage stays as it is, which is what reopening
    // amounts to. `mounted` is cleared so that a failure before the next `open` does not lead to a
    // second unmount.
    s.unmount();
    mounted = null;
    // The upload went through meanwhile and its entry is back in the list.
    metas.push({ _ludid: 'L1', formId: CLAIM, status: 'submitted', submissionId: ID_1 });
    const again = await open(sdk, '/qzform');
    await settle();
    expect(lookups(calls)).toEqual([`/containers/${ID_1}`]);
    expect(again.text()).toContain("You've claimed a container!");
  });

  // `metas` is what the list says and `held` is what can be loaded from the phone by local id.
  // Both are needed here: the list gives the error to tell, and the loaded submission is the one
  // "Send Again" sends.
  it('that failed before the app was reopened is offered to be sent again, and then claimed', async () => {
    const failedOne = new FakeSubmission();
    localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify([{ localId: failedOne.localId }]));
    const { sdk, calls } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } }, [], {
      metas: [
        {
          _ludid: failedOne.localId,
          formId: CLAIM,
          status: 'error',
          errorMessage: 'HTTP 500: Service down',
        },
      ],
      held: new Map([[failedOne.localId, failedOne]]),
    });
    const s = await open(sdk, '/qzform');
    await settle();
    expect(s.text()).toContain('Your sketch could not be sent: HTTP 500: Service down');
    // This screen's own form stays for a new sketch.
    expect(q(s, '.qz-form')!.style.display).toBe('');
    expect(submitButton(s)).not.toBeNull();

    // Sent again, it fails again: said once more.
    await s.click('Send Again');
    expect(failedOne.sent).toEqual(['submit', 'upload']);
    expect(s.text()).toContain('Deploying To Container...');
    failedOne.emit('error', 'HTTP 500: Still down');
    await settle();
    expect(s.text()).toContain('Your sketch could not be sent: HTTP 500: Still down');

    await s.click('Send Again');
    failedOne.emit('submitted', ID_1);
    await settle();
    expect(s.text()).toContain("You've claimed a container!");
    expect(s.text()).not.toContain('Deploying To Container...');
    expect(lookups(calls)).toEqual([`/containers/${ID_1}`]);
    expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([{ url: URL_1, id: ID_1 }]);
  });

  // With nothing held there is no submission to send again. The claim is therefore told and taken
  // off the pending list in the same visit, which keeps it from being told on each opening.
  it('that failed because the phone could not read it is told once, with nothing to send again', async () => {
    localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify([{ localId: 'L1' }]));
    const message = 'The submission kept on the phone could not be read: L1';
    const { sdk } = formsSdk({}, [], {
      metas: [{ _ludid: 'L1', formId: CLAIM, status: 'error', errorMessage: message }],
    });
    const s = await open(sdk, '/qzform');
    await settle();
    expect(s.text()).toContain(`Your sketch could not be sent: ${message}`);
    expect(s.text()).not.toContain('Send Again');
    expect(submitButton(s)).not.toBeNull();
    expect(localStorage.getItem(PENDING_CLAIMS_KEY)).toBeNull();
  });

  it('resumed after the app was reopened is heard with no screen open, and claimed on the next open', async () => {
    const resumed = new FakeSubmission();
    const { sdk, calls } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } }, [], {
      metas: [
        { _ludid: resumed.localId, formId: CLAIM, status: 'inprogress' },
        { _ludid: 'other', formId: FEEDBACK, status: 'inprogress' },
      ],
      held: new Map([[resumed.localId, resumed]]),
    });
    const s = await open(sdk, '/');
    await settle();
    resumed.emit('submitted', ID_1);
    await settle();
    // Opening the start page is enough for the app to listen to the resumed upload. Only the
    // claim's remote id is recorded; the feedback upload in the list adds no entry.
    expect(JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY)!)).toEqual([ID_1]);
    await s.router.push('/qzform');
    await settle();
    expect(s.text()).toContain("You've claimed a container!");
    expect(lookups(calls)).toEqual([`/containers/${ID_1}`]);
  });
});

describe('a claim recorded before the app was reopened, when the stored submissions list could not be read', () => {
  const lookups = (calls: { path: string }[]) =>
    calls.filter((c) => c.path.startsWith('/containers/')).map((c) => c.path);

  // The list names nothing; the submission itself still loads from the phone.
  function reopened(status: string, remoteId = '') {
    const sub = new FakeSubmission();
    sub.status = status;
    sub.remoteId = remoteId;
    localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify([{ localId: sub.localId }]));
    // The list is empty and carries no notice, but the submission can still be loaded. The claim
    // must then be judged by the submission's own `status` and `remoteId`, and not dropped as one
    // that is no longer on the phone.
    const made = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } }, [], {
      metas: [],
      held: new Map([[sub.localId, sub]]),
    });
    return { ...made, sub };
  }

  it('is kept while its upload goes on, and its container is asked for once it arrives', async () => {
    const { sdk, calls, sub } = reopened('inprogress');
    const s = await open(sdk, '/qzform');
    await settle();
    expect(JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY)!)).toEqual([
      { localId: sub.localId },
    ]);
    sub.emit('submitted', ID_1);
    await settle();
    expect(lookups(calls)).toEqual([`/containers/${ID_1}`]);
    expect(s.text()).toContain("You've claimed a container!");
    expect(localStorage.getItem(PENDING_CLAIMS_KEY)).toBeNull();
  });

  it('is heard with no screen open, and claimed on the next open', async () => {
    // 'pending' counts as still on its way, just like 'inprogress', so the app has to listen to
    // this submission too.
    const { sdk, calls, sub } = reopened('pending');
    const s = await open(sdk, '/');
    await settle();
    sub.emit('submitted', ID_1);
    await settle();
    expect(JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY)!)).toEqual([ID_1]);
    await s.router.push('/qzform');
    await settle();
    expect(lookups(calls)).toEqual([`/containers/${ID_1}`]);
  });

  // The upload has already ended, so no event will come. The remote id has to be read from the
  // loaded submission.
  it('sent meanwhile, has its container asked for on the next open', async () => {
    const { sdk, calls } = reopened('submitted', ID_1);
    const s = await open(sdk, '/qzform');
    await settle();
    expect(lookups(calls)).toEqual([`/containers/${ID_1}`]);
    expect(s.text()).toContain("You've claimed a container!");
  });
});

describe('a submission the phone kept but cannot send', () => {
  const UNREADABLE = 'The submission kept on the phone could not be read: ';
  const SKETCH_DAMAGED = 'Your sketch could not be sent: ' + DAMAGED_FILE + 'sketch.png';
  const FEEDBACK_LOST = "Your feedback could not be sent: the phone's copy was damaged";
  const LIST_DAMAGED = "The phone's list of your submissions was damaged";
  // Reads only the elements marked as alerts, so an empty string means that nothing at all is
  // being told.
  const alerts = (s: { el: HTMLElement }) =>
    [...s.el.querySelectorAll('[role="alert"]')].map((e) => e.textContent ?? '').join(' | ');

  // Sets up one failed submission known to the forms client. A claim also gets its pending entry,
  // as the app would have recorded it; feedback has none, so it can be found only through the
  // client's list. `loadable` decides whether the submission itself can still be loaded.
  function lost(formId: string, errorMessage: string, loadable: boolean) {
    const sub = new FakeSubmission();
    sub.status = 'error';
    sub.errorMessage = errorMessage;
    if (formId === CLAIM) {
      localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify([{ localId: sub.localId }]));
    }
    return formsSdk({}, [], {
      metas: [{ _ludid: sub.localId, formId, status: 'error', errorMessage }],
      held: loadable ? new Map([[sub.localId, sub]]) : new Map(),
    });
  }

  it('a claim whose stored sketch is damaged is told once on the claim screen, with no Send Again', async () => {
    const { sdk } = lost(CLAIM, DAMAGED_FILE + 'sketch.png', true);
    const s = await open(sdk, '/qzform');
    await settle();
    expect(alerts(s)).toContain(SKETCH_DAMAGED);
    expect(s.text()).not.toContain('Send Again');
    // The screen's own form stays for a new sketch.
    expect(submitButton(s)).not.toBeNull();
    // Telling the loss also ends the claim: with the pending entry gone, the second visit to the
    // screen has nothing left to tell.
    expect(localStorage.getItem(PENDING_CLAIMS_KEY)).toBeNull();
    await s.router.push('/submissions');
    await s.router.push('/qzform');
    await settle();
    expect(alerts(s)).not.toContain(SKETCH_DAMAGED);
  });

  it('feedback whose stored record cannot be read is told on both screens until dismissed', async () => {
    // Told by the forms client's reason, whatever loading the submission gives now.
    const { sdk } = lost(FEEDBACK, UNREADABLE + 'L2', true);
    const s = await open(sdk, '/feedbackform');
    await settle();
    expect(alerts(s)).toContain(FEEDBACK_LOST);
    expect(s.text()).not.toContain('Send Again');
    await s.router.push('/qzform');
    await settle();
    expect(alerts(s)).toContain(FEEDBACK_LOST);

    await s.click('OK');
    expect(alerts(s)).not.toContain(FEEDBACK_LOST);
    await s.router.push('/feedbackform');
    await settle();
    expect(alerts(s)).not.toContain(FEEDBACK_LOST);
    // The submission stays in the client's list with its error, so the dismissal has to be
    // remembered in local storage. Otherwise the same loss would be told again on every opening.
    expect(JSON.parse(localStorage.getItem(LOST_TOLD_KEY)!)).toHaveLength(1);
  });

  // An error from the service does not mean that the phone's copy is damaged, so the loss message
  // must not appear for it.
  it('feedback that failed on the service is not told as lost', async () => {
    const { sdk } = lost(FEEDBACK, 'HTTP 500: Service down', true);
    const s = await open(sdk, '/feedbackform');
    await settle();
    expect(alerts(s)).toBe('');
  });

  it('a claim that failed on the service is offered to be sent again, not told as lost', async () => {
    const { sdk } = lost(CLAIM, 'HTTP 500: Service down', true);
    const s = await open(sdk, '/qzform');
    await settle();
    expect(s.text()).toContain('Send Again');
  });

  it('a claim resumed after reopening whose sketch is found damaged while the screen is shown is told at once', async () => {
    const sub = new FakeSubmission();
    sub.status = 'inprogress';
    localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify([{ localId: sub.localId }]));
    // Kept in a variable because the test changes this same record later, so that the client's
    // list and the emitted event agree.
    const meta: Record<string, unknown> = {
      _ludid: sub.localId,
      formId: CLAIM,
      status: 'inprogress',
    };
    const { sdk } = formsSdk({}, [], { metas: [meta], held: new Map([[sub.localId, sub]]) });
    const s = await open(sdk, '/qzform');
    await settle();
    expect(alerts(s)).toBe('');
    // The list is updated before the event goes out, so a screen that reads the list on hearing
    // the error already finds the new status and message.
    Object.assign(meta, { status: 'error', errorMessage: DAMAGED_FILE + 'sketch.png' });
    sub.emit('error', DAMAGED_FILE + 'sketch.png');
    await settle();
    expect(alerts(s)).toContain(SKETCH_DAMAGED);
    expect(s.text()).not.toContain('Send Again');
  });

  it('a stored submissions list that could not be read is told once, until dismissed', async () => {
    // The test keeps this object so that it can see the notice being removed. Dismissing clears it
    // at the forms client, which is why the other screen does not tell it again.
    const submissions: NonNullable<FakeFormsOptions['submissions']> = {
      metas: [],
      notice: 'The list of submissions kept on the phone could not be read',
    };
    const { sdk } = formsSdk({}, [], submissions);
    const s = await open(sdk, '/feedbackform');
    await settle();
    expect(alerts(s)).toContain(LIST_DAMAGED);
    await s.click('OK');
    await settle();
    expect(submissions.notice).toBeUndefined();
    await s.router.push('/qzform');
    await settle();
    expect(alerts(s)).not.toContain(LIST_DAMAGED);
  });
});

describe('a claim with full local storage', () => {
  it('still asks for its container and shows it, and says it could not be kept', async () => {
    const { sdk, calls } = formsSdk({ [`GET /containers/${ID_1}`]: { ok: { url: URL_1 } } });
    const s = await open(sdk, '/qzform');
    const sub = (await drawnSubmission(q(s, '.qz-form-host')!))!;
    // Put in place only once the form is drawn. From here on neither the pending claim nor the
    // container can be stored, while reading and removing still work. The lookup must therefore go
    // by the id from the event and not by a stored entry.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await submitClaim(s, 'x');
    expect(s.text()).toContain('Deploying To Container...');
    sub.emit('submitted', ID_1);
    await settle();
    expect(calls.filter((c) => c.path.startsWith('/containers/'))).toHaveLength(1);
    expect(s.text()).toContain("You've claimed a container!");
    expect(q(s, '.container-address a')!.textContent).toBe(URL_1);
    expect(s.text()).toContain('This claim could not be kept on the phone');
    expect(localStorage.getItem(SUBMISSIONS_KEY)).toBeNull();
    // Storage works again from here; the warning belongs to the claim just shown and has to go
    // when a new one is started.
    full.mockRestore();
    await s.click('Claim Another Container');
    expect(s.text()).not.toContain('could not be kept');
  });
});

describe('container list', () => {
  // Text that is not JSON and JSON that is not a list both read as an empty list, so a damaged
  // entry does not stop the screen from opening.
  it.each([
    ['nothing stored', null],
    ['a damaged entry', '{not json'],
    ['something that is no list', '{"url":"x"}'],
  ])('shows "No Submissions" with %s', async (_name, stored) => {
    if (stored !== null) localStorage.setItem(SUBMISSIONS_KEY, stored);
    const { sdk } = formsSdk();
    const s = await open(sdk, '/submissions');
    expect(s.text()).toContain('No Submissions');
  });
});

describe('a right swipe', () => {
  function swipeRight(el: Element): void {
    const touch = (type: string, clientX: number) => {
      // A plain event with `changedTouches` added by hand, holding just the coordinates given
      // here. The finger goes from 10 to 200 at an unchanged height of 100, which is 190 to the
      // right with no vertical movement.
      const e = new Event(type, { bubbles: true });
      Object.assign(e, { changedTouches: [{ clientX, clientY: 100 }] });
      el.dispatchEvent(e);
    };
    touch('touchstart', 10);
    touch('touchend', 200);
  }

  // While the pad is open a stroke to the right is part of the sketch, so on the claim screen it
  // must not open the menu. The feedback screen pays no heed to the pad, and the container list
  // does not react to the swipe in either direction of that rule.
  it.each([
    ['/qzform', false, true],
    ['/qzform', true, false],
    ['/feedbackform', false, true],
    ['/feedbackform', true, true],
    ['/submissions', false, false],
  ])('on %s with the sketch pad open %s opens the menu: %s', async (at, padOpen, opens) => {
    const { sdk } = formsSdk();
    const s = await open(sdk, at);
    if (padOpen) {
      // An element with the class `sigPad` inside the form host is enough for the claim screen to
      // treat the pad as open.
      const pad = document.createElement('div');
      pad.className = 'sigPad';
      q(s, '.qz-form-host')!.append(pad);
    }
    swipeRight(q(s, '.screen-content')!);
    await settle();
    expect(s.root.state.drawerOpen).toBe(opens);
  });
});

describe('form resolves', () => {
  it('opens the form screens only once the forms client has started, with the form entry', async () => {
    const { sdk } = formsSdk();
    let start: () => void = () => {};
    // Keeps the handler instead of calling it, so the test decides when the forms client has
    // started.
    (sdk as { on: unknown }).on = (_e: string, fn: () => void) => (start = fn);
    mounted = await mountApp({ qz: sdk, at: '/' });
    // Not awaited here, as the navigation cannot finish before `start` is called; awaiting it at
    // this point would hang the test.
    const going = mounted.router.push('/feedbackform');
    await settle();
    expect(mounted.router.currentRoute.value.path).toBe('/');
    start();
    await going;
    expect(mounted.router.currentRoute.value.path).toBe('/feedbackform');
    // The route hands the form entry to the screen through `meta.resolved`, so the entry is in
    // place by the time the navigation ends.
    expect(mounted.router.currentRoute.value.meta.resolved).toEqual({
      form: { _id: FEEDBACK, name: FEEDBACK },
    });
  });
});
