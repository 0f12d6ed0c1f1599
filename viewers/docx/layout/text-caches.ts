// The layout engine's module caches. Text-keyed caches are bounded and drop their oldest entry
// first (a hit refreshes nothing, so a hit costs one lookup); all of them, and the per-object
// caches of measurements, are emptied whenever the font-metrics revision changes, so that figures
// taken in a fallback font do not outlive the arrival of the real one.
import { subscribeFontMetrics } from '../import/font-metrics-revision';

export class BoundedTextCache<V> {
  private readonly entries = new Map<string, V>();
  /**
   * Keys oldest first, from `head` on. A map's own iterator would do, but each new one walks
   * past every entry deleted since the map last compacted, so a full cache that drops its oldest
   * entry with every store would slow down with every store.
   */
  private order: string[] = [];
  private head = 0;
  constructor(readonly maxEntries: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Stores `value` as the newest entry and drops the oldest while over the bound. */
  set(key: string, value: V): void {
    if (this.entries.has(key)) {
      this.entries.delete(key);
      // Rare (stores follow misses): the key moves to the newest place.
      this.order.splice(this.order.indexOf(key, this.head), 1);
    }
    this.entries.set(key, value);
    this.order.push(key);
    while (this.entries.size > this.maxEntries && this.head < this.order.length) {
      this.entries.delete(this.order[this.head]!);
      this.head += 1;
    }
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
  }

  clear(): void {
    this.entries.clear();
    this.order = [];
    this.head = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Values by font and text, for the many lookups of one font in a row (a text's segments): a font
 * string is hashed once per lookup of its map, not again with each text. Bounded by its entries
 * in all: when full it starts anew.
 */
export class BoundedFontTextCache<V> {
  private readonly byFont = new Map<string, Map<string, V>>();
  private entries = 0;
  constructor(readonly maxEntries: number) {}

  get(font: string, text: string): V | undefined {
    return this.byFont.get(font)?.get(text);
  }

  /** The values of one font, read-only; a later `set` may replace the map. */
  textsOf(font: string): ReadonlyMap<string, V> | undefined {
    return this.byFont.get(font);
  }

  set(font: string, text: string, value: V): void {
    let texts = this.byFont.get(font);
    if (texts?.has(text)) {
      texts.set(text, value);
      return;
    }
    if (this.entries >= this.maxEntries) {
      this.clear();
      texts = undefined;
    }
    if (!texts) {
      texts = new Map();
      this.byFont.set(font, texts);
    }
    texts.set(text, value);
    this.entries += 1;
  }

  clear(): void {
    this.byFont.clear();
    this.entries = 0;
  }

  get size(): number {
    return this.entries;
  }
}

const resets = new Set<() => void>();

/** A bounded text-keyed cache emptied with every change of the font metrics. */
export function createTextCache<V>(maxEntries: number): BoundedTextCache<V> {
  const cache = new BoundedTextCache<V>(maxEntries);
  resets.add(() => cache.clear());
  return cache;
}

/** A bounded cache by font and text emptied with every change of the font metrics. */
export function createFontTextCache<V>(maxEntries: number): BoundedFontTextCache<V> {
  const cache = new BoundedFontTextCache<V>(maxEntries);
  resets.add(() => cache.clear());
  return cache;
}

/** Runs `reset` with every change of the font metrics (per-object caches start anew there). */
export function onMeasurementsReset(reset: () => void): void {
  resets.add(reset);
}

/** Empties every measurement cache of the layout engine. */
export function resetMeasurementCaches(): void {
  for (const reset of resets) reset();
}

/** A known width of a span, and the next one whose code units hash alike. */
interface SpanEntry {
  readonly text: string;
  readonly width: number;
  readonly next: SpanEntry | undefined;
}

/** One font's known widths: of single code units by unit, of longer spans by their hash. */
interface FontSpans {
  readonly units: Map<number, number>;
  readonly spans: Map<number, SpanEntry>;
}

/** A hash of the code units from `from` to `to`, kept a small integer (a fast map key). */
function spanHash(text: string, from: number, to: number): number {
  let hash = 0x811c9dc5 ^ (to - from);
  for (let i = from; i < to; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash & 0x3fffffff;
}

/**
 * Widths by font of spans of texts, found by the span's code units: a known word or character
 * is looked up without cutting a string out of its text or hashing one. Bounded by its entries
 * in all: when full it starts anew.
 */
export class BoundedSpanWidthCache {
  private readonly byFont = new Map<string, FontSpans>();
  private lastFont: string | undefined;
  private last: FontSpans | undefined;
  private entries = 0;
  constructor(readonly maxEntries: number) {}

  private spansOf(font: string): FontSpans | undefined {
    if (font !== this.lastFont) {
      this.lastFont = font;
      this.last = this.byFont.get(font);
    }
    return this.last;
  }

  /** The width of `text` from `from` to `to` in `font`, when known. */
  get(text: string, from: number, to: number, font: string): number | undefined {
    const known = this.spansOf(font);
    if (!known) return undefined;
    const length = to - from;
    if (length === 1) return known.units.get(text.charCodeAt(from));
    for (let entry = known.spans.get(spanHash(text, from, to)); entry; entry = entry.next) {
      if (entry.text.length === length && text.startsWith(entry.text, from)) return entry.width;
    }
    return undefined;
  }

  /** Keeps the width of a span not known yet. */
  set(text: string, from: number, to: number, font: string, width: number): void {
    if (to <= from) return;
    if (this.entries >= this.maxEntries) this.clear();
    let known = this.spansOf(font);
    if (!known) {
      known = { units: new Map(), spans: new Map() };
      this.byFont.set(font, known);
      this.last = known;
    }
    if (to - from === 1) {
      known.units.set(text.charCodeAt(from), width);
    } else {
      const hash = spanHash(text, from, to);
      known.spans.set(hash, { text: text.slice(from, to), width, next: known.spans.get(hash) });
    }
    this.entries += 1;
  }

  clear(): void {
    this.byFont.clear();
    this.lastFont = undefined;
    this.last = undefined;
    this.entries = 0;
  }

  get size(): number {
    return this.entries;
  }
}

/** A bounded cache of span widths emptied with every change of the font metrics. */
export function createSpanWidthCache(maxEntries: number): BoundedSpanWidthCache {
  const cache = new BoundedSpanWidthCache(maxEntries);
  resets.add(() => cache.clear());
  return cache;
}

subscribeFontMetrics(resetMeasurementCaches);
