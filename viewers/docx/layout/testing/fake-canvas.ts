// A deterministic canvas for the layout's tests: a character's advance is a fixed share of the
// font size (ASCII letters half an em, CJK one em, narrow glyphs a quarter), every font box is
// 0.8 em up and 0.2 em down unless a test sets one, and every measurement is counted. The line
// breaker gets the same widths, so figures are exact.
import type { MeasureContext, TextMeasureEnvironment } from '../measure-environment';
import { installTextMeasureEnvironment } from '../measure-environment';

const NARROW = new Set([' ', '\u00a0', 'i', 'l', 'I', '.', ',', "'", '!', '|', ':', ';', '\t']);
const WIDE = new Set(['m', 'w', 'M', 'W']);

export function fakeAdvanceEm(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (char === '\n' || char === '\r') return 0;
  if (NARROW.has(char)) return 0.25;
  if (WIDE.has(char)) return 0.75;
  if (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xff00 && code <= 0xffef) ||
    (code >= 0x3000 && code <= 0x303f)
  ) {
    return 1;
  }
  return 0.5;
}

export function fakeFontSizePx(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

/** The first family of a font string, unquoted and in lower case. */
export function fakeFontFamily(font: string): string {
  const afterSize = font.replace(/^.*?\d+(?:\.\d+)?px\s*/, '');
  return (afterSize.split(',')[0] ?? '')
    .trim()
    .replace(/^["']|["']$/g, '')
    .toLowerCase();
}

export function fakeTextWidth(text: string, font: string): number {
  const size = fakeFontSizePx(font);
  let em = 0;
  for (const char of text) em += fakeAdvanceEm(char);
  return em * size;
}

export class FakeCanvasContext implements MeasureContext {
  font = '10px sans-serif';
  /** Measurements taken, and the fonts they were taken in. */
  calls = 0;
  readonly fonts: string[] = [];
  /** Font boxes by family (lower case), in em. */
  readonly boxes = new Map<string, { ascent: number; descent: number }>();

  measureText(text: string) {
    this.calls += 1;
    this.fonts.push(this.font);
    const size = fakeFontSizePx(this.font);
    const box = this.boxes.get(fakeFontFamily(this.font)) ?? { ascent: 0.8, descent: 0.2 };
    return {
      width: fakeTextWidth(text, this.font),
      fontBoundingBoxAscent: box.ascent * size,
      fontBoundingBoxDescent: box.descent * size,
    };
  }
}

export class FakeFontSet extends EventTarget {
  /** Families (lower case) whose faces are still loading: `check` answers false for them. */
  readonly loading = new Set<string>();

  check(font: string): boolean {
    return !this.loading.has(fakeFontFamily(font));
  }

  finishLoading(): void {
    this.loading.clear();
    this.dispatchEvent(new Event('loadingdone'));
  }
}

export interface FakeCanvasEnvironment extends TextMeasureEnvironment {
  /** The context of canvas elements (text measurement). */
  element: FakeCanvasContext;
  /** The offscreen context (line layout's own). */
  offscreen: FakeCanvasContext;
  fonts: FakeFontSet;
  /** Widths the line breaker was asked for. */
  lineBreakerCalls: number;
  /** Whether the page has a document; tests turn it off. */
  document: boolean;
  /** Whether canvases can be made; tests turn it off. */
  canvas: boolean;
}

export function createFakeCanvasEnvironment(): FakeCanvasEnvironment {
  const environment: FakeCanvasEnvironment = {
    element: new FakeCanvasContext(),
    offscreen: new FakeCanvasContext(),
    fonts: new FakeFontSet(),
    lineBreakerCalls: 0,
    document: true,
    canvas: true,
    hasDocument: () => environment.document,
    createCanvasElementContext: () => (environment.canvas ? environment.element : null),
    createOffscreenContext: () => (environment.canvas ? environment.offscreen : null),
    fontSet: () => environment.fonts as unknown as FontFaceSet,
    lineBreakerMeasure: (text, font) => {
      environment.lineBreakerCalls += 1;
      return fakeTextWidth(text, font);
    },
  };
  return environment;
}

/** Installs a fresh fake canvas; returns it with the function that puts the page's back. */
export function installFakeCanvas(): { environment: FakeCanvasEnvironment; restore: () => void } {
  const environment = createFakeCanvasEnvironment();
  const restore = installTextMeasureEnvironment(environment);
  return { environment, restore };
}
