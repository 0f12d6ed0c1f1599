// The parts of d3-hierarchy (untyped) that the sunburst and treemap layouts use.
declare module 'd3-hierarchy' {
  export interface HierarchyNode<Datum> {
    data: Datum;
    depth: number;
    height: number;
    parent: this | null;
    children?: this[];
    /** The summed size, once `sum` has run. */
    value?: number;
    sum(value: (datum: Datum) => number): this;
    sort(compare: (a: this, b: this) => number): this;
    /** Breadth first, this node first. */
    descendants(): this[];
    /** Depth first, in child order. */
    leaves(): this[];
    eachBefore(callback: (node: this) => void): this;
  }

  export interface HierarchyRectangularNode<Datum> extends HierarchyNode<Datum> {
    x0: number;
    y0: number;
    x1: number;
    y1: number;
  }

  export function hierarchy<Datum>(
    data: Datum,
    children?: (datum: Datum) => Iterable<Datum> | null | undefined,
  ): HierarchyNode<Datum>;

  export interface PartitionLayout<Datum> {
    (root: HierarchyNode<Datum>): HierarchyRectangularNode<Datum>;
    size(size: [number, number]): this;
  }

  export function partition<Datum>(): PartitionLayout<Datum>;

  export type TreemapTile<Datum> = (
    node: HierarchyRectangularNode<Datum>,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ) => void;

  export interface TreemapLayout<Datum> {
    (root: HierarchyNode<Datum>): HierarchyRectangularNode<Datum>;
    size(size: [number, number]): this;
    tile(tile: TreemapTile<Datum>): this;
    round(round: boolean): this;
    paddingInner(padding: number): this;
    paddingOuter(padding: number): this;
  }

  export function treemap<Datum>(): TreemapLayout<Datum>;
}
