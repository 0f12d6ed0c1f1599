import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseDesktopUserError } from '../../../shared/errors/desktop-user-error';

/**
 * A fresh workspace beside a folder outside it, under one real (symlink-free) base in `parent`
 * (the temporary folder unless given): the workspace holds `a.txt` and the nested folders `x/y`.
 */
export function makeEntryFolders(parent = tmpdir()): { base: string; ws: string; outside: string } {
  const base = realpathSync(mkdtempSync(join(parent, 'entry-ops-')));
  const ws = join(base, 'ws');
  const outside = join(base, 'outside');
  mkdirSync(ws);
  mkdirSync(outside);
  writeFileSync(join(ws, 'a.txt'), 'a');
  mkdirSync(join(ws, 'x', 'y'), { recursive: true });
  return { base, ws, outside };
}

/** The code of the user-facing error an entry operation threw. */
export const userErrorCodeOf = (error: unknown) =>
  parseDesktopUserError((error as Error).message)?.code;
