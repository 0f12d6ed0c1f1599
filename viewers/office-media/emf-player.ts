// Playing an EMF: its header gives the picture's bounds, then each record drives the renderer.
// EMF+ comments are skipped; a malformed record stream gives no picture at all.
import type { Bounds, GdiRenderer, Point } from './gdi-renderer';
import { colorRef, drawEllipse, drawPoints, drawRectangle, MAX_OBJECT_INDEX } from './gdi-renderer';
import type { MetafileRecords } from './metafile-playback';
import { playMetafileToDataUrl } from './metafile-playback';
import type { MetafileOptions } from './metafile-surface';
import { readOptions, readUtf16 } from './metafile-surface';
import { RecordReader } from './record-reader';

const EMF_SIGNATURE = 0x464d4520;

/**
 * Accepts a file only if it has 88 bytes or more, begins with a record of type 1 and carries the
 * signature at byte 40. The length is tested first because DataView throws when read past its end.
 */
export function emfBounds(view: DataView): Bounds | undefined {
  if (view.byteLength < 88) return undefined;
  if (view.getUint32(0, true) !== 1 || view.getUint32(40, true) !== EMF_SIGNATURE) return undefined;
  const bounds = {
    left: view.getInt32(8, true),
    top: view.getInt32(12, true),
    right: view.getInt32(16, true),
    bottom: view.getInt32(20, true),
  };
  // Both sides must be strictly positive: bounds with left 10 and right 10 are refused, since they
  // leave no width to draw in.
  return bounds.right > bounds.left && bounds.bottom > bounds.top ? bounds : undefined;
}

interface PathState {
  /**
   * True from record 59 until record 60, 62, 63 or 64. While it is true, the drawing helpers add
   * to the canvas path and leave the painting to those records.
   */
  open: boolean;
}

/**
 * Keyed by renderer, so that separate playbacks do not share a path, and weak, so that an entry
 * does not keep its renderer alive.
 */
const paths = new WeakMap<GdiRenderer, PathState>();

function pathOf(renderer: GdiRenderer): PathState {
  let state = paths.get(renderer);
  if (!state) {
    state = { open: false };
    paths.set(renderer, state);
  }
  return state;
}

function rect(reader: RecordReader, offset: number): Bounds | undefined {
  // One check covers all four fields, which is what allows the "!" on the reads below.
  if (!reader.fits(offset, 16)) return undefined;
  return {
    left: reader.i32(offset)!,
    top: reader.i32(offset + 4)!,
    right: reader.i32(offset + 8)!,
    bottom: reader.i32(offset + 12)!,
  };
}

function pointIn(reader: RecordReader, at: number): Point | undefined {
  const x = reader.i32(at);
  const y = reader.i32(at + 4);
  return x === undefined || y === undefined ? undefined : { x, y };
}

function addFigure(renderer: GdiRenderer, points: Point[], close: boolean, bezier = false) {
  const ctx = renderer.context;
  const path = pathOf(renderer);
  if (!path.open) {
    if (bezier) return drawBezier(renderer, points, false);
    drawPoints(renderer, points, close);
    return;
  }
  points.forEach((p, i) => {
    const at = renderer.point(p.x, p.y);
    if (i === 0) ctx.moveTo(at.x, at.y);
    else ctx.lineTo(at.x, at.y);
  });
  if (close) ctx.closePath();
}

function drawBezier(renderer: GdiRenderer, points: Point[], fromCurrent: boolean) {
  const ctx = renderer.context;
  const path = pathOf(renderer);
  // The continuing form holds only control and end points, so the current position is put in front
  // as the start of its first curve.
  const all = fromCurrent ? [renderer.state.current, ...points] : points;
  if (all.length < 1) return;
  if (!path.open) ctx.beginPath();
  const first = renderer.point(all[0]!.x, all[0]!.y);
  // A curve that continues an open path must not move, or it would start a new subpath and break
  // the outline.
  if (!path.open || !fromCurrent) ctx.moveTo(first.x, first.y);
  // One start point is followed by groups of three. Seven points give two curves, at i 1 and 4; an
  // eighth would be left undrawn because its group is incomplete.
  for (let i = 1; i + 2 < all.length; i += 3) {
    const [a, b, c] = [all[i]!, all[i + 1]!, all[i + 2]!].map((p) => renderer.point(p.x, p.y));
    ctx.bezierCurveTo(a!.x, a!.y, b!.x, b!.y, c!.x, c!.y);
  }
  renderer.state.current = { ...all[all.length - 1]! };
  if (!path.open) renderer.paintPath(false);
}

function lineTo(renderer: GdiRenderer, points: Point[]) {
  const ctx = renderer.context;
  const path = pathOf(renderer);
  if (points.length === 0) return;
  // Without an open path each call is a path of its own and has to move to the current position
  // first. Inside one, the canvas is already there, and the lines join on to what came before.
  if (!path.open) {
    ctx.beginPath();
    const from = renderer.point(renderer.state.current.x, renderer.state.current.y);
    ctx.moveTo(from.x, from.y);
  }
  for (const p of points) {
    const at = renderer.point(p.x, p.y);
    ctx.lineTo(at.x, at.y);
  }
  // The end becomes the current position, so the next line record carries on from here. The copy
  // keeps the state from sharing an object with the points array.
  renderer.state.current = { ...points[points.length - 1]! };
  if (!path.open) renderer.paintPath(false);
}

function polyPolygon(renderer: GdiRenderer, reader: RecordReader, wide: boolean) {
  const polygons = reader.u32(24);
  const total = reader.u32(28);
  if (polygons === undefined || total === undefined) return;
  // The count comes from the file, so it is checked against the record's size before an array of
  // that length is made.
  if (!reader.fits(32, polygons * 4)) return;
  const counts = Array.from({ length: polygons }, (_, i) => reader.u32(32 + i * 4)!);
  // The counts must account for exactly the points announced. Counts of 3 and 4 need a total of 7,
  // and the points then start at 32 + 2 * 4 = 40.
  if (counts.reduce((sum, n) => sum + n, 0) !== total) return;
  const points = reader.points(32 + polygons * 4, total, wide);
  if (!points) return;
  const ctx = renderer.context;
  const open = pathOf(renderer).open;
  // All the polygons go into one path that is painted once, so the fill rule sees them together
  // and an inner polygon can cut a hole into an outer one.
  if (!open) ctx.beginPath();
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
  if (!open) renderer.paintPath(true);
}

function multiply(
  m: GdiRenderer['state']['world'],
  n: GdiRenderer['state']['world'],
): GdiRenderer['state']['world'] {
  // x' = a·x + c·y + e applied as n after m.
  return {
    a: m.a * n.a + m.b * n.c,
    b: m.a * n.b + m.b * n.d,
    c: m.c * n.a + m.d * n.c,
    d: m.c * n.b + m.d * n.d,
    e: m.e * n.a + m.f * n.c + n.e,
    f: m.e * n.b + m.f * n.d + n.f,
  };
}

function readTransform(reader: RecordReader, offset: number) {
  const values = [0, 4, 8, 12, 16, 20].map((i) => reader.f32(offset + i));
  // A single missing or non-finite value rejects the whole matrix, so the world transform is never
  // left half replaced.
  if (values.some((v) => v === undefined || !Number.isFinite(v))) return undefined;
  const [a, b, c, d, e, f] = values as number[];
  return { a: a!, b: b!, c: c!, d: d!, e: e!, f: f! };
}

/** Plays one record; false stops playback (the end-of-file record). */
export function replayEmfRecord(
  renderer: GdiRenderer,
  data: DataView,
  offset: number,
  type: number,
  size: number,
): boolean {
  // Offsets passed to the reader count from the start of the record, so with the type and size in
  // the first 8 bytes, the fields begin at 8.
  const r = new RecordReader(data, offset, offset + size);
  const s = renderer.state;
  const ctx = renderer.context;
  const path = pathOf(renderer);
  switch (type) {
    case 14: // EOF
      return false;
    case 9: // SETWINDOWEXTEX
    case 10: // SETWINDOWORGEX
    case 11: // SETVIEWPORTEXTEX
    case 12: {
      // SETVIEWPORTORGEX
      const p = pointIn(r, 8);
      if (!p) break;
      if (type === 9) s.windowExtent = p;
      else if (type === 10) s.windowOrigin = p;
      else if (type === 11) s.viewportExtent = p;
      else s.viewportOrigin = p;
      // Setting an extent switches the mapping on by itself; a later record 17 can still switch it
      // off.
      if (type === 9 || type === 11) s.mappingEnabled = true;
      break;
    }
    case 17: {
      // SETMAPMODE: only the scaled modes map window to viewport.
      const mode = r.u32(8);
      if (mode !== undefined) s.mappingEnabled = mode === 7 || mode === 8;
      break;
    }
    case 18:
      s.backgroundMode = r.u32(8) ?? s.backgroundMode;
      break;
    case 19:
      s.fillMode = r.u32(8) === 1 ? 'evenodd' : 'nonzero';
      break;
    case 22:
      s.textAlign = r.u32(8) ?? s.textAlign;
      break;
    case 24:
    case 25: {
      const value = r.u32(8);
      if (value === undefined) break;
      if (type === 24) s.textColor = colorRef(value);
      else s.backgroundColor = colorRef(value);
      break;
    }
    case 27: {
      // MOVETOEX
      const p = pointIn(r, 8);
      if (!p) break;
      s.current = p;
      // lineTo does not move the canvas inside an open path, so the move has to be made here;
      // otherwise the next line would start from the old point.
      if (path.open) {
        const at = renderer.point(p.x, p.y);
        ctx.moveTo(at.x, at.y);
      }
      break;
    }
    case 54: {
      // LINETO
      const p = pointIn(r, 8);
      if (p) lineTo(renderer, [p]);
      break;
    }
    case 33:
      renderer.save();
      break;
    case 34:
      // A record too short to hold its argument counts as -1, which in GDI means the state saved
      // last.
      renderer.restore(r.i32(8) ?? -1);
      break;
    case 35: {
      const world = readTransform(r, 8);
      if (world) s.world = world;
      break;
    }
    case 36: {
      const world = readTransform(r, 8);
      const mode = r.u32(32);
      // Mode 1 resets and needs no matrix. Mode 2 applies the record's matrix before the current
      // one, mode 3 after it. With a current scale of 2 and a record that shifts by 10, mode 2
      // shifts by 20 and mode 3 by 10.
      if (mode === 1) s.world = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
      else if (world && mode === 2) s.world = multiply(world, s.world);
      else if (world && mode === 3) s.world = multiply(s.world, world);
      else if (world && mode === 4) s.world = world;
      break;
    }
    case 37: {
      const index = r.u32(8);
      if (index !== undefined) renderer.selectObject(index);
      break;
    }
    case 40: {
      const index = r.u32(8);
      if (index !== undefined && index <= MAX_OBJECT_INDEX) renderer.deleteObject(index);
      break;
    }
    case 38: {
      // CREATEPEN
      const index = r.u32(8);
      const style = r.u32(12);
      const width = r.i32(16);
      const color = r.u32(24);
      if (index === undefined || style === undefined || width === undefined || color === undefined)
        break;
      // The low four bits of the style hold the line type, and type 5 is the pen that draws
      // nothing.
      renderer.setObject(index, {
        kind: 'pen',
        style,
        width,
        color: colorRef(color),
        null: (style & 0x0f) === 5,
      });
      break;
    }
    case 95: {
      // EXTCREATEPEN
      const index = r.u32(8);
      const style = r.u32(28);
      const width = r.u32(32);
      const color = r.u32(40);
      if (index === undefined || style === undefined || width === undefined || color === undefined)
        break;
      renderer.setObject(index, {
        kind: 'pen',
        style,
        width,
        color: colorRef(color),
        null: (style & 0x0f) === 5,
      });
      break;
    }
    case 39: {
      // CREATEBRUSHINDIRECT
      const index = r.u32(8);
      const style = r.u32(12);
      const color = r.u32(16);
      if (index === undefined || style === undefined || color === undefined) break;
      // Style 1 is the hollow brush. Of the other styles just the colour is kept, so a hatch
      // leaves no trace of its lines in the object.
      renderer.setObject(index, { kind: 'brush', color: colorRef(color), null: style === 1 });
      break;
    }
    case 82: {
      // EXTCREATEFONTINDIRECTW
      const index = r.u32(8);
      const height = r.i32(12);
      const escapement = r.i32(20);
      const weight = r.i32(28);
      const italic = r.u8(32);
      // The face name takes 32 UTF-16 units, hence 64 bytes from offset 40. readUtf16 is given the
      // whole view, so its offset has to include the record's own.
      if (index === undefined || height === undefined || !r.fits(40, 64)) break;
      renderer.setObject(index, {
        kind: 'font',
        family: readUtf16(data, offset + 40, 32),
        height: Math.abs(height),
        weight: weight ?? 400,
        italic: Boolean(italic),
        escapement: escapement ?? 0,
      });
      break;
    }
    case 42:
    case 43:
    case 44: {
      const bounds = rect(r, 8);
      if (!bounds) break;
      if (type === 42) drawEllipse(renderer, bounds);
      else if (type === 43) drawRectangle(renderer, bounds);
      else {
        const corner = pointIn(r, 24);
        if (corner) drawRectangle(renderer, bounds, corner);
      }
      break;
    }
    case 2:
    case 3:
    case 4:
    case 5:
    case 6:
    case 85:
    case 86:
    case 87:
    case 88:
    case 89: {
      // Types 85 to 89 are the 16-bit forms of 2 to 6. Subtracting 83 maps them on to the same
      // numbers, 87 to 4 for instance, so one chain serves both.
      const wide = type < 85;
      const base = wide ? type : type - 83;
      const count = r.u32(24);
      if (count === undefined) break;
      const points = r.points(28, count, wide);
      if (!points) break;
      if (base === 2) addFigure(renderer, points, false, true);
      else if (base === 3) addFigure(renderer, points, true);
      else if (base === 4) addFigure(renderer, points, false);
      else if (base === 5) drawBezier(renderer, points, true);
      else lineTo(renderer, points);
      break;
    }
    case 8:
    case 91:
      polyPolygon(renderer, r, type === 8);
      break;
    case 59:
      path.open = true;
      ctx.beginPath();
      break;
    case 60:
      // The canvas path itself is left in place, ready for a later record 62, 63 or 64 to paint
      // it.
      path.open = false;
      break;
    case 61:
      ctx.closePath();
      break;
    case 62:
      path.open = false;
      if (renderer.applyBrush()) ctx.fill(s.fillMode);
      break;
    case 63:
      path.open = false;
      // The fill comes first so that it does not cover the inner half of the outline. Filling
      // leaves the canvas path intact, and the stroke follows the same one.
      if (renderer.applyBrush()) ctx.fill(s.fillMode);
      if (renderer.applyPen()) ctx.stroke();
      break;
    case 64:
      path.open = false;
      if (renderer.applyPen()) ctx.stroke();
      break;
    case 84: {
      // EXTTEXTOUTW
      const x = r.i32(36);
      const y = r.i32(40);
      const characters = r.u32(44);
      const at = r.u32(48);
      if (x === undefined || y === undefined || characters === undefined || at === undefined) break;
      // The text's position is given from the start of the record, and each character takes two
      // bytes. Text that would run past the record's end is not drawn.
      if (!r.fits(at, characters * 2)) break;
      renderer.drawText(readUtf16(data, offset + at, characters), x, y);
      break;
    }
    default:
      // Comments (EMF+ among them), clipping and bitmaps are not drawn.
      break;
  }
  return true;
}

/**
 * Records that draw only through the renderer's shapes (rectangles and ellipses) or change only
 * the drawing state and the object table, never the canvas itself: the batch of fills is kept
 * across them.
 */
const KEEPS_FILLS = new Set([
  9, 10, 11, 12, 17, 18, 19, 22, 24, 25, 33, 34, 35, 36, 37, 38, 39, 40, 42, 43, 70, 82, 95,
]);

const EMF_RECORDS: MetafileRecords = {
  recordHeaderBytes: 8,
  recordSize(view, offset) {
    const size = view.getUint32(offset + 4, true);
    // A size under 8 could not hold the type and size fields, and a size of 0 would never move on
    // to the next record. Sizes must also be multiples of 4 and end within the file: 10 is
    // refused, 12 accepted if it fits.
    return size < 8 || size % 4 !== 0 || offset + size > view.byteLength ? undefined : size;
  },
  keepsFills: (view, offset) => KEEPS_FILLS.has(view.getUint32(offset, true)),
  play: (renderer, view, offset, size) =>
    replayEmfRecord(renderer, view, offset, view.getUint32(offset, true), size),
};

export function renderEmfToDataUrl(
  buffer: ArrayBuffer,
  maxWidth?: number,
  maxHeight?: number,
  optionsOrScale?: MetafileOptions | number,
): Promise<string | undefined> {
  return playMetafileToDataUrl(
    buffer,
    (view) => {
      const bounds = emfBounds(view);
      // Playback starts at byte 0 because the header is itself a record; its type, 1, has no case
      // in replayEmfRecord and is passed over. Refused bounds are handed on as undefined.
      return bounds && { bounds, recordsOffset: 0 };
    },
    EMF_RECORDS,
    readOptions(maxWidth, maxHeight, optionsOrScale),
  );
}
