// Where the maps service's script comes from. A build may set the host (e.g. esbuild
// `define: { __QZ_MAPS_HOST__: '"maps.example.org"' }`); by default it is the page's own host,
// which is the local cloud here.
declare const __QZ_MAPS_HOST__: string | undefined;

export const MAPS_SCRIPT_PATH = '/maps/api/js?sensor=true&callback=$qz._mapLoaded';

export function buildMapsHost(): string | null {
  return typeof __QZ_MAPS_HOST__ === 'string' && __QZ_MAPS_HOST__ ? __QZ_MAPS_HOST__ : null;
}

/** The script's address: the page's protocol when it is http(s), else https. */
export function mapsScriptUrl(loc: Location, host: string | null | undefined): string {
  const proto = loc.protocol === 'http:' || loc.protocol === 'https:' ? loc.protocol : 'https:';
  return `${proto}//${host || loc.host}${MAPS_SCRIPT_PATH}`;
}
