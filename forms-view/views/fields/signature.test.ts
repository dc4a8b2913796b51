/*
 * Drives the signature view through its rendered buttons and checks the slot's value, the overlay
 * and the log. Most pad tests replace the view's `startPad` with a fake whose strokes and exported
 * image the test sets before clicking Done, so no real drawing is needed. The shared setup empties
 * the page, records the log and fixes the window at 360 x 640, from which the expected pad sizes
 * follow. The last group calls the pixel and scaling helpers directly.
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
import { FieldSignatureView, PEN_COLOURS } from './signature';
import type { PadControl, PadOptions } from './signature-pad';

/**
 * Drops everything up to the first comma of the data URL; `atob` then gives one character per
 * byte.
 */
const b64bytes = (url: string) =>
  Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));

/** Pads the view starts, each drawing what the test tells it to. */
function fakePads() {
  const started: { overlay: HTMLElement; options: PadOptions; pad: PadControl & Fake }[] = [];
  type Fake = { strokes: unknown[]; image: string };
  // Patched on the prototype, so it has to be in place before the capture button is clicked, not
  // before the view is built. Every pad started is recorded in order with its overlay and options.
  const spy = vi
    .spyOn(FieldSignatureView.prototype, 'startPad')
    .mockImplementation((overlay: HTMLElement, options: PadOptions) => {
      const pad = {
        strokes: [] as unknown[],
        image: 'data:image/png;base64,UE5H',
        // Reads through `this`, so strokes or an image assigned by a test after the pad has opened
        // are what Done sees.
        getSignature() {
          return this.strokes;
        },
        getSignatureImage() {
          return this.image;
        },
        clear() {
          this.strokes = [];
        },
      };
      // The real `startPad` wires the clear button itself; the fake has to do the same, or Clear
      // would leave its strokes in place.
      overlay.querySelector('.clearButton')!.addEventListener('click', () => pad.clear());
      started.push({ overlay, options, pad });
      return pad;
    });
  // `last` is looked up at each call and answers the newest pad, so a test opening two pads must
  // keep the first in a variable.
  return { started, last: () => started[started.length - 1], spy };
}

/**
 * Builds a view over one signature field. Stored values are filed under "f0", the id the rendered
 * image also carries; without them there is no submission at all.
 */
function draw(opts: { readonly?: boolean; stored?: unknown[] } = {}) {
  const formView = fakeFormView({
    readonly: !!opts.readonly,
    submission: opts.stored ? fakeSubmission({ f0: opts.stored }) : null,
  });
  const model = firstField(formOf([{ type: 'signature', name: 'Sketch' }]));
  return new FieldSignatureView({ parentEl: formView.el, model, formView });
}

/**
 * Answers null where the slot has no button, which is what the read-only test checks.
 */
const captureButton = (view: FieldSignatureView, i = 0) =>
  view.getWrapper(i)!.querySelector<HTMLButtonElement>('button.qzsig');
const done = (overlay: HTMLElement) =>
  overlay.querySelector<HTMLButtonElement>('.cap_sig_done_btn')!.click();

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  document.body.replaceChildren();
  installHiddenStyle();
  log = recordLog();
  // Set before every test because the view reads the window's inner size each time a pad opens.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 360,
    height: 640,
  });
});
afterEach(() => {
  // Removes the prototype spies; a fake left behind would also serve the following tests.
  vi.restoreAllMocks();
  log.restore();
});

describe('signature slot', () => {
  it('shows an image without source and the capture button', () => {
    const view = draw();
    const img = view.getWrapper(0)!.querySelector('img')!;
    expect(img.classList.contains('sigImage')).toBe(true);
    expect(img.classList.contains('img-fluid')).toBe(true);
    expect(img.dataset).toMatchObject({ field: 'f0', index: '0' });
    expect(img.hasAttribute('src')).toBe(false);
    expect(view.value()).toEqual([undefined]);
    // The no-break space comes from the `&nbsp;` between icon and label.
    expect(captureButton(view)!.textContent).toBe(' \u00a0Capture Signature');
    expect(captureButton(view)!.querySelector('i.icon-pencil')).not.toBeNull();
  });

  it('a read-only form shows a stored image without a capture button', () => {
    const view = draw({
      readonly: true,
      stored: [{ imgHeader: 'data:image/png;base64,', data: 'QUJD' }],
    });
    expect(captureButton(view)).toBeNull();
    // The view joins the stored header and data into one source, and the value is read back from
    // the image.
    expect(view.value()).toEqual(['data:image/png;base64,QUJD']);
  });

  it('blur only runs the rules', () => {
    const view = draw();
    const rules = vi.fn();
    view.on('checkrules', rules);
    // Replaced on the instance, so a call to the element check would be noticed while `validate`
    // itself runs for real.
    view.validateElement = vi.fn();
    view.validate();
    expect(rules).toHaveBeenCalledTimes(1);
    expect(view.validateElement).not.toHaveBeenCalled();
  });
});

describe('the pad', () => {
  it('covers a 360 x 640 window with a 358 x 570 canvas and the guide line at 550', () => {
    const pads = fakePads();
    const view = draw();
    captureButton(view)!.click();
    const { overlay, options } = pads.last();
    expect(overlay.parentElement).toBe(view.el);
    const canvas = overlay.querySelector('.sig.sigWrapper > canvas.pad')!;
    expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['358', '570']);
    expect(options).toMatchObject({ lineTop: 550, penWidth: 10 });
    // The colour is picked at random for each opening, so only membership in the list can be
    // checked.
    expect(PEN_COLOURS).toContain(options.penColor);
    expect(overlay.style).toMatchObject({
      position: 'fixed',
      zIndex: '9999',
      top: '0px',
      bottom: '0px',
      left: '0px',
      right: '0px',
      width: '100%',
      height: '640px',
    });
    const header = overlay.querySelector('.sigPad_header')!;
    // The empty third entry is the `br` that clears the float.
    expect(Array.from(header.children).map((c) => c.textContent)).toEqual(['Clear', 'Done', '']);
  });

  it('Done with a drawing puts its PNG into the slot and closes the pad, without edits or rules', () => {
    const pads = fakePads();
    const view = draw();
    const rules = vi.fn();
    view.on('checkrules', rules);
    captureButton(view)!.click();
    // One stroke is enough: Done looks at the number of strokes, not at their contents.
    pads.last().pad.strokes = [{ points: [] }];
    done(pads.last().overlay);
    expect(view.value()).toEqual(['data:image/png;base64,UE5H']);
    expect(shown(pads.last().overlay)).toBe(false);
    expect(rules).not.toHaveBeenCalled();
    expect(view.options.formView!.markFormEdited).not.toHaveBeenCalled();
  });

  // With no strokes and no click on Clear, Done neither sets nor removes anything, so the stored
  // image survives.
  it('Done on an empty pad keeps the earlier image and closes the pad', () => {
    const pads = fakePads();
    const view = draw({ stored: [{ imgHeader: 'data:image/png;base64,', data: 'T0xE' }] });
    captureButton(view)!.click();
    done(pads.last().overlay);
    expect(view.value()).toEqual(['data:image/png;base64,T0xE']);
    expect(shown(pads.last().overlay)).toBe(false);
  });

  it('Clear erases the drawing and leaves the pad open', () => {
    const pads = fakePads();
    const view = draw();
    captureButton(view)!.click();
    const { overlay, pad } = pads.last();
    // Had Clear not emptied these strokes, Done would have stored the fake's PNG and the value
    // would not be undefined.
    pad.strokes = [{}];
    overlay.querySelector<HTMLButtonElement>('.clearButton')!.click();
    expect(shown(overlay)).toBe(true);
    done(overlay);
    expect(view.value()).toEqual([undefined]);
  });

  it('a second opening shows a fresh pad, and Done encodes that drawing into its own slot', () => {
    const pads = fakePads();
    const formView = fakeFormView();
    // Two repeats give two slots on one view, which is needed to see that each drawing lands in
    // its own slot.
    const model = firstField(
      formOf([
        {
          type: 'signature',
          repeating: true,
          fieldOptions: { definition: { minRepeat: 2, maxRepeat: 2 } },
        },
      ]),
    );
    const view = new FieldSignatureView({ parentEl: formView.el, model, formView });
    captureButton(view, 0)!.click();
    const first = pads.last();
    first.pad.strokes = [{}];
    first.pad.image = 'data:image/png;base64,Rmlyc3Q=';
    done(first.overlay);

    captureButton(view, 1)!.click();
    const second = pads.last();
    expect(second.overlay).not.toBe(first.overlay);
    // Done hides a pad without removing it, so the first overlay is still in the view next to the
    // second.
    expect(view.el.querySelectorAll('.sigPad')).toHaveLength(2);
    expect(shown(first.overlay)).toBe(false);
    expect(shown(second.overlay)).toBe(true);
    second.pad.strokes = [{}];
    second.pad.image = 'data:image/png;base64,U2Vjb25k';
    // The old pad's Done lost its handler: only the new drawing counts, and only once.
    done(first.overlay);
    // Opening the second pad binds its handler to every Done button in the view. The click on the
    // first overlay therefore saves the second drawing to the second slot and leaves the first
    // slot alone.
    expect(view.value()).toEqual([
      'data:image/png;base64,Rmlyc3Q=',
      'data:image/png;base64,U2Vjb25k',
    ]);
  });

  it.each(['', 'data:,', null])(
    'a canvas export of %j falls back to a 248 x 100 bitmap of the pad',
    (exported) => {
      const pads = fakePads();
      const view = draw();
      const scale = vi.spyOn(view, 'scaleCanvas');
      // Four bytes per pixel, all 255: opaque white.
      const white = new Uint8ClampedArray(248 * 100 * 4).fill(255);
      // Supplies the pixels in place of a real canvas read, while `scaleCanvas` is only observed
      // and still runs.
      const read = vi
        .spyOn(view, 'readCanvasData')
        .mockReturnValue({ width: 248, height: 100, data: white });
      captureButton(view)!.click();
      pads.last().pad.strokes = [{}];
      pads.last().pad.image = exported as string;
      done(pads.last().overlay);
      const [value] = view.value() as string[];
      expect(value.startsWith('data:image/bmp;base64,')).toBe(true);
      const file = b64bytes(value);
      // A 54-byte header plus three bytes for each pixel: 248 x 3 = 744 bytes per row, already a
      // multiple of four and so without padding, times 100 rows is 74400, and 74454 with the
      // header.
      expect(file.length).toBe(74454);
      expect(String.fromCharCode(file[0], file[1])).toBe('BM');
      expect(file.slice(54).every((b) => b === 255)).toBe(true);
      expect(scale).toHaveBeenCalledWith(pads.last().overlay.querySelector('canvas'), 248, 100);
      // The pixels must be read from the scaled canvas, not from the pad's own.
      expect(read).toHaveBeenCalledWith(scale.mock.results[0].value);
    },
  );

  // The pixel read is not faked here, so the bitmap fallback throws inside the Done handler. The
  // handler catches and logs this, and hides the overlays after the catch, so the form does not
  // stay covered.
  it('a canvas that cannot be read is logged, leaves the slot alone and still closes the pad', () => {
    const pads = fakePads();
    const view = draw();
    captureButton(view)!.click();
    pads.last().pad.strokes = [{}];
    pads.last().pad.image = 'data:,';
    done(pads.last().overlay);
    expect(view.value()).toEqual([undefined]);
    expect(shown(pads.last().overlay)).toBe(false);
    expect(log.lines.some((l) => l[0] === 'e')).toBe(true);
  });

  // The overlay is already in the view when `startPad` is called, so a failure there has to take
  // it out again. The log gets the error's message, not the error object.
  it('a pad that cannot start leaves no overlay behind', () => {
    vi.spyOn(FieldSignatureView.prototype, 'startPad').mockImplementation(() => {
      throw new Error('no canvas');
    });
    const view = draw();
    captureButton(view)!.click();
    expect(view.el.querySelector('.sigPad')).toBeNull();
    expect(log.lines).toContainEqual(['e', 'Error starting signature pad', 'no canvas']);
  });
});

describe('pixels and scaling', () => {
  it('scales to a new canvas of the given size, or answers the source for a zero size', () => {
    const view = draw();
    const source = document.createElement('canvas');
    const scaled = view.scaleCanvas(source, 248, 100);
    expect(scaled).not.toBe(source);
    expect([scaled.width, scaled.height, scaled.style.width, scaled.style.height]).toEqual([
      248,
      100,
      '248px',
      '100px',
    ]);
    // One zero dimension is enough to get the source canvas itself back, with no copy made.
    expect(view.scaleCanvas(source, 0, 100)).toBe(source);
  });

  it('reads pixels over the decimal width and height', () => {
    const view = draw();
    // 24 bytes are 3 x 2 pixels of four bytes each.
    const getImageData = vi.fn(() => ({ data: new Uint8ClampedArray(24) }));
    const canvas = {
      width: '3',
      height: '2',
      getContext: () => ({ getImageData }),
    } as unknown as HTMLCanvasElement;
    expect(view.readCanvasData(canvas)).toMatchObject({ width: 3, height: 2 });
    expect(getImageData).toHaveBeenCalledWith(0, 0, 3, 2);
  });

  // "data:," is what a canvas exports when it has no pixels, so it counts as empty like null and
  // the empty string; a URL with data after the comma does not.
  it.each([
    [null, true],
    ['', true],
    ['data:,', true],
    ['data:image/png;base64,AAAA', false],
  ])('isEmptyImage(%j) is %s', (image, empty) => {
    expect(draw().isEmptyImage(image)).toBe(empty);
  });
});
