// A canvas context for the grid's tests that keeps every call it receives: text, rectangles,
// paths, dashes, gradients, transforms and state changes, each with the state it was made in.
// Text advances are fixed: half an em per character, one em for CJK, full-width forms and emoji
// (half for a lone surrogate), none for combining marks, with the size read from the current font ("12px" or "9pt").

export interface RecordedCall {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineDash: number[];
  font: string;
}

export class RecordingGradient {
  readonly stops: Array<{ offset: number; color: string }> = [];
  constructor(
    readonly kind: 'linear' | 'radial',
    readonly coords: number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push({ offset, color });
  }
}

const MARK = /^\p{M}$/u;

const fontSizes = new Map<string, number>();

export function recordingFontSizePx(font: string): number {
  const known = fontSizes.get(font);
  if (known !== undefined) return known;
  const size = readFontSize(font);
  if (fontSizes.size > 1000) fontSizes.clear();
  fontSizes.set(font, size);
  return size;
}

function readFontSize(font: string): number {
  const px = /(\d+(?:\.\d+)?)px/.exec(font);
  if (px) return Number(px[1]);
  const pt = /(\d+(?:\.\d+)?)pt/.exec(font);
  return pt ? (Number(pt[1]) * 96) / 72 : 10;
}

export function recordingAdvanceEm(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x300) return 0.5;
  if (MARK.test(char) || code === 0x200d) return 0;
  if (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xff00 && code <= 0xffef) ||
    (code >= 0x3000 && code <= 0x303f) ||
    code >= 0x1f000
  ) {
    return 1;
  }
  return 0.5;
}

export function recordingTextWidth(text: string, font: string): number {
  let em = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x300) {
      em += 0.5;
      continue;
    }
    const point = text.codePointAt(index)!;
    const isPair = point > 0xffff;
    // A lone surrogate counts as one narrow character.
    em += recordingAdvanceEm(String.fromCodePoint(point));
    if (isPair) index += 1;
  }
  return em * recordingFontSizePx(font);
}

interface DrawState {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  lineDash: number[];
  font: string;
  textAlign: string;
  textBaseline: string;
  globalAlpha: number;
}

export class RecordingCanvasContext {
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  globalAlpha = 1;
  readonly calls: RecordedCall[] = [];
  /** Text measurements taken. */
  measures = 0;
  private lineDash: number[] = [];
  private readonly stack: DrawState[] = [];

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineDash: [...this.lineDash],
      font: this.font,
    });
  }

  /** The calls of one kind. */
  ops(op: string): RecordedCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  measureText(text: string): { width: number } {
    this.measures += 1;
    return { width: recordingTextWidth(text, this.font) };
  }
  setLineDash(segments: number[]): void {
    this.lineDash = [...segments];
    this.record('setLineDash', [...segments]);
  }
  getLineDash(): number[] {
    return [...this.lineDash];
  }
  save(): void {
    this.stack.push({
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      lineDash: [...this.lineDash],
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      globalAlpha: this.globalAlpha,
    });
    this.record('save');
  }
  restore(): void {
    const state = this.stack.pop();
    if (state) Object.assign(this, state);
    this.record('restore');
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordingGradient {
    this.record('createLinearGradient', x0, y0, x1, y1);
    return new RecordingGradient('linear', [x0, y0, x1, y1]);
  }
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): RecordingGradient {
    this.record('createRadialGradient', x0, y0, r0, x1, y1, r1);
    return new RecordingGradient('radial', [x0, y0, r0, x1, y1, r1]);
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.record('fillText', text, x, y, ...(maxWidth === undefined ? [] : [maxWidth]));
  }
  strokeText(text: string, x: number, y: number): void {
    this.record('strokeText', text, x, y);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', x, y, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.record('strokeRect', x, y, w, h);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record('clearRect', x, y, w, h);
  }
  beginPath(): void {
    this.record('beginPath');
  }
  closePath(): void {
    this.record('closePath');
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', x, y);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', x, y);
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.record('arc', x, y, r, start, end);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.record('rect', x, y, w, h);
  }
  fill(): void {
    this.record('fill');
  }
  stroke(): void {
    this.record('stroke');
  }
  clip(): void {
    this.record('clip');
  }
  translate(x: number, y: number): void {
    this.record('translate', x, y);
  }
  rotate(angle: number): void {
    this.record('rotate', angle);
  }
  scale(x: number, y: number): void {
    this.record('scale', x, y);
  }
  setTransform(...args: number[]): void {
    this.record('setTransform', ...args);
  }
}

/** The recording context typed as the page's 2D context, for code that takes one. */
export function createRecordingCanvas(): RecordingCanvasContext & CanvasRenderingContext2D {
  return new RecordingCanvasContext() as RecordingCanvasContext & CanvasRenderingContext2D;
}
