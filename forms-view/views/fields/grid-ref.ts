// National Grid references of positions: transverse Mercator on the Airy 1830 ellipsoid, origin
// 49°N 2°W, with the position taken as it comes (no change of datum).
import { LatLon } from 'geodesy/osgridref.js';

/** Ten-digit form: "TG 51409 13177"; "" outside the grid; "??" for a position that is no number. */
export function convertLocation(position: { lat: unknown; lon: unknown }): string {
  const lat = Number(position.lat);
  const lon = Number(position.lon);
  if (
    typeof position.lat !== 'number' ||
    typeof position.lon !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon)
  ) {
    return '??';
  }
  try {
    return new LatLon(lat, lon, 0, LatLon.datums.OSGB36).toOsGrid().toString(10);
  } catch {
    // The grid's constructor refuses a point whose 100 km square lies outside the grid.
    return '';
  }
}
