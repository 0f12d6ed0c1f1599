// Reads inside one metafile record only: every read is checked against the record's end, so a
// record can never make a player read past it.

export class RecordReader {
  constructor(
    readonly view: DataView,
    readonly start: number,
    readonly end: number,
  ) {}

  fits(offset: number, length: number): boolean {
    const at = this.start + offset;
    return (
      offset >= 0 && length >= 0 && at + length <= this.end && at + length <= this.view.byteLength
    );
  }

  i32(offset: number): number | undefined {
    return this.fits(offset, 4) ? this.view.getInt32(this.start + offset, true) : undefined;
  }

  u32(offset: number): number | undefined {
    return this.fits(offset, 4) ? this.view.getUint32(this.start + offset, true) : undefined;
  }

  i16(offset: number): number | undefined {
    return this.fits(offset, 2) ? this.view.getInt16(this.start + offset, true) : undefined;
  }

  u16(offset: number): number | undefined {
    return this.fits(offset, 2) ? this.view.getUint16(this.start + offset, true) : undefined;
  }

  u8(offset: number): number | undefined {
    return this.fits(offset, 1) ? this.view.getUint8(this.start + offset) : undefined;
  }

  f32(offset: number): number | undefined {
    return this.fits(offset, 4) ? this.view.getFloat32(this.start + offset, true) : undefined;
  }

  /** `count` points of 16- or 32-bit coordinates, or nothing when they do not fit. */
  points(offset: number, count: number, wide: boolean): { x: number; y: number }[] | undefined {
    const size = wide ? 8 : 4;
    if (!Number.isInteger(count) || count < 0 || !this.fits(offset, count * size)) return undefined;
    const points: { x: number; y: number }[] = [];
    for (let i = 0; i < count; i += 1) {
      const at = offset + i * size;
      points.push(
        wide
          ? { x: this.i32(at)!, y: this.i32(at + 4)! }
          : { x: this.i16(at)!, y: this.i16(at + 2)! },
      );
    }
    return points;
  }
}
