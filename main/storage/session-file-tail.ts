// The last turns of a session file's branch, read from the end of the file: a long session
// (tens of megabytes) shows its latest turns before the whole file has been read. Lines are
// split on the byte of the line feed, which no UTF-8 sequence contains, and parsed as the whole
// read parses them: a line that is no JSON object is skipped, the first line is the header, an id
// belongs to its last entry in the file, and the branch runs from the last entry that has an id
// back through `parentId`.
import { open } from 'node:fs/promises';
import { messagesFromSessionBranch } from '../../shared/timeline/ui-transcript';
import { isRecord } from '../../shared/text/values';
import type { UnknownRecord } from '../../shared/text/values';

export interface SessionBranchTail {
  /** The branch's entries from the first kept turn's user message to the leaf, root side first. */
  readonly branch: UnknownRecord[];
  /** Every entry of the part of the file that was read, in file order. */
  readonly entries: UnknownRecord[];
  /** The branch was followed to its root: `branch` is the whole branch. */
  readonly complete: boolean;
}

export interface SessionBranchTailOptions {
  /** Turns to keep, each beginning at a user message. */
  readonly userTurns: number;
  /** The part of the file read at first; it doubles until the turns are found. */
  readonly initialBytes?: number;
  /** The most that is read; a tail that needs more is cut (and not complete). */
  readonly maxBytes?: number;
}

const LINE_FEED = 0x0a;

function isUserMessageEntry(entry: UnknownRecord): boolean {
  return entry.type === 'message' && isRecord(entry.message) && entry.message.role === 'user';
}

/** The records of the complete lines of `bytes`, in order; `skipFirst` drops the header line. */
function parseLines(bytes: Buffer, skipFirst: boolean): UnknownRecord[] {
  const records: UnknownRecord[] = [];
  let start = 0;
  let first = true;
  while (start < bytes.length) {
    let end = bytes.indexOf(LINE_FEED, start);
    if (end < 0) end = bytes.length;
    if (!(first && skipFirst) && end > start) {
      try {
        const parsed: unknown = JSON.parse(bytes.toString('utf8', start, end));
        if (isRecord(parsed)) records.push(parsed);
      } catch {
        // A damaged line, or one still being written, is passed over.
      }
    }
    first = false;
    start = end + 1;
  }
  return records;
}

/**
 * Whether the entries above `from`, as far as they were read, lead to the branch's root without
 * one that the transcript shows (settings changes, labels, records of the session): the tail is
 * then the whole branch, and those entries join it.
 */
function reachesRootWithoutMessages(
  from: UnknownRecord,
  byId: ReadonlyMap<string, UnknownRecord>,
  walked: Set<UnknownRecord>,
  reversed: UnknownRecord[],
): boolean {
  const above: UnknownRecord[] = [];
  let current = from;
  while (typeof current.parentId === 'string') {
    const parent = byId.get(current.parentId);
    if (!parent || walked.has(parent) || messagesFromSessionBranch([parent]).length > 0) {
      return false;
    }
    walked.add(parent);
    above.push(parent);
    current = parent;
  }
  reversed.push(...above);
  return true;
}

export async function readSessionBranchTail(
  sessionPath: string,
  options: SessionBranchTailOptions,
): Promise<SessionBranchTail> {
  const maxBytes = options.maxBytes ?? 8 * 1024 * 1024;
  const file = await open(sessionPath, 'r');
  try {
    const { size } = await file.stat();
    const floor = Math.max(0, size - maxBytes);
    /** Entries of the lines read so far, in file order. */
    let entries: UnknownRecord[] = [];
    /** Where the part of the file read so far begins. */
    let begin = size;
    /** The start of the part read so far: the end of a line that began before it. */
    let pending = Buffer.alloc(0);
    const byId = new Map<string, UnknownRecord>();
    let leaf: UnknownRecord | undefined;
    let chunk = options.initialBytes ?? 256 * 1024;

    /** Reads the part of the file before `begin`; false when nothing is left to read. */
    const readEarlier = async (): Promise<boolean> => {
      const start = Math.max(floor, begin - chunk);
      if (start >= begin) return false;
      const bytes = Buffer.alloc(begin - start);
      await file.read(bytes, 0, bytes.length, start);
      const combined = pending.length > 0 ? Buffer.concat([bytes, pending]) : bytes;
      begin = start;
      chunk *= 2;
      let from = 0;
      if (start > 0) {
        // The first line of the part may have begun earlier: it waits for the next part.
        const lineFeed = combined.indexOf(LINE_FEED);
        if (lineFeed < 0) {
          pending = combined;
          return true;
        }
        pending = combined.subarray(0, lineFeed);
        from = lineFeed + 1;
      } else {
        pending = Buffer.alloc(0);
      }
      const parsed = parseLines(combined.subarray(from), start === 0);
      for (let i = parsed.length - 1; i >= 0; i -= 1) {
        const entry = parsed[i]!;
        if (typeof entry.id !== 'string') continue;
        leaf ??= entry;
        if (!byId.has(entry.id)) byId.set(entry.id, entry);
      }
      entries = parsed.concat(entries);
      return true;
    };

    while (!leaf && (await readEarlier()));
    const reversed: UnknownRecord[] = [];
    const walked = new Set<UnknownRecord>();
    let users = 0;
    let current = leaf;
    // Without a leaf, or at a parent link that runs in a circle, the branch is as long as the
    // whole read would make it.
    let complete = true;
    while (current && !walked.has(current)) {
      walked.add(current);
      reversed.push(current);
      if (isUserMessageEntry(current) && (users += 1) >= options.userTurns) {
        complete = reachesRootWithoutMessages(current, byId, walked, reversed);
        break;
      }
      const parentId = current.parentId;
      if (typeof parentId !== 'string') break;
      let parent = byId.get(parentId);
      while (!parent && (await readEarlier())) parent = byId.get(parentId);
      if (!parent) {
        // Nowhere in the file (the branch starts here), or before the part that may be read.
        complete = begin === 0;
        break;
      }
      current = parent;
    }
    return { branch: reversed.reverse(), entries, complete };
  } finally {
    await file.close();
  }
}
