// The parts of d3-geo and topojson-client (both untyped) that the region maps use.
declare module 'd3-geo' {
  type Extent = [[number, number], [number, number]];
  interface GeoObject {
    type: string;
  }
  export interface GeoProjection {
    (point: [number, number]): [number, number] | null;
    /**
     * Sets scale and translation on the projection itself and returns it; the extent is [[left,
     * top], [right, bottom]] in output units.
     */
    fitExtent(extent: Extent, object: GeoObject): this;
    fitSize(size: [number, number], object: GeoObject): this;
  }
  export interface GeoPath {
    /**
     * Null when the object yields nothing to draw, so a caller must handle a missing path string.
     */
    (object: GeoObject): string | null;
    digits(digits: number): this;
    bounds(object: GeoObject): Extent;
  }
  export function geoNaturalEarth1(): GeoProjection;
  export function geoIdentity(): GeoProjection & { reflectY(reflect: boolean): GeoProjection };
  export function geoPath(projection?: GeoProjection | null): GeoPath;
}

declare module 'topojson-client' {
  export interface TopologyObject {
    type: string;
    [entry: string]: unknown;
  }
  export interface Topology {
    type: 'Topology';
    objects: Record<string, TopologyObject>;
    arcs: unknown;
    [entry: string]: unknown;
  }
  // A GeometryCollection comes back as a FeatureCollection with `features`; another geometry gives
  // a single Feature without it, hence the optional field.
  export function feature(
    topology: Topology,
    object: TopologyObject | string,
  ): { type: string; features?: unknown[]; [entry: string]: unknown };
}
