// What the visitor takes away from a drawn form must leave the submission too, and the values
// after it must keep their own records, with the real submission underneath.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileMeta } from '@forms/models/field-types/types';
import '@forms/submissions/factory';
import type { Submission } from '@forms/submissions/submission';
import { settle, type SubmissionEnv } from '@forms/submissions/fixtures/env';
import { useFormViewPage } from '../fixtures/form-view-page';
import { FormView } from './form-view';
import type { FieldCameraView } from './fields/photo';
import type { FieldGeoView } from './fields/location';
import { FieldSignatureView } from './fields/signature';
import type { PadControl } from './fields/signature-pad';

/**
 * The text becomes the base64 part of the data URL, so png('one') ends in btoa('one'), which is
 * 'b25l'. The stored payload holds that part without the prefix, which is why later assertions
 * compare payloads with btoa of the same text.
 */
const png = (text: string) => 'data:image/png;base64,' + btoa(text);

/**
 * The repeat limits decide what a removal means. Photos has minRepeat and maxRepeat both 3, so its
 * slots are fixed and a removal empties one; tags runs from 1 to 3, so a slot can itself be added
 * or taken away. The page and field numbers in fieldRef are array positions and must follow the
 * order of pages and fields.
 */
const DEFINITION = {
  _id: 'removals',
  name: 'Removals',
  lastUpdatedTimestamp: '2015-04-24T08:00:00.000Z',
  pages: [
    {
      _id: 'p0',
      name: 'Only',
      fields: [
        {
          _id: 'photos',
          name: 'Photos',
          type: 'photo',
          repeating: true,
          fieldOptions: { definition: { minRepeat: 3, maxRepeat: 3 } },
        },
        {
          _id: 'where',
          name: 'Where',
          type: 'location',
          fieldOptions: { definition: { locationUnit: 'latlong' } },
        },
        { _id: 'doc', name: 'Doc', type: 'file' },
        { _id: 'sketch', name: 'Sketch', type: 'signature' },
        {
          _id: 'tags',
          name: 'Tags',
          type: 'text',
          repeating: true,
          fieldOptions: { definition: { minRepeat: 1, maxRepeat: 3 } },
        },
      ],
    },
  ],
  pageRef: { p0: 0 },
  fieldRef: {
    photos: { page: 0, field: 0 },
    where: { page: 0, field: 1 },
    doc: { page: 0, field: 2 },
    sketch: { page: 0, field: 3 },
    tags: { page: 0, field: 4 },
  },
};

const page = useFormViewPage();
let env: SubmissionEnv;
let root: HTMLElement;
beforeEach(() => ({ env, root } = page));

const running = (): Promise<FormView> => page.running(DEFINITION);

/**
 * Resolves when the fill calls back. isStore defaults to true, the fill that saves payloads;
 * passing false refills the submission without storing. An error thrown synchronously by the fill
 * rejects the promise.
 */
const fill = (view: FormView, isStore = true) =>
  new Promise<void>((r) => view.populateFieldViewsToSubmission(isStore, r));

/**
 * Reads the submission's own entries instead of asking the field views. A field with no entry
 * gives an empty list, so an expected [] covers both a missing entry and one whose values are
 * gone.
 */
const held = (view: FormView, fieldId: string) => {
  const entry = (view.submission as unknown as Submission)
    .getFormFields()
    .find((e) => e.fieldId === fieldId);
  return (entry?.fieldValues ?? []) as (FileMeta & { hashName: string })[];
};
const listed = (view: FormView) =>
  (view.submission as unknown as Submission).props.filesInSubmission as string[];

const fieldView = <T>(view: FormView, id: string) => view.getFieldViewById(id) as T;
/**
 * Looks inside a single slot's wrapper, so index 1 of photos searches under #wrapper_photos_1 and
 * leaves the buttons of the neighbouring slots alone.
 */
const click = (view: FormView, fieldId: string, selector: string, index = 0) =>
  root
    .querySelector(`#wrapper_${fieldId}_${index}`)!
    .querySelector<HTMLButtonElement>(selector)!
    .click();

function chooseFile(view: FormView, name: string) {
  const input = root.querySelector<HTMLInputElement>('#wrapper_doc_0 input[type="file"]')!;
  // A FileList has no constructor, so a DataTransfer supplies one. Assigning it from script fires
  // no event, hence the change event dispatched by hand.
  const files = new DataTransfer();
  files.items.add(new File(['%PDF'], name, { type: 'application/pdf' }));
  input.files = files.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** A pad that draws nothing; its Clear empties it. */
function emptyPads() {
  // The prototype is patched, so this has to run before the click that opens the pad. The fake
  // gives an empty signature whether or not Clear was pressed, so the two signature tests differ
  // just in the click on .clearButton.
  vi.spyOn(FieldSignatureView.prototype, 'startPad').mockImplementation((): PadControl => ({
    getSignature: () => [],
    getSignatureImage: () => '',
    clear() {},
  }));
}

describe('a value the visitor removed', () => {
  it.each([
    [
      'a photo',
      'photos',
      (v: FormView) => fieldView<FieldCameraView>(v, 'photos').setImage(0, png('one')),
      () => click(view, 'photos', 'button.remove'),
    ],
    [
      'a location',
      'where',
      (v: FormView) =>
        fieldView<FieldGeoView>(v, 'where').valuePopulateToElement(0, { lat: 52.1, long: -1.2 }),
      () => click(view, 'where', 'button.remove'),
    ],
    [
      'a file',
      'doc',
      (v: FormView) => chooseFile(v, 'report.pdf'),
      () => click(view, 'doc', 'button.remove'),
    ],
    [
      'a signature, cleared on the pad',
      'sketch',
      (v: FormView) => fieldView<FieldSignatureView>(v, 'sketch').setSignature(0, png('sig')),
      () => {
        emptyPads();
        click(view, 'sketch', 'button.qzsig');
        const pad = root.querySelector('.sigPad')!;
        pad.querySelector<HTMLButtonElement>('.clearButton')!.click();
        pad.querySelector<HTMLButtonElement>('.cap_sig_done_btn')!.click();
      },
    ],
  ])('is not submitted: %s', async (_name, fieldId, set, remove) => {
    // The remove callbacks in the table take no argument and read the shared view variable, so it
    // must be assigned before they run.
    view = await running();
    set(view);
    await settle();
    await fill(view);
    // Proves the value had reached the submission; without this the empty list expected after the
    // removal could pass for a value that was never written.
    expect(held(view, fieldId)).toHaveLength(1);
    // Taken before the removal, because afterwards no entry is left to read it from. A value
    // without a hashName has no payload to look up, and the last two checks are skipped for it.
    const hashName = held(view, fieldId)[0].hashName;
    remove();
    await settle();
    await fill(view);
    await settle();
    expect(held(view, fieldId)).toEqual([]);
    if (hashName) {
      expect(listed(view)).not.toContain(hashName);
      expect(env.stores.payloads.has(hashName)).toBe(false);
    }
  });

  it('is kept when the pad closes without Clear', async () => {
    view = await running();
    fieldView<FieldSignatureView>(view, 'sketch').setSignature(0, png('sig'));
    await fill(view);
    emptyPads();
    click(view, 'sketch', 'button.qzsig');
    root.querySelector<HTMLButtonElement>('.sigPad .cap_sig_done_btn')!.click();
    await fill(view);
    // With the same empty pad as in the removal case, closing without Clear must not be read as an
    // erased signature.
    expect(held(view, 'sketch')).toHaveLength(1);
  });

  it('in the middle of repeats leaves the later ones their own values and payloads', async () => {
    view = await running();
    const photos = fieldView<FieldCameraView>(view, 'photos');
    ['one', 'two', 'three'].forEach((t, i) => photos.setImage(i, png(t)));
    await fill(view);
    const [first, second, third] = held(view, 'photos').map((v) => v.hashName);
    click(view, 'photos', 'button.remove', 1);
    await fill(view, false); // a change elsewhere refills without storing
    await fill(view);
    await settle();
    // The names must equal those from the first fill: the third photo keeps its record although
    // the value before it is gone, so the list goes from [first, second, third] to [first, third].
    expect(held(view, 'photos').map((v) => v.hashName)).toEqual([first, third]);
    expect(env.stores.payloads.get(first)).toBe(btoa('one'));
    expect(env.stores.payloads.get(third)).toBe(btoa('three'));
    expect(env.stores.payloads.has(second)).toBe(false);
    expect(listed(view)).toEqual([first, third]);
  });

  it('taken away with its slot leaves the submission', async () => {
    view = await running();
    root.querySelector<HTMLButtonElement>('[data-field="tags"] .qz_dorvex_addInputBtn')!.click();
    // The values are set without a change event; the fill that follows reads them from the inputs.
    root.querySelector<HTMLInputElement>('input[data-field="tags"][data-index="0"]')!.value = 'a';
    root.querySelector<HTMLInputElement>('input[data-field="tags"][data-index="1"]')!.value = 'b';
    await fill(view);
    expect(held(view, 'tags')).toEqual(['a', 'b']);
    root.querySelector<HTMLButtonElement>('[data-field="tags"] .qz_dorvex_removeInputBtn')!.click();
    await fill(view);
    expect(held(view, 'tags')).toEqual(['a']);
  });

  it('during a fill still under way leaves no copy of a later value', async () => {
    view = await running();
    const photos = fieldView<FieldCameraView>(view, 'photos');
    ['one', 'two', 'three'].forEach((t, i) => photos.setImage(i, png(t)));
    await fill(view);
    // Deliberately not awaited, so the removal and a second fill both start while this one may
    // still be saving. Awaiting it here would turn the test into the plain removal case.
    const storing = fill(view); // its payload saves answer later
    click(view, 'photos', 'button.remove', 1);
    await Promise.all([storing, fill(view)]);
    expect(held(view, 'photos').map((v) => env.stores.payloads.get(v.hashName))).toEqual([
      btoa('one'),
      btoa('three'),
    ]);
  });
});

describe('an empty slot before a filled one', () => {
  it('is written once, however often the form fills', async () => {
    view = await running();
    // Slots 0 and 1 stay empty, so the photo in slot 2 ends up at position 0 of the held values.
    // Refilling three times must not append it again.
    fieldView<FieldCameraView>(view, 'photos').setImage(2, png('three'));
    await fill(view, false);
    await fill(view, false);
    await fill(view);
    expect(held(view, 'photos')).toHaveLength(1);
    expect(env.stores.payloads.get(held(view, 'photos')[0].hashName)).toBe(btoa('three'));
  });
});

/**
 * Declared below the suites that use it, which works because their callbacks run after the whole
 * module has been evaluated.
 */
let view: FormView;

describe('a fill that throws', () => {
  it('hands its error to the caller and leaves later fills running', async () => {
    view = await running();
    const photos = fieldView<FieldCameraView>(view, 'photos');
    photos.setImage(0, png('one'));
    // Just the first call throws; later calls reach the real value method, so the next fill can
    // read the photo.
    vi.spyOn(photos, 'value').mockImplementationOnce(() => {
      throw new Error('broken field');
    });
    // This form of assertion catches synchronous throws, so the error has to leave the method
    // directly and not through the callback. If the failed fill still blocked the queue, the await
    // below would hang until the test timed out.
    expect(() => view.populateFieldViewsToSubmission(false, () => {})).toThrow('broken field');
    await fill(view);
    expect(held(view, 'photos')).toHaveLength(1);
  });
});
