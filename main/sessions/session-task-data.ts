// The managed data of a session's task (its registered image sources and task input sources, its
// office edit bindings and the bindings of the office files it created): folders and a file under
// the agent data directory keyed by the session file's path, so that they follow the session when
// it moves and go with it when it is deleted for good.
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

function sessionKey(sessionPath: string): string {
  return createHash('sha256').update(resolve(sessionPath)).digest('hex');
}

export function imageAnalyzeSourcesRoot(agentDir: string, sessionPath: string): string {
  return join(resolve(agentDir), 'image-analyze-sources', sessionKey(sessionPath));
}

export function taskInputSourcesRoot(agentDir: string, sessionPath: string): string {
  return join(resolve(agentDir), 'task-input-sources', sessionKey(sessionPath));
}

/** The task's office edit binding file. */
export function officeEditBindingsPath(agentDir: string, sessionPath: string): string {
  return join(resolve(agentDir), 'office-edit-bindings', `${sessionKey(sessionPath)}.json`);
}

/** The task's new office artifact bindings (files the task itself created). */
export function officeNewArtifactBindingsRoot(agentDir: string, sessionPath: string): string {
  return join(resolve(agentDir), 'office-new-artifacts', sessionKey(sessionPath));
}

/** Both managed data roots of a session, image sources first. */
export function sessionManagedDataRoots(agentDir: string, sessionPath: string): [string, string] {
  return [
    imageAnalyzeSourcesRoot(agentDir, sessionPath),
    taskInputSourcesRoot(agentDir, sessionPath),
  ];
}

/** Removes a session's managed task data; a root that is not there is fine. */
export async function removeSessionTaskData(agentDir: string, sessionPath: string): Promise<void> {
  for (const root of sessionManagedDataRoots(agentDir, sessionPath)) {
    await rm(root, { recursive: true, force: true });
  }
  await rm(officeEditBindingsPath(agentDir, sessionPath), { force: true });
  await rm(officeNewArtifactBindingsRoot(agentDir, sessionPath), { recursive: true, force: true });
}

/** A path equal to or below `from`, moved below `to`; null for any other path. */
export function rewritePathUnderPrefix(path: string, from: string, to: string): string | null {
  if (!isAbsolute(path) || !isAbsolute(from)) return null;
  const inside = relative(resolve(from), resolve(path));
  if (inside === '') return resolve(to);
  if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  return join(resolve(to), inside);
}
