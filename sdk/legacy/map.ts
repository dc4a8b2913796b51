// Maps from the outside maps service: requests made before its script has loaded wait in a
// queue (one script for all of them), each for at most MAP_TIMEOUT_MS.
import { mapsScriptUrl } from './map-settings';
import { answerQueued } from './queued-answer';
import type { Entry, LegacyQz, Params, Success } from './types';

export const MAP_TIMEOUT_MS = 20_000;
const DEFAULT_ZOOM = 8;

/** The part of the maps service's namespace that drawing needs. */
export interface MapsNamespace {
  Map: new (el: Element, options: Record<string, unknown>) => unknown;
  LatLng: new (lat: number, lng: number) => unknown;
  MapTypeId: { ROADMAP: unknown };
}

export function mapsNamespace(win: Window): MapsNamespace | null {
  const maps = (win as any).qzmaps;
  return maps && typeof maps.Map === 'function' ? (maps as MapsNamespace) : null;
}

/** The element a `target` names: an element, a selection (its first element), an id or a selector. */
export function resolveTarget(doc: Document, target: unknown): Element | null {
  if (typeof target === 'string') {
    const byId = doc.getElementById(target);
    if (byId) return byId;
    try {
      return doc.querySelector(target);
    } catch {
      return null;
    }
  }
  if (typeof target !== 'object' || target === null) return null;
  if (isElement(target)) return target;
  const first = (target as ArrayLike<unknown>)[0];
  return isElement(first) ? first : null;
}

function isElement(v: unknown): v is Element {
  return typeof v === 'object' && v !== null && (v as Node).nodeType === 1;
}

interface Waiting {
  el: Element;
  success: Success;
  failure: (code: string, ...rest: unknown[]) => void;
  params: Params;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface MapOptions {
  mapsHost?: string | null;
}

export function mapEntry(win: Window, qz: LegacyQz, options: MapOptions = {}): Entry {
  const doc = win.document;
  let loaded = mapsNamespace(win) !== null;
  let loading = false;
  const queue: Waiting[] = [];

  function draw(w: Omit<Waiting, 'timer'>) {
    const maps = mapsNamespace(win);
    let map: unknown;
    try {
      if (!maps) throw new Error('the maps service did not define its map class');
      map = new maps.Map(w.el, {
        center: new maps.LatLng(Number(w.params.lat), Number(w.params.lon)),
        zoom: Number(w.params.zoom) || DEFAULT_ZOOM,
        mapTypeId: maps.MapTypeId.ROADMAP,
      });
    } catch (e) {
      return w.failure(
        'map_error',
        { message: e instanceof Error ? e.message : String(e) },
        w.params,
      );
    }
    // Outside the try: a throwing success callback is the caller's error, not a drawing failure.
    w.success({ map });
  }

  function onLoaded() {
    loaded = true;
    loading = false;
    for (const w of queue.splice(0)) {
      if (w.timer !== null) clearTimeout(w.timer);
      answerQueued('map', () => draw(w));
    }
  }

  function loadScript() {
    if (loading) return;
    loading = true;
    const script = doc.createElement('script');
    script.src = mapsScriptUrl(win.location, options.mapsHost);
    (doc.body ?? doc.head ?? doc.documentElement).appendChild(script);
  }

  return (params, success, failure) => {
    const fail = (code: string) => failure(code, {}, params);
    if (!params?.target) return fail('map_notarget');
    if (!params.lat) return fail('map_nolatitude');
    if (!params.lon) return fail('map_nologitude');
    const el = resolveTarget(doc, params.target);
    if (!el) return fail('map_nocontainer');
    if (loaded) return draw({ el, success, failure, params });

    const w: Waiting = { el, success, failure, params, timer: null };
    queue.push(w);
    qz._mapLoaded = onLoaded;
    loadScript();
    w.timer = setTimeout(() => {
      w.timer = null;
      // The request stays queued: a late script still draws it.
      if (!loaded) fail('map_timeout');
    }, MAP_TIMEOUT_MS);
  };
}
