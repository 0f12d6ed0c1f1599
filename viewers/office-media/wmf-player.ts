// Playing a WMF: a placeable header gives the picture's bounds (a bare one is drawn into a
// 1024 × 768 frame), then each record drives the renderer with window-to-viewport mapping on.
import type { Bounds, GdiRenderer } from './gdi-renderer';
import {
  colorRef,
  DEFAULT_FONT,
  drawEllipse,
  drawPoints,
  drawRectangle,
  MAX_OBJECT_INDEX,
} from './gdi-renderer';
import type { MetafileRecords } from './metafile-playback';
import { playMetafileToDataUrl } from './metafile-playback';
import type { MetafileOptions } from './metafile-surface';
import { readOptions } from './metafile-surface';
import { RecordReader } from './record-reader';

const PLACEABLE_KEY = 0x9ac6cdd7;

export interface WmfHeader {
  bounds: Bounds;
  recordsOffset: number;
}

/**
 * The first four bytes tell the two kinds apart. Too little data for the headers, or an empty or
 * reversed frame, gives nothing, and with that no picture.
 */
export function wmfHeader(view: DataView): WmfHeader | undefined {
  if (view.byteLength < 18) return undefined;
  if (view.getUint32(0, true) === PLACEABLE_KEY) {
    // 22 bytes of placeable header and the 18 of the plain one, which is why the records start at
    // 40.
    if (view.byteLength < 40) return undefined;
    const bounds = {
      left: view.getInt16(6, true),
      top: view.getInt16(8, true),
      right: view.getInt16(10, true),
      bottom: view.getInt16(12, true),
    };
    if (bounds.right <= bounds.left || bounds.bottom <= bounds.top) return undefined;
    return { bounds, recordsOffset: 40 };
  }
  return { bounds: { left: 0, top: 0, right: 1024, bottom: 768 }, recordsOffset: 18 };
}

/**
 * Made on first use and then shared, as decoding keeps no state between calls.
 */
let ansi: TextDecoder | undefined;

function ansiText(reader: RecordReader, offset: number, length: number): string | undefined {
  if (!reader.fits(offset, length)) return undefined;
  ansi ??= new TextDecoder('windows-1252');
  // A window onto the data, not a copy. `byteOffset` has to be added because the view may begin
  // partway into its buffer.
  const bytes = new Uint8Array(
    reader.view.buffer,
    reader.view.byteOffset + reader.start + offset,
    length,
  );
  // Text ends at the first zero byte, so the padding after a font name does not become part of it.
  const end = bytes.indexOf(0);
  return ansi.decode(end >= 0 ? bytes.subarray(0, end) : bytes);
}

/**
 * WMF objects take the lowest free slot of the table: freed slots in a min-heap and a high-water
 * mark, so that no record stream can make finding a slot cost more than a logarithm.
 */
class SlotAllocator {
  /**
   * Indexes below `next` that are free again, smallest at the front. An index must not be in here
   * twice, or two objects would be given the same slot; the delete record sees to that by checking
   * that the object exists.
   */
  private readonly freed: number[] = [];
  private next = 0;

  /**
   * Freed slots go first. After taking 0, 1 and 2 and releasing 1, the next two calls give 1 and
   * then 3. A full table gives none.
   */
  take(): number | undefined {
    if (this.freed.length > 0) return this.pop();
    if (this.next > MAX_OBJECT_INDEX) return undefined;
    this.next += 1;
    return this.next - 1;
  }

  release(index: number): void {
    // A slot at or past the mark was never handed out, and `take` will reach it by itself.
    if (index >= this.next) return;
    const heap = this.freed;
    heap.push(index);
    let i = heap.length - 1;
    // Moves the new index up while its parent is larger, which brings the smallest back to the
    // front.
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent]! <= heap[i]!) break;
      [heap[parent], heap[i]] = [heap[i]!, heap[parent]!];
      i = parent;
    }
  }

  /**
   * Needs a heap that is not empty; `take` checks that.
   */
  private pop(): number {
    const heap = this.freed;
    const top = heap[0]!;
    const last = heap.pop()!;
    // The last entry fills the gap at the front and sinks to its place. When it was the only one,
    // it is `top` itself and must not be put back.
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        // The children of entry i sit at 2i + 1 and 2i + 2. Swapping with the smaller one keeps
        // the parent no larger than either.
        const left = i * 2 + 1;
        const right = left + 1;
        let smallest = i;
        if (left < heap.length && heap[left]! < heap[smallest]!) smallest = left;
        if (right < heap.length && heap[right]! < heap[smallest]!) smallest = right;
        if (smallest === i) break;
        [heap[smallest], heap[i]] = [heap[i]!, heap[smallest]!];
        i = smallest;
      }
    }
    return top;
  }
}

/**
 * One allocator for each renderer, so pictures never share slots. The weak key lets it go together
 * with its renderer.
 */
const allocators = new WeakMap<GdiRenderer, SlotAllocator>();

function slotsOf(renderer: GdiRenderer): SlotAllocator {
  let slots = allocators.get(renderer);
  if (!slots) {
    slots = new SlotAllocator();
    allocators.set(renderer, slots);
  }
  return slots;
}

/**
 * With the table full the object is dropped and playback goes on.
 */
function addObject(renderer: GdiRenderer, object: Parameters<GdiRenderer['setObject']>[1]) {
  const slot = slotsOf(renderer).take();
  if (slot !== undefined) renderer.setObject(slot, object);
}

/** Plays one record from its parameters; false stops playback (the end-of-file record). */
export function replayWmfRecord(
  renderer: GdiRenderer,
  data: DataView,
  offset: number,
  fn: number,
  parameterBytes: number,
): boolean {
  // Offsets below count from the first parameter, after the record's six header bytes, and reads
  // end with this record's own data.
  const r = new RecordReader(data, offset, offset + parameterBytes);
  const s = renderer.state;
  // WMF stores y before x.
  const pair = (at: number) => {
    const first = r.i16(at);
    const second = r.i16(at + 2);
    return first === undefined || second === undefined ? undefined : { y: first, x: second };
  };
  // Stored backwards: bottom, right, top, left. One missing value gives no rectangle.
  const rectangle = (at: number): Bounds | undefined => {
    const [bottom, right, top, left] = [0, 2, 4, 6].map((i) => r.i16(at + i));
    if ([bottom, right, top, left].some((v) => v === undefined)) return undefined;
    return { left: left!, top: top!, right: right!, bottom: bottom! };
  };
  // A record too short for its parameters, or one of an unknown kind, is passed over and playback
  // goes on; function 0 alone ends it.
  switch (fn) {
    case 0x0000:
      return false;
    case 0x020b:
    case 0x020c:
    case 0x020d:
    case 0x020e: {
      const p = pair(0);
      if (!p) break;
      const point = { x: p.x, y: p.y };
      if (fn === 0x020b) s.windowOrigin = point;
      else if (fn === 0x020c) s.windowExtent = point;
      else if (fn === 0x020d) s.viewportOrigin = point;
      else s.viewportExtent = point;
      break;
    }
    case 0x0102:
      s.backgroundMode = r.u16(0) ?? s.backgroundMode;
      break;
    case 0x0106:
      // Anything but 1, a missing value included, selects the nonzero rule.
      s.fillMode = r.u16(0) === 1 ? 'evenodd' : 'nonzero';
      break;
    case 0x012e:
      s.textAlign = r.u16(0) ?? s.textAlign;
      break;
    case 0x0209:
    case 0x0201: {
      const value = r.u32(0);
      if (value === undefined) break;
      if (fn === 0x0209) s.textColor = colorRef(value);
      else s.backgroundColor = colorRef(value);
      break;
    }
    case 0x001e:
      renderer.save();
      break;
    case 0x0127:
      // A missing parameter counts as −1, the latest saved state.
      renderer.restore(r.i16(0) ?? -1);
      break;
    case 0x012d: {
      const index = r.u16(0);
      if (index !== undefined) renderer.selectObject(index);
      break;
    }
    case 0x01f0: {
      const index = r.u16(0);
      // The slot is released only when an object was there. A repeated delete record would
      // otherwise put the same index into the heap twice.
      if (index !== undefined && renderer.objects.has(index)) {
        renderer.deleteObject(index);
        slotsOf(renderer).release(index);
      }
      break;
    }
    case 0x02fa: {
      const style = r.u16(0);
      const width = r.i16(2);
      // The width is a point: its x at byte 2 is the one used, and its y at byte 4 is skipped,
      // which puts the colour at 6.
      const color = r.u32(6);
      if (style === undefined || width === undefined || color === undefined) break;
      // The low four bits hold the line style, and 5 is the pen that draws nothing. Masking lets
      // other flags through: 0x0105 counts as 5 too.
      addObject(renderer, {
        kind: 'pen',
        style,
        width,
        color: colorRef(color),
        null: (style & 0x0f) === 5,
      });
      break;
    }
    case 0x02fc: {
      const style = r.u16(0);
      const color = r.u32(2);
      if (style === undefined || color === undefined) break;
      // Style 1 is the hollow brush, which leaves shapes unfilled.
      addObject(renderer, { kind: 'brush', color: colorRef(color), null: style === 1 });
      break;
    }
    case 0x02fb: {
      const height = r.i16(0);
      if (height === undefined) break;
      // The face name starts at byte 18 and takes at most 32 bytes: with 30 parameter bytes, 12
      // are read. The sign of the height is dropped, so −12 and 12 give the same size.
      addObject(renderer, {
        kind: 'font',
        family:
          ansiText(r, 18, Math.min(32, Math.max(0, parameterBytes - 18))) ?? DEFAULT_FONT.family,
        height: Math.abs(height),
        weight: r.i16(8) ?? 400,
        italic: Boolean(r.u8(10)),
        escapement: r.i16(4) ?? 0,
      });
      break;
    }
    // Later records name objects by slot number, so leaving one out would shift all that follow.
    // With a pen in 0 and a palette in 1, the next brush has to land in 2.
    case 0x00f7:
    case 0x01f9:
    case 0x0142:
    case 0x06ff:
      // Palettes, pattern brushes and regions take a slot of the table too.
      addObject(
        renderer,
        fn === 0x01f9 || fn === 0x0142
          ? { kind: 'brush', color: '#808080', null: false }
          : { ...DEFAULT_FONT },
      );
      break;
    case 0x0214: {
      const p = pair(0);
      if (p) s.current = { x: p.x, y: p.y };
      break;
    }
    case 0x0213: {
      const p = pair(0);
      if (!p) break;
      drawPoints(renderer, [s.current, { x: p.x, y: p.y }], false);
      // The end becomes the current point, so that the next line record carries on from it.
      s.current = { x: p.x, y: p.y };
      break;
    }
    case 0x041b:
    case 0x0418: {
      const bounds = rectangle(0);
      if (!bounds) break;
      if (fn === 0x041b) drawRectangle(renderer, bounds);
      else drawEllipse(renderer, bounds);
      break;
    }
    // The corner size comes before the rectangle, height first, which is why the bounds start at
    // byte 4.
    case 0x061c: {
      const height = r.i16(0);
      const width = r.i16(2);
      const bounds = rectangle(4);
      if (bounds && height !== undefined && width !== undefined) {
        drawRectangle(renderer, bounds, { x: width, y: height });
      }
      break;
    }
    case 0x0324:
    case 0x0325: {
      const count = r.i16(0);
      if (count === undefined) break;
      // A negative count, or more points than the record holds, gives no points and draws nothing.
      const points = r.points(2, count, false);
      if (points) drawPoints(renderer, points, fn === 0x0324);
      break;
    }
    case 0x0538: {
      const polygons = r.u16(0);
      // Checks the table of counts before it is read, which is what makes the `!` below hold. With
      // 3 polygons the counts lie at 2, 4 and 6, and the points start at 8.
      if (polygons === undefined || !r.fits(2, polygons * 2)) break;
      const counts = Array.from({ length: polygons }, (_, i) => r.u16(2 + i * 2)!);
      const total = counts.reduce((sum, n) => sum + n, 0);
      const points = r.points(2 + polygons * 2, total, false);
      if (!points) break;
      const ctx = renderer.context;
      // All polygons go into one path and are painted together, so that the fill mode decides
      // where they overlap; painted one by one, a hole would be filled in. Drawing straight on the
      // context keeps the order, since `WMF_RECORDS` has no `keepsFills` and gathered fills are
      // drawn before each record.
      ctx.beginPath();
      let at = 0;
      for (const count of counts) {
        points.slice(at, at + count).forEach((p, i) => {
          const mapped = renderer.point(p.x, p.y);
          if (i === 0) ctx.moveTo(mapped.x, mapped.y);
          else ctx.lineTo(mapped.x, mapped.y);
        });
        ctx.closePath();
        at += count;
      }
      renderer.paintPath(true);
      break;
    }
    case 0x0521: {
      const length = r.i16(0);
      if (length === undefined || length < 0) break;
      // The text is padded to whole words and the position follows it. Five characters take bytes
      // 2 to 6, byte 7 is padding, and the point is read at 8.
      const padded = length + (length % 2);
      const text = ansiText(r, 2, length);
      const p = pair(2 + padded);
      if (text !== undefined && p) renderer.drawText(text, p.x, p.y);
      break;
    }
    case 0x0a32: {
      const p = pair(0);
      const length = r.i16(4);
      const options = r.u16(6);
      if (!p || length === undefined || length < 0 || options === undefined) break;
      // Either of these two flags, opaque or clipped, puts an 8-byte rectangle before the text,
      // which then starts at 16 instead of 8.
      const text = ansiText(r, options & 0x6 ? 16 : 8, length);
      if (text !== undefined) renderer.drawText(text, p.x, p.y);
      break;
    }
    default:
      break;
  }
  return true;
}

const WMF_RECORDS: MetafileRecords = {
  recordHeaderBytes: 6,
  // The size is stored in 16-bit words. Fewer than 3 could not hold the record's own six-byte
  // header, and a size of 0 would keep the walk in place.
  recordSize(view, offset) {
    const words = view.getUint32(offset, true);
    return words < 3 || offset + words * 2 > view.byteLength ? undefined : words * 2;
  },
  // Splits off the header: the function number is at byte 4 and the parameters begin at 6.
  play: (renderer, view, offset, size) =>
    replayWmfRecord(renderer, view, offset + 6, view.getUint16(offset + 4, true), size - 6),
  // Logical units reach the picture through the window and viewport, from the first record on.
  mapping: true,
};

/**
 * A number as the last argument is the resolution scale. The promise resolves to a PNG data URL,
 * or to nothing when the picture cannot be played.
 */
export function renderWmfToDataUrl(
  buffer: ArrayBuffer,
  maxWidth?: number,
  maxHeight?: number,
  optionsOrScale?: MetafileOptions | number,
): Promise<string | undefined> {
  return playMetafileToDataUrl(
    buffer,
    wmfHeader,
    WMF_RECORDS,
    readOptions(maxWidth, maxHeight, optionsOrScale),
  );
}
