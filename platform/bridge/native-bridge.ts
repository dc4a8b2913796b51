// The bridge itself: `exec` to named native services, the sticky device-ready event and the
// app's life-cycle and key events on the document.
import { ACTIONS, EVENTS, SERVICES } from '@sdk/plugins/names';
import { later, Recorder, type Answer } from './recorder';

type Callback = (...args: any[]) => void;
type Service = (args: unknown[], ok: Callback, fail: Callback) => void;

function reportListenerError(doc: Document, error: unknown): void {
  const view = doc.defaultView as (Window & { reportError?: (e: unknown) => void }) | null;
  if (typeof view?.reportError === 'function') view.reportError(error);
  else console.error('Error in deviceready listener:', error);
}

export class FakeNativeBridge extends Recorder {
  readonly platformId = 'android';
  readonly version = '1.0.0-stand-in';
  readonly services = new Map<string, Service>();
  deviceReadyFired = false;
  private readonly doc: Document;

  constructor(doc: Document) {
    super();
    this.doc = doc;
    this.makeDeviceReadySticky();
  }

  exec = (ok: Callback, fail: Callback, service: string, action: string, args: unknown[] = []) => {
    this.record(service + '.' + action, args);
    const run = this.services.get(service + '.' + action);
    if (!run) {
      later(() => fail?.('Class not found: ' + service + '.' + action));
      return;
    }
    run(args, ok, fail);
  };

  /** Registers what a native service action does. */
  service(service: string, action: string, run: Service): this {
    this.services.set(service + '.' + action, run);
    return this;
  }

  /** A service action answering the scripted answers of `service.action`, else `fallback`. */
  answering(service: string, action: string, fallback: Answer): this {
    return this.service(service, action, (_args, ok, fail) =>
      this.answer(service + '.' + action, ok, fail, fallback),
    );
  }

  /** Fires device-ready once; listeners added later get it at once. */
  fireDeviceReady(): void {
    if (this.deviceReadyFired) return;
    this.deviceReadyFired = true;
    this.doc.dispatchEvent(new Event(EVENTS.deviceReady));
  }

  /** Fires one of the bridge's other document events (pause, resume, back or menu key). */
  fire(event: string): void {
    this.doc.dispatchEvent(new Event(event));
  }

  private makeDeviceReadySticky(): void {
    const doc = this.doc;
    const add = doc.addEventListener.bind(doc) as (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) => void;
    const bridge = this;
    doc.addEventListener = function (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      if (type === EVENTS.deviceReady && bridge.deviceReadyFired && listener) {
        const event = new Event(EVENTS.deviceReady);
        // As a dispatched event would: a throwing listener is reported, never thrown at the
        // code that added it.
        try {
          if (typeof listener === 'function') listener.call(doc, event);
          else listener.handleEvent(event);
        } catch (e) {
          reportListenerError(doc, e);
        }
        return;
      }
      add(type, listener, options);
    } as Document['addEventListener'];
  }
}

/** The two native services the bridge scripts call, with the page's web-view plugin to report to. */
export function addSystemServices(
  bridge: FakeNativeBridge,
  webViewPlugin: () => { success(r: unknown): void; failure(r: unknown): void } | undefined,
): void {
  bridge.answering(SERVICES.device, ACTIONS.deviceInfo, { ok: { density: 2 } });
  const report = (key: string, fallback: Answer) => {
    const a = bridge.next(key, fallback);
    later(() => {
      const plugin = webViewPlugin();
      if ('ok' in a) plugin?.success(a.ok);
      else plugin?.failure(a.fail);
    });
  };
  bridge.service(SERVICES.view, ACTIONS.display, () =>
    report(SERVICES.view + '.' + ACTIONS.display, { ok: 'opened' }),
  );
  bridge.service(SERVICES.view, ACTIONS.close, () =>
    report(SERVICES.view + '.' + ACTIONS.close, { ok: 'closed' }),
  );
}
