// Path checks of the image tools: lexical containment, the real location of a path whose tail
// may not exist yet, and the authorisation of a source outside the workspace by the task's
// registered sources.
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export function isInsideOrEqual(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/** The real location of a path, its missing tail kept as written. */
export async function realLocation(path: string): Promise<string> {
  const missing: string[] = [];
  let current = resolve(path);
  for (;;) {
    try {
      return join(await realpath(current), ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = dirname(current);
      if (parent === current) return resolve(path);
      missing.push(basename(current));
      current = parent;
    }
  }
}

export interface SourceAuthorization {
  cwd: string;
  localPath: string;
  requestedPath: string;
  refusal: string;
  retryHint: string;
  managedRoots?: readonly string[];
  taskId?: string;
  /** The task's registered input and image-analysis source paths. */
  registeredSources?: (taskId: string) => Promise<string[]>;
}

export async function assertImageToolSourceAuthorized(input: SourceAuthorization): Promise<void> {
  const location = await realLocation(input.localPath);
  const roots = [input.cwd, ...(input.managedRoots ?? [])];
  for (const root of roots) {
    const realRoot = await realLocation(root);
    if (isInsideOrEqual(realRoot, location)) return;
  }
  const taskId = input.taskId?.trim();
  if (taskId && input.registeredSources) {
    for (const source of await input.registeredSources(taskId)) {
      const realSource = await realLocation(source);
      if (isInsideOrEqual(realSource, location)) return;
    }
  }
  throw new Error(
    `${input.refusal} ${input.requestedPath}: it is outside the workspace (${input.cwd}) and this task has no registered source covering it. Only files and folders the user pointed at for this task may cross the workspace boundary. Ask the user to attach this file or name this path in the conversation, then ${input.retryHint}; repeating the same call with the same path will fail the same way.`,
  );
}
