// Shapes filled with one brush and outlined by no pen, gathered into one path and filled at once:
// a long record stream of such shapes costs one fill instead of one per shape. Every shape is
// added with the same winding, so the nonzero fill of the gathered path covers exactly the union
// of the shapes filled one by one. The renderer fills the batch before anything else is drawn.
import type { AnyContext } from './metafile-surface';

const RECT = 0;
const ELLIPSE = 1;

export class FillBatch {
  /** Five numbers a shape: its kind, then x, y, width, height (an ellipse: its bounding box). */
  private readonly shapes: number[] = [];
  color = '';

  get size(): number {
    return this.shapes.length / 5;
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.shapes.push(RECT, x, y, w, h);
  }

  ellipse(x: number, y: number, w: number, h: number): void {
    this.shapes.push(ELLIPSE, x, y, w, h);
  }

  /** Fills the gathered shapes (the fill style already set) and leaves no path behind. */
  fill(ctx: AnyContext): void {
    const s = this.shapes;
    if (s.length === 0) return;
    ctx.beginPath();
    if (s.length === 5 && s[0] === RECT) ctx.fillRect(s[1]!, s[2]!, s[3]!, s[4]!);
    else {
      for (let i = 0; i < s.length; i += 5) {
        const x = s[i + 1]!;
        const y = s[i + 2]!;
        const w = s[i + 3]!;
        const h = s[i + 4]!;
        if (s[i] === RECT) ctx.rect(x, y, w, h);
        else {
          // A subpath of its own: the arc starts where moveTo puts it, joined to nothing before.
          ctx.moveTo(x + w, y + h / 2);
          ctx.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
        }
      }
      ctx.fill('nonzero');
      ctx.beginPath();
    }
    s.length = 0;
  }
}
