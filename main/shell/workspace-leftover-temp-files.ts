// Temporary files that a crashed run left among the user's files. A save, an agent's write or a
// table import writes a temporary file of its own beside (or, for an import, in a hidden folder
// near) what it makes, and a process killed in between leaves it there, where the sweep of the
// application's own folders never looks. When a workspace is activated, its folders are walked
// (breadth first, links not followed, version control and tool caches skipped, and within a fixed
// number of folders and entries) for exactly the names the application's writers give, each with
// the id of the process that wrote it; a plain file of such a name whose process is gone is
// removed. A name without a process id is never touched here: it could be anyone's.
import type { Dir } from 'node:fs';
import { opendir } from 'node:fs/promises';
import { join } from 'node:path';
import { processLog } from '../../platform/logging';
import {
  EXCLUDED_DIRECTORIES,
  EXCLUDED_TOP_LEVEL_DIRECTORIES,
} from '../workspace-files/ignore-rules';
import { UUID, atomicWriteTemp, removeLeftoverTempFile } from './leftover-temp-files';
import type { LeftoverTempSweep, LeftoverTempSweepOptions } from './leftover-temp-files';

/** At most this many folders are looked through in one sweep, the shallowest first. */
export const WORKSPACE_SWEEP_MAX_FOLDERS = 2_000;
/** At most this many entries are read in one sweep, over all its folders. */
export const WORKSPACE_SWEEP_MAX_ENTRIES = 200_000;

const PID = '(?<pid>[1-9][0-9]*)';

/** The temporary names of the application's writers that write among the user's files. */
export const WORKSPACE_TEMP_PATTERNS: readonly RegExp[] = [
  // Every writer's temporary sibling (".<name>.<pid>.<uuid>.tmp"): a save, an agent's write or
  // edit, a Word or office program save, the high-risk gate's backup, a profiled tool's staging.
  atomicWriteTemp('.+'),
  // A table import's workbook and its normalised source; a table export's file.
  new RegExp(`^\\..+\\.importing\\.${PID}\\.${UUID}\\.xlsx(?:\\.csv)?$`),
  new RegExp(`^\\..+\\.exporting\\.${PID}\\.${UUID}\\.(?:csv|tsv|jsonl|json)$`),
  // What earlier versions named otherwise: a Word package written beside its target, the office
  // program's saves, the high-risk gate's backup and restore copies, a profiled tool's staging.
  new RegExp(`^.+\\.${PID}\\.${UUID}\\.kestrova-tmp$`),
  new RegExp(`^\\..+\\.officecli-${PID}\\.${UUID}\\.tmp$`),
  new RegExp(`^\\.officecli-(?:backup|restore)\\.${PID}\\.${UUID}$`),
  new RegExp(`^\\..+\\.(?:docx|xlsx|pptx)\\.${PID}\\.${UUID}\\.(?:docx|xlsx|pptx)$`),
  // A downloaded admissions table on its way in.
  new RegExp(`^\\..+\\.${PID}-${UUID}\\.part$`),
];

/** Folders the walk never enters: other programs' trees, and the system's at the top. */
function skipsFolder(name: string, atTop: boolean): boolean {
  if (EXCLUDED_DIRECTORIES.has(name)) return true;
  // The application's own hidden folder holds the imports' staging: it is looked through.
  return atTop && name !== '.kestrova' && EXCLUDED_TOP_LEVEL_DIRECTORIES.has(name);
}

export interface WorkspaceSweepLimits {
  maxFolders?: number;
  maxEntries?: number;
}

export async function removeWorkspaceLeftoverTempFiles(
  root: string,
  options: LeftoverTempSweepOptions & WorkspaceSweepLimits = {},
): Promise<LeftoverTempSweep & { complete: boolean }> {
  const maxFolders = options.maxFolders ?? WORKSPACE_SWEEP_MAX_FOLDERS;
  let entriesLeft = options.maxEntries ?? WORKSPACE_SWEEP_MAX_ENTRIES;
  const sweep: LeftoverTempSweep = { removed: [], bytes: 0 };
  const queue = [root];
  let visited = 0;
  for (let next = 0; next < queue.length; next += 1) {
    if (visited >= maxFolders || entriesLeft <= 0) return { ...sweep, complete: false };
    const folder = queue[next]!;
    visited += 1;
    let dir: Dir;
    try {
      dir = await opendir(folder);
    } catch {
      continue;
    }
    try {
      for await (const entry of dir) {
        entriesLeft -= 1;
        if (entriesLeft < 0) break;
        // A link is never followed, to a folder or to a file.
        if (entry.isDirectory()) {
          if (!skipsFolder(entry.name, folder === root)) queue.push(join(folder, entry.name));
        } else if (entry.isFile()) {
          await removeLeftoverTempFile(folder, entry.name, WORKSPACE_TEMP_PATTERNS, sweep, options);
        }
      }
    } catch {
      // A folder removed or made unreadable meanwhile: the others are still looked through.
    }
  }
  return { ...sweep, complete: entriesLeft >= 0 };
}

const running = new Map<string, Promise<LeftoverTempSweep>>();

/** Looks through one workspace; never fails, and one walk of a workspace at a time. */
export function sweepWorkspaceLeftoverTempFiles(
  root: string,
  log: Pick<Console, 'info' | 'warn'> = processLog,
): Promise<LeftoverTempSweep> {
  const pending = running.get(root);
  if (pending) return pending;
  const run = (async () => {
    try {
      const sweep = await removeWorkspaceLeftoverTempFiles(root);
      if (sweep.removed.length > 0) {
        log.info(
          `[storage] removed ${sweep.removed.length} temporary files an earlier crash left in ` +
            `the workspace (${(sweep.bytes / (1024 * 1024)).toFixed(1)} MB)`,
        );
      }
      return { removed: sweep.removed, bytes: sweep.bytes };
    } catch (error) {
      log.warn('[storage] the workspace was not looked through for leftover files:', error);
      return { removed: [], bytes: 0 };
    } finally {
      running.delete(root);
    }
  })();
  running.set(root, run);
  return run;
}
