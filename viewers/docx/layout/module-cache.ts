// The module caches keyed by a block's stored XML text: bounded like the measurement caches and
// dropping their oldest entry first, so a long document cannot grow them without end. Unlike
// those they outlive font changes: what they hold is read from the XML alone.
import { TEXT_MEASURE_CACHE_MAX_ENTRIES } from './constants';
import { BoundedTextCache } from './text-caches';

export type XmlKeyedCache<V> = BoundedTextCache<V>;

export function createXmlKeyedCache<V>(
  maxEntries = TEXT_MEASURE_CACHE_MAX_ENTRIES,
): XmlKeyedCache<V> {
  return new BoundedTextCache<V>(maxEntries);
}

/** Stores `value` as the newest entry of the cache and returns it. */
export function setCacheEntry<V>(cache: XmlKeyedCache<V>, key: string, value: V): V {
  cache.set(key, value);
  return value;
}
