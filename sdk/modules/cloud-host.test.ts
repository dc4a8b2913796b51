/*
 * Checks how `CloudHost` turns an init answer and the app properties into a host address, a legacy
 * flag and the URLs for each kind of call. The tests build it directly from literal answers, with
 * no requests involved. The mode picks between release and debug addresses, and the type that
 * belongs to the picked address decides whether the host is legacy.
 */
import { describe, expect, it } from 'vitest';
import { CloudHost } from './cloud-host';
import type { InitAnswer } from './init-cache';

const APPID = 'a'.repeat(24);
/**
 * The host takes a function returning the properties, not the properties themselves.
 */
const props = (mode?: string) => () => ({ appid: APPID, mode });
/**
 * Only the debug side has type "qz", so a legacy result also shows which side was picked.
 */
const release = {
  releaseCloudUrl: 'https://rel.example/',
  releaseCloudType: 'node',
  debugCloudUrl: 'https://dbg.example',
  debugCloudType: 'qz',
};

describe('CloudHost', () => {
  // "mydev" selects the debug address, so the mode need only contain "dev". A plain `url`
  // overrides both sides and is not legacy, even next to a "qz" type.
  it.each([
    [
      'hosts.url, one trailing "/" dropped',
      { hosts: { url: 'https://c.example//' } },
      undefined,
      'https://c.example/',
      false,
    ],
    ['release URL without url', { hosts: release }, undefined, 'https://rel.example', false],
    ['debug URL for a "dev" mode', { hosts: release }, 'mydev', 'https://dbg.example', true],
    [
      'url wins over a "qz" type',
      { hosts: { ...release, url: 'https://c.example', releaseCloudType: 'qz' } },
      'dev',
      'https://c.example',
      false,
    ],
    ['no hosts, no host', { status: 'ok' }, undefined, undefined, false],
    [
      'hosts with no URL, no host',
      { hosts: { releaseCloudType: 'node' } },
      undefined,
      undefined,
      false,
    ],
  ])('%s', (_name, answer, mode, url, legacy) => {
    const host = new CloudHost(answer as InitAnswer, props(mode));
    expect(host.getHost(mode)).toBe(url);
    expect(host.isLegacy()).toBe(legacy);
  });

  it('caches the first resolution', () => {
    const host = new CloudHost({ hosts: release }, props());
    expect(host.getHost('dev')).toBe('https://dbg.example');
    expect(host.getHost()).toBe('https://dbg.example');
  });

  it('builds cloud, act and mbaas URLs', () => {
    const host = new CloudHost({ hosts: { url: 'https://c.example/' } }, props());
    expect(host.getCloudUrl('hello')).toBe('https://c.example/hello');
    expect(host.getCloudUrl('/hello')).toBe('https://c.example/hello');
    // One leading "/" is dropped from "/hello", but a path that is just "/" is kept whole, which
    // gives the double slash.
    expect(host.getCloudUrl('/')).toBe('https://c.example//');
    expect(host.getActUrl('ping')).toBe('https://c.example/cloud/ping');
    expect(host.getMBAASUrl('forms/list')).toBe('https://c.example/mbaas/forms/list');
  });

  it("puts a legacy host's act URLs under the platform path, leaving cloud and mbaas alone", () => {
    const host = new CloudHost(
      { domain: 'dom', hosts: { releaseCloudUrl: 'https://l.example', releaseCloudType: 'qz' } },
      props(),
    );
    expect(host.getActUrl('ping')).toBe(
      `https://l.example/box/srv/1.1/act/dom/${APPID}/ping/${APPID}`,
    );
    expect(host.getCloudUrl('x')).toBe('https://l.example/x');
    expect(host.getMBAASUrl('s')).toBe('https://l.example/mbaas/s');
  });

  it('keeps an app id from the page address and the domain inside their own path segments', () => {
    const host = new CloudHost(
      { domain: 'd/..', hosts: { releaseCloudUrl: 'https://l.example', releaseCloudType: 'qz' } },
      () => ({ appid: '../../admin?x=' }),
    );
    // Encoding turns "/" into %2F, "?" into %3F and "=" into %3D, so the dots cannot climb the
    // path and no query begins early.
    const id = '..%2F..%2Fadmin%3Fx%3D';
    expect(host.getActUrl('ping')).toBe(
      `https://l.example/box/srv/1.1/act/d%2F../${id}/ping/${id}`,
    );
  });
});
