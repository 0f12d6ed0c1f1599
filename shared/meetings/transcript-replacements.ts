// Which of a transcript's items are shown when the service replaces items by merged or
// re-segmented ones: the replacement ancestry of each item, and the frontier between a source
// and its descendants. Ancestry and leaves are cached for the items the object was built on.
import type { TranscriptItem, TranscriptItemRef } from './transcript-records';

/** The identity of a transcript item: `["<sessionId>","<itemId>"]`. */
export function transcriptKey(item: TranscriptItemRef): string {
  return JSON.stringify([item.sessionId, item.itemId]);
}

/** The key of one edited field; an item that shows another item's edits finds them there. */
export function editKey(item: TranscriptItemRef & { editItemId?: string; field: string }): string {
  return JSON.stringify([item.sessionId, item.editItemId ?? item.itemId, item.field]);
}

const keyOf = (sessionId: string, itemId: string) => JSON.stringify([sessionId, itemId]);

export class TranscriptReplacements {
  private readonly ancestry = new Map<string, Set<string>>();
  private leafItems: TranscriptItem[] | undefined;
  private leafSet: Set<TranscriptItem> | undefined;
  private descendantLists: Map<string, TranscriptItem[]> | undefined;

  constructor(private readonly items: ReadonlyMap<string, TranscriptItem>) {}

  ancestors(item: TranscriptItem): ReadonlySet<string> {
    const own = transcriptKey(item);
    const cached = this.ancestry.get(own);
    if (cached) return cached;
    const seen = new Set<string>();
    const queue = (item.replaces ?? []).map((id) => keyOf(item.sessionId, id));
    while (queue.length) {
      const key = queue.pop()!;
      if (seen.has(key)) continue;
      seen.add(key);
      const found = this.items.get(key);
      if (found) for (const id of found.replaces ?? []) queue.push(keyOf(found.sessionId, id));
    }
    this.ancestry.set(own, seen);
    return seen;
  }

  leaves(): TranscriptItem[] {
    if (this.leafItems) return this.leafItems;
    const replaced = new Set<string>();
    for (const item of this.items.values())
      for (const key of this.ancestors(item)) replaced.add(key);
    this.leafItems = [...this.items.entries()]
      .filter(([key]) => !replaced.has(key))
      .map(([, item]) => item);
    return this.leafItems;
  }

  isLeaf(item: TranscriptItem): boolean {
    this.leafSet ??= new Set(this.leaves());
    return this.leafSet.has(item);
  }

  /**
   * The items that replace `item`, directly or through others, in the items' order: the inverse
   * of the ancestry, built once, so that a long transcript is not searched item by item.
   */
  descendants(item: TranscriptItem): readonly TranscriptItem[] {
    if (!this.descendantLists) {
      const lists = new Map<string, TranscriptItem[]>();
      for (const other of this.items.values()) {
        for (const key of this.ancestors(other)) {
          const list = lists.get(key);
          if (list) list.push(other);
          else lists.set(key, [other]);
        }
      }
      this.descendantLists = lists;
    }
    return this.descendantLists.get(transcriptKey(item)) ?? [];
  }

  private descendsFrom(candidate: TranscriptItem, item: TranscriptItem): boolean {
    return this.ancestors(candidate).has(transcriptKey(item));
  }

  coveredBy(item: TranscriptItem, candidates: readonly TranscriptItem[]): boolean {
    if (item.end === undefined) return false;
    const descendants = candidates
      .filter((candidate) => this.descendsFrom(candidate, item))
      .sort((a, b) => a.start - b.start);
    let coveredUntil = item.start;
    for (const descendant of descendants) {
      if (descendant.end === undefined || descendant.start > coveredUntil) continue;
      coveredUntil = Math.max(coveredUntil, descendant.end);
    }
    return coveredUntil >= item.end;
  }

  frontier(
    items: readonly TranscriptItem[],
    edited: (item: TranscriptItem) => boolean,
  ): TranscriptItem[] {
    const active = new Set(items);
    const order = items
      .map((item, index) => ({ item, index, depth: this.ancestors(item).size }))
      .sort((a, b) => b.depth - a.depth || a.index - b.index);
    for (const { item } of order) {
      if (!active.has(item)) continue;
      const children = this.descendants(item).filter((other) => active.has(other));
      if (children.length === 0) continue;
      if (!edited(item) && (children.some(edited) || this.coveredBy(item, children))) {
        active.delete(item);
      } else {
        for (const child of children) active.delete(child);
      }
    }
    return items.filter((item) => active.has(item));
  }

  uncovered(item: TranscriptItem, protectedItem: TranscriptItem): TranscriptItem[] {
    if (item === protectedItem || transcriptKey(item) === transcriptKey(protectedItem)) return [];
    const protectedKey = transcriptKey(protectedItem);
    const result: TranscriptItem[] = [];
    for (const id of item.replaces ?? []) {
      const source = this.items.get(keyOf(item.sessionId, id));
      if (!source || transcriptKey(source) === protectedKey) continue;
      if (this.ancestors(source).has(protectedKey))
        result.push(...this.uncovered(source, protectedItem));
      else if (!this.ancestors(protectedItem).has(transcriptKey(source))) result.push(source);
    }
    return result;
  }
}
