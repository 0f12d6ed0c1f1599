// The parent links of a session file's entries, as loaded into memory. The agent runtime
// library walks them from the leaf to the root without looking back, so a damaged file whose
// links run in a circle would hold the process in that walk for good.
import { isRecord } from '../../shared/text/values';
import type { UnknownRecord } from '../../shared/text/values';

/**
 * Cuts every circle of parent links in the loaded entries: walking from the last entry back,
 * the entry whose parent is already on the walk loses its parent (in memory; the file is not
 * touched). Ids resolve as the library resolves them, the last entry of an id winning. Answers
 * the number of links cut.
 */
export function cutParentLinkCycles(entries: readonly unknown[]): number {
  const byId = new Map<string, UnknownRecord>();
  for (const entry of entries) {
    if (isRecord(entry) && typeof entry.id === 'string') byId.set(entry.id, entry);
  }
  const settled = new Set<UnknownRecord>();
  let cuts = 0;
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const start = entries[index];
    if (!isRecord(start)) continue;
    const walk = new Set<UnknownRecord>();
    let current: UnknownRecord | undefined = start;
    while (current && !settled.has(current)) {
      walk.add(current);
      const parentId: unknown = current.parentId;
      const parent = typeof parentId === 'string' ? byId.get(parentId) : undefined;
      if (parent && walk.has(parent)) {
        current.parentId = null;
        cuts += 1;
        break;
      }
      current = parent;
    }
    for (const entry of walk) settled.add(entry);
  }
  return cuts;
}

/**
 * The id of the last entry that has one. The library takes the last line as the leaf, so a
 * damaged last line (a number, an entry without an id) would leave it with no leaf: the model
 * would see none of the conversation, and the next message would start a new root.
 */
export function lastEntryIdOf(entries: readonly unknown[]): string | undefined {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (isRecord(entry) && typeof entry.id === 'string') return entry.id;
  }
  return undefined;
}

/**
 * Root to leaf from the last entry of the file, following `parentId`. A damaged last line (a
 * value that is no entry, or an entry without an id) is passed over, so that it costs only
 * itself and not the conversation before it.
 */
export function branchOfEntries(entries: readonly unknown[]): unknown[] {
  const byId = new Map<string, unknown>();
  for (const entry of entries) {
    if (isRecord(entry) && typeof entry.id === 'string') byId.set(entry.id, entry);
  }
  const leafId = lastEntryIdOf(entries);
  const branch: unknown[] = [];
  const seen = new Set<unknown>();
  let current: unknown = leafId === undefined ? undefined : byId.get(leafId);
  while (isRecord(current) && !seen.has(current)) {
    seen.add(current);
    branch.push(current);
    current = typeof current.parentId === 'string' ? byId.get(current.parentId) : undefined;
  }
  return branch.reverse();
}
