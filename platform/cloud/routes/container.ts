// The container API's platform calls (geoip, web) and the maps stand-in script.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from '@shared/predicates';
import { originOf, type RouteModule } from '../context';
import { refuse } from '../refuse';

const GEOIP_PATH = '/box/srv/1.1/act/wid/geoip/resolve';
/**
 * Used both to register the route and in isWebCallPath, so the self-fetch check follows the route
 * when the path changes. Keep it in decoded form, because it is compared with a decoded path.
 */
const WEB_PATH = '/box/srv/1.1/act/wid/web';
const MAPS_PATH = '/maps/api/js';
/** The one callback the maps script calls. */
export const MAPS_CALLBACK = '$qz._mapLoaded';

/** What geoip answers for every caller: there is no address database here. */
export const GEOIP_ANSWER = { city: 'Dublin', country_code: 'IE', country_name: 'Ireland' };

/**
 * Names are upper case because webRoute upper-cases the requested method before looking it up:
 * "get" passes, "TRACE" does not.
 */
const WEB_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE']);

type Body = Record<string, unknown>;

/**
 * The SDK sends these bodies as JSON text with its HTTP layer's default content type, which is
 * form-encoded, so both that and JSON are parsed as JSON here; any other type gets 415.
 */
const JSON_TEXT_TYPES = ['application/json', 'application/x-www-form-urlencoded'];

/**
 * Replaces the body parsers of the given scope. Fastify keeps parsers per scope, so routes
 * registered outside it still parse bodies as before.
 */
async function jsonTextBodies(scope: FastifyInstance): Promise<void> {
  // Drops the inherited parsers, Fastify's own text/plain one among them. Without this a
  // text/plain body would reach the handlers as a string and be refused with 400 instead of 415.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(JSON_TEXT_TYPES, { parseAs: 'string' }, (_req, text, done) => {
    try {
      done(null, JSON.parse(String(text)));
    } catch {
      // Text that is not JSON is passed on as a string, not as a parser error. The handlers then
      // refuse it through isRecord with their own {error} answer: "instance=app1" arrives
      // unchanged and gets 400.
      done(null, String(text));
    }
  });
}

/** Set on the requests the web call makes, so that none of them can run the web call again. */
const NESTED_HEADER = 'x-qz-web-call';

/** Whether a path names the web call itself once percent-decoded, as the router decodes it. */
function isWebCallPath(target: string): boolean {
  // The query is cut off before decoding, so an encoded question mark stays part of the path.
  const path = target.split('?')[0];
  try {
    // Decodes exactly once. A last segment "%77eb" becomes "web" and matches; "%2577eb" becomes
    // "%77eb" and does not.
    return decodeURIComponent(path) === WEB_PATH;
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw. Such a path cannot equal
    // WEB_PATH, so it counts as another address and the router is left to answer it.
    return false;
  }
}

/** The address `url` names on this cloud, as a path with its query, or null when it is elsewhere. */
export function localTarget(url: unknown, origin: string): string | null {
  // The URL constructor turns other values into strings, so without the type check the number 42
  // would name the path "/42".
  if (typeof url !== 'string' || url === '') return null;
  let u: URL;
  try {
    // Relative addresses are resolved against the cloud, and absolute ones ignore the base.
    // Parsing also removes dot segments, so "/a/x/../b" comes out as "/a/b" before any path is
    // compared.
    u = new URL(url, origin + '/');
  } catch {
    return null;
  }
  // Scheme, host and port must all agree. This also catches "//example.org/a", which looks like a
  // path but resolves to another host, and file addresses, whose origin is the text "null".
  if (u.origin !== new URL(origin).origin) return null;
  return u.pathname + u.search;
}

async function geoipRoute(req: FastifyRequest, reply: FastifyReply) {
  const body = req.body;
  if (!isRecord(body)) return refuse(reply, 400, 'Body must be a JSON record');
  if (typeof body.instance !== 'string' || body.instance === '') {
    return refuse(reply, 400, 'instance is required');
  }
  return { status: 'ok', geoip: { ...GEOIP_ANSWER } };
}

/**
 * Fetches only addresses on this cloud (answered in-process): the platform's web call must not
 * let pages reach other hosts through us.
 */
function webRoute(app: FastifyInstance) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.headers[NESTED_HEADER] !== undefined)
      return refuse(reply, 400, 'The web call cannot fetch itself');
    const body = req.body;
    if (!isRecord(body)) return refuse(reply, 400, 'Body must be a JSON record');
    if (typeof body.url !== 'string' || body.url === '')
      return refuse(reply, 400, 'url is required');
    const method = typeof body.method === 'string' ? body.method.toUpperCase() : 'GET';
    if (!WEB_METHODS.has(method)) return refuse(reply, 400, 'Unsupported method');
    const target = localTarget(body.url, originOf(req));
    if (!target) return refuse(reply, 403, 'Only addresses on this cloud can be fetched');
    if (isWebCallPath(target)) return refuse(reply, 400, 'The web call cannot fetch itself');

    const headers: Record<string, string> = {
      host: req.headers.host ?? '127.0.0.1',
      [NESTED_HEADER]: '1',
    };
    const payload = method === 'GET' || method === 'HEAD' ? undefined : body.body;
    if (typeof payload === 'string') headers['content-type'] = 'text/plain';
    const res = await app.inject({
      method: method as 'GET',
      url: target,
      headers,
      ...(payload === undefined || payload === null ? {} : { payload: payload as Body }),
    });
    return { status: res.statusCode, body: res.body };
  };
}

async function mapsRoute(req: FastifyRequest, reply: FastifyReply) {
  const query = (req.query ?? {}) as Record<string, unknown>;
  const callback = query.callback;
  if (callback !== undefined && callback !== MAPS_CALLBACK) {
    return refuse(reply, 400, 'Unknown callback');
  }
  reply.header('Content-Type', 'application/javascript; charset=utf-8');
  reply.header('Cache-Control', 'no-store');
  return mapsScript(callback === MAPS_CALLBACK);
}

/**
 * The API definition must come before the callback, which may use window.qzmaps at once. When the
 * script is loaded a second time, the early return leaves only the wrapping function, so the
 * callback line after it still runs.
 */
export function mapsScript(callBack: boolean): string {
  return `${MAPS_STAND_IN}\n${callBack ? MAPS_CALL_BACK : ''}\n`;
}

/**
 * The guard runs in the page: without $qz, or before it has _mapLoaded, the script just defines
 * the API and calls nothing.
 */
const MAPS_CALL_BACK = `if (window.$qz && typeof window.$qz._mapLoaded === 'function') window.$qz._mapLoaded();`;

// A small maps-shaped API: maps with a centre and zoom drawn as a grey box, points, draggable
// markers placed by Web Mercator, and events ("resize", "drag", "dragend", "position_changed").
const MAPS_STAND_IN = String.raw`(function () {
  'use strict';
  if (window.qzmaps && window.qzmaps.__standIn) return;
  var TILE = 256;
  var store = new WeakMap();

  function listenersOf(obj, name) {
    var all = store.get(obj);
    if (!all) store.set(obj, (all = {}));
    return all[name] || (all[name] = []);
  }
  function addListener(obj, name, fn) {
    var list = listenersOf(obj, name);
    list.push(fn);
    return { remove: function () { var i = list.indexOf(fn); if (i >= 0) list.splice(i, 1); } };
  }
  function trigger(obj, name) {
    var args = Array.prototype.slice.call(arguments, 2);
    listenersOf(obj, name).slice().forEach(function (fn) { fn.apply(obj, args); });
  }
  function clearListeners(obj, name) { listenersOf(obj, name).length = 0; }

  function LatLng(lat, lng) { this._lat = Number(lat); this._lng = Number(lng); }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  LatLng.prototype.equals = function (o) { return !!o && o.lat() === this._lat && o.lng() === this._lng; };
  LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };
  LatLng.prototype.toString = function () { return '(' + this._lat + ', ' + this._lng + ')'; };
  function toLatLng(p) {
    if (!p) return null;
    if (p instanceof LatLng) return p;
    if (typeof p.lat === 'function') return new LatLng(p.lat(), p.lng());
    return new LatLng(p.lat, p.lng);
  }

  function scale(zoom) { return TILE * Math.pow(2, zoom); }
  function project(ll, zoom) {
    var s = scale(zoom);
    var sin = Math.min(Math.max(Math.sin((ll.lat() * Math.PI) / 180), -0.9999), 0.9999);
    return { x: ((ll.lng() + 180) / 360) * s, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * s };
  }
  function unproject(pt, zoom) {
    var s = scale(zoom);
    var n = Math.PI - (2 * Math.PI * pt.y) / s;
    return new LatLng((180 / Math.PI) * Math.atan(Math.sinh(n)), (pt.x / s) * 360 - 180);
  }

  function Map(div, options) {
    options = options || {};
    this._div = div;
    this._center = toLatLng(options.center) || new LatLng(0, 0);
    this._zoom = typeof options.zoom === 'number' ? options.zoom : 8;
    this._mapTypeId = options.mapTypeId || 'roadmap';
    this._markers = [];
    // A new map on the same element replaces the one drawn there before.
    Array.prototype.slice.call(div.querySelectorAll('.qz-maps-label, .qz-maps-marker')).forEach(function (el) { el.remove(); });
    div.classList.add('qz-maps-standin');
    div.style.position = div.style.position || 'relative';
    div.style.overflow = 'hidden';
    div.style.background = '#e5e3df';
    this._label = document.createElement('div');
    this._label.className = 'qz-maps-label';
    this._label.style.cssText = 'position:absolute;left:4px;bottom:2px;font:11px sans-serif;color:#555';
    div.appendChild(this._label);
    var self = this;
    addListener(this, 'resize', function () { self._layout(); });
    this._layout();
  }
  Map.prototype.getDiv = function () { return this._div; };
  Map.prototype.getCenter = function () { return this._center; };
  Map.prototype.setCenter = function (c) { this._center = toLatLng(c); this._layout(); trigger(this, 'center_changed'); };
  Map.prototype.panTo = Map.prototype.setCenter;
  Map.prototype.getZoom = function () { return this._zoom; };
  Map.prototype.setZoom = function (z) { this._zoom = Number(z); this._layout(); trigger(this, 'zoom_changed'); };
  Map.prototype.getMapTypeId = function () { return this._mapTypeId; };
  Map.prototype.setOptions = function (o) {
    if (o && o.center) this._center = toLatLng(o.center);
    if (o && typeof o.zoom === 'number') this._zoom = o.zoom;
    this._layout();
  };
  Map.prototype.addListener = function (name, fn) { return addListener(this, name, fn); };
  Map.prototype._toPixel = function (ll) {
    var c = project(this._center, this._zoom), p = project(ll, this._zoom);
    return { x: this._div.clientWidth / 2 + (p.x - c.x), y: this._div.clientHeight / 2 + (p.y - c.y) };
  };
  Map.prototype._fromPixel = function (x, y) {
    var c = project(this._center, this._zoom);
    return unproject({ x: c.x + x - this._div.clientWidth / 2, y: c.y + y - this._div.clientHeight / 2 }, this._zoom);
  };
  Map.prototype._layout = function () {
    this._label.textContent = this._center.lat().toFixed(5) + ', ' + this._center.lng().toFixed(5) + ' z' + this._zoom;
    this._markers.forEach(function (m) { m._place(); });
  };

  function Marker(options) {
    options = options || {};
    this._position = toLatLng(options.position);
    this._draggable = !!options.draggable;
    this._title = options.title || '';
    this._animation = options.animation || null;
    this._map = null;
    var el = (this._el = document.createElement('div'));
    el.className = 'qz-maps-marker';
    el.style.cssText = 'position:absolute;width:20px;height:20px;margin:-20px 0 0 -10px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#d33;touch-action:none';
    this._bindDrag();
    this.setTitle(this._title);
    if (options.map) this.setMap(options.map);
  }
  Marker.prototype.getPosition = function () { return this._position; };
  Marker.prototype.setPosition = function (p) { this._position = toLatLng(p); this._place(); trigger(this, 'position_changed'); };
  Marker.prototype.getTitle = function () { return this._title; };
  Marker.prototype.setTitle = function (t) { this._title = String(t == null ? '' : t); this._el.title = this._title; };
  Marker.prototype.getDraggable = function () { return this._draggable; };
  Marker.prototype.setDraggable = function (d) { this._draggable = !!d; };
  Marker.prototype.getAnimation = function () { return this._animation; };
  Marker.prototype.setAnimation = function (a) { this._animation = a; };
  Marker.prototype.getMap = function () { return this._map; };
  Marker.prototype.addListener = function (name, fn) { return addListener(this, name, fn); };
  Marker.prototype.setMap = function (map) {
    if (this._map) {
      var list = this._map._markers, i = list.indexOf(this);
      if (i >= 0) list.splice(i, 1);
      this._el.remove();
    }
    this._map = map || null;
    if (this._map) { this._map._markers.push(this); this._map._div.appendChild(this._el); this._place(); }
  };
  Marker.prototype._place = function () {
    if (!this._map || !this._position) return;
    var px = this._map._toPixel(this._position);
    this._el.style.left = px.x + 'px';
    this._el.style.top = px.y + 'px';
  };
  Marker.prototype._bindDrag = function () {
    var self = this, start = null;
    this._el.addEventListener('pointerdown', function (e) {
      if (!self._draggable || !self._map) return;
      e.preventDefault();
      var px = self._map._toPixel(self._position);
      start = { x: e.clientX, y: e.clientY, px: px };
      if (self._el.setPointerCapture) { try { self._el.setPointerCapture(e.pointerId); } catch (err) {} }
      trigger(self, 'dragstart');
    });
    this._el.addEventListener('pointermove', function (e) {
      if (!start) return;
      self._position = self._map._fromPixel(start.px.x + e.clientX - start.x, start.px.y + e.clientY - start.y);
      self._place();
      trigger(self, 'drag');
    });
    function end() {
      if (!start) return;
      start = null;
      trigger(self, 'position_changed');
      trigger(self, 'dragend');
    }
    this._el.addEventListener('pointerup', end);
    this._el.addEventListener('pointercancel', end);
  };

  window.qzmaps = {
    __standIn: true,
    Map: Map,
    LatLng: LatLng,
    Marker: Marker,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    Animation: { BOUNCE: 1, DROP: 2 },
    event: {
      addListener: addListener,
      trigger: trigger,
      clearListeners: clearListeners,
      removeListener: function (handle) { if (handle && handle.remove) handle.remove(); },
    },
  };
})();`;

export const containerRoutes: RouteModule = {
  name: 'container',
  // The two body-reading routes go into a nested scope, which confines jsonTextBodies to them. The
  // maps route reads no body and sits directly on app.
  async register(app) {
    await app.register(async (scope) => {
      await jsonTextBodies(scope);
      scope.post(GEOIP_PATH, geoipRoute);
      // The handler is given app for its inject, which reaches the routes of the whole server, not
      // just those of this scope.
      scope.post(WEB_PATH, webRoute(app));
    });
    app.get(MAPS_PATH, mapsRoute);
  },
  describe: () => [`maps stand-in script: ${MAPS_PATH}?callback=${MAPS_CALLBACK}`],
};
