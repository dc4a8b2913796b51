/*
 * Exercises the forms adapter against a fake SDK whose start-up event is fired by hand. The tests
 * cover when the start-up promise settles, how callback answers become promises, which events a
 * form view raises, and how the theme reaches the page. Order matters throughout: firing before or
 * after createQzForms selects different start-up paths, and calls through the adapter do not wait
 * for start-up by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addThemeStyle,
  createQzForms,
  DRAWN,
  FORMS_MISSING,
  RENDERER_MISSING,
  STYLE_ID,
  type QzFormsSdk,
} from './qzForms';
import { fakeForm, fakeFormsClient, fakeQzEvents } from '@app/forms-test-support';
import { settle } from '@app/test-support';

const CLAIM = '5515a91bc5b316471d359618';

/**
 * Builds one fake SDK per test. The given options are spread last, so they can replace the default
 * list holding just the claim form; inits counts the recorded init calls.
 */
function sdk(options: Parameters<typeof fakeFormsClient>[0] = {}) {
  const events = fakeQzEvents();
  const forms = fakeFormsClient({ forms: [CLAIM], ...options });
  const qz = { cloud: vi.fn(), on: events.on, forms: forms.client } as unknown as QzFormsSdk;
  return { qz, events, forms, inits: () => forms.calls.filter(([n]) => n === 'init').length };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The document outlives a single test, so a style element left behind would break the later check
// that none was added.
afterEach(() => {
  vi.restoreAllMocks();
  document.head.querySelectorAll(`#${STYLE_ID}`).forEach((el) => el.remove());
});

describe('forms client start-up', () => {
  it('starts on "qzinit" and settles its promise once the start-up answers', async () => {
    const s = sdk();
    const qzForms = createQzForms(() => s.qz);
    let settledWith: unknown = null;
    void qzForms.promise.then((v) => (settledWith = v));
    await settle();
    expect(s.inits()).toBe(0);
    // Still null shows that creating the adapter settles nothing; init has to answer first.
    expect(settledWith).toBeNull();
    s.events.fire();
    expect(s.forms.calls[0]).toEqual(['init', {}]);
    await settle();
    expect(settledWith).toBe(qzForms);
    expect(log).toHaveBeenCalledWith('Forms Initialized');
  });

  // Relies on `on` running a listener at once when the event has already fired, so no second fire
  // is needed.
  it('starts at once, once, when the SDK start-up ended before the adapter was made', async () => {
    const s = sdk();
    s.events.fire();
    const qzForms = createQzForms(() => s.qz);
    await expect(qzForms.promise).resolves.toBe(qzForms);
    expect(s.inits()).toBe(1);
  });

  it('starts again on each later start-up; the promise keeps its first answer', async () => {
    const s = sdk();
    const qzForms = createQzForms(() => s.qz);
    s.events.fire(); // a failed SDK start-up still reports "qzinit"
    await settle();
    s.events.fire();
    await settle();
    // Both events reach init, but the second answer stops at the adapter's settled flag, so the
    // promise keeps its value.
    expect(s.inits()).toBe(2);
    await expect(qzForms.promise).resolves.toBe(qzForms);
  });

  // The two rows take different paths: without an SDK the adapter settles directly, while in the
  // second row the listener runs and finds no init to call.
  it.each([
    ['no SDK', () => undefined],
    [
      'an SDK without the forms client',
      () => ({ cloud: vi.fn(), on: (_e: string, fn: () => void) => fn() }),
    ],
  ])('still settles with %s, so the form screens open', async (_name, getQz) => {
    const qzForms = createQzForms(getQz as () => QzFormsSdk | undefined);
    await expect(qzForms.promise).resolves.toBe(qzForms);
    await expect(qzForms.getForm({ formId: CLAIM })).rejects.toBe(FORMS_MISSING);
  });
});

describe('forms client calls as promises', () => {
  it('hands over the params, or an empty record, and resolves with the answer', async () => {
    const s = sdk({ theme: { css: '.a{}' } });
    const qzForms = createQzForms(() => s.qz);
    const form = await qzForms.getForm({ formId: CLAIM, fromRemote: true });
    expect(form).toMatchObject({ _id: CLAIM });
    const forms = await qzForms.getForms();
    expect(forms.getFormsList().map((f) => f._id)).toEqual([CLAIM]);
    await expect(qzForms.getTheme({ css: true })).resolves.toBe('.a{}');
    // No init entry appears because "qzinit" was never fired: calls go straight to the client
    // without awaiting the promise. The missing params of getForms arrive as {}.
    expect(s.forms.calls).toEqual([
      ['getForm', { formId: CLAIM, fromRemote: true }],
      ['getForms', {}],
      ['getTheme', { css: true }],
    ]);
  });

  it('rejects with the error the forms client answers', async () => {
    const s = sdk();
    const qzForms = createQzForms(() => s.qz);
    await expect(qzForms.getForm({ formId: 'nope' })).rejects.toBe('Form not found');
    await expect(qzForms.getTheme()).rejects.toBe('no theme');
  });
});

describe("the adapter's form view", () => {
  function drawn(results: unknown[] = []) {
    const s = sdk({ submit: { results } });
    const qzForms = createQzForms(() => s.qz);
    const el = document.createElement('div');
    const events: unknown[][] = [];
    const view = qzForms.render(fakeForm(CLAIM), el);
    // Listeners are attached after render has returned. The fake loads the form during
    // construction, so "loaded" and DRAWN have already been raised and do not show up in events.
    for (const name of ['loaded', DRAWN, 'submit', 'form-error', 'submitted']) {
      view.on(name, (...args: unknown[]) => events.push([name, ...args]));
    }
    return { view, el, events, qzForms };
  }

  it('loads the form by the id of the model it is given and draws it into the element', () => {
    const { view, el } = drawn();
    expect(view.el).toBe(el);
    expect(view.drawn).toBe(true);
    // Only the model was passed in; initialize derived formId from it and wrote it into the same
    // options record.
    expect(view.options.formId).toBe(CLAIM);
    expect(el.querySelector('.qz_dorvex_button_submit')).not.toBeNull();
  });

  it('shows its root element once loaded only when asked to', () => {
    const s = sdk();
    const qzForms = createQzForms(() => s.qz);
    const el = document.createElement('div');
    el.style.display = 'none';
    // Built through FormView directly, since render passes no autoShow option.
    new qzForms.FormView({ parentEl: el, form: fakeForm(CLAIM), autoShow: true });
    expect(el.style.display).toBe('');
  });

  it('reports a failed then a valid submit, and the remote id once per submission', () => {
    // The results are used one per submit: the first fails validation, the second succeeds.
    const { view, events } = drawn(['Validation error', undefined]);
    const submission = view.getSubmission!() as unknown as {
      emit(n: string, id: string): void;
      count(n: string): number;
    };
    view.submit();
    view.submit();
    // "form-error" follows a successful submit as well, with null as its argument, so listeners
    // must check the value and not just the event.
    expect(events).toEqual([
      ['submit'],
      ['form-error', 'Validation error'],
      ['submit'],
      ['form-error', null],
    ]);
    // Two submits of the same submission leave one listener, because the view remembers which
    // submissions it already relays; a second listener would report the remote id twice.
    expect(submission.count('submitted')).toBe(1);
    submission.emit('submitted', 'a'.repeat(24));
    expect(events.filter(([n]) => n === 'submitted')).toEqual([['submitted', 'a'.repeat(24)]]);
  });

  it('cannot draw without the renderer', () => {
    const s = sdk();
    delete (s.forms.client as { renderer?: unknown }).renderer;
    const qzForms = createQzForms(() => s.qz);
    // The renderer is looked up when a view is requested, so creating the adapter succeeds and
    // render throws synchronously instead of rejecting.
    expect(() => qzForms.render(fakeForm(CLAIM), document.createElement('div'))).toThrow(
      RENDERER_MISSING,
    );
  });
});

describe('the theme stylesheet', () => {
  it('adds the theme as text in one style element once the forms client has started', async () => {
    // The closing tag inside the text would end the style element if the theme were inserted as
    // markup; the checks below expect it kept as plain text with no child elements.
    const css = '.qz_dorvex_container{color:red}</style><script>window.__x=1</script>';
    const s = sdk({ theme: { css } });
    const qzForms = createQzForms(() => s.qz);
    const done = addThemeStyle(qzForms);
    await settle();
    // addThemeStyle is still waiting for the start-up promise, so it has not asked for a theme
    // yet.
    expect(document.getElementById(STYLE_ID)).toBeNull();
    s.events.fire();
    await done;
    const style = document.getElementById(STYLE_ID)!;
    expect(style.parentElement).toBe(document.head);
    expect(style.textContent).toBe(css);
    expect(style.children).toHaveLength(0);
    expect(s.forms.calls.find(([n]) => n === 'getTheme')).toEqual([
      'getTheme',
      { css: true, fromRemote: true },
    ]);
  });

  it('adds nothing when there is no theme', async () => {
    const s = sdk();
    // Fired before the adapter exists, so its promise settles without a further event; getTheme
    // then rejects and addThemeStyle returns quietly.
    s.events.fire();
    await addThemeStyle(createQzForms(() => s.qz));
    expect(document.getElementById(STYLE_ID)).toBeNull();
  });
});
