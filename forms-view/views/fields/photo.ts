// The photo field: a picture from the phone's camera or library, from the web view's own camera
// in an overlay, or from a chosen file in a plain browser, shown as a thumbnail per slot.
import { formsLog } from '@forms/namespace';
import { isRecord } from '@shared/predicates';
import { hide, show } from '../dom';
import { FieldView } from '../field-view';

/**
 * Error first: a truthy err means failure, and result is read only without one.
 */
type Answer<T = unknown> = (err?: unknown, result?: T) => void;

/** The capture and file operations of the forms client's `utils` that this view uses. */
export interface CaptureUtils {
  /**
   * Serves three callers: the native camera, the native library when given a sourceType, and the
   * snapshot from the running overlay camera.
   */
  takePhoto(params: Record<string, unknown>, cb: Answer): void;
  isNativeCamAvailable(): boolean;
  isHtml5CamAvailable(): boolean;
  initHtml5Camera(params: Record<string, unknown>, cb: Answer): void;
  cancelHtml5Camera(): void;
  /**
   * Optional, so the file path checks for it before it reads a chosen picture.
   */
  fileSystem?: { fileToBase64(file: unknown, cb: Answer<string>): void };
}

interface PhotoFieldModel {
  utils?: CaptureUtils;
  getPhotoOptions?(): Record<string, unknown>;
}

export const TAKE_PHOTO_ERROR = 'Error Taking Photo';
export const LIBRARY_ERROR = 'error occured with take photo ';
/** Cordova's photo-library source, when the camera plugin publishes no constants. */
const PHOTOLIBRARY = 0;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function librarySource(): unknown {
  // Read at the time of the tap, not at load, so constants that a plugin publishes later are still
  // used.
  const constants = (globalThis as { Camera?: { PictureSourceType?: { PHOTOLIBRARY?: unknown } } })
    .Camera;
  return constants?.PictureSourceType?.PHOTOLIBRARY ?? PHOTOLIBRARY;
}

function asJson(value: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined or a function and throws on a circular object;
    // both cases fall back to String(). { code: 3 } becomes {"code":3}.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class FieldCameraView extends FieldView {
  override renderInput(index: number): Element {
    const img = document.createElement('img');
    img.className = 'imageThumb';
    img.style.width = '100%';
    img.dataset.field = this.fieldId();
    img.dataset.index = String(index);
    // Stays hidden until setImage gives it a source.
    hide(img);
    return img;
  }

  utils(): CaptureUtils | undefined {
    return (this.model as PhotoFieldModel).utils;
  }

  photoOptions(): Record<string, unknown> {
    const model = this.model as PhotoFieldModel;
    const options = typeof model.getPhotoOptions === 'function' ? model.getPhotoOptions() : {};
    // Callers get a record in every case, so they can read keys from it without a check of their
    // own.
    return isRecord(options) ? options : {};
  }

  pictureSource(): unknown {
    return this.photoOptions().pictureSource;
  }

  override onElementShow(index: number): void {
    // A read-only slot has no buttons; its thumbnail still appears through valuePopulateToElement.
    if (this.readonly) return;
    const slot = this.getWrapper(index);
    if (!slot) return;
    const capture = this.renderButton(
      index,
      '<i class="icon-camera"></i>&nbsp;Capture Photo From Camera',
      'qzcam',
    );
    const library = this.renderButton(
      index,
      '<i class="icon-folder-open"></i>&nbsp;Choose Photo from Library',
      'qzcam_lib',
    );
    const remove = this.renderButton(
      index,
      '<i class="icon-remove-circle"></i>&nbsp;Remove Photo',
      'remove',
    );
    capture.addEventListener('click', (e) => {
      e.preventDefault();
      this.addFromCamera(index);
    });
    library.addEventListener('click', (e) => {
      e.preventDefault();
      this.addFromLibrary(index);
    });
    remove.addEventListener('click', (e) => {
      e.preventDefault();
      this.removeThumb(index);
    });
    for (const b of [capture, library, remove]) b.classList.add('w-100');
    const container = slot.querySelector('.qz_dorvex_field_input_container') ?? slot;
    const errors = container.querySelector(this.errorContainer);
    if (errors) errors.before(capture, library, remove);
    else container.append(capture, library, remove);
    // Comes last, because it finds the buttons by searching the slot and they must be in the page
    // by then.
    this.showSourceButtons(index);
  }

  thumb(index: number): HTMLImageElement | null {
    return this.getWrapper(index)?.querySelector<HTMLImageElement>('img.imageThumb') ?? null;
  }

  private slotButton(index: number, cls: string): HTMLElement | null {
    return this.getWrapper(index)?.querySelector<HTMLElement>('button.' + cls) ?? null;
  }

  /** Capture and library buttons as the field's picture source allows; remove hidden. */
  private showSourceButtons(index: number): void {
    // Only 'library' and 'camera' restrict the choice; another value or none leaves both buttons
    // visible.
    const source = this.pictureSource();
    const capture = this.slotButton(index, 'qzcam');
    const library = this.slotButton(index, 'qzcam_lib');
    if (source === 'library') hide(capture);
    else show(capture);
    if (source === 'camera') hide(library);
    else show(library);
    hide(this.slotButton(index, 'remove'));
  }

  /**
   * The one way a picture gets into a slot, used by camera, library, file and stored value. It
   * does not touch a slot that has been removed, as thumb() and getWrapper() then find nothing to
   * change.
   */
  setImage(index: number, source: string): void {
    const thumb = this.thumb(index);
    if (thumb) {
      thumb.setAttribute('src', source);
      show(thumb);
    }
    // Hides each button in the slot first and then brings back the remove button, so a filled slot
    // offers removal and no second capture.
    this.getWrapper(index)
      ?.querySelectorAll('button')
      .forEach((b) => hide(b));
    show(this.slotButton(index, 'remove'));
  }

  removeThumb(index: number): void {
    const thumb = this.thumb(index);
    if (thumb) {
      // The attribute is removed, not set to "", so that valueFromElement gives undefined. This
      // happens before valueRemoved, which then finds the slot already empty.
      thumb.removeAttribute('src');
      hide(thumb);
    }
    this.showSourceButtons(index);
    this.valueRemoved(index);
  }

  override valueFromElement(index: number): string | undefined {
    // The thumbnail's src is the field's only store. getAttribute returns it exactly as set, where
    // the src property would turn a relative path into an absolute address.
    return this.thumb(index)?.getAttribute('src') ?? undefined;
  }

  override valuePopulateToElement(index: number, value: unknown): void {
    if (!isRecord(value)) return;
    const header = text(value.imgHeader);
    // A header 'data:image/png;base64,' with data 'AAAA' gives 'data:image/png;base64,AAAA'.
    // Without a header the data must be a complete source by itself.
    const source = header ? header + text(value.data) : text(value.data);
    // A stored photo counts as set: the slot offers its removal, as after a capture.
    this.setImage(index, source);
  }

  addFromCamera(index: number): void {
    const utils = this.utils();
    if (!utils) return;
    const options = this.photoOptions();
    // The native camera comes first and the web view's camera is the fallback; with neither, the
    // tap does nothing. A failed capture is logged and the slot keeps its state.
    if (utils.isNativeCamAvailable()) {
      utils.takePhoto(options, (err, location) => {
        if (err) formsLog().e(TAKE_PHOTO_ERROR, err);
        else this.setImage(index, text(location));
      });
    } else if (utils.isHtml5CamAvailable()) {
      this.openCameraOverlay(index, utils, options);
    }
  }

  /**
   * Opens the overlay, starts the camera and waits for Ok or Cancel. Cancel, a failed start and a
   * finished snapshot each close it; only a snapshot without an error reaches setImage.
   */
  openCameraOverlay(index: number, utils: CaptureUtils, options: Record<string, unknown>): void {
    const overlay = document.createElement('div');
    overlay.className = 'qzCamOverlay';
    Object.assign(overlay.style, {
      position: 'fixed',
      top: '0',
      right: '0',
      bottom: '0',
      left: '0',
      background: '#000',
      zIndex: '9999',
    });
    const bar = document.createElement('div');
    Object.assign(bar.style, { textAlign: 'center', padding: '10px', background: '#999' });
    const button = (label: string, cls: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.textContent = label;
      Object.assign(b.style, {
        width: '80px',
        height: '30px',
        marginRight: '8px',
        fontSize: '1.3em',
      });
      return b;
    };
    const cancel = button('Cancel', 'btn btn-danger camCancel camBtn qz_dorvex_button_cancel');
    const ok = button('Ok', 'btn btn-primary camOk camBtn qz_dorvex_button_action');
    // Disabled until the video is in place, since before that there is no picture to take.
    ok.disabled = true;
    bar.append(cancel, ok);
    const area = document.createElement('div');
    area.className = 'cam';
    overlay.append(bar, area);
    this.el.appendChild(overlay);

    // The camera may start only after the user has cancelled; this flag keeps its late video out
    // of the removed overlay.
    let closed = false;
    const close = () => {
      closed = true;
      overlay.remove();
    };
    cancel.addEventListener('click', (e) => {
      e.preventDefault();
      utils.cancelHtml5Camera();
      close();
    });
    utils.initHtml5Camera(options, (err, video) => {
      // An answer without an error but with no element to show is treated as a failed start too.
      // close() may run a second time here, which is harmless because removing a detached element
      // does nothing.
      if (err || !(video instanceof HTMLElement)) {
        formsLog().e(err ?? 'no camera video');
        close();
        return;
      }
      if (closed) return;
      video.style.width = '100%';
      area.appendChild(video);
      ok.disabled = false;
    });
    ok.addEventListener('click', (e) => {
      e.preventDefault();
      if (ok.disabled) return;
      // One snapshot per overlay: a second tap while it is taken would answer twice.
      ok.disabled = true;
      utils.takePhoto(options, (err, image) => {
        // Closed before the error is looked at, so a failed snapshot also ends the overlay and the
        // user starts again from the capture button.
        close();
        // Released after every snapshot, so the next capture can open the camera again.
        utils.cancelHtml5Camera();
        if (err) formsLog().e(err);
        else this.setImage(index, text(image));
      });
    });
  }

  /**
   * The native library is asked through takePhoto; in a plain browser a hidden file input takes
   * its place and the chosen file is read as base64.
   */
  addFromLibrary(index: number): void {
    const utils = this.utils();
    if (!utils) return;
    if (utils.isNativeCamAvailable()) {
      // Only the source: size and quality come from the forms settings, not the field.
      utils.takePhoto({ sourceType: librarySource() }, (err, location) => {
        if (err) formsLog().e(LIBRARY_ERROR + asJson(err));
        else if (location) this.setImage(index, text(location));
      });
      return;
    }
    // One input serves the whole view. It is still there if an earlier chooser was closed without
    // a choice, and is then used again.
    let input = this.el.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) {
      input = document.createElement('input');
      input.type = 'file';
      hide(input);
      this.el.appendChild(input);
    }
    const picker = input;
    // Assigned as a property, so it replaces the handler of an earlier tap. If slot 0's chooser
    // was dismissed and slot 1 is tapped next, the picture goes to slot 1 alone; added listeners
    // would fill both.
    picker.onchange = () => {
      const file = picker.files?.[0];
      if (!file) return;
      // Removed once a file is chosen, so the next tap gets a fresh input and picking the same
      // file again still fires a change. The File object stays readable without it.
      picker.remove();
      const fileSystem = utils.fileSystem;
      if (!fileSystem) {
        formsLog().e('no file reader for the chosen photo');
        return;
      }
      fileSystem.fileToBase64(file, (err, dataUrl) => {
        if (err) formsLog().e(err);
        else this.setImage(index, text(dataUrl));
      });
    };
    // Opened last, when the handler for this slot is in place.
    picker.click();
  }
}
