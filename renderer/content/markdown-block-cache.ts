import type { Element, Root } from 'hast';
import { defaultUrlTransform } from 'react-markdown';
import { MARKDOWN_BLOCK_SPLIT_MIN_CHARS } from './markdown-blocks';
import { markdownToHast } from './markdown-pipeline';
import type { UrlTransform } from './markdown-pipeline';
import { budgetTables } from './table-budget';
import type { BudgetedTable } from './table-budget';
import { createTableRowStore } from './table-rows';
import type { TableRowStore } from './table-rows';

/**
 * Parsed Markdown blocks kept by their text, so that a block is parsed once however often it is
 * drawn: a message scrolled away and back, a session switched away and back, the blocks of an
 * answer that stopped growing. The key is the block's own text (and the URL filter it was parsed
 * with), never its place in a message, so any way of cutting a text into blocks finds the blocks
 * it shares with an earlier cut.
 *
 * The cache is bounded by the characters it holds and by its number of entries; the least
 * recently used blocks go first. It also remembers the last drawn height of a block, which a
 * block not drawn yet shows as its placeholder's height.
 */

export const CACHE_MAX_CHARS = 2_000_000;
export const CACHE_MAX_ENTRIES = 6_000;
const HEIGHTS_MAX_ENTRIES = 20_000;

export interface BudgetedTableView extends BudgetedTable {
  readonly cut: TableRowStore;
}

export interface ParsedBlock {
  readonly tree: Root;
  /** Tables drawn with their first rows only, by the line their header row starts on. */
  readonly tables: ReadonlyMap<number, BudgetedTableView>;
}

const NO_TABLES: ReadonlyMap<number, BudgetedTableView> = new Map();

class Lru<V> {
  private readonly entries = new Map<string, { value: V; size: number }>();
  private size = 0;
  constructor(
    private readonly maxSize: number,
    private readonly maxEntries: number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, size: number): void {
    const previous = this.entries.get(key);
    if (previous) {
      this.size -= previous.size;
      this.entries.delete(key);
    }
    if (size > this.maxSize) return;
    this.entries.set(key, { value, size });
    this.size += size;
    for (const [oldest, entry] of this.entries) {
      if (this.size <= this.maxSize && this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
      this.size -= entry.size;
    }
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): void {
    this.entries.clear();
    this.size = 0;
  }
}

// By URL filter: a tree is parsed with its filter applied. Weakly, so that a filter made per
// render does not keep its blocks.
let caches = new WeakMap<UrlTransform, Lru<ParsedBlock>>();
const heights = new Lru<number>(Number.POSITIVE_INFINITY, HEIGHTS_MAX_ENTRIES);

function findTable(node: Root | Element, line: number): Element | undefined {
  for (const child of node.children) {
    if (child.type !== 'element') continue;
    if (child.tagName === 'table' && child.position?.start.line === line) return child;
    const found = findTable(child, line);
    if (found) return found;
  }
  return undefined;
}

/** Parses a block, with its over-budget tables cut to their first rows. */
export function parseBlock(text: string, urlTransform: UrlTransform): ParsedBlock {
  const budgeted = budgetTables(text);
  if (budgeted) {
    const tree = markdownToHast(budgeted.text, urlTransform);
    // The cut is trusted only when the parser read each cut table's header as a table; anything
    // else (a table inside raw HTML, say) parses the whole text instead.
    const intact = budgeted.tables.every(
      (table) => findTable(tree, table.headerLine) !== undefined,
    );
    if (intact) {
      const tables = new Map(
        budgeted.tables.map((table) => [
          table.headerLine,
          { ...table, cut: createTableRowStore(table, text, urlTransform) },
        ]),
      );
      return { tree, tables };
    }
  }
  return { tree: markdownToHast(text, urlTransform), tables: NO_TABLES };
}

/** The parsed block for a text, from the cache or parsed now and kept. */
export function cachedBlock(
  text: string,
  urlTransform: UrlTransform = defaultUrlTransform,
  keep = true,
): ParsedBlock {
  let cache = caches.get(urlTransform);
  const hit = cache?.get(text);
  if (hit) return hit;
  const parsed = parseBlock(text, urlTransform);
  if (keep) {
    if (!cache) {
      cache = new Lru<ParsedBlock>(CACHE_MAX_CHARS, CACHE_MAX_ENTRIES);
      caches.set(urlTransform, cache);
    }
    cache.set(text, parsed, text.length);
  }
  return parsed;
}

/**
 * Parses a text ahead of its drawing, when it will be drawn as one block (`MarkdownContent` cuts
 * only longer texts) and is not parsed yet; whether it parsed anything.
 */
export function warmBlock(text: string, urlTransform: UrlTransform = defaultUrlTransform): boolean {
  if (text.length >= MARKDOWN_BLOCK_SPLIT_MIN_CHARS || isBlockCached(text, urlTransform)) {
    return false;
  }
  cachedBlock(text, urlTransform);
  return true;
}

/** Whether a text's parse is in the cache (without counting as a use). */
export function isBlockCached(text: string, urlTransform: UrlTransform): boolean {
  return caches.get(urlTransform)?.has(text) === true;
}

export function rememberBlockHeight(text: string, height: number): void {
  if (height > 0) heights.set(text, height, 1);
}

export function rememberedBlockHeight(text: string): number | undefined {
  return heights.get(text);
}

/** Empties the caches (tests). */
export function clearBlockCaches(): void {
  caches = new WeakMap();
  heights.clear();
}
