// The small records that the render environments and the viewer's operations share.
/** A mutable record the viewer owns and the handlers read and write at event time. */
export interface ViewerRecord<T> {
  current: T;
}

export interface ViewportPoint {
  x: number;
  y: number;
}
