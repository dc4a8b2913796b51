// The signature field: each slot shows its captured image and a button that opens a pad over
// the whole window. Done puts the drawing into the slot as a PNG data URL, or as a bitmap the
// view encodes itself where the web view cannot export the canvas.
import { formsLog } from '@forms/namespace';
import { isRecord } from '@shared/predicates';
import { elementsFrom, hide } from '../dom';
import { FieldView, type FieldViewOptions } from '../field-view';
import type { ViewEvent } from '../view';
import { createBMP, makeDataURI, type Pixels } from './bitmap';
import { startPad, type PadControl, type PadOptions } from './signature-pad';

export const PEN_COLOURS = [
  '#00659c',
  '#b35c00',
  '#00659c',
  '#486b00',
  '#2d7623',
  '#3b0083',
  '#8b0000',
] as const;
export const PEN_WIDTH = 10;
export const BMP_WIDTH = 248;
export const BMP_HEIGHT = 100;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function isEmptyImage(image: unknown): boolean {
  return image === null || image === undefined || image === '' || image === 'data:,';
}

export class FieldSignatureView extends FieldView {
  declare extension_type: string;
  /** The pad of the overlay opened last. */
  declare sigPad: PadControl | null;
  declare private doneHandler: ((e: Event) => void) | null;

  override initialize(options: FieldViewOptions): void {
    this.extension_type = 'qzsig';
    this.sigPad = null;
    this.doneHandler = null;
    super.initialize(options);
  }

  override renderInput(index: number): Element {
    const img = document.createElement('img');
    img.className = 'sigImage img-fluid';
    img.dataset.field = this.fieldId();
    img.dataset.index = String(index);
    return img;
  }

  override onElementShow(index: number): void {
    if (this.readonly) return;
    const slot = this.getWrapper(index);
    if (!slot) return;
    const button = this.renderButton(
      index,
      // The label in its own element, so a host that relabels the button can hide it whole.
      '<i class="icon-pencil"></i>&nbsp;<span class="qzsig_label">Capture Signature</span>',
      this.extension_type,
    );
    button.addEventListener('click', (e) => {
      e.preventDefault();
      this.showSignatureCapture(index);
    });
    const container = slot.querySelector('.qz_dorvex_field_input_container') ?? slot;
    const errors = container.querySelector(this.errorContainer);
    if (errors) errors.before(button);
    else container.append(button);
  }

  /** A signature slot is not checked on its own; the rules still run. */
  override validate(_e?: ViewEvent): void {
    this.trigger('checkrules');
  }

  image(index: number): HTMLImageElement | null {
    return this.getWrapper(index)?.querySelector<HTMLImageElement>('img.sigImage') ?? null;
  }

  overlays(): HTMLElement[] {
    return Array.from(this.el.querySelectorAll<HTMLElement>('.sigPad'));
  }

  padOverlay(canvasWidth: number, canvasHeight: number): HTMLElement {
    const [overlay] = elementsFrom(
      '<div class="sigPad">' +
        '<div class="sigPad_header">' +
        '<button type="button" class="btn btn-danger clearButton qz_dorvex_button_cancel">Clear</button>' +
        '<button type="button" class="btn btn-primary cap_sig_done_btn qz_dorvex_button_action" style="float:right">Done</button>' +
        '<br style="clear:both" />' +
        '</div>' +
        '<div class="sig sigWrapper">' +
        `<canvas class="pad" role="img" width="${canvasWidth}" height="${canvasHeight}"></canvas>` +
        '<div class="sigPad_hint" aria-hidden="true"></div>' +
        '</div>' +
        '</div>',
    ) as HTMLElement[];
    // The field's help text (else its name) tells what to draw; it comes from the definition.
    const hint = this.model.getHelpText() || this.model.getName() || '';
    overlay.querySelector('.sigPad_hint')!.textContent = String(hint);
    overlay.querySelector('canvas.pad')!.setAttribute('aria-label', String(hint));
    return overlay;
  }

  /** Starts the drawing surface; a seam so tests can draw without a canvas. */
  startPad(overlay: HTMLElement, options: PadOptions): PadControl {
    return startPad(overlay, options);
  }

  showSignatureCapture(index: number): void {
    const h = window.innerHeight;
    const w = window.innerWidth;
    const canvasWidth = Math.max(w - 2, 1);
    const canvasHeight = Math.max(h - 70, 1);
    const lineTop = canvasHeight - 20;
    const overlay = this.padOverlay(canvasWidth, canvasHeight);
    this.el.appendChild(overlay);

    // A task bar over the top of the page on this web view pushes the overlay down.
    const top = navigator.userAgent.includes('IEMobile/10.0')
      ? window.innerHeight - window.outerHeight
      : 0;
    for (const pad of this.overlays()) {
      Object.assign(pad.style, {
        position: 'fixed',
        zIndex: '9999',
        bottom: '0',
        right: '0',
        left: '0',
        top: top + 'px',
        background: '#fff',
        width: '100%',
        height: h + 'px',
      });
    }

    const penColor = PEN_COLOURS[Math.floor(Math.random() * PEN_COLOURS.length)];
    try {
      this.sigPad = this.startPad(overlay, { penColor, lineTop, penWidth: PEN_WIDTH });
    } catch (e) {
      // Without a drawing surface the pad could never be closed: leave the form usable.
      formsLog().e('Error starting signature pad', e instanceof Error ? e.message : e);
      overlay.remove();
      this.sigPad = null;
      return;
    }
    const canvas = overlay.querySelector<HTMLCanvasElement>('canvas.pad')!;
    const pad = this.sigPad;
    // Clear, then Done on an empty pad, takes the signature away; Done alone keeps it.
    let cleared = false;
    overlay
      .querySelectorAll('.clearButton')
      .forEach((b) => b.addEventListener('click', () => (cleared = true)));

    const done = (e: Event) => {
      e.preventDefault();
      try {
        const strokes = pad.getSignature();
        if (Array.isArray(strokes) && strokes.length > 0) {
          let image: string = pad.getSignatureImage();
          if (isEmptyImage(image)) image = this.toBmp(canvas);
          this.setSignature(index, image);
        } else if (cleared) {
          this.removeSignature(index);
        }
      } catch (err) {
        formsLog().e('Error saving signature', err instanceof Error ? err.message : err);
      }
      this.overlays().forEach((el) => hide(el));
    };
    for (const button of Array.from(this.el.querySelectorAll('.cap_sig_done_btn'))) {
      if (this.doneHandler) button.removeEventListener('click', this.doneHandler);
      button.addEventListener('click', done);
    }
    this.doneHandler = done;
  }

  setSignature(index: number, image: string): void {
    this.image(index)?.setAttribute('src', image);
  }

  removeSignature(index: number): void {
    this.image(index)?.removeAttribute('src');
    this.valueRemoved(index);
  }

  override valueFromElement(index: number): string | undefined {
    return this.image(index)?.getAttribute('src') ?? undefined;
  }

  override valuePopulateToElement(index: number, value: unknown): void {
    if (!isRecord(value)) return;
    this.setSignature(index, text(value.imgHeader) + text(value.data));
  }

  /** The bitmap fallback: the pad's drawing stretched to a fixed size. */
  toBmp(canvas: HTMLCanvasElement): string {
    const scaled = this.scaleCanvas(canvas, BMP_WIDTH, BMP_HEIGHT);
    return makeDataURI(this.createBMP(this.readCanvasData(scaled)), 'image/bmp');
  }

  readCanvasData(canvas: HTMLCanvasElement): Pixels {
    const width = parseInt(String(canvas.width), 10);
    const height = parseInt(String(canvas.height), 10);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas pixels cannot be read');
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  }

  scaleCanvas(canvas: HTMLCanvasElement, width: number, height: number): HTMLCanvasElement {
    if (!width || !height) return canvas;
    const scaled = document.createElement('canvas');
    scaled.width = width;
    scaled.height = height;
    scaled.style.width = width + 'px';
    scaled.style.height = height + 'px';
    const context = scaled.getContext('2d');
    context?.drawImage(canvas, 0, 0, canvas.width, canvas.height, 0, 0, width, height);
    return scaled;
  }

  createBMP(pixels: Pixels): string {
    return createBMP(pixels);
  }

  isEmptyImage(image: unknown): boolean {
    return isEmptyImage(image);
  }
}
