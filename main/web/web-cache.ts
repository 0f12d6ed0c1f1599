// The web cache that page reading and web search share: in memory only, bounded by entries and
// bytes, each entry living a fixed time. A hit is handed out as a copy marked `cached`.

export interface WebCacheOptions {
  maxEntries?: number;
  maxBytes?: number;
  ttlMs?: number;
  now?: () => number;
}

interface Entry {
  json: string;
  expires: number;
}

export interface WebCache {
  read<T extends { cached: boolean }>(key: string): T | undefined;
  write<T extends { cached: boolean }>(key: string, record: T): T;
  clear(): void;
}

export function createWebCache(options: WebCacheOptions = {}): WebCache {
  const maxEntries = options.maxEntries ?? 200;
  const maxBytes = options.maxBytes ?? 16 * 1024 * 1024;
  const ttlMs = options.ttlMs ?? 15 * 60 * 1000;
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();
  let bytes = 0;
  const drop = (key: string): void => {
    const entry = entries.get(key);
    if (!entry) return;
    bytes -= entry.json.length * 2;
    entries.delete(key);
  };
  return {
    read<T extends { cached: boolean }>(key: string): T | undefined {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.expires <= now()) {
        drop(key);
        return undefined;
      }
      // Refresh its place: the oldest-used entry goes first when the cache is full.
      entries.delete(key);
      entries.set(key, entry);
      return { ...(JSON.parse(entry.json) as T), cached: true };
    },
    write<T extends { cached: boolean }>(key: string, record: T): T {
      const json = JSON.stringify(record);
      drop(key);
      if (json.length * 2 > maxBytes) return record;
      entries.set(key, { json, expires: now() + ttlMs });
      bytes += json.length * 2;
      for (const oldest of entries.keys()) {
        if (entries.size <= maxEntries && bytes <= maxBytes) break;
        drop(oldest);
      }
      return record;
    },
    clear() {
      entries.clear();
      bytes = 0;
    },
  };
}
