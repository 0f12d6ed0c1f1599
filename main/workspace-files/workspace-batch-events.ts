import { join, relative, resolve, sep } from 'node:path';
import type { WorkspaceFileStateBatch, WorkspaceTreeChangedEvent } from './file-state';

function toSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/** The state events of one batch for one watcher, under the cwd the watcher was started with. */
export function buildWorkspaceBatchEvents(
  requestedCwd: string,
  watcherId: string,
  batch: WorkspaceFileStateBatch,
): WorkspaceTreeChangedEvent[] {
  const events: WorkspaceTreeChangedEvent[] = [];
  const base = {
    cwd: requestedCwd,
    watcherId,
    resyncRequired: batch.resyncRequired,
    ...(batch.observedAt !== undefined ? { observedAt: batch.observedAt } : {}),
  };
  if (batch.resyncRequired && batch.states.length === 0) {
    events.push({ ...base, resyncRequired: true, eventType: 'change', relativePath: '' });
  }
  // States lie below the batch's root, so their relative paths are a cut of the path (path
  // functions normalise every one of thousands of paths again).
  const rootPrefix = batch.cwd.endsWith(sep) ? batch.cwd : `${batch.cwd}${sep}`;
  const requestedPrefix = requestedCwd.endsWith('/') ? requestedCwd : `${requestedCwd}/`;
  const plainRequested = requestedCwd === resolve(requestedCwd);
  for (const state of batch.states) {
    const below = state.path.startsWith(rootPrefix) && !state.path.includes(`${sep}..`);
    const relativePath = toSlashes(
      below ? state.path.slice(rootPrefix.length) : relative(batch.cwd, state.path),
    );
    const plain = below && plainRequested && relativePath !== '' && sep === '/';
    // Built field by field: thousands of these go out per burst, and spreads cost more than
    // the rest of the event.
    const event: WorkspaceTreeChangedEvent = {
      cwd: requestedCwd,
      watcherId,
      resyncRequired: batch.resyncRequired,
      eventType: state.status === 'missing' ? 'rename' : 'change',
      relativePath,
    };
    if (batch.observedAt !== undefined) event.observedAt = batch.observedAt;
    event.absolutePath = plain
      ? `${requestedPrefix}${relativePath}`
      : join(requestedCwd, relativePath);
    event.version = state.version;
    event.status = state.status;
    event.kind = state.kind;
    if (state.sizeBytes !== undefined) event.sizeBytes = state.sizeBytes;
    if (state.mtimeMs !== undefined) event.mtimeMs = state.mtimeMs;
    if (state.ctimeMs !== undefined) event.ctimeMs = state.ctimeMs;
    if (state.ino !== undefined) event.ino = state.ino;
    events.push(event);
  }
  return events;
}
