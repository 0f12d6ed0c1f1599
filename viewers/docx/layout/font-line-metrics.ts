// A font's single line as the reference word processor computes it: the font's ascent, descent
// and line gap (the horizontal header's, or the OS/2 typographic ones when the font asks for
// them) scaled to the size, in whole twips. "Single" line spacing is that line;
// "auto" multiples scale it. Metrics come from the font file itself (`readFontLineMetrics`) where
// the bytes are at hand, and otherwise from the page's font engine, which reads the same tables of
// the same installed file: the canvas gives the ascent and descent, a line of normal height the
// gap. Each family is measured once (again only if a face of it was still missing); each size's
// line is kept beside it.
import { textOfCharCodes } from '../../../shared/long-lists';
import { DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY } from './constants';
import { onTextMeasureEnvironmentChange, textMeasureEnvironment } from './measure-environment';
import { normalizeFontFamilyToken } from './paragraph-fonts';
import { onMeasurementsReset } from './text-caches';
import { getTextWidthContext } from './text-width';

/** Ascent, descent and line gap as fractions of the em. */
export interface FontLineMetrics {
  ascent: number;
  descent: number;
  lineGap: number;
}

const USE_TYPO_METRICS = 1 << 7;

/**
 * The line metrics of a TrueType or OpenType font (or the first face of a collection), or none
 * when the bytes are not such a font.
 */
export function readFontLineMetrics(bytes: Uint8Array): FontLineMetrics | undefined {
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = 0;
    if (view.getUint32(0) === 0x74746366) offset = view.getUint32(12);
    const tableCount = view.getUint16(offset + 4);
    const tables = new Map<string, number>();
    for (let index = 0; index < tableCount; index += 1) {
      const record = offset + 12 + index * 16;
      const tag = textOfCharCodes(bytes.subarray(record, record + 4));
      tables.set(tag, view.getUint32(record + 8));
    }
    const head = tables.get('head');
    const hhea = tables.get('hhea');
    if (head === undefined || hhea === undefined) return undefined;
    const unitsPerEm = view.getUint16(head + 18);
    if (!(unitsPerEm > 0)) return undefined;
    let ascent = view.getInt16(hhea + 4);
    let descent = -view.getInt16(hhea + 6);
    let lineGap = view.getInt16(hhea + 8);
    const os2 = tables.get('OS/2');
    if (os2 !== undefined) {
      const selection = view.getUint16(os2 + 62);
      const typoAscent = view.getInt16(os2 + 68);
      const typoDescent = view.getInt16(os2 + 70);
      if (ascent === 0 && descent === 0) {
        ascent = view.getUint16(os2 + 74);
        descent = view.getUint16(os2 + 76);
        lineGap = 0;
      }
      if ((selection & USE_TYPO_METRICS) !== 0 && typoAscent >= 0 && typoDescent <= 0) {
        ascent = typoAscent;
        descent = -typoDescent;
        lineGap = view.getInt16(os2 + 72);
      }
    }
    return {
      ascent: ascent / unitsPerEm,
      descent: descent / unitsPerEm,
      lineGap: Math.max(0, lineGap) / unitsPerEm,
    };
  } catch {
    return undefined;
  }
}

const TWIPS_PER_POINT = 20;
const TWIPS_PER_PX = 15;

/** The single line of a font at a size, in whole twips (within one of the reference's). */
export function singleLineHeightTwips(metrics: FontLineMetrics, sizePt: number): number {
  const em = metrics.ascent + metrics.descent + metrics.lineGap;
  return Math.max(1, Math.round(em * sizePt * TWIPS_PER_POINT));
}

/** Metrics of the common families and their metric-compatible substitutes, read from the files. */
const KNOWN_METRICS: Record<string, FontLineMetrics> = {
  carlito: { ascent: 0.75, descent: 0.25, lineGap: 0.2207 },
  caladea: { ascent: 0.9, descent: 0.25, lineGap: 0 },
  'liberation serif': { ascent: 0.8911, descent: 0.2163, lineGap: 0.0425 },
  'liberation sans': { ascent: 0.9053, descent: 0.2119, lineGap: 0.0327 },
  'liberation mono': { ascent: 0.8325, descent: 0.3003, lineGap: 0 },
  'dejavu sans': { ascent: 0.9282, descent: 0.2358, lineGap: 0 },
  'noto sans cjk sc': { ascent: 1.16, descent: 0.288, lineGap: 0 },
};
const SUBSTITUTES: Record<string, string> = {
  calibri: 'carlito',
  cambria: 'caladea',
  'times new roman': 'liberation serif',
  arial: 'liberation sans',
  'courier new': 'liberation mono',
  simsun: 'noto sans cjk sc',
  宋体: 'noto sans cjk sc',
  'microsoft yahei': 'noto sans cjk sc',
  微软雅黑: 'noto sans cjk sc',
};
/** A family nobody names: the page's default sans-serif face. */
const FALLBACK_METRICS = KNOWN_METRICS['dejavu sans']!;

export function knownFontLineMetrics(token: string | undefined): FontLineMetrics | undefined {
  if (!token) return undefined;
  return KNOWN_METRICS[token] ?? KNOWN_METRICS[SUBSTITUTES[token] ?? ''];
}

const PROBE_SIZE_PX = 2048;
const PROBE_TEXT = 'Hg';
interface MeasuredFamily {
  metrics: FontLineMetrics;
  /** Whether the page had every face of the family when it was measured (else a fallback's). */
  settled: boolean;
}

const metricsByFamily = new Map<string, MeasuredFamily>();
const lineTwipsByFamilyAndSize = new Map<string, number>();
let generation = 0;
let observedFontSet: FontFaceSet | null = null;
const forgetAll = () => {
  metricsByFamily.clear();
  lineTwipsByFamilyAndSize.clear();
  generation += 1;
};
/**
 * Fonts finished loading: forgets the families measured while a face of theirs was missing. An
 * installed family keeps its figures for the page's life, so no probe runs again mid-scroll.
 */
const forgetUnsettled = () => {
  let forgotten = false;
  for (const [token, entry] of metricsByFamily) {
    if (entry.settled) continue;
    metricsByFamily.delete(token);
    forgotten = true;
  }
  if (!forgotten) return;
  lineTwipsByFamilyAndSize.clear();
  generation += 1;
};
onMeasurementsReset(forgetUnsettled);
onTextMeasureEnvironmentChange(() => {
  observedFontSet?.removeEventListener('loadingdone', forgetUnsettled);
  observedFontSet = null;
  forgetAll();
});

/** Changes whenever measured metrics are forgotten: figures derived from them are stale. */
export function fontLineMetricsGeneration(): number {
  return generation;
}

/** Forgets the metrics whenever the page's fonts finish loading (a face may have arrived). */
function observeFontLoading(): void {
  if (observedFontSet) return;
  const fontSet = textMeasureEnvironment().fontSet();
  if (!fontSet || typeof fontSet.addEventListener !== 'function') return;
  fontSet.addEventListener('loadingdone', forgetUnsettled);
  observedFontSet = fontSet;
}

const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'system-ui']);

/** The metrics the page's font engine has for a family (its substitute when not installed). */
function measuredFontLineMetrics(family: string): MeasuredFamily | undefined {
  const environment = textMeasureEnvironment();
  if (!environment.hasDocument()) return undefined;
  const context = getTextWidthContext();
  if (!context) return undefined;
  observeFontLoading();
  const name = GENERIC_FAMILIES.has(family) ? family : `"${family.replace(/["\\]/g, '')}"`;
  const font = `${PROBE_SIZE_PX}px ${name}`;
  try {
    context.font = font;
    const box = context.measureText(PROBE_TEXT);
    const ascent = box.fontBoundingBoxAscent;
    const descent = box.fontBoundingBoxDescent;
    if (!Number.isFinite(ascent) || !Number.isFinite(descent) || ascent! + descent! <= 0) {
      return undefined;
    }
    const normal = environment.measureNormalLineHeightPx?.(font);
    const gap =
      normal !== undefined && Number.isFinite(normal)
        ? Math.max(0, normal - ascent! - descent!)
        : 0;
    let settled = true;
    try {
      settled = environment.fontSet()?.check(font) ?? true;
    } catch {
      settled = false;
    }
    return {
      metrics: {
        ascent: ascent! / PROBE_SIZE_PX,
        descent: descent! / PROBE_SIZE_PX,
        lineGap: gap / PROBE_SIZE_PX,
      },
      settled,
    };
  } catch {
    return undefined;
  }
}

/** A family's line metrics: measured once on the page, else known, else the default face's. */
export function fontLineMetricsForFamily(fontFamily: string | undefined): FontLineMetrics {
  const token = normalizeFontFamilyToken(fontFamily) ?? '';
  const cached = metricsByFamily.get(token);
  if (cached) return cached.metrics;
  // A run without a family is drawn in the document's unspecified family.
  const family = token || normalizeFontFamilyToken(DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY)!;
  const entry = measuredFontLineMetrics(family) ?? {
    metrics: knownFontLineMetrics(family) ?? FALLBACK_METRICS,
    settled: false,
  };
  metricsByFamily.set(token, entry);
  return entry.metrics;
}

/** The single line of a family at a size, in px (fractional: whole twips). */
export function singleLineHeightPx(fontFamily: string | undefined, sizePt: number): number {
  const token = normalizeFontFamilyToken(fontFamily) ?? '';
  const key = `${token}\u001f${sizePt}`;
  let twips = lineTwipsByFamilyAndSize.get(key);
  if (twips === undefined) {
    twips = singleLineHeightTwips(fontLineMetricsForFamily(fontFamily), sizePt);
    lineTwipsByFamilyAndSize.set(key, twips);
  }
  return twips / TWIPS_PER_PX;
}
