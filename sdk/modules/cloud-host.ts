// The cloud host learnt from the init answer, and the URLs of the cloud calls built on it.
import { constants } from './constants';
import type { InitAnswer } from './init-cache';

export class CloudHost {
  private url: string | undefined;
  private legacy = false;

  constructor(
    readonly answer: InitAnswer | null | undefined,
    private readonly appProps: () => { appid?: unknown; mode?: unknown } | null,
  ) {}

  /** The cloud host URL; none when the answer names no host. */
  getHost(mode?: unknown): string | undefined {
    if (this.url !== undefined) return this.url;
    const hosts = this.answer?.hosts;
    if (!hosts || typeof hosts !== 'object') return undefined;
    let url: unknown = hosts.url;
    let type: unknown;
    if (!url) {
      const dev = typeof mode === 'string' && mode.includes('dev');
      url = dev ? hosts.debugCloudUrl : hosts.releaseCloudUrl;
      type = dev ? hosts.debugCloudType : hosts.releaseCloudType;
    }
    if (typeof url !== 'string' || !url) return undefined;
    this.url = url.endsWith('/') ? url.slice(0, -1) : url;
    this.legacy = type === 'qz';
    return this.url;
  }

  isLegacy(): boolean {
    return this.legacy;
  }

  private resolved(): string | undefined {
    return this.getHost(this.appProps()?.mode);
  }

  getActUrl(act: string): string {
    const host = this.resolved();
    if (!this.legacy) return host + '/cloud/' + act;
    // The app id may come from the page address: it must not reach other paths of the host.
    const appid = encodeURIComponent(String(this.appProps()?.appid ?? ''));
    const domain = encodeURIComponent(String(this.answer?.domain ?? ''));
    return host + constants.boxprefix + 'act/' + domain + '/' + appid + '/' + act + '/' + appid;
  }

  getMBAASUrl(service: string): string {
    return this.resolved() + '/mbaas/' + service;
  }

  getCloudUrl(path: string): string {
    const p = path.length > 1 && path.startsWith('/') ? path.slice(1) : path;
    return this.resolved() + '/' + p;
  }
}
