// Page-wide bounded maps for the text and style results every repaint asks for again. A look-up
// marks its entry as recently used; storing into a full map drops the least recently used one.

export class BoundedCache<V> {
  readonly limit: number;
  private readonly entries = new Map<string, V>();
  hits = 0;
  misses = 0;

  constructor(limit: number) {
    this.limit = Math.max(1, Math.floor(limit));
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) {
      this.misses += 1;
      return undefined;
    }
    this.hits += 1;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): void {
    this.entries.clear();
    this.hits = 0;
    this.misses = 0;
  }

  /** Stores a value under a key and returns the value. */
  remember(key: string, value: V): V {
    if (this.entries.has(key)) this.entries.delete(key);
    else if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
    return value;
  }
}

export function rememberBoundedCacheValue<V>(cache: BoundedCache<V>, key: string, value: V): V {
  return cache.remember(key, value);
}
