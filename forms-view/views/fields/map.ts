// The map field: a map per slot centred on the device's position, with a marker the user drags
// to the wanted place. The maps answer one by one; values given before every slot has its map
// wait and are applied, in order, once the last one has answered.
import { formsLog } from '@forms/namespace';
import { getQz } from '@forms/qz';
import { isRecord } from '@shared/predicates';
import { FieldView, type FieldViewOptions } from '../field-view';

export const MAP_ERROR = 'Error getting map: ';
export const MARKER_TITLE = 'Drag this to set position';

/**
 * Both the value the field reports and the form in which centres remembers where to put a map
 * after a resize.
 */
export interface MapCentre {
  lat: number;
  long: number;
  zoom: number;
}

/** The part of the maps service the field uses. */
interface LatLngLike {
  lat(): number;
  lng(): number;
}
interface MapLike {
  getCenter(): LatLngLike;
  setCenter(p: LatLngLike): void;
  getZoom(): number;
  setZoom(z: number): void;
}
interface MarkerLike {
  getPosition(): LatLngLike | null | undefined;
  setPosition(p: LatLngLike): void;
}
export interface MapsService {
  LatLng: new (lat: number, lng: number) => LatLngLike;
  Marker: new (options: Record<string, unknown>) => MarkerLike;
  /**
   * Animation and event are optional: without them markers appear with no drop effect and no
   * resize event is sent.
   */
  Animation?: { DROP?: unknown };
  event?: { trigger(target: unknown, name: string): void };
}

type Answer = (result?: unknown) => void;
type Failure = (code?: unknown, ...rest: unknown[]) => void;
interface GeoAndMap {
  geo?: (params: Record<string, unknown>, success: Answer, failure: Failure) => void;
  map?: (params: Record<string, unknown>, success: Answer, failure: Failure) => void;
}

/** The maps service the page loaded (the stand-in publishes it as `qzmaps`). */
export function mapsService(): MapsService | null {
  // Looked up on each call, so a service that loads after the view was built is still found. Both
  // constructors must be there, or callers get null and skip their map work.
  const maps = (globalThis as { qzmaps?: unknown }).qzmaps as MapsService | undefined;
  return maps && typeof maps.LatLng === 'function' && typeof maps.Marker === 'function'
    ? maps
    : null;
}

export class FieldMapView extends FieldView {
  declare mapSettings: {
    mapWidth: string;
    mapHeight: string;
    defaultZoom: number;
    location: { defaultLat: number; defaultLon: number };
  };
  /**
   * maps, markers and centres run parallel by slot index; a slot whose map failed has no entry in
   * them, though it is in answered.
   */
  declare maps: (MapLike | undefined)[];
  declare markers: (MarkerLike | undefined)[];
  declare centres: (MapCentre | undefined)[];
  /** Slots whose map call has answered, with or without a map. */
  declare answered: Set<number>;
  declare pendingOnAllMapInit: unknown[];

  override initialize(options: FieldViewOptions): void {
    // Set before super.initialize, because renderInput reads the canvas size from here and the
    // answer handlers need the collections.
    this.mapSettings = {
      mapWidth: '100%',
      mapHeight: '300px',
      defaultZoom: 16,
      location: { defaultLat: 53.12040528310657, defaultLon: -5.80078125 },
    };
    this.maps = [];
    this.markers = [];
    this.centres = [];
    this.answered = new Set();
    this.pendingOnAllMapInit = [];
    super.initialize(options);
  }

  get mapInitCount(): number {
    // A set of indexes, so a slot that answers twice counts once.
    return this.answered.size;
  }

  override renderInput(index: number): Element {
    const canvas = document.createElement('div');
    canvas.className = 'qz_map_canvas';
    canvas.dataset.index = String(index);
    canvas.style.width = this.mapSettings.mapWidth;
    canvas.style.height = this.mapSettings.mapHeight;
    return canvas;
  }

  canvas(index: number): HTMLElement | null {
    return this.getWrapper(index)?.querySelector<HTMLElement>('.qz_map_canvas') ?? null;
  }

  /**
   * Starts the chain for one slot: position, then requestMap, then mapDrawn. Failures along it
   * also end in onMapInit, because one silent slot would hold back the waiting values of all the
   * others.
   */
  override onElementShow(index: number): void {
    const qz = getQz() as GeoAndMap | undefined;
    if (!qz || typeof qz.geo !== 'function') return;
    // Answers that come after their slot was taken away belong to no slot: a slot added again
    // at the same index asks for its own map.
    const target = this.canvas(index);
    // Compares the canvas element, since a slot added again at this index has a different one. A
    // missing canvas counts as gone, which is why target can be asserted below.
    const gone = () => !target || this.canvas(index) !== target;
    qz.geo(
      { interval: 0 },
      (position) => {
        if (!gone()) this.requestMap(index, target!, position);
      },
      // Without a position there is no map, but the slot has answered: the other slots'
      // waiting values must not wait for it forever.
      () => {
        if (!gone()) this.onMapInit(index);
      },
    );
  }

  private requestMap(index: number, target: HTMLElement, position: unknown): void {
    const qz = getQz() as GeoAndMap | undefined;
    if (!qz || typeof qz.map !== 'function' || !isRecord(position)) {
      // Counts as answered without a map, so the other slots can go on.
      this.onMapInit(index);
      return;
    }
    // Checked again because the slot may be removed while the map itself is being fetched.
    const gone = () => this.canvas(index) !== target;
    qz.map(
      {
        target,
        lat: position.lat,
        lon: position.lon,
        zoom: this.mapSettings.defaultZoom,
        draggable: !this.readonly,
      },
      (result) => {
        if (!gone()) this.mapDrawn(index, result);
      },
      (err) => {
        if (gone()) return;
        formsLog().e(MAP_ERROR, err);
        this.onMapInit(index);
      },
    );
  }

  private mapDrawn(index: number, result: unknown): void {
    const map = isRecord(result) ? (result.map as MapLike | undefined) : undefined;
    const maps = mapsService();
    try {
      // Thrown only to reach the catch below, so a missing map and a failing Marker are logged the
      // same way.
      if (!map || !maps) throw new Error('the maps service gave no map');
      const marker = new maps.Marker({
        position: map.getCenter(),
        map,
        draggable: !this.readonly,
        animation: maps.Animation?.DROP,
        title: MARKER_TITLE,
      });
      // Stored only once the marker exists; if its constructor throws, the slot has neither map
      // nor marker.
      this.maps[index] = map;
      this.markers[index] = marker;
      const at = marker.getPosition() ?? map.getCenter();
      this.centres[index] = { lat: at.lat(), long: at.lng(), zoom: this.mapSettings.defaultZoom };
    } catch (e) {
      formsLog().e(MAP_ERROR, e instanceof Error ? e.message : e);
    }
    // Runs after success and failure alike, and after the map is stored: it may at once run
    // waiting functions that read this.maps[index].
    this.onMapInit(index);
  }

  private allAnswered(): boolean {
    // Checks each index instead of comparing counts: with curRepeat 3 and answered {0, 2}, slot 1
    // is still open. With no slots the result is true.
    for (let i = 0; i < this.curRepeat; i++) if (!this.answered.has(i)) return false;
    return true;
  }

  onMapInit(index: number): void {
    this.answered.add(index);
    if (this.allAnswered()) this.allMapInit();
  }

  allMapInit(): void {
    while (this.pendingOnAllMapInit.length > 0) {
      // Taken off the queue before it runs, so each waiting function runs once, in the order it
      // was added.
      const fn = this.pendingOnAllMapInit.shift();
      if (typeof fn === 'function') fn.call(this);
    }
    this.mapResize();
  }

  onAllMapInit(fn: () => void): void {
    if (this.allAnswered()) {
      fn.call(this);
      // allMapInit will not run again for this late call, so the resize is done here.
      this.mapResize();
    } else if (!this.pendingOnAllMapInit.includes(fn)) {
      this.pendingOnAllMapInit.push(fn);
    }
  }

  /**
   * Sends the resize event first and recentres afterwards, as a resize can leave the old centre
   * off the middle. The centre is the one from drawing or from the last value set, not a place the
   * user dragged to.
   */
  mapResize(): void {
    const maps = mapsService();
    if (!maps) return;
    this.maps.forEach((map, i) => {
      if (!map) return;
      maps.event?.trigger(map, 'resize');
      const centre = this.centres[i];
      if (centre) map.setCenter(new maps.LatLng(centre.lat, centre.long));
    });
  }

  override show(): void {
    // The maps are resized only after the field is visible, when their containers have a size
    // again.
    super.show();
    this.mapResize();
  }

  override onRender(): void {
    this.mapResize();
  }

  override valueFromElement(index: number): MapCentre | null {
    const map = this.maps[index];
    const at = this.markers[index]?.getPosition();
    // Null until the slot has both a map and a marker position. The place comes from the marker,
    // the zoom from the map as it stands now.
    if (!map || !at) return null;
    return { lat: at.lat(), long: at.lng(), zoom: map.getZoom() };
  }

  override valuePopulateToElement(index: number, value: unknown): void {
    if (!isRecord(value)) return;
    // Runs at once when all slots have answered, otherwise later; the map is therefore looked up
    // inside, and a slot that got none by then drops the value.
    this.onAllMapInit(() => {
      const map = this.maps[index];
      const maps = mapsService();
      if (!map || !maps) return;
      // Number() also accepts numeric strings: "53.1" becomes 53.1.
      const lat = Number(value.lat);
      const long = Number(value.long);
      if (!Number.isFinite(lat) || !Number.isFinite(long)) return;
      const zoom = Number(value.zoom);
      const point = new maps.LatLng(lat, long);
      // Updated along with the map, because the mapResize that follows recentres on this entry and
      // would otherwise undo the move. A missing zoom is NaN: the default is remembered and the
      // map's own zoom is left alone.
      this.centres[index] = {
        lat,
        long,
        zoom: Number.isFinite(zoom) ? zoom : this.mapSettings.defaultZoom,
      };
      map.setCenter(point);
      if (Number.isFinite(zoom)) map.setZoom(zoom);
      this.markers[index]?.setPosition(point);
    });
  }

  /** A slot taken away takes its map with it; the remaining slots may now be complete. */
  override removeElement(): void {
    super.removeElement();
    const n = this.curRepeat;
    this.maps.length = Math.min(this.maps.length, n);
    this.markers.length = Math.min(this.markers.length, n);
    this.centres.length = Math.min(this.centres.length, n);
    // A removed slot must be forgotten here, or one added later at its index would count as
    // answered before its map arrives. The copy keeps the loop apart from the deletions.
    for (const i of Array.from(this.answered)) if (i >= n) this.answered.delete(i);
    // With 3 slots and answered {0, 1}, taking slot 2 away leaves nothing to wait for. No further
    // answer would come to start the queue, so it is started here.
    if (this.pendingOnAllMapInit.length > 0 && this.allAnswered()) this.allMapInit();
  }
}
