// The in-app browser that `window.open` gives on the phone: a handle with load events and
// `close()`; the test moves it to an address or closes it as the user would.
import { later, Recorder } from './recorder';

type Listener = (event: { type: string; url?: string }) => void;

export class InAppBrowserRef {
  closed = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    public url: string,
    private readonly owner: FakeInAppBrowser,
  ) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }

  private fire(type: string, url?: string): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) {
      try {
        l({ type, url });
      } catch (e) {
        console.error('Error in in-app browser listener:', e);
      }
    }
  }

  /** The browser starts and finishes loading `url`, as after a link or a redirect. */
  navigate(url: string): void {
    if (this.closed) return;
    this.url = url;
    this.fire('loadstart', url);
    this.fire('loadstop', url);
  }

  close(): void {
    this.owner.record('close', [this.url]);
    if (this.closed) return;
    this.closed = true;
    later(() => this.fire('exit'));
  }
}

export class FakeInAppBrowser extends Recorder {
  readonly opened: InAppBrowserRef[] = [];

  open(url: unknown, target?: unknown, features?: unknown): InAppBrowserRef {
    this.record('open', [url, target, features]);
    const ref = new InAppBrowserRef(String(url), this);
    this.opened.push(ref);
    later(() => ref.navigate(ref.url));
    return ref;
  }

  /** The last browser opened, if any. */
  get current(): InAppBrowserRef | undefined {
    return this.opened[this.opened.length - 1];
  }
}
