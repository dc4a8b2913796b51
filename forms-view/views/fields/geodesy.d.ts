// The part of the grid reference module that the location field uses.
declare module 'geodesy/osgridref.js' {
  export class LatLon {
    constructor(lat: number, lon: number, height?: number, datum?: unknown);
    static datums: Record<string, unknown>;
    toOsGrid(): OsGridRef;
  }
  export default class OsGridRef {
    constructor(easting: number, northing: number);
    easting: number;
    northing: number;
    toString(digits?: number): string;
  }
}
