// What playing an EMF and a WMF share: the picture's canvas fitted under the limits, a GDI
// renderer on it, the walk over the records under the record limit (a record that does not fit
// the data gives no picture at all), and the PNG it ends in. Any failure gives no picture.
import type { Bounds } from './gdi-renderer';
import { GdiRenderer } from './gdi-renderer';
import type { ReadOptions } from './metafile-surface';
import { createSurface, exportPng } from './metafile-surface';

/** How one format's record stream is walked. */
export interface MetafileRecords {
  /** Bytes a record's size and type take; fewer left end the stream. */
  recordHeaderBytes: number;
  /** The size in bytes of the record at `offset`, or none when it does not fit the data. */
  recordSize(view: DataView, offset: number): number | undefined;
  /** Plays the record; false ends the picture there. */
  play(renderer: GdiRenderer, view: DataView, offset: number, size: number): boolean;
  /**
   * Whether the record at `offset` draws nothing but through the renderer's batched shapes, or
   * only changes the drawing state: the batch of fills is kept across it. Without it, the batch is
   * drawn before every record.
   */
  keepsFills?(view: DataView, offset: number): boolean;
  /** Window-to-viewport mapping is on from the start. */
  mapping?: boolean;
}

export interface MetafileHeader {
  bounds: Bounds;
  recordsOffset: number;
}

export async function playMetafileToDataUrl(
  buffer: ArrayBuffer,
  readHeader: (view: DataView) => MetafileHeader | undefined,
  records: MetafileRecords,
  options: ReadOptions,
): Promise<string | undefined> {
  try {
    const view = new DataView(buffer);
    const header = readHeader(view);
    if (!header) return undefined;
    const { bounds } = header;
    const surface = createSurface(bounds.right - bounds.left, bounds.bottom - bounds.top, options);
    if (!surface) return undefined;
    const renderer = new GdiRenderer(
      surface.context,
      bounds,
      surface.scaleX,
      surface.scaleY,
      options.fontFamilyMap,
    );
    if (records.mapping) renderer.state.mappingEnabled = true;
    let offset = header.recordsOffset;
    let played = 0;
    while (view.byteLength - offset >= records.recordHeaderBytes && played < options.maxRecords) {
      const size = records.recordSize(view, offset);
      if (size === undefined) return undefined;
      played += 1;
      if (!records.keepsFills?.(view, offset)) renderer.beginRecord();
      const go = records.play(renderer, view, offset, size);
      offset += size;
      if (!go) break;
    }
    renderer.flushFills();
    return await exportPng(surface.canvas);
  } catch {
    return undefined;
  }
}
