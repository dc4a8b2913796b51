// Orientation: listen for changes where the web view has the event; turn the page body.
import type { Entry } from './types';

const TRANSFORMS = ['-webkit-transform', '-moz-transform'];

function supportsOrientationEvent(win: Window): boolean {
  const body = win.document.body;
  return (!!body && 'onorientationchange' in body) || 'onorientationchange' in win;
}

export function oriEntry(win: Window): Entry {
  return (params, success, failure) => {
    const fail = (code: string) => failure(code, {}, params);
    const act = params?.act;
    if (act === undefined || act === 'listen') {
      if (!supportsOrientationEvent(win)) return fail('ori_nosupport');
      // Kept for the page's life: callers listen once at start.
      win.addEventListener('orientationchange', (event) => success(event));
      return;
    }
    if (act === 'set') {
      const value = params?.value;
      if (value === undefined || value === null || value === '') return fail('ori_no_value');
      const style = win.document.body?.style;
      const portrait = value === 'portrait';
      for (const prop of TRANSFORMS) {
        if (!style) break;
        if (portrait) style.removeProperty(prop);
        else style.setProperty(prop, 'rotate(90deg)');
      }
      return success({ orientation: portrait ? 'portrait' : 'landscape' });
    }
    fail('ori_badact');
  };
}
