// The edit history of a workbook: range entries (each changed cell's state before and after) and
// whole-package snapshots for changes cell states cannot describe. At most 100 entries are kept,
// a new edit drops what could be redone, and snapshots hold at most 256 MiB of package bytes in
// all: past either bound the oldest entries go first.
import type { CellAddress, CellRange } from '../reader/a1-references';
import type { CellMutationState } from './edit-helpers';

export const MAX_HISTORY_ENTRIES = 100;
export const MAX_HISTORY_SNAPSHOT_BYTES = 256 * 1024 * 1024;

export interface CellMutation {
  cell: CellAddress;
  before: CellMutationState;
  after: CellMutationState;
}

export interface RangeHistoryEntry {
  kind: 'range';
  /** The workbook sheet the cells belong to. */
  workbookSheetIndex: number;
  mutations: CellMutation[];
  selection: CellRange | null;
  activeCell: CellAddress | null;
}

/** The whole workbook as it was, and what the view showed of it. */
export interface WorkbookHistorySnapshot {
  kind: 'snapshot';
  bytes: Uint8Array;
  activeSheetIndex: number;
  activeCell: CellAddress | null;
  selection: CellRange | null;
}

export type HistoryEntry = RangeHistoryEntry | WorkbookHistorySnapshot;

function sizeOf(entry: HistoryEntry): number {
  return entry.kind === 'snapshot' ? entry.bytes.byteLength : 0;
}

class BoundedStack {
  readonly entries: HistoryEntry[] = [];

  push(entry: HistoryEntry): void {
    this.entries.push(entry);
  }

  pop(): HistoryEntry | undefined {
    return this.entries.pop();
  }

  clear(): void {
    this.entries.length = 0;
  }

  get bytes(): number {
    let total = 0;
    for (const entry of this.entries) total += sizeOf(entry);
    return total;
  }
}

export class EditHistory {
  private readonly undoStack = new BoundedStack();
  private readonly redoStack = new BoundedStack();

  get canUndo(): boolean {
    return this.undoStack.entries.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.entries.length > 0;
  }

  /** A new edit: it can be undone, and nothing undone before can be redone any more. */
  record(entry: HistoryEntry): void {
    this.redoStack.clear();
    this.undoStack.push(entry);
    this.trim();
  }

  takeUndo(): HistoryEntry | undefined {
    return this.undoStack.pop();
  }

  takeRedo(): HistoryEntry | undefined {
    return this.redoStack.pop();
  }

  /** The entry that redoes an undone step. */
  pushRedo(entry: HistoryEntry): void {
    this.redoStack.push(entry);
    this.trim();
  }

  /** The entry that undoes a redone step; what is left to redo stays. */
  pushUndo(entry: HistoryEntry): void {
    this.undoStack.push(entry);
    this.trim();
  }

  clear(): void {
    this.undoStack.clear();
    this.redoStack.clear();
  }

  /** Keeps both stacks within the bounds, dropping the oldest undo entries, then redo ones. */
  private trim(): void {
    const undo = this.undoStack.entries;
    const redo = this.redoStack.entries;
    while (undo.length > MAX_HISTORY_ENTRIES) undo.shift();
    while (redo.length > MAX_HISTORY_ENTRIES) redo.shift();
    let bytes = this.undoStack.bytes + this.redoStack.bytes;
    while (bytes > MAX_HISTORY_SNAPSHOT_BYTES) {
      const from = undo.some((entry) => entry.kind === 'snapshot') ? undo : redo;
      const index = from.findIndex((entry) => entry.kind === 'snapshot');
      if (index < 0) break;
      bytes -= sizeOf(from[index]!);
      // Entries older than the dropped snapshot could not be undone past it.
      from.splice(0, index + 1);
    }
  }
}
