// The full-window sketch pad while it is open: it follows the window when the phone turns (the
// drawing kept), holds Tab focus inside it, and closes on Escape as Done does.
import { SKETCH_LABEL } from '@app/helpers/claim-form';

/** The renderer's sizes for its pad: the canvas leaves room for the pad's header. */
const HEADER_ROOM = 70;
const GUIDE_ABOVE_BOTTOM = 20;
const PAD_BACKGROUND = '#fff';
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]';

const shown = (el: HTMLElement) => !el.hidden && el.style.display !== 'none' && el.isConnected;

/** The pad overlay on screen inside `host`, the last opened one. */
export function openPad(host: ParentNode): HTMLElement | null {
  const pads = Array.from(host.querySelectorAll<HTMLElement>('.sigPad')).filter(shown);
  return pads.at(-1) ?? null;
}

/**
 * Gives the pad the window's size. A canvas loses its drawing when resized, so the drawing is
 * copied over at its place; what no longer fits is cut, as the pad itself would.
 */
export function fitPad(overlay: HTMLElement, win: Window = window): void {
  overlay.style.height = win.innerHeight + 'px';
  const canvas = overlay.querySelector<HTMLCanvasElement>('canvas.pad');
  if (!canvas) return;
  const width = Math.max(win.innerWidth - 2, 1);
  const height = Math.max(win.innerHeight - HEADER_ROOM, 1);
  if (canvas.width === width && canvas.height === height) return;
  const doc = overlay.ownerDocument;
  const copy = doc.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  copy.getContext('2d')?.drawImage(canvas, 0, 0);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) {
    // White under the strokes, as the pad paints it: an exported image must not be transparent.
    context.fillStyle = PAD_BACKGROUND;
    context.fillRect(0, 0, width, height);
    context.drawImage(copy, 0, 0);
  }
  const guide = overlay.querySelector<HTMLElement>('.sigGuide');
  if (guide) guide.style.top = height - GUIDE_ABOVE_BOTTOM + 'px';
}

function focusables(overlay: HTMLElement): HTMLElement[] {
  return Array.from(overlay.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && shown(el),
  );
}

/** Tab and Shift+Tab go round the pad's controls; focus never lands behind the pad. */
export function keepTabInside(overlay: HTMLElement, event: KeyboardEvent): void {
  const controls = focusables(overlay);
  event.preventDefault();
  if (controls.length === 0) return;
  const at = controls.indexOf(overlay.ownerDocument.activeElement as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? controls.length - 1
      : at - 1
    : at < 0 || at === controls.length - 1
      ? 0
      : at + 1;
  controls[next].focus();
}

/**
 * Follows the open pad of `host` until the returned function is called; focus then goes back to
 * `opener`, the sketch button.
 */
export function watchPad(
  host: HTMLElement,
  opener: HTMLElement | null,
  win: Window = window,
): () => void {
  const doc = host.ownerDocument;
  const onResize = () => {
    const overlay = openPad(host);
    if (overlay) fitPad(overlay, win);
  };
  const onKey = (event: KeyboardEvent) => {
    const overlay = openPad(host);
    if (!overlay) return;
    if (event.key === 'Tab') keepTabInside(overlay, event);
    else if (event.key === 'Escape') {
      event.preventDefault();
      overlay.querySelector<HTMLElement>('.cap_sig_done_btn')?.click();
    }
  };
  // The pad is drawn by the sketch button's own handler, after this one.
  const timer = win.setTimeout(() => {
    const overlay = openPad(host);
    if (!overlay) return;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', SKETCH_LABEL);
    focusables(overlay)[0]?.focus();
  }, 0);
  win.addEventListener('resize', onResize);
  doc.addEventListener('keydown', onKey, true);
  return () => {
    win.clearTimeout(timer);
    win.removeEventListener('resize', onResize);
    doc.removeEventListener('keydown', onKey, true);
    // Back to the sketch button the pad was opened from.
    if (opener?.isConnected) opener.focus();
  };
}
