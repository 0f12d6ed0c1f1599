// Page-wide bounded maps for the text and style results every repaint asks for again. Entries
// live in two generations of at most half the limit each: a look-up that finds an entry in the
// older one copies it into the younger, and when the younger fills, the older, every entry of
// which was last used before every entry of the younger, is dropped whole. The least recently
// used entries so always leave first, a generation at a time, without a map update per hit.

export class BoundedCache<V> {
  readonly limit: number;
  private readonly generationLimit: number;
  private young = new Map<string, V>();
  private old = new Map<string, V>();
  hits = 0;
  misses = 0;

  constructor(limit: number) {
    this.limit = Math.max(2, Math.floor(limit));
    this.generationLimit = Math.floor(this.limit / 2);
  }

  /** Entries held (an entry found in both generations counts once per generation). */
  get size(): number {
    return this.young.size + this.old.size;
  }

  get(key: string): V | undefined {
    const young = this.young.get(key);
    if (young !== undefined) {
      this.hits += 1;
      return young;
    }
    const old = this.old.get(key);
    if (old === undefined) {
      this.misses += 1;
      return undefined;
    }
    this.hits += 1;
    this.store(key, old);
    return old;
  }

  has(key: string): boolean {
    return this.young.has(key) || this.old.has(key);
  }

  clear(): void {
    this.young = new Map();
    this.old = new Map();
    this.hits = 0;
    this.misses = 0;
  }

  /** Stores a value under a key and returns the value. */
  remember(key: string, value: V): V {
    this.store(key, value);
    return value;
  }

  private store(key: string, value: V): void {
    if (!this.young.has(key) && this.young.size >= this.generationLimit) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }
}

export function rememberBoundedCacheValue<V>(cache: BoundedCache<V>, key: string, value: V): V {
  return cache.remember(key, value);
}
