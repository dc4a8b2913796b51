/*
 * Checks where the script element goes and the two ways a finished load is noticed. The handlers
 * are called by hand, so no case waits for a real load.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadScript } from './load-script';

describe('loadScript', () => {
  it('inserts the script first in the head, and on load removes it and calls back', () => {
    const first = document.createElement('meta');
    // An element already in the head shows that the script goes before it, not at the end.
    document.head.prepend(first);
    const callback = vi.fn();
    loadScript('http://127.0.0.1:1/x.js', callback);
    const script = document.head.firstChild as HTMLScriptElement;
    expect(script.tagName).toBe('SCRIPT');
    expect(script.src).toBe('http://127.0.0.1:1/x.js');
    expect(script.async).toBe(true);
    script.onload!(new Event('load'));
    expect(callback).toHaveBeenCalledWith();
    expect(script.parentNode).toBeNull();
    expect(document.head.firstChild).toBe(first);
  });

  it('takes an old web view\'s "loaded" ready state as loaded, once', () => {
    const callback = vi.fn();
    loadScript('http://127.0.0.1:1/y.js', callback);
    const script = document.head.firstChild as any;
    script.readyState = 'loading';
    script.onreadystatechange();
    expect(callback).not.toHaveBeenCalled();
    script.readyState = 'loaded';
    script.onreadystatechange();
    expect(callback).toHaveBeenCalledTimes(1);
    // Finishing clears both handlers, so a load event after the ready state cannot call back a
    // second time.
    expect(script.onload).toBeNull();
  });
});
