// Gives the cross-domain request object of old web views the surface of XMLHttpRequest that the
// HTTP layer reads. That object can neither set nor read headers.
export interface XDomainRequestLike {
  responseText: string;
  timeout?: number;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onprogress?: (() => void) | null;
  open(method: string, url: string): void;
  send(body?: unknown): void;
  abort(): void;
}

export class XDomainRequestWrapper {
  readonly isWrapper = true;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(private readonly xdr: XDomainRequestLike) {
    xdr.onload = () => {
      this.readyState = 4;
      this.status = 200;
      this.statusText = '';
      this.responseText = xdr.responseText;
      this.onreadystatechange?.();
    };
    xdr.onerror = () => {
      this.onerror?.();
      this.readyState = 4;
      this.status = 0;
      this.statusText = '';
      this.onreadystatechange?.();
    };
    xdr.ontimeout = () => {
      this.readyState = 4;
      this.status = 408;
      this.statusText = 'timeout';
      this.onreadystatechange?.();
    };
    // Some of these objects drop requests that have no progress handler.
    xdr.onprogress = () => {};
  }

  open(method: string, url: string, _background?: boolean): void {
    this.xdr.open(method, url);
  }

  send(body?: unknown): void {
    this.xdr.send(body);
  }

  abort(): void {
    this.xdr.abort();
  }

  setRequestHeader(_name: string, _value: string): void {}

  getResponseHeader(_name: string): string | null {
    return null;
  }
}
