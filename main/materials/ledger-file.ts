// The materials ledger on disk: one compact JSON object of every scanned session file's state
// and its materials. Reading tolerates damage entry by entry; a file of another version reads
// as empty and is replaced by the next write.
import { join } from 'node:path';
import { isFiniteNumber, isRecord } from '../../shared/text/values';
import type { MaterialKind } from '../../shared/materials/material-kinds';

export const LEDGER_FILE = 'materials-ledger-v2.json';
export const LEDGER_VERSION = 2;

export interface MaterialsLedgerRow {
  path: string;
  name: string;
  kind: MaterialKind | null;
  modifiedAt: number;
}

export interface MaterialsLedgerEntry {
  mtimeMs: number;
  size: number;
  scannedBytes: number;
  rows: MaterialsLedgerRow[];
}

export interface MaterialsLedgerFile {
  version: number;
  entries: Record<string, MaterialsLedgerEntry>;
}

export function materialsLedgerPath(agentDir: string): string {
  return join(agentDir, 'cache', LEDGER_FILE);
}

const finiteOrZero = (value: unknown): number => (isFiniteNumber(value) ? value : 0);

function readRow(value: unknown): MaterialsLedgerRow | null {
  if (!isRecord(value) || typeof value.path !== 'string' || typeof value.name !== 'string') {
    return null;
  }
  return {
    path: value.path,
    name: value.name,
    kind: typeof value.kind === 'string' ? (value.kind as MaterialKind) : null,
    modifiedAt: finiteOrZero(value.modifiedAt),
  };
}

function readEntry(value: unknown): MaterialsLedgerEntry | null {
  if (!isRecord(value) || typeof value.scannedBytes !== 'number') return null;
  const rows = Array.isArray(value.rows) ? value.rows : [];
  return {
    mtimeMs: finiteOrZero(value.mtimeMs),
    size: finiteOrZero(value.size),
    scannedBytes: value.scannedBytes,
    rows: rows.map(readRow).filter((row): row is MaterialsLedgerRow => row !== null),
  };
}

/** The entries of a ledger file's text; empty for another version or text that is no JSON. */
export function parseLedgerFile(text: string): Map<string, MaterialsLedgerEntry> {
  const entries = new Map<string, MaterialsLedgerEntry>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return entries;
  }
  if (!isRecord(parsed) || parsed.version !== LEDGER_VERSION || !isRecord(parsed.entries)) {
    return entries;
  }
  for (const [path, value] of Object.entries(parsed.entries)) {
    const entry = readEntry(value);
    if (entry) entries.set(path, entry);
  }
  return entries;
}

export function serializeLedger(entries: ReadonlyMap<string, MaterialsLedgerEntry>): string {
  const file: MaterialsLedgerFile = {
    version: LEDGER_VERSION,
    entries: Object.fromEntries(entries),
  };
  return JSON.stringify(file);
}
