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

subscribeFontMetrics(resetMeasurementCaches);
