// The layout engine's module caches. Text-keyed caches are bounded and drop their oldest entry
// first (a hit refreshes nothing, so a hit costs one lookup); all of them, and the per-object
// caches of measurements, are emptied whenever the font-metrics revision changes, so that figures
// taken in a fallback font do not outlive the arrival of the real one.
import { subscribeFontMetrics } from '../import/font-metrics-revision';

export class BoundedTextCache<V> {
  private readonly entries = new Map<string, V>();
  constructor(readonly maxEntries: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Stores `value` as the newest entry and drops the oldest while over the bound. */
  set(key: string, value: V): void {
    if (this.entries.has(key)) this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

const resets = new Set<() => void>();

/** A bounded text-keyed cache emptied with every change of the font metrics. */
export function createTextCache<V>(maxEntries: number): BoundedTextCache<V> {
  const cache = new BoundedTextCache<V>(maxEntries);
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
