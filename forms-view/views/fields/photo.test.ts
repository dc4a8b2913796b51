/*
 * Checks how the photo field fills, shows and empties a slot, from the phone camera, the library,
 * an in-page camera, a chosen file or a stored value. The helper fakeUtils stands for the capture
 * operations and draw hands it to the view through the field's model. Its answers arrive in
 * microtasks, so a test clicks a button, looks at the state in between if that matters, and awaits
 * settle before checking the result. Logged lines are recorded afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLog } from '@forms/models/fixtures/log';
import {
  fakeFormView,
  fakeSubmission,
  firstField,
  formOf,
  installHiddenStyle,
  shown,
} from '../../fixtures/harness';
import { FieldCameraView, LIBRARY_ERROR, TAKE_PHOTO_ERROR, type CaptureUtils } from './photo';

/**
 * Error first, then the result; a null error means success.
 */
type Answer = (err?: unknown, result?: unknown) => void;

/** Capture operations that answer later, as the real ones do, and count camera releases. */
function fakeUtils(kind: 'native' | 'html5' | 'none', answers: { photo?: unknown[] } = {}) {
  const photos = answers.photo ?? [];
  // Delays an answer until the running code has finished, so the state between a click and its
  // answer can be checked.
  const later = (fn: () => void) => queueMicrotask(fn);
  const utils = {
    released: 0,
    takePhoto: vi.fn((_params: Record<string, unknown>, cb: Answer) => {
      // One photo is used per call, in call order. An Error in the list is handed over as its
      // message in the error argument.
      const next = photos.shift();
      later(() => (next instanceof Error ? cb(next.message) : cb(null, next)));
    }),
    isNativeCamAvailable: () => kind === 'native',
    isHtml5CamAvailable: () => kind === 'html5',
    initHtml5Camera: vi.fn((_params: Record<string, unknown>, cb: Answer) =>
      later(() => cb(null, document.createElement('video'))),
    ),
    cancelHtml5Camera: vi.fn(() => {
      // Counts releases across a whole test, so a second photo brings the count to 2.
      utils.released += 1;
    }),
    fileSystem: {
      fileToBase64: vi.fn((file: File, cb: Answer) =>
        later(() => cb(null, 'data:' + file.type + ';base64,SlBH')),
      ),
    },
  };
  return utils;
}

function draw(
  utils: Partial<CaptureUtils>,
  definition: Record<string, unknown> = {},
  opts: { readonly?: boolean; stored?: unknown[] } = {},
) {
  const formView = fakeFormView({
    readonly: !!opts.readonly,
    submission: opts.stored ? fakeSubmission({ f0: opts.stored }) : null,
  });
  const model = firstField(formOf([{ type: 'photo', fieldOptions: { definition } }]));
  // Must be set before the view is built, since the view takes its capture operations from the
  // model.
  (model as unknown as { utils: unknown }).utils = utils;
  return new FieldCameraView({ parentEl: formView.el, model, formView });
}

const button = (view: FieldCameraView, cls: string, i = 0) =>
  view.getWrapper(i)!.querySelector<HTMLButtonElement>('button.' + cls);
/**
 * Buttons that are present but hidden are left out, because the view hides and shows buttons as
 * the slot fills and empties.
 */
const visibleLabels = (view: FieldCameraView, i = 0) =>
  Array.from(view.getWrapper(i)!.querySelectorAll('button'))
    .filter((b) => shown(b))
    .map((b) => b.textContent!.trim());
/**
 * A timer fires after all pending microtasks, including those queued by other microtasks, so a
 * chain of fake answers is complete by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const CAPTURE = 'Capture Photo From Camera';
const LIBRARY = 'Choose Photo from Library';
const REMOVE = 'Remove Photo';

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  document.body.replaceChildren();
  installHiddenStyle();
  log = recordLog();
});
afterEach(() => {
  // Puts back the file input's click method that one test replaces.
  vi.restoreAllMocks();
  log.restore();
});

describe('buttons by picture source', () => {
  it.each([
    ['camera', [CAPTURE]],
    ['library', [LIBRARY]],
    [undefined, [CAPTURE, LIBRARY]],
    ['both', [CAPTURE, LIBRARY]],
  ])('source %s shows %j, also after a photo was set and removed', async (source, labels) => {
    const view = draw(fakeUtils('native', { photo: ['file:///p/1.jpg'] }), {
      photoSource: source,
    });
    expect(visibleLabels(view).map((l) => l.replace(/^\u00a0/, ''))).toEqual(labels);
    // Sets the photo directly, without a capture, so this test is about the buttons alone.
    view.setImage(0, 'file:///p/1.jpg');
    expect(visibleLabels(view).map((l) => l.replace(/^\u00a0/, ''))).toEqual([REMOVE]);
    button(view, 'remove')!.click();
    expect(visibleLabels(view).map((l) => l.replace(/^\u00a0/, ''))).toEqual(labels);
    // A removed photo leaves undefined in its place; the slot itself stays in the value list.
    expect(view.value()).toEqual([undefined]);
    expect(shown(view.thumb(0))).toBe(false);
  });

  it('a read-only form shows a stored photo and no buttons', () => {
    const view = draw(
      fakeUtils('native'),
      {},
      { readonly: true, stored: [{ imgHeader: 'data:image/png;base64,', data: 'QUJD' }] },
    );
    // Counts hidden buttons too, so this proves that none were created.
    expect(view.getWrapper(0)!.querySelectorAll('button')).toHaveLength(0);
    expect(view.value()).toEqual(['data:image/png;base64,QUJD']);
    expect(shown(view.thumb(0))).toBe(true);
  });
});

describe('stored photos', () => {
  // The header and the data are joined into the source. A missing or empty header leaves the data
  // alone, which suits file paths.
  it.each([
    [{ imgHeader: 'data:image/jpeg;base64,', data: 'SlBH' }, 'data:image/jpeg;base64,SlBH'],
    [{ imgHeader: '', data: 'file:///photos/p1.jpg' }, 'file:///photos/p1.jpg'],
    [{ data: 'file-not-found' }, 'file-not-found'],
  ])('%j is shown and read as %s, with only its removal offered', (stored, src) => {
    const view = draw(fakeUtils('native'), {}, { stored: [stored] });
    // The attribute is read because the src property would turn a text such as file-not-found into
    // an absolute address.
    expect(view.thumb(0)!.getAttribute('src')).toBe(src);
    expect(view.value()).toEqual([src]);
    expect(visibleLabels(view).map((l) => l.replace(/^\u00a0/, ''))).toEqual([REMOVE]);
  });
});

describe('phone camera and library', () => {
  it("capture passes the field's options; the library only its source, so settings apply", async () => {
    const utils = fakeUtils('native', { photo: ['file:///c.jpg', 'file:///l.jpg'] });
    // The library call takes its source number from this global, which is why 0 is expected as
    // sourceType further down.
    (globalThis as { Camera?: unknown }).Camera = { PictureSourceType: { PHOTOLIBRARY: 0 } };
    const view = draw(utils, { photoWidth: 1024, photoHeight: 768, photoQuality: 90 });
    button(view, 'qzcam')!.click();
    await settle();
    expect(utils.takePhoto.mock.calls[0][0]).toMatchObject({
      targetWidth: 1024,
      targetHeight: 768,
      quality: 90,
    });
    expect(view.value()).toEqual(['file:///c.jpg']);

    // The slot is emptied first, so the value checked at the end can come from the library alone.
    view.removeThumb(0);
    button(view, 'qzcam_lib')!.click();
    await settle();
    // toEqual demands exactly this object: width, height and quality must not be passed along for
    // a library photo, while the capture above must have them.
    expect(utils.takePhoto.mock.calls[1][0]).toEqual({ sourceType: 0 });
    expect(view.value()).toEqual(['file:///l.jpg']);
    delete (globalThis as { Camera?: unknown }).Camera;
  });

  it('errors are logged and leave the slot unchanged', async () => {
    const utils = fakeUtils('native', { photo: [new Error('busy'), new Error('cancelled')] });
    const view = draw(utils);
    button(view, 'qzcam')!.click();
    // Both calls are made before either answers. The photo list is used in call order, so "busy"
    // belongs to the capture and "cancelled" to the library.
    button(view, 'qzcam_lib')!.click();
    await settle();
    expect(view.value()).toEqual([undefined]);
    expect(log.lines).toContainEqual(['e', TAKE_PHOTO_ERROR, 'busy']);
    // The two paths log differently: the capture passes the error as a separate argument, the
    // library appends it as JSON text, hence the inner quotes.
    expect(log.lines).toContainEqual(['e', LIBRARY_ERROR + '"cancelled"']);
  });

  it('without any camera the capture button does nothing', async () => {
    const utils = fakeUtils('none');
    const view = draw(utils);
    button(view, 'qzcam')!.click();
    await settle();
    expect(utils.takePhoto).not.toHaveBeenCalled();
    // No overlay may be left in the page either, as there is no camera to show in it.
    expect(view.el.querySelector('.cam')).toBeNull();
  });
});

describe('in-page camera', () => {
  const overlay = (view: FieldCameraView) =>
    view.el.querySelector<HTMLElement>('.cam')?.parentElement;

  it('Ok is active once the video shows; the snapshot fills the slot and releases the camera', async () => {
    const utils = fakeUtils('html5', {
      photo: ['data:image/png;base64,T25l', 'data:image/png;base64,VHdv'],
    });
    const view = draw(utils);
    button(view, 'qzcam')!.click();
    // The overlay is there right after the click, before the camera has answered.
    const layer = overlay(view)!;
    expect(layer.style).toMatchObject({ position: 'fixed', zIndex: '9999', background: '#000' });
    const ok = layer.querySelector<HTMLButtonElement>('button.camOk')!;
    // There is no video yet, so a snapshot must not be possible.
    expect(ok.disabled).toBe(true);
    await settle();
    expect(layer.querySelector('.cam video')).not.toBeNull();
    expect(ok.disabled).toBe(false);
    ok.click();
    // A second click while the first snapshot is pending must not take another. It would use up
    // the second photo, which the later round expects to get.
    ok.click();
    await settle();
    expect(utils.takePhoto).toHaveBeenCalledTimes(1);
    expect(view.value()).toEqual(['data:image/png;base64,T25l']);
    expect(overlay(view)).toBeFalsy();
    // One release for one finished photo, although Ok was clicked twice.
    expect(utils.released).toBe(1);

    // A second photo straight after works the same way.
    view.removeThumb(0);
    button(view, 'qzcam')!.click();
    await settle();
    overlay(view)!.querySelector<HTMLButtonElement>('button.camOk')!.click();
    await settle();
    expect(view.value()).toEqual(['data:image/png;base64,VHdv']);
    expect(utils.released).toBe(2);
  });

  it('Cancel works before the camera opened, releases it and leaves the slot empty', async () => {
    const utils = fakeUtils('html5');
    const view = draw(utils);
    button(view, 'qzcam')!.click();
    // Clicked without waiting, so the camera's answer is still on its way when the overlay closes.
    overlay(view)!.querySelector<HTMLButtonElement>('button.camCancel')!.click();
    expect(utils.released).toBe(1);
    expect(overlay(view)).toBeFalsy();
    // Lets that late answer arrive; its video must not be put into the page.
    await settle();
    expect(view.el.querySelector('video')).toBeNull();
    expect(view.value()).toEqual([undefined]);
  });

  it('a camera that cannot open is logged and the overlay removed', async () => {
    const utils = fakeUtils('html5');
    // Replaces the successful opening with an error answer, still delivered later as the normal
    // fake does.
    utils.initHtml5Camera.mockImplementation((_p, cb) => queueMicrotask(() => cb('denied')));
    const view = draw(utils);
    button(view, 'qzcam')!.click();
    await settle();
    expect(overlay(view)).toBeFalsy();
    expect(log.lines).toContainEqual(['e', 'denied']);
  });
});

describe('choosing a file in a plain browser', () => {
  it('a hidden file input opens the chooser; the chosen file becomes a data URL', async () => {
    const utils = fakeUtils('none');
    const view = draw(utils);
    // Keeps a real file chooser from opening. The spy sits on the input class, so clicks on the
    // buttons keep working.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    button(view, 'qzcam_lib')!.click();
    const input = view.el.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(click).toHaveBeenCalledTimes(1);
    expect(shown(input)).toBe(false);

    // Cancelled: the same input is used again.
    input.dispatchEvent(new Event('change'));
    button(view, 'qzcam_lib')!.click();
    expect(view.el.querySelectorAll('input[type="file"]')).toHaveLength(1);

    // A FileList cannot be constructed directly, so the file goes through a DataTransfer whose
    // list the input accepts.
    const files = new DataTransfer();
    files.items.add(new File(['jpg'], 'cat.jpg', { type: 'image/jpeg' }));
    input.files = files.files;
    input.dispatchEvent(new Event('change'));
    // Checked before settle: the input goes away as soon as a file is chosen, not when its
    // conversion is done.
    expect(input.isConnected).toBe(false);
    await settle();
    expect(utils.fileSystem.fileToBase64.mock.calls[0][0]).toBeInstanceOf(File);
    // The type comes from the chosen file, while the part after the comma is the fake's fixed text
    // and not the file's content.
    expect(view.value()).toEqual(['data:image/jpeg;base64,SlBH']);
  });
});
