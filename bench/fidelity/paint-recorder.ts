// What the workbook grid's pane canvases show, read in the page as the grid's end-to-end tests
// read it: the 2D context's text, clear, fill and copy calls are wrapped once, and each pane keeps
// the texts it holds now (with their alignment and measured box) and its header cells' boxes. A
// scroll that copies the pane's pixels and repaints only the uncovered strips moves the kept
// entries with the copy; a cleared or filled area forgets those whose anchor it covers.
import type { Page } from 'playwright-core';

export interface PaintedText {
  kind: 'text';
  text: string;
  /** The text's anchor and box in the grid's viewport, in CSS pixels. */
  x: number;
  y: number;
  align: string;
  ascent: number;
  descent: number;
  width: number;
}

export interface PaintedBox {
  kind: 'box';
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PaintedEntry = PaintedText | PaintedBox;

type Log = Record<string, PaintedEntry[]>;
type RecorderWindow = Window & { __fidelityPaint?: Log };

/** Wraps the 2D context's calls once for the page's lifetime. */
export async function installPaintRecorder(page: Page): Promise<void> {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(() => {
    const host = window as RecorderWindow;
    if (host.__fidelityPaint) return;
    const log: Log = {};
    host.__fidelityPaint = log;
    const proto = CanvasRenderingContext2D.prototype;
    const { fillText, clearRect, fillRect, drawImage } = proto;
    const paneOf = (context: CanvasRenderingContext2D) =>
      (context.canvas as HTMLCanvasElement).getAttribute?.('data-xlsx-pane') ?? null;
    const ratioOf = (context: CanvasRenderingContext2D) =>
      context.canvas.width / Math.max(1, (context.canvas as HTMLCanvasElement).clientWidth);
    /** A rectangle of user space in the canvas's CSS pixels. */
    const cssRect = (
      context: CanvasRenderingContext2D,
      x: number,
      y: number,
      w: number,
      h: number,
    ) => {
      const ratio = ratioOf(context);
      const transform = context.getTransform();
      const a = transform.transformPoint({ x, y });
      const b = transform.transformPoint({ x: x + w, y: y + h });
      return {
        x: Math.min(a.x, b.x) / ratio,
        y: Math.min(a.y, b.y) / ratio,
        width: Math.abs(b.x - a.x) / ratio,
        height: Math.abs(b.y - a.y) / ratio,
      };
    };
    const inside = (
      entry: PaintedEntry,
      r: { x: number; y: number; width: number; height: number },
    ) =>
      entry.x >= r.x - 0.01 &&
      entry.x < r.x + r.width - 0.01 &&
      entry.y >= r.y - 0.01 &&
      entry.y < r.y + r.height - 0.01;
    proto.fillText = function (this: CanvasRenderingContext2D, text, x, y, maxWidth) {
      const pane = paneOf(this);
      if (pane) {
        const ratio = ratioOf(this);
        const transform = this.getTransform();
        const point = transform.transformPoint({ x, y });
        const metrics = this.measureText(text);
        const scale = Math.hypot(transform.c, transform.d) / ratio;
        (log[pane] ??= []).push({
          kind: 'text',
          text: String(text),
          x: point.x / ratio,
          y: point.y / ratio,
          align: this.textAlign,
          ascent: metrics.actualBoundingBoxAscent * scale,
          descent: metrics.actualBoundingBoxDescent * scale,
          width: metrics.width * (Math.hypot(transform.a, transform.b) / ratio),
        });
      }
      return maxWidth === undefined
        ? fillText.call(this, text, x, y)
        : fillText.call(this, text, x, y, maxWidth);
    };
    proto.clearRect = function (this: CanvasRenderingContext2D, x, y, w, h) {
      const pane = paneOf(this);
      if (pane && log[pane]) {
        const area = cssRect(this, x, y, w, h);
        log[pane] = log[pane].filter((entry) => !inside(entry, area));
      }
      return clearRect.call(this, x, y, w, h);
    };
    proto.fillRect = function (this: CanvasRenderingContext2D, x, y, w, h) {
      const pane = paneOf(this);
      if (pane) {
        // A repaint starts by filling the dirty area: what was there is gone.
        const box = cssRect(this, x, y, w, h);
        if (log[pane]) log[pane] = log[pane].filter((entry) => !inside(entry, box));
        // Header cells: the column header band's boxes start at the top, the row header's at
        // the left; both are small.
        const header =
          pane !== 'scroll' &&
          ((Math.abs(box.y) < 0.01 && box.height < 60 && box.width > 1) ||
            (Math.abs(box.x) < 0.01 && box.width < 120 && box.height > 1));
        if (header) (log[pane] ??= []).push({ kind: 'box', ...box });
      }
      return fillRect.call(this, x, y, w, h);
    };
    proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      const pane = paneOf(this);
      const source = args[0] as HTMLCanvasElement;
      // The scroll copy: the pane's old pixels, kept in a buffer canvas, drawn moved.
      if (
        pane &&
        args.length === 9 &&
        source instanceof HTMLCanvasElement &&
        source !== this.canvas
      ) {
        const ratio = ratioOf(this);
        const [sx, sy, w, h, tx, ty] = (args.slice(1, 7) as number[]).map((n) => n / ratio);
        const target = { x: tx!, y: ty!, width: w!, height: h! };
        log[pane] = (log[pane] ?? [])
          .map((entry) => ({ ...entry, x: entry.x + tx! - sx!, y: entry.y + ty! - sy! }))
          .filter((entry) => inside(entry, target));
      }
      return (drawImage as (...rest: unknown[]) => void).apply(this, args);
    };
  });
}

/** Every pane's entries, moved from the pane's canvas into the viewport's coordinates. */
export async function readPaint(page: Page): Promise<Log> {
  return page.evaluate(() => {
    const log = (window as RecorderWindow).__fidelityPaint ?? {};
    const out: Log = {};
    for (const [pane, entries] of Object.entries(log)) {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-xlsx-pane="${pane}"]`);
      if (!canvas || canvas.style.display === 'none') continue;
      const left = parseFloat(canvas.style.left) || 0;
      const top = parseFloat(canvas.style.top) || 0;
      out[pane] = entries.map((entry) => ({ ...entry, x: entry.x + left, y: entry.y + top }));
    }
    return out;
  });
}

/** The paint once it has stayed the same over a few checks (at most `timeoutMs`). */
export async function settledPaint(page: Page, timeoutMs = 15_000): Promise<Log> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  let same = 0;
  let paint: Log = {};
  while (Date.now() < deadline) {
    paint = await readPaint(page);
    const now = JSON.stringify(paint);
    same = now === last && now !== '{}' ? same + 1 : 0;
    if (same >= 3) return paint;
    last = now;
    await page.waitForTimeout(150);
  }
  return paint;
}
