import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dorvex } from '@forms/namespace';
import { answer } from '@forms/models/fixtures/fakes';
import type { Form } from '@forms/models/form';
import '@forms/submissions/factory';
import {
  fakeUploadManager,
  settle,
  stored,
  type SubmissionEnv,
} from '@forms/submissions/fixtures/env';
import { setUploadManager } from '@forms/submissions/upload-seam';
import { renderForm, renderer } from '../entry-points';
import { registerViews } from '../register-views';
import { shown } from '../fixtures/harness';
import { useFormViewPage } from '../fixtures/form-view-page';
import { KELMSTEAD_ALERT } from './form-buttons';
import { FormLoadError } from './form-loading';
import { FormView } from './form-view';
import type { FormSubmissionLike } from './types';
import { SCROLL_TO_ERROR_MS } from './validation-errors';

// Three pages: the second is hidden while "route" says "skip"; "comments" shows only while
// "rating" is "Poor"; "name" on the second page and "email" on the third are required.
const THREE_PAGES = {
  _id: 'form3p',
  name: 'Visit <b>report</b>',
  lastUpdatedTimestamp: '2015-04-24T08:00:00.000Z',
  pages: [
    {
      _id: 'p0',
      name: 'Start',
      fields: [
        { _id: 'route', name: 'Route', type: 'text' },
        { _id: 'rating', name: 'Rating', type: 'text' },
        { _id: 'comments', name: 'Comments', type: 'textarea' },
      ],
    },
    {
      _id: 'p1',
      name: '',
      fields: [
        { _id: 'brk', name: 'Who', type: 'sectionBreak' },
        { _id: 'name', name: 'Name', type: 'text', required: true },
      ],
    },
    {
      _id: 'p2',
      name: 'End',
      fields: [
        { _id: 'email', name: 'Email', type: 'text', required: true },
        {
          _id: 'tags',
          name: 'Tags',
          type: 'text',
          repeating: true,
          fieldOptions: { definition: { minRepeat: 3, maxRepeat: 5 } },
        },
      ],
    },
  ],
  pageRef: { p0: 0, p1: 1, p2: 2 },
  fieldRef: {
    route: { page: 0, field: 0 },
    rating: { page: 0, field: 1 },
    comments: { page: 0, field: 2 },
    brk: { page: 1, field: 0 },
    name: { page: 1, field: 1 },
    email: { page: 2, field: 0 },
    tags: { page: 2, field: 1 },
  },
  pageRules: [
    {
      type: 'hide',
      ruleConditionalOperator: 'and',
      targetPage: 'p1',
      ruleConditionalStatements: [{ sourceField: 'route', restriction: 'is', sourceValue: 'skip' }],
    },
  ],
  fieldRules: [
    {
      type: 'show',
      ruleConditionalOperator: 'and',
      targetField: 'comments',
      ruleConditionalStatements: [
        { sourceField: 'rating', restriction: 'is', sourceValue: 'Poor' },
      ],
    },
  ],
};

/**
 * The page rule targets p1, which is not in this form, so the rule lists are emptied along with
 * the references. With no field rule left, comments does not depend on rating here.
 */
const ONE_PAGE = {
  ...THREE_PAGES,
  _id: 'form1p',
  pages: [THREE_PAGES.pages[0]],
  pageRef: { p0: 0 },
  fieldRef: {},
  pageRules: [],
  fieldRules: [],
};

/**
 * Adds a page without fields at the end, so two neighbouring pages in the middle can be hidden
 * while a shown page remains on either side. The rules of the three-page form still apply.
 */
const FOUR_PAGES = {
  ...THREE_PAGES,
  _id: 'form4p',
  pages: [...THREE_PAGES.pages, { _id: 'p3', name: 'Last', fields: [] }],
  pageRef: { ...THREE_PAGES.pageRef, p3: 3 },
};

registerViews();

const page = useFormViewPage();
let env: SubmissionEnv;
let root: HTMLElement;
// Reassigns the module variables before each test; the helpers below read root when called, so
// they query the current test's page.
beforeEach(() => ({ env, root } = page));

const form = (definition: Record<string, unknown> = THREE_PAGES) => page.form(definition);
const running = (definition: Record<string, unknown> = THREE_PAGES, options = {}) =>
  page.running(definition, options);

/**
 * The index picks a slot of a repeating field and is 0 for a single one. The exclamation mark
 * affects types alone: a field or slot that is not drawn gives null at run time.
 */
const input = (fieldId: string, index = 0) =>
  root.querySelector<HTMLInputElement>(
    `[data-field="${fieldId}"][data-index="${index}"].qz_dorvex_field_input`,
  )!;

/** Types into an input the way a user does: the change reaches the field view. */
async function type(fieldId: string, text: string, index = 0) {
  const el = input(fieldId, index);
  // Setting value from script fires no change event, so one is dispatched. It bubbles, which lets
  // a listener on an ancestor hear it, and settle then gives the rule check time to finish.
  el.value = text;
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

/**
 * Answers in the fixed order Previous, Next, Save Draft, Submit, so [false, true, true, false] is
 * the first of several pages. Visibility is read from the button's parent, since that is the
 * element being hidden.
 */
const buttons = () =>
  (['previous', 'next', 'saveDraft', 'submit'] as const).map((n) =>
    shown(root.querySelector('.qz_dorvex_button_' + n)!.parentElement),
  );
/**
 * One boolean per page in definition order, with hidden pages included, so the position in the
 * array is the page's pageNum.
 */
const pageShown = (view: FormView) => view.pageViews.map((p) => shown(p.el));
const steps = () => [...root.querySelectorAll('.qz_dorvex_progress_steps li')];
/**
 * Counts among the steps drawn, not among all pages: with p1 hidden, being on p2 gives 1. It is -1
 * when no step is active.
 */
const activeStep = () => steps().findIndex((li) => li.classList.contains('active'));
/**
 * Drops the first element of each recorded line and joins the rest into one string, so tests can
 * match on how a message starts.
 */
const errors = () => env.errors().map((l) => l.slice(1).map(String).join(' '));

describe('building', () => {
  it('lays out the title, step bar, hidden pages and button bar inside the container', async () => {
    const view = new FormView({ parentEl: root });
    root.textContent = 'old content';
    view.loadForm({ form: await form() });
    const container = root.querySelector('#qz_dorvex_container')!;
    expect(root.firstElementChild!.id).toBe('qz_dorvex_templates');
    expect([...container.children].map((c) => c.className.split(' ')[0])).toEqual([
      'qz_dorvex_logo_container',
      'qz_dorvex_form_title',
      'qz_dorvex_progress_steps',
      'qz_dorvex_page',
      'qz_dorvex_page',
      'qz_dorvex_page',
      'qz_dorvex_page_error',
      'qz_dorvex_button_bar',
    ]);
    // A name from the definition is text, never markup.
    expect(container.querySelector('.qz_dorvex_form_title')!.textContent).toBe(
      'Visit <b>report</b>',
    );
    expect(container.querySelector('b')).toBeNull();
    // Loading builds the pages but shows none of them; a page appears once the view is rendered or
    // navigated.
    expect(pageShown(view)).toEqual([false, false, false]);
    // The section break brk is missing from this list: it gets no field view, so it takes no part
    // in filling the submission.
    expect(view.fieldViews.map((f) => f.model.getFieldId())).toEqual([
      'route',
      'rating',
      'comments',
      'name',
      'email',
      'tags',
    ]);
    expect(view.submission).not.toBeNull();
    expect(view.form).toBe(view.model);
    // The status records what the rules say, not what is on screen, so it is 'show' for all three
    // pages even though none is displayed yet.
    expect([...view.pageViewStatus.values()].map((s) => s.action)).toEqual([
      'show',
      'show',
      'show',
    ]);
  });

  it('built again, only the new field views drive the rules', async () => {
    const view = await running(ONE_PAGE);
    const old = view.getFieldViewById('route')!;
    view.loadForm({ form: await form() });
    // The spy is placed after the second load so that it watches the submission now in use. Both
    // definitions contain route, which lets the old and the new view of the same field be
    // compared.
    const rules = vi.spyOn(view.submission!, 'checkRules');
    old.trigger('checkrules');
    // Rule checks run asynchronously, so without this wait the negative assertion would pass
    // before a wrongly attached listener had a chance to act.
    await settle();
    expect(rules).not.toHaveBeenCalled();
    view.getFieldViewById('route')!.trigger('checkrules');
    await settle();
    expect(rules).toHaveBeenCalledOnce();
  });

  it('built again, the buttons set are those of the new button bar', async () => {
    const view = await running(ONE_PAGE);
    expect(buttons()).toEqual([false, false, true, true]);
    view.loadForm({ form: await form() });
    view.render();
    await settle();
    expect(root.querySelectorAll('.qz_dorvex_button_next')).toHaveLength(1);
    expect(buttons()).toEqual([false, true, true, false]);
  });

  it('uses the submission it is given, whose stored values fill the inputs', async () => {
    const f = await form();
    const submission = f.newSubmission() as FormSubmissionLike;
    // The value is written before the view exists, so it can reach the input just by being read
    // back from the submission that was passed in.
    await answer((cb) => submission.addInputValue({ fieldId: 'route', value: 'north' }, cb));
    const view = new FormView({ parentEl: root });
    view.loadForm({ form: f, submission });
    expect(view.getSubmission()).toBe(submission);
    // The submission is in place as soon as loadForm returns, but its values arrive in the inputs
    // later.
    await settle();
    expect(input('route').value).toBe('north');
  });

  it.each([
    ['neither a form nor an id', {}],
    ['an empty id', { formId: '' }],
  ])('does nothing and never calls back with %s', (_name, params) => {
    const cb = vi.fn();
    const view = new FormView({ parentEl: root });
    view.loadForm(params, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(root.children).toHaveLength(0);
  });

  it('gets a form by id through the forms client; a refusal is an error event and a throw', async () => {
    const f = await form();
    // The fake client answers synchronously. That lets the test check the callback right after
    // loadForm returns, and lets toThrow catch the refusal, which would escape the assertion if it
    // came from a later callback.
    const getForm = vi.fn((p: { formId: string }, cb: (e: unknown, r?: unknown) => void) =>
      p.formId === 'form3p' ? cb(null, f) : cb({ body: 'no such form' }),
    );
    dorvex.api = { ...(dorvex.api as object), getForm };
    const view = new FormView({ parentEl: root });
    const onLoad = vi.spyOn(view, 'onLoad');
    const cb = vi.fn();
    view.loadForm({ formId: 'form3p', fromRemote: true }, cb);
    expect(onLoad).toHaveBeenCalled();
    expect(getForm.mock.calls[0][0]).toMatchObject({ formId: 'form3p', fromRemote: true });
    expect(cb).toHaveBeenCalledOnce();
    expect(view.pageViews).toHaveLength(3);

    // Given both, the id is asked for: the forms client's copy is the one drawn.
    const both = new FormView({ parentEl: document.createElement('div') });
    // Differs from f in identity and in its name, so finding f on the view shows that the id took
    // precedence over the form object.
    const stale = { ...f, getName: () => 'stale' } as unknown as Form;
    both.loadForm({ formId: 'form3p', form: stale });
    expect(getForm).toHaveBeenCalledTimes(2);
    expect(both.form).toBe(f);

    const other = new FormView({ parentEl: document.createElement('div') });
    const heard = vi.fn();
    other.on('error', heard);
    expect(() => other.loadForm({ formId: 'gone' }, cb)).toThrow(FormLoadError);
    expect(heard.mock.calls[0][0].body).toBe('no such form');
    // The same callback was passed to the refused load, so a count still at one shows that a
    // failure does not call back.
    expect(cb).toHaveBeenCalledOnce();
  });
});

describe('rules and navigation', () => {
  it('hides and shows a field by its rule after each change', async () => {
    const view = await running();
    const comments = view.getFieldViewById('comments')!;
    // A show rule also hides: while rating is not 'Poor' the field is kept off screen, so it
    // starts hidden and disappears again on 'Fine'.
    expect(shown(comments.el)).toBe(false);
    await type('rating', 'Poor');
    expect(shown(comments.el)).toBe(true);
    await type('rating', 'Fine');
    expect(shown(comments.el)).toBe(false);
  });

  it('skips a page a rule hides, and counts only shown pages in steps and buttons', async () => {
    const view = await running();
    expect(steps()).toHaveLength(3);
    expect(buttons()).toEqual([false, true, true, false]);
    await type('route', 'skip');
    expect(view.getDisplayedPages()).toEqual(['p0', 'p2']);
    // The step bar shrinks to two entries, yet each keeps its page's position in the definition,
    // so the second step carries 2 and not 1.
    expect(steps().map((li) => (li as HTMLElement).dataset.index)).toEqual(['0', '2']);
    root.querySelector<HTMLButtonElement>('.qz_dorvex_button_next')!.click();
    // pageNum is the position in the definition and getDisplayIndex the place among the shown
    // pages. With p1 hidden, Next goes from 0 to 2 and from display index 0 to 1.
    expect(view.pageNum).toBe(2);
    expect(view.getDisplayIndex()).toBe(1);
    expect(pageShown(view)).toEqual([false, false, true]);
    expect(buttons()).toEqual([true, false, true, true]);
    expect(activeStep()).toBe(1);
    expect(root.querySelector('.qz_dorvex_page_title')!.textContent).toBe('End');
    expect(view.scroller).toHaveBeenCalledWith(0, 500, expect.any(Function));
    root.querySelector<HTMLButtonElement>('.qz_dorvex_button_previous')!.click();
    expect(view.pageNum).toBe(0);
  });

  it('leaves the current page on screen when a rule hides it; buttons follow its status', async () => {
    const view = await running();
    view.goToPage(1, false);
    // This page has an empty name, so the title falls back to its position plus one.
    expect(root.querySelector('.qz_dorvex_page_title')!.textContent).toBe('Page 2');
    expect(buttons()).toEqual([true, true, true, false]);
    view.pageViewStatus.set('p1', { targetId: 'p1', action: 'hide' });
    // The status was set by hand against the rule. Running the rules computes it afresh: route is
    // empty and not 'skip', so p1 goes back to 'show'.
    view.checkRules({ initialising: true }); // the rule keeps nothing hidden: route is empty
    await settle();
    expect(view.pageViewStatus.get('p1')!.action).toBe('show');
    view.pageViewStatus.set('p1', { targetId: 'p1', action: 'hide' });
    // Unlike checkRules, this leaves the hand-set status alone and brings the buttons in line with
    // it. It does not move the user off the hidden page.
    view.checkPages();
    expect(pageShown(view)).toEqual([false, true, false]);
    // The current page is not among the shown pages p0 and p2, and the answer is then 0, not -1.
    expect(view.getDisplayIndex()).toBe(0);
  });

  // Submit belongs to the last shown page, not the last defined one. With p1 and p2 hidden, page 0
  // is both first and last, so Previous and Next go and Submit appears.
  it.each([
    // position, pages hidden by status, expected Previous / Next / Save Draft / Submit
    [0, [], [false, true, true, false]],
    [1, [], [true, true, true, false]],
    [2, [], [true, false, true, true]],
    [0, ['p1', 'p2'], [false, false, true, true]],
    [2, ['p1'], [true, false, true, true]],
  ])('sets the buttons on page %i with %j hidden', async (position, hidden, expected) => {
    const view = await running();
    view.goToPage(position, false);
    for (const id of hidden) view.pageViewStatus.set(id, { targetId: id, action: 'hide' });
    view.checkPages();
    expect(buttons()).toEqual(expected);
  });

  // A numeric string counts as a number. Anything that is not a position from 0 to 2 lands on the
  // first page and is logged with the argument as text, so callers get a valid page whatever they
  // pass.
  it.each([
    ['2', 2, null],
    [1, 1, null],
    ['two', 0, 'two'],
    [7, 0, '7'],
    [-1, 0, '-1'],
    [Number.NaN, 0, 'NaN'],
    [undefined, 0, 'undefined'],
  ])('goToPage(%j) lands on %i', async (arg, expected, logged) => {
    const view = await running();
    view.goToPage(arg, false);
    expect(view.pageNum).toBe(expected);
    expect(pageShown(view)[expected]).toBe(true);
    const lines = errors().filter((e) => e.startsWith('Error switching page: Invalid argument '));
    expect(lines).toEqual(
      logged === null ? [] : ['Error switching page: Invalid argument ' + logged],
    );
  });

  it.each([
    // definition, pages hidden by status, positions Next walks through, then Previous back
    ['three pages', THREE_PAGES, ['p1'], [0, 2], [2, 0]],
    ['four pages', FOUR_PAGES, ['p1'], [0, 2, 3], [3, 2, 0]],
    ['four pages', FOUR_PAGES, ['p1', 'p2'], [0, 3], [3, 0]],
  ])('%s with %j hidden: Next and Previous skip them', async (_n, def, hidden, fwd, back) => {
    const view = await running(def);
    for (const id of hidden) view.pageViewStatus.set(id, { targetId: id, action: 'hide' });
    // The first entry is recorded before any click, so walking three pages takes two clicks. The
    // second walk starts where the first one ended.
    const walk = (button: string, count: number) =>
      Array.from({ length: count }, (_, k) => {
        if (k > 0) root.querySelector<HTMLButtonElement>('.qz_dorvex_button_' + button)!.click();
        return [view.pageNum, view.getDisplayIndex(), activeStep()];
      });
    const shownCount = fwd.length;
    // For four pages with p1 hidden, the walk forward gives [0, 0, 0], [2, 1, 1], [3, 2, 2]: the
    // position jumps while the display index and the active step advance by one.
    expect(walk('next', shownCount)).toEqual(fwd.map((p, d) => [p, d, d]));
    expect(walk('previous', shownCount)).toEqual(
      back.map((p, k) => [p, shownCount - 1 - k, shownCount - 1 - k]),
    );
    // At either end the button for going further is hidden.
    expect(buttons()[0]).toBe(false);
  });

  it('a rule that hides the first page: Next walks the shown pages, Submit only on the last', async () => {
    // The first page opens on screen although its rule hides it while "route" is not "show".
    const view = await running({
      ...THREE_PAGES,
      _id: 'hiddenFirst',
      pageRules: [
        {
          type: 'hide',
          ruleConditionalOperator: 'and',
          targetPage: 'p0',
          ruleConditionalStatements: [
            { sourceField: 'route', restriction: 'is not', sourceValue: 'show' },
          ],
        },
      ],
    });
    const next = root.querySelector<HTMLButtonElement>('.qz_dorvex_button_next')!;
    expect(view.getDisplayedPages()).toEqual(['p1', 'p2']);
    expect([view.pageNum, buttons()]).toEqual([0, [false, true, true, false]]);
    next.click();
    expect([view.pageNum, view.getDisplayIndex(), activeStep()]).toEqual([1, 0, 0]);
    expect(buttons()).toEqual([false, true, true, false]);
    next.click();
    expect([view.pageNum, view.getDisplayIndex(), activeStep()]).toEqual([2, 1, 1]);
    expect(buttons()).toEqual([true, false, true, true]);
    root.querySelector<HTMLButtonElement>('.qz_dorvex_button_previous')!.click();
    expect(view.pageNum).toBe(1);
  });

  it('stays on a valid page when no shown page lies in the direction of travel', async () => {
    const view = await running();
    view.pageViewStatus.set('p0', { targetId: 'p0', action: 'hide' });
    view.pageViewStatus.set('p1', { targetId: 'p1', action: 'hide' });
    // Both pages before this one are hidden and none follows, so neither direction has a target.
    // The view must stay put instead of running past the ends of the page list.
    view.goToPage(2, false);
    view.prevPage();
    expect(view.pageNum).toBe(2);
    view.nextPage();
    expect(view.pageNum).toBe(2);
    expect(pageShown(view)).toEqual([false, false, true]);
  });

  it('backEvent answers false on the first page and goes back from the second', async () => {
    const view = await running();
    expect(view.backEvent()).toBe(false);
    view.goToPage(1, false);
    expect(view.backEvent()).toBe(true);
    expect(view.pageNum).toBe(0);
    expect(pageShown(view)).toEqual([true, false, false]);
  });

  it('writes an unknown rule target or action to the forms log only', async () => {
    const view = await running();
    const error = vi.spyOn(console, 'error');
    view.performRuleAction('field', 'nobody', 'show');
    view.performRuleAction('page', 'p1', 'hide');
    view.performRuleAction('field', 'route', 'blink');
    expect(errors()).toEqual([
      'cannot find target with id:nobody',
      'cannot find target with id:p1',
      'action not defined:blink',
    ]);
    expect(error).not.toHaveBeenCalled();
    expect(pageShown(view)[0]).toBe(true);
  });

  it('writes a failed rules run to the forms log and still sets the buttons', async () => {
    const view = await running();
    vi.spyOn(view.submission!, 'checkRules').mockImplementation((cb) => cb('engine down'));
    view.pageViewStatus.set('p1', { targetId: 'p1', action: 'hide' });
    view.pageViewStatus.set('p2', { targetId: 'p2', action: 'hide' });
    view.checkRules({ initialising: true });
    expect(errors()).toEqual(['Error checking rules: engine down']);
    expect(buttons()).toEqual([false, false, true, true]);
  });

  it('renders a form without pages without failing', async () => {
    // With no pages there is no current page to show or leave, so rendering and going back must
    // cope with an empty list.
    const view = await running({ ...ONE_PAGE, _id: 'empty', pages: [], pageRef: {} });
    expect(view.pageViews).toHaveLength(0);
    expect(steps()).toHaveLength(0);
    expect(view.backEvent()).toBe(false);
  });
});

describe('filling the submission', () => {
  it('writes every slot at its position, storing only on save, and skips absent values', async () => {
    const view = await running();
    const add = vi.spyOn(view.submission!, 'addInputValue');
    input('tags', 0).value = 'a';
    input('tags', 2).value = 'c';
    const nameView = view.getFieldViewById('name')!;
    // A null in the array means the field gave no value for that slot. It is logged and not
    // written, unlike an empty string, which is a value.
    vi.spyOn(nameView, 'value').mockReturnValue([null]);
    await new Promise<void>((r) => view.populateFieldViewsToSubmission(false, r));
    const tags = add.mock.calls.map((c) => c[0]).filter((p) => p.fieldId === 'tags');
    // The untouched middle slot is written as an empty string at index 1. Leaving it out would
    // shift 'c' from index 2 to index 1 and change which slot it belongs to.
    expect(tags.map((p) => [p.index, p.value, p.isStore])).toEqual([
      [0, 'a', false],
      [1, '', false],
      [2, 'c', false],
    ]);
    expect(add.mock.calls.some((c) => c[0].fieldId === 'name' || c[0].fieldId === 'brk')).toBe(
      false,
    );
    expect(errors()).toContain('Input value for fieldId name was not defined');
    // A change refills without storing files before the rules run.
    add.mockClear();
    await type('route', 'north');
    expect(add.mock.calls.length).toBeGreaterThan(0);
    expect(add.mock.calls.every((c) => c[0].isStore === false)).toBe(true);
    add.mockClear();
    // The callback can be the first argument; isStore then counts as true, as on a real save.
    await new Promise<void>((r) => view.populateFieldViewsToSubmission(r));
    expect(add.mock.calls.every((c) => c[0].isStore === true)).toBe(true);
    const values = await answer<unknown[]>((cb) =>
      view.submission!.getInputValueByFieldId('tags', cb),
    );
    expect(values.result).toEqual(['a', '', 'c']);
  });

  it('writes a refused value to the forms log and still completes the fill', async () => {
    const view = await running(ONE_PAGE);
    vi.spyOn(view.submission!, 'addInputValue').mockImplementation((p, cb) =>
      cb(p.fieldId === 'rating' ? 'refused' : null),
    );
    const done = vi.fn();
    view.populateFieldViewsToSubmission(false, done);
    expect(done).toHaveBeenCalledOnce();
    expect(errors()).toEqual(['Error adding input value for fieldId rating: refused']);
  });

  it('completes at once when no field view gives a value', async () => {
    const view = await running();
    view.fieldViews = [];
    const cb = vi.fn();
    // With nothing to write, no write can report back, so the fill has to call back by itself. The
    // check without a wait shows that it does so before returning.
    view.populateFieldViewsToSubmission(cb);
    expect(cb).toHaveBeenCalledOnce();
  });
});

describe('validation errors', () => {
  it('shows messages on the fields and brings the user to the first failing page', async () => {
    const view = await running();
    const expand = vi.spyOn(view.pageViews[1], 'expandSection');
    const cb = vi.fn();
    // Name and email are both empty and required, on pages 1 and 2. The view goes to the earlier
    // one, while messages are drawn on both fields, including the one on the page not shown.
    view.submit(cb);
    await settle(30);
    expect(cb).toHaveBeenCalledWith('Validation error');
    expect(errors().some((e) => e.startsWith('Error Submitting Form: Validation error'))).toBe(
      true,
    );
    expect(view.pageNum).toBe(1);
    expect(pageShown(view)).toEqual([false, true, false]);
    expect(expand).toHaveBeenCalledWith('name');
    // The target may be negative; animateScroll, the scroller for real windows, limits it to 0 or
    // more.
    expect(view.scroller).toHaveBeenCalledWith(-100, SCROLL_TO_ERROR_MS);
    const pageError = root.querySelector('#qz_dorvex_page_error')!;
    expect(shown(pageError)).toBe(true);
    // The number shown to the user counts from one, so pageNum 1 reads as page 2.
    expect(pageError.textContent).toBe('Unable to submit form. Validation error on page 2');
    for (const id of ['name', 'email']) {
      const box = view.getFieldViewById(id)!.el.querySelector('.qz_dorvex_field_error_container')!;
      expect(shown(box)).toBe(true);
      expect(box.textContent).not.toBe('');
    }
    // The form stays, and another try is possible.
    expect(root.querySelector<HTMLButtonElement>('.qz_dorvex_button_submit')!.disabled).toBe(false);
  });

  it('names the page among the shown ones and lets a field message win', async () => {
    const view = await running();
    view.pageViewStatus.set('p1', { targetId: 'p1', action: 'hide' });
    const response = { fieldId: 'email', valid: false, errorMessages: ['bad'] } as Record<
      string,
      unknown
    >;
    // Email is on the third defined page, but with p1 hidden it is the second one shown. So
    // pageNum becomes 2 while the message says page 2, not 3. The valid answer for route is passed
    // over when looking for the first failing page.
    view.onValidateError({
      route: { fieldId: 'route', valid: true },
      email: response,
      tags: { fieldId: 'tags', valid: false, errorMessages: [null, 'two'], fieldErrorMessage: [] },
    });
    expect(view.pageNum).toBe(2);
    expect(root.querySelector('#qz_dorvex_page_error')!.textContent).toBe(
      'Unable to submit form. Validation error on page 2',
    );
    // The response came without this list, so the handler adds an empty one to the caller's own
    // object. Code that reuses a response after passing it in will see that change.
    expect(response.fieldErrorMessage).toEqual([]);
    const tags = view.getFieldViewById('tags')!;
    // errorMessages is matched to slots by index: the null at 0 leaves the first slot without a
    // message, and 'two' goes to the second.
    expect(tags.getWrapper(1)!.querySelector('.qz_dorvex_field_error_container')!.textContent).toBe(
      'two',
    );
    expect(shown(tags.getWrapper(0)!.querySelector('.qz_dorvex_field_error_container'))).toBe(
      false,
    );
    // A message for the whole field replaces the slot message 'bad'. This response also has no
    // fieldId, so the field is found by the key of the object.
    view.onValidateError({
      email: { valid: false, errorMessages: ['bad'], fieldErrorMessage: ['whole field'] },
    });
    expect(
      view.getFieldViewById('email')!.el.querySelector('.qz_dorvex_field_error_container')!
        .textContent,
    ).toBe('whole field');
  });
});

describe('submit and draft', () => {
  // Route stays empty, so the second page remains shown and its required name has to be filled in
  // along with email.
  async function valid() {
    const view = await running();
    await type('name', 'Ann');
    await type('email', 'ann@example.com');
    for (const [i, tag] of ['a', 'b', 'c'].entries()) await type('tags', tag, i);
    return view;
  }

  it('submits, queues the upload and empties the form', async () => {
    const manager = fakeUploadManager();
    setUploadManager(manager);
    const view = await valid();
    const cb = vi.fn();
    view.submit(cb);
    // Checked before any wait: the button must be disabled by the time submit returns, or a quick
    // second tap could start another run.
    expect(root.querySelector<HTMLButtonElement>('.qz_dorvex_button_submit')!.disabled).toBe(true);
    view.submit(cb); // a second tap while the first runs does nothing
    await settle(30);
    expect(cb).toHaveBeenCalledOnce();
    // Success is reported with no arguments at all, not with a null error.
    expect(cb).toHaveBeenCalledWith();
    expect(manager.calls.filter((c) => c.startsWith('queue'))).toHaveLength(1);
    expect(root.children).toHaveLength(0);
    // The view keeps its submission after the form has left the page, which is what allows the
    // stored record to be looked up here.
    const local = (view.submission as unknown as { getLocalId(): string }).getLocalId();
    expect(stored(env.stores, local)!.status).toBe('pending');
    // A field view that speaks up after the form went refills nothing.
    const add = vi.spyOn(view.submission!, 'addInputValue');
    view.getFieldViewById('route')!.trigger('checkrules');
    await settle();
    expect(add).not.toHaveBeenCalled();
  });

  it('reports a refused upload to the caller, and the form still goes', async () => {
    const manager = fakeUploadManager();
    // Contrast this with a validation error, which keeps the form on screen. Here the submission
    // was accepted and just the upload was refused, so the caller gets the reason and the form is
    // still removed.
    manager.refuse = 'Working offline cannot submit form.';
    setUploadManager(manager);
    const view = await valid();
    const cb = vi.fn();
    view.submit(cb);
    await settle(30);
    expect(cb).toHaveBeenCalledWith('Working offline cannot submit form.');
    expect(errors().some((e) => e.startsWith('Error Uploading Form:'))).toBe(true);
    expect(root.children).toHaveLength(0);
  });

  it('saves a draft: the form stays and counts as unedited', async () => {
    const view = await running();
    await type('route', 'north');
    expect(view.isFormEdited()).toBe(true);
    const cb = vi.fn();
    view.saveToDraft(cb);
    await settle(30);
    expect(cb).toHaveBeenCalledOnce();
    // Accepts both undefined and null as the sign of no error.
    expect(cb.mock.calls[0][0] ?? null).toBeNull();
    expect(view.isFormEdited()).toBe(false);
    expect(root.querySelector('#qz_dorvex_container')).not.toBeNull();
    const local = (view.submission as unknown as { getLocalId(): string }).getLocalId();
    expect(stored(env.stores, local)!.status).toBe('draft');
  });

  it('keeps the edit mark when the draft cannot be saved', async () => {
    const view = await running();
    view.markFormEdited();
    // Answers with an error straight away. The edit mark may be cleared only once a save has
    // succeeded; clearing it earlier would make unsaved changes look saved.
    vi.spyOn(view.submission!, 'saveDraft').mockImplementation((cb) => cb('disk full'));
    const cb = vi.fn();
    view.saveToDraft(cb);
    await settle();
    expect(cb).toHaveBeenCalledWith('disk full');
    expect(view.isFormEdited()).toBe(true);
    expect(errors().some((e) => e.includes('disk full'))).toBe(true);
  });

  it('in preview mode only alerts on Save Draft and Submit', async () => {
    const view = await running();
    // The mode is switched on after the view was built, so the click handlers have to ask for it
    // at click time and not when they are bound.
    (dorvex.api as { config: Record<string, unknown> }).config.isKelmsteadMode = () => true;
    const notify = vi.spyOn(view, 'notify').mockImplementation(() => {});
    const submit = vi.spyOn(view, 'submit');
    const fill = vi.spyOn(view, 'populateFieldViewsToSubmission');
    root.querySelector<HTMLButtonElement>('.qz_dorvex_button_submit')!.click();
    root.querySelector<HTMLButtonElement>('.qz_dorvex_button_saveDraft')!.click();
    expect(notify.mock.calls).toEqual([[KELMSTEAD_ALERT], [KELMSTEAD_ALERT]]);
    expect(submit).not.toHaveBeenCalled();
    expect(fill).not.toHaveBeenCalled();
  });

  it('runs the submit a subclass puts in place, once per click after rebinding', async () => {
    class Adapted extends FormView {
      /**
       * A class field is assigned after the parent constructor has finished, so a handler that
       * captured submit during construction would run the base method. The buttons must pick it up
       * later.
       */
      override submit = vi.fn();
    }
    const view = new Adapted({ parentEl: root });
    view.loadForm({ form: await form(ONE_PAGE) });
    view.render();
    // Binding again must replace the earlier handlers. If it added to them, the single click below
    // would call submit twice.
    view.rebindButtons();
    root.querySelector<HTMLButtonElement>('.qz_dorvex_button_submit')!.click();
    expect(view.submit).toHaveBeenCalledOnce();
  });
});

describe('read-only', () => {
  it('made read-only, a one-page form has no button bar and no usable controls', async () => {
    const view = await running(ONE_PAGE, { readOnly: true });
    // A single page needs neither Previous nor Next, and read-only takes away Save Draft and
    // Submit, so the whole bar is hidden.
    expect(shown(root.querySelector('#qz_dorvex_navigation_buttons'))).toBe(false);
    const controls = view.fieldViews.flatMap((f) => [...f.el.querySelectorAll('input, textarea')]);
    // An empty list would make the check below pass without testing anything, since every is true
    // for no elements.
    expect(controls.length).toBeGreaterThan(0);
    expect(controls.every((c) => c.hasAttribute('disabled'))).toBe(true);
  });

  it('turned read-only later, it hides Save Draft and Submit on every page', async () => {
    const view = await running();
    view.readOnly();
    // Next stays usable so that a reader can still page through the form. On the last page the
    // usual [true, false, true, true] becomes [true, false, false, false].
    expect(buttons()).toEqual([false, true, false, false]);
    view.goToPage(2, false);
    expect(buttons()).toEqual([true, false, false, false]);
    expect(input('email').hasAttribute('disabled')).toBe(true);
  });
});

describe('entry points and recorded values', () => {
  it('is the renderer export, and renderForm answers a built view', async () => {
    expect(renderer.FormView).toBe(FormView);
    const f = await form(ONE_PAGE);
    const cb = vi.fn();
    renderForm({ container: root, form: f }, cb);
    // The callback takes an error first and the view second, and it has already run when
    // renderForm returns.
    expect(cb.mock.calls[0][1]).toBeInstanceOf(FormView);
    expect(root.querySelector('#qz_dorvex_container')).not.toBeNull();
  });

  it('setInputValue keeps only the last call per field', () => {
    const view = new FormView({ parentEl: root });
    view.setInputValue('a', [1, 2]);
    view.setInputValue('b', [9]);
    view.setInputValue('a', [3, 4]);
    // The array is flattened into one record per value. The second call for 'a' drops its earlier
    // records 1 and 2 and appends 3 and 4 at the end, so 'b' now comes first.
    expect(view.fieldValue).toEqual([
      { id: 'b', value: 9 },
      { id: 'a', value: 3 },
      { id: 'a', value: 4 },
    ]);
  });
});
