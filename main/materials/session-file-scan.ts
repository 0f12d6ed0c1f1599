// One session file read for its materials: a pre-check for delivery markers, the entries of the
// current branch, and the branch's messages with pseudo messages for finalization entries.
// Files are read as streams of lines, never whole.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE } from '../../shared/session-format/session-entry-types';
import { SENTINEL_OPEN } from '../../shared/timeline/artifact-declarations';
import { ARTIFACT_FINALIZATION_MESSAGE_ROLE } from '../../shared/timeline/ui-transcript';
import { isRecord } from '../../shared/text/values';
import {
  collectMaterialDeliveries,
  sessionDisplayName,
} from '../../shared/materials/material-deliveries';
import type {
  MaterialDraft,
  MaterialSessionItem,
} from '../../shared/materials/material-deliveries';
import type { MaterialsLedgerEntry, MaterialsLedgerRow } from './ledger-file';

/**
 * Plain substrings looked for in the raw line, before any JSON parsing. A hit says that the file
 * is worth parsing, not that it holds a delivery.
 */
export const DECLARATION_MARKERS = [SENTINEL_OPEN, ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE];

/**
 * The `finally` block also runs when a consumer leaves its loop early, as `hasDeclarationMarkers`
 * does on its first hit. Without it the file could stay open after such an exit.
 */
async function* linesOf(path: string): AsyncGenerator<string> {
  const stream = createReadStream(path, { encoding: 'utf8' });
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  try {
    for await (const line of lines) yield line;
  } finally {
    lines.close();
    stream.destroy();
  }
}

function parseObject(line: string): Record<string, unknown> | null {
  // Drops blank lines before the costlier parse. A line with leading white space is dropped too.
  if (!line.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(line);
    return isRecord(value) ? value : null;
  } catch {
    // A line cut short, such as the tail of a file still being written, is skipped and doesn't
    // fail the scan.
    return null;
  }
}

export async function hasDeclarationMarkers(path: string): Promise<boolean> {
  for await (const line of linesOf(path)) {
    if (DECLARATION_MARKERS.some((marker) => line.includes(marker))) return true;
    // The key is matched with its quotes, so an escaped copy inside a JSON string,
    // `\"artifacts\"`, doesn't count.
    if (line.includes('"artifacts"') && line.includes('toolResult')) return true;
  }
  return false;
}

export interface BranchIndex {
  /** False when no entry names a parent: every entry is on the branch. */
  linked: boolean;
  ids: ReadonlySet<string>;
}

/**
 * Walks from the last entry with an id up through its parents. With a (no parent), b under a, then
 * c under a, the leaf is c and the branch is {c, a}; b is left out.
 */
export async function readBranchIndex(path: string): Promise<BranchIndex> {
  const parents = new Map<string, string | null>();
  let leaf: string | null = null;
  let linked = false;
  for await (const line of linesOf(path)) {
    const entry = parseObject(line);
    if (!entry || typeof entry.id !== 'string') continue;
    const parent = typeof entry.parentId === 'string' ? entry.parentId : null;
    if (parent !== null) linked = true;
    // A repeated id overwrites the earlier parent, and the entry becomes the leaf.
    parents.set(entry.id, parent);
    leaf = entry.id;
  }
  if (!linked) return { linked: false, ids: new Set(parents.keys()) };
  const ids = new Set<string>();
  // The walk ends at a root, at a parent that the file doesn't hold, or at an id already
  // collected, so a cycle can't loop forever.
  for (let id: string | null = leaf; id !== null && parents.has(id) && !ids.has(id);) {
    ids.add(id);
    id = parents.get(id) ?? null;
  }
  return { linked: true, ids };
}

export async function readBranchMessages(path: string, branch: BranchIndex): Promise<unknown[]> {
  const messages: unknown[] = [];
  // An index without ids filters nothing, where a plain lookup would drop each entry that has an
  // id.
  const everything = !branch.linked || branch.ids.size === 0;
  for await (const line of linesOf(path)) {
    const entry = parseObject(line);
    if (!entry) continue;
    // Entries without a string id can't be placed on a branch, so they pass.
    if (!everything && typeof entry.id === 'string' && !branch.ids.has(entry.id)) continue;
    if (entry.type === 'message' && isRecord(entry.message)) {
      messages.push(entry.message);
    } else if (entry.customType === ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE) {
      // Pushed at its place in file order, so it keeps its position among the real messages.
      messages.push({ role: ARTIFACT_FINALIZATION_MESSAGE_ROLE, data: entry.data });
    }
  }
  return messages;
}

export function sessionFolders(session: MaterialSessionItem): {
  fileCwd: string;
  workspaceCwd: string;
} {
  // `||` lets an empty string fall through as well. When both folders are missing the result is
  // '', which the scan takes as nothing to resolve against.
  const fileCwd = session.taskFolderCwd || session.cwd || '';
  return { fileCwd, workspaceCwd: session.cwd || fileCwd };
}

/** One row per path key; a later draft replaces the kept one unless the kept one is newer. */
export function rowsFromDrafts(drafts: readonly MaterialDraft[]): MaterialsLedgerRow[] {
  const kept = new Map<string, MaterialsLedgerRow>();
  for (const draft of drafts) {
    const previous = kept.get(draft.declaredKey);
    // On equal times the later draft wins: times 5, 9, 7 keep 9, and 5, 5 keep the second. A
    // replacement stays at the first draft's position in the rows.
    if (previous && previous.modifiedAt > draft.modifiedAt) continue;
    kept.set(draft.declaredKey, {
      path: draft.path,
      name: draft.name,
      kind: draft.kind,
      modifiedAt: draft.modifiedAt,
    });
  }
  return [...kept.values()];
}

export async function scanMaterialsSessionFile(
  path: string,
  session: MaterialSessionItem,
  startedAt?: number,
): Promise<MaterialsLedgerEntry> {
  // Taken before reading, so lines appended during the scan leave the recorded size behind the
  // file and not ahead of it.
  const info = await stat(path);
  const entry: MaterialsLedgerEntry = {
    mtimeMs: info.mtimeMs,
    size: info.size,
    scannedBytes: info.size,
    rows: [],
  };
  const { fileCwd, workspaceCwd } = sessionFolders(session);
  if (!fileCwd || !(await hasDeclarationMarkers(path))) return entry;
  // Two more passes over the file, because the leaf is known only once the last line has been
  // read.
  const messages = await readBranchMessages(path, await readBranchIndex(path));
  const drafts = collectMaterialDeliveries([
    {
      sessionPath: path,
      title: sessionDisplayName(session),
      fileCwd,
      workspaceCwd,
      messages,
      ...(startedAt !== undefined ? { activeRun: { startedAt } } : {}),
    },
  ]);
  entry.rows = rowsFromDrafts(drafts);
  return entry;
}
