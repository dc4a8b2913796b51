// The drawing surface of the signature pad: strokes on a canvas, a guide line above the bottom
// edge and a clear button. The background is painted white because the bitmap fallback drops
// alpha, and a transparent pad would encode as black.
import SignaturePad from 'signature_pad';

export interface PadOptions {
  penColor: string;
  lineTop: number;
  penWidth: number;
}

export interface PadControl {
  /** The drawn strokes; empty when nothing was drawn. */
  getSignature(): unknown[];
  /** The drawing as a PNG data URL, or "" where the canvas cannot be exported. */
  getSignatureImage(): string;
  clear(): void;
}

export const PAD_BACKGROUND = 'rgb(255,255,255)';

/** Starts drawing on the overlay's canvas; its ".clearButton" clears the drawing. */
export function startPad(overlay: HTMLElement, options: PadOptions): PadControl {
  const canvas = overlay.querySelector<HTMLCanvasElement>('canvas.pad');
  if (!canvas) throw new Error('signature pad has no canvas');
  const pad = new SignaturePad(canvas, {
    penColor: options.penColor,
    minWidth: options.penWidth,
    maxWidth: options.penWidth,
    backgroundColor: PAD_BACKGROUND,
  });
  // The guide line sits over the canvas, not in it, so it stays out of the exported image.
  const wrapper = canvas.parentElement;
  if (wrapper) {
    wrapper.style.position = 'relative';
    const line = document.createElement('div');
    line.className = 'sigGuide';
    Object.assign(line.style, {
      position: 'absolute',
      left: '10px',
      right: '10px',
      top: options.lineTop + 'px',
      borderTop: '1px dashed #999',
      pointerEvents: 'none',
    });
    wrapper.appendChild(line);
  }
  const control: PadControl = {
    getSignature: () => pad.toData(),
    getSignatureImage() {
      try {
        return canvas.toDataURL('image/png');
      } catch {
        return '';
      }
    },
    clear: () => pad.clear(),
  };
  overlay.querySelectorAll('.clearButton').forEach((button) =>
    button.addEventListener('click', (e) => {
      e.preventDefault();
      control.clear();
    }),
  );
  return control;
}
