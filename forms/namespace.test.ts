// The renderer's script carries its own copy of the namespace: its log lines must still reach
// the forms client's log, which it finds on the published API.
import { afterEach, describe, expect, it } from 'vitest';
import { dorvex, formsLog, type FormsLog } from './namespace';
import { setQz } from './qz';

const aLog = (): FormsLog => ({ info() {}, e() {}, w() {}, l() {}, d() {} });

afterEach(() => {
  delete dorvex.log;
  setQz(null);
});

describe('formsLog', () => {
  it('is the namespace log when the client is assembled in the same script', () => {
    const own = aLog();
    dorvex.log = own;
    setQz({ forms: { log: aLog() } });
    expect(formsLog()).toBe(own);
  });

  it('is the published log from a script of its own', () => {
    const published = aLog();
    setQz({ forms: { log: published } });
    expect(formsLog()).toBe(published);
  });

  it.each([
    ['no forms client', null],
    ['no log on it', { forms: {} }],
    ['a log member that is no log', { forms: { log: { e: 1 } } }],
  ])('is silent with %s', (_, qz) => {
    setQz(qz as never);
    const log = formsLog();
    expect(() => log.e('lost')).not.toThrow();
    expect(Object.keys(log)).toEqual(['info', 'e', 'w', 'l', 'd']);
  });
});
