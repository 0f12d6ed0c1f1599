// Ellipses filled with one brush and outlined by no pen, gathered into one path and filled at
// once: a long record stream of them costs one fill per batch instead of one per shape. Every
// ellipse is added with the same winding, so the nonzero fill of the gathered path covers the
// union of the ellipses filled one by one. A batch stays small: the rasteriser's cost grows with
// the edges a path's rows cross, so one path of thousands of overlapping shapes is far slower
// than the shapes one by one. (A rectangle is filled on its own: `fillRect` is cheaper still.)
import type { AnyContext } from './metafile-surface';

/** The most ellipses one fill gathers. */
export const FILL_BATCH_LIMIT = 32;

export class FillBatch {
  /** Four numbers an ellipse: its bounding box's x, y, width and height. */
  private readonly shapes: number[] = [];
  color = '';

  get size(): number {
    return this.shapes.length / 4;
  }

  get full(): boolean {
    return this.shapes.length >= FILL_BATCH_LIMIT * 4;
  }

  ellipse(x: number, y: number, w: number, h: number): void {
    this.shapes.push(x, y, w, h);
  }

  /** Fills the gathered ellipses (the fill style already set) and leaves no path behind. */
  fill(ctx: AnyContext): void {
    const s = this.shapes;
    if (s.length === 0) return;
    ctx.beginPath();
    for (let i = 0; i < s.length; i += 4) {
      const x = s[i]!;
      const y = s[i + 1]!;
      const w = s[i + 2]!;
      const h = s[i + 3]!;
      // A subpath of its own: the arc starts where moveTo puts it, joined to nothing before.
      ctx.moveTo(x + w, y + h / 2);
      ctx.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
    }
    ctx.fill('nonzero');
    ctx.beginPath();
    s.length = 0;
  }
}
