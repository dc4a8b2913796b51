/*
 * Draws a file field in a fake form view and checks its buttons, its input and what value()
 * returns. draw builds the view, with stored records, a read-only form or validation settings
 * where a test needs them, and choose then puts a file into a slot as a user would. The button
 * text changes only once validation has answered, so tests wait for it, while value() reads the
 * input directly and can be checked at once. The page body is emptied before each test and spies
 * are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  change,
  fakeFormView,
  fakeSubmission,
  firstField,
  formOf,
  installHiddenStyle,
  shown,
} from '../../fixtures/harness';
import { FieldFileView, fileChooserUnsupported, NOT_SUPPORTED, SELECT_A_FILE } from './file';

/**
 * Stored records go under f0, the id that the form's first field gets. Without them the submission
 * is null, so the slot starts empty.
 */
function draw(opts: { readonly?: boolean; stored?: unknown[]; validation?: object } = {}) {
  const formView = fakeFormView({
    readonly: !!opts.readonly,
    submission: opts.stored ? fakeSubmission({ f0: opts.stored }) : null,
  });
  const model = firstField(
    formOf([{ type: 'file', fieldOptions: { definition: {}, validation: opts.validation ?? {} } }]),
  );
  return new FieldFileView({ parentEl: formView.el, model, formView });
}

/**
 * The buttons are looked up afresh at each use because showButton replaces the remove button with
 * a clone, and sometimes the select button too. A reference kept from before would point at a
 * detached element.
 */
const select = (view: FieldFileView, i = 0) =>
  view.getWrapper(i)!.querySelector<HTMLButtonElement>('button.select')!;
const remove = (view: FieldFileView, i = 0) =>
  view.getWrapper(i)!.querySelector<HTMLButtonElement>('button.remove')!;

/**
 * A FileList cannot be constructed directly, so a DataTransfer supplies one. Assigning files from
 * script fires no event, hence the explicit change.
 */
function choose(view: FieldFileView, file: File, i = 0): HTMLInputElement {
  const input = view.fileInput(i)!;
  const files = new DataTransfer();
  files.items.add(file);
  input.files = files.files;
  change(input);
  return input;
}

/**
 * 512 one-byte characters give a size of 512, the number expected in "report.pdf(512)".
 */
const report = () => new File(['x'.repeat(512)], 'report.pdf', { type: 'application/pdf' });
/**
 * hashName is not a key the view knows by name; it checks that value() hands back the whole
 * record.
 */
const stored = { fileName: 'old.txt', fileSize: 12, fileType: 'text/plain', hashName: 'abc' };

beforeEach(() => {
  document.body.replaceChildren();
  installHiddenStyle();
});
// Puts the browser's own userAgent back, or later views would be drawn with a disabled select
// button.
afterEach(() => vi.restoreAllMocks());

describe('file slot', () => {
  it('holds select, remove and a visible file input in that order', () => {
    const view = draw();
    const slot = view.getWrapper(0)!;
    const controls = Array.from(slot.querySelectorAll('button, input'));
    // Reduces each class list to the first of the three names found in it, so the order is
    // compared without depending on the other classes.
    expect(
      controls.map((c) => c.className.match(/select|remove|qz_dorvex_field_input/)?.[0]),
    ).toEqual(['select', 'remove', 'qz_dorvex_field_input']);
    controls.forEach((c) =>
      expect((c as HTMLElement).dataset).toMatchObject({ field: 'f0', index: '0' }),
    );
    expect(view.fileInput(0)!.type).toBe('file');
    expect(select(view).textContent).toBe(SELECT_A_FILE);
    expect(shown(remove(view))).toBe(false);
    expect(shown(view.fileInput(0))).toBe(true);
  });

  it('a chosen report.pdf of 512 bytes reads report.pdf(512) and is the value, without edit mark or rules', async () => {
    const view = draw();
    const rules = vi.fn();
    view.on('checkrules', rules);
    const file = report();
    choose(view, file);
    await vi.waitFor(() => expect(select(view).textContent).toBe('report.pdf(512)'));
    expect(shown(remove(view))).toBe(true);
    expect(view.value()).toEqual([file]);
    // Unlike a choice button, a chosen file neither raises "checkrules" nor marks the form as
    // edited.
    expect(rules).not.toHaveBeenCalled();
    expect(view.options.formView!.markFormEdited).not.toHaveBeenCalled();
  });

  it('a file the validation refuses is cleared at once with the error shown', async () => {
    const view = draw({ validation: { required: true } });
    // The refusal arrives in the second callback argument, keyed by field id, while the first
    // stays null.
    view.model.validate = (_v, _i, cb) =>
      cb(null, { validation: { f0: { valid: false, errorMessages: ['File too large'] } } });
    choose(view, report());
    await vi.waitFor(() => expect(select(view).textContent).toBe(SELECT_A_FILE));
    expect(view.fileInput(0)!.files?.length ?? 0).toBe(0);
    expect(view.getWrapper(0)!.querySelector('.qz_dorvex_field_error_container')!.textContent).toBe(
      'File too large',
    );
  });

  it('a cancelled chooser shows the empty state', () => {
    const view = draw();
    // Only the display is filled here. The input holds no file, so the change event that follows
    // takes the same path as a cancelled chooser.
    view.showButton(0, { fileName: 'a', fileSize: 1 });
    change(view.fileInput(0)!);
    expect(select(view).textContent).toBe(SELECT_A_FILE);
  });
});

describe('stored records', () => {
  it('a filled slot reads as its record until another file is chosen', async () => {
    const view = draw({ stored: [stored] });
    expect(select(view).textContent).toBe('old.txt(12)');
    expect(view.value()).toEqual([stored]);
    const file = report();
    choose(view, file);
    // No wait is needed: a file in the input takes precedence over the stored record as soon as it
    // is there.
    expect(view.value()).toEqual([file]);
  });

  it('Remove File Entry makes the slot read null and clears a chosen file', async () => {
    const view = draw({ stored: [stored] });
    choose(view, report());
    await vi.waitFor(() => expect(select(view).textContent).toBe('report.pdf(512)'));
    remove(view).click();
    // null marks a stored record that was removed; a slot that never had one would read undefined.
    expect(view.value()).toEqual([null]);
    expect(view.fileInput(0)!.files?.length ?? 0).toBe(0);
    expect(select(view).textContent).toBe(SELECT_A_FILE);
    expect(shown(remove(view))).toBe(false);
    // The input went back where it was.
    expect(view.fileInput(0)!.previousElementSibling).toBe(remove(view));
  });

  it('a read-only form never shows the remove button', () => {
    const view = draw({ readonly: true, stored: [stored] });
    expect(select(view).textContent).toBe('old.txt(12)');
    expect(shown(remove(view))).toBe(false);
  });
});

describe('web views without a file chooser', () => {
  // The match is case-sensitive and tied to listed versions: "android 2.1" in lower case and
  // Kindle/4.0 both pass as supported. The hp-tablet row is caught by its wOSBrowser part, not by
  // hpwOS.
  it.each([
    ['Mozilla/5.0 (Linux; U; Android 2.1; en-us)', true],
    ['Mozilla/5.0 (Linux; U; Android 2.3; en-us)', false],
    ['Mozilla/5.0 (Linux; Android 12; Pixel)', false],
    ['Mozilla/4.0 (compatible; MSIE 7.0; Windows Phone OS 7.0)', true],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0)', true],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.1)', false],
    ['XBLWP7; ZuneWP7', true],
    ['Mozilla/5.0 (webOS/1.4.0; U; en-US)', true],
    ['Mozilla/5.0 (hp-tablet; Linux; hpwOS/3.0.0; U) wOSBrowser/233.70', true],
    ['Mozilla/5.0 (Linux; U; en-US) AppleWebKit/528.5+ Kindle/3.0', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Kindle/4.0', false],
    ['Mozilla/5.0 (Linux; U; android 2.1)', false],
  ])('%s: unsupported %s', (ua, unsupported) => {
    expect(fileChooserUnsupported(ua)).toBe(unsupported);
  });

  it('the select button says so and is disabled', () => {
    // The spy has to come before draw, because the user agent is read while the slot is being
    // drawn.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; U; Android 2.1)');
    const view = draw();
    expect(select(view).textContent).toBe(NOT_SUPPORTED);
    expect(select(view).disabled).toBe(true);
  });
});
