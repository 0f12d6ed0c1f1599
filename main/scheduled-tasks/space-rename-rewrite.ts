// The scheduled tasks' part of a space rename: workspace folders under the old space path move
// with it, and a bound session follows its partition only where the session migration really
// renamed that partition.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { rewritePathUnderPrefix } from '../sessions/session-task-data';
import { sessionPathAfterCwdPrefixRename } from '../spaces/space-rename-sessions';
import type { ScheduledTaskPatch, TaskScheduler } from './task-scheduler';

export interface SpaceRenameRewriteOptions {
  renamedPartitionDirs: ReadonlySet<string>;
  logger?: (message: string, details?: Record<string, unknown>) => void;
}

/** The first folder of a session path below the sessions root, or null. */
export function sessionPartitionDirName(sessionPath: string, sessionsRoot: string): string | null {
  const inside = relative(resolve(sessionsRoot), resolve(sessionPath));
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    return null;
  }
  const [partition] = inside.split(sep);
  return partition && partition !== inside ? partition : null;
}

export function rewriteScheduledTaskPathsForSpaceRename(
  scheduler: Pick<TaskScheduler, 'list' | 'update'> & Partial<Pick<TaskScheduler, 'lastPersistOk'>>,
  sessionsRoot: string,
  oldPrefix: string,
  newPrefix: string,
  options: SpaceRenameRewriteOptions,
): { rewritten: number; persisted: boolean } {
  const log = options.logger ?? (() => undefined);
  let rewritten = 0;
  let unsaved = 0;
  for (const task of scheduler.list()) {
    if (task.builtin === true) continue;
    const patch: ScheduledTaskPatch = {};
    if (task.targetCwd) {
      const moved = rewritePathUnderPrefix(task.targetCwd, oldPrefix, newPrefix);
      if (moved !== null && moved !== task.targetCwd) patch.targetCwd = moved;
    }
    if (task.targetSessionPath) {
      const moved = sessionPathAfterCwdPrefixRename(
        task.targetSessionPath,
        sessionsRoot,
        oldPrefix,
        newPrefix,
      );
      if (moved !== null && moved !== task.targetSessionPath) {
        const partition = sessionPartitionDirName(task.targetSessionPath, sessionsRoot);
        if (partition !== null && options.renamedPartitionDirs.has(partition)) {
          patch.targetSessionPath = moved;
        } else {
          log('space-rename: partition not renamed, keep targetSessionPath', {
            id: task.id,
            partition,
          });
        }
      }
    }
    if (Object.keys(patch).length === 0) continue;
    try {
      scheduler.update(task.id, patch);
      rewritten += 1;
    } catch {
      // Not saved, so not changed either: the task keeps its old paths, as the file does.
      unsaved += 1;
    }
  }
  const persisted =
    unsaved === 0 && (rewritten === 0 ? true : (scheduler.lastPersistOk?.() ?? true));
  if (!persisted) {
    log('space-rename: scheduled tasks rewritten in memory but not persisted', {
      count: rewritten + unsaved,
    });
  }
  return { rewritten, persisted };
}
