// The copy and rewrite steps a task branch is built from: the task folder copied (links kept as
// links, then re-pointed), the task's registries and office edit bindings copied to the branch's
// task id, and the branch's history rewritten so paths into the source point into the branch.
import { randomUUID } from 'node:crypto';
import {
  cp,
  lstat,
  mkdtemp,
  open,
  readFile,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  symlink,
  unlink,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { imageAnalyzeSourcesRoot, taskInputSourcesRoot } from '../sessions/session-task-data';
import { copyOfficeEditBindings } from './office-edit-binding-file';
import { transferOfficeNewArtifactBindings } from '../office/new-artifact-bindings';

export type PathContainment = 'outside' | 'same' | 'inside' | 'contains';

/** How `a` lies to `b`: inside it, containing it, the same, or neither. */
export function pathContainment(a: string, b: string): PathContainment {
  const below = (parent: string, child: string) => {
    const inside = relative(parent, child);
    return (
      inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside)
    );
  };
  if (resolve(a) === resolve(b)) return 'same';
  if (below(b, a)) return 'inside';
  if (below(a, b)) return 'contains';
  return 'outside';
}

const COPY_OPTIONS = {
  recursive: true,
  preserveTimestamps: true,
  verbatimSymlinks: true,
  force: true,
} as const;

/** Copies the source folder's contents into the (existing) target folder. */
export async function copyTaskDirectory(source: string, target: string): Promise<void> {
  const from = await realpath(source);
  const to = await realpath(target);
  if (pathContainment(from, to) === 'outside') {
    await cp(from, to, COPY_OPTIONS);
    return;
  }
  // One folder holds the other: copy through a scratch folder, leaving the target out.
  const scratch = await mkdtemp(join(tmpdir(), 'kestrova-task-branch-'));
  try {
    const files = join(scratch, 'files');
    await cp(from, files, { ...COPY_OPTIONS, filter: (path) => resolve(path) !== to });
    await cp(files, to, COPY_OPTIONS);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** Re-points the links of a copied folder: each to the rewritten form of its source's target. */
export async function rebindTaskBranchSymlinks(
  source: string,
  copied: string,
  rewritePath: (path: string) => string,
): Promise<void> {
  for (const entry of await readdir(copied, { withFileTypes: true })) {
    const copiedPath = join(copied, entry.name);
    const sourcePath = join(source, entry.name);
    if (entry.isDirectory()) {
      await rebindTaskBranchSymlinks(sourcePath, copiedPath, rewritePath);
      continue;
    }
    if (!entry.isSymbolicLink()) continue;
    const stored = await readlink(copiedPath);
    const sourceTarget = isAbsolute(stored) ? stored : resolve(dirname(sourcePath), stored);
    const destination = rewritePath(sourceTarget);
    const copiedTarget = isAbsolute(stored) ? stored : resolve(dirname(copiedPath), stored);
    if (resolve(copiedTarget) === resolve(destination)) continue;
    await unlink(copiedPath);
    await symlink(destination, copiedPath);
  }
}

export interface TaskBranchRegistryCopyRequest {
  agentDir: string;
  source: string;
  target: string;
  rewriteValue: (value: unknown) => unknown | Promise<unknown>;
  rewritePath: (path: string) => string;
}

export function taskBranchRegistryRoots(
  agentDir: string,
  source: string,
  target: string,
): Array<[string, string]> {
  return [
    [taskInputSourcesRoot(agentDir, source), taskInputSourcesRoot(agentDir, target)],
    [imageAnalyzeSourcesRoot(agentDir, source), imageAnalyzeSourcesRoot(agentDir, target)],
  ];
}

export async function copyTaskBranchRegistries(
  request: TaskBranchRegistryCopyRequest,
): Promise<void> {
  for (const [from, to] of taskBranchRegistryRoots(
    request.agentDir,
    request.source,
    request.target,
  )) {
    try {
      await lstat(from);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    await cp(from, to, { recursive: true, verbatimSymlinks: true, force: true });
    const registry = join(to, 'sources.json');
    let text: string;
    try {
      text = await readFile(registry, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const value = await request.rewriteValue(JSON.parse(text) as unknown);
    await writeFileAtomic(registry, `${JSON.stringify(value, null, 2)}\n`);
  }
  await copyOfficeEditBindings({
    agentDir: request.agentDir,
    sourceTaskId: request.source,
    targetTaskId: request.target,
    rewritePath: request.rewritePath,
  });
  await transferOfficeNewArtifactBindings({
    agentDir: request.agentDir,
    sourceTaskId: request.source,
    targetTaskId: request.target,
    rewritePath: request.rewritePath,
    removeSource: false,
  });
}

const METADATA_TYPES = new Set(['session', 'session_info', 'label']);

/** Passes every history entry of the session file through `rewrite`; metadata stays as it is. */
export async function rewriteTaskBranchHistory(
  sessionPath: string,
  rewrite: (entry: Record<string, unknown>, entryId: unknown) => unknown | Promise<unknown>,
): Promise<void> {
  const lines = (await readFile(sessionPath, 'utf8'))
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  const out: string[] = [];
  for (const line of lines) {
    const entry = JSON.parse(line) as Record<string, unknown>;
    const result = METADATA_TYPES.has(String(entry.type)) ? entry : await rewrite(entry, entry.id);
    out.push(`${JSON.stringify(result)}\n`);
  }
  const temporary = `${sessionPath}.${randomUUID()}.references.tmp`;
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(out.join(''));
    } finally {
      await handle.close();
    }
    await rename(temporary, sessionPath);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}
