// Checks of the paths the agent names as its results, so the page can show which exist. The
// list is bounded, each entry carries its own outcome, and the check as a whole never fails.
import { realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { userDeliveryRootPaths } from '../../shared/timeline/file-render-targets';
import { normalizeWorkspaceInputPath, resolveWorkspacePath } from './path-rules';
import { relativeWorkspacePath } from './preview-read';

export const MAX_VALIDATED_FILE_TARGETS = 100;

export interface WorkspaceFileTargetValidation {
  /** As received, trimmed. */
  inputPath: string;
  /** The absolute path it resolved to, or the normalised input when it did not resolve. */
  path: string;
  exists: boolean;
  isFile: boolean;
  relativePath?: string;
  sizeBytes?: number;
  /** Why the check failed, unless the path is simply missing. */
  error?: string;
}

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

function keptInputs(paths: readonly unknown[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of paths) {
    if (typeof entry !== 'string') continue;
    const trimmed = entry.trim();
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    kept.push(trimmed);
    if (kept.length >= MAX_VALIDATED_FILE_TARGETS) break;
  }
  return kept;
}

async function validateOne(
  cwd: string,
  inputPath: string,
  allowedRoots: readonly string[],
): Promise<WorkspaceFileTargetValidation> {
  let path = normalizeWorkspaceInputPath(inputPath);
  try {
    const resolved = await resolveWorkspacePath(cwd, inputPath, allowedRoots);
    path = resolved.targetPath;
    const info = await stat(resolved.targetPath);
    return {
      inputPath,
      path,
      exists: true,
      isFile: info.isFile(),
      relativePath: relativeWorkspacePath(resolved.root, resolved.targetPath, allowedRoots),
      sizeBytes: info.size,
    };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const missing = typeof code === 'string' && MISSING_CODES.has(code);
    const failure: WorkspaceFileTargetValidation = {
      inputPath,
      path,
      exists: false,
      isFile: false,
    };
    if (!missing) failure.error = error instanceof Error ? error.message : String(error);
    return failure;
  }
}

export async function validateWorkspaceFileTargets(
  cwd: string,
  paths: readonly unknown[],
  allowedRoots: readonly string[] = [],
): Promise<WorkspaceFileTargetValidation[]> {
  return Promise.all(keptInputs(paths).map((input) => validateOne(cwd, input, allowedRoots)));
}

export interface DeliverableTargetOptions {
  agentDirectory: string;
  homeDirectory?: string;
}

export async function validateDeliverableFileTargets(
  cwd: string,
  paths: readonly unknown[],
  options: DeliverableTargetOptions,
): Promise<WorkspaceFileTargetValidation[]> {
  const home = options.homeDirectory ?? homedir();
  // The agent's data directory and the places outside the workspace where it delivers files.
  const roots = [options.agentDirectory, ...userDeliveryRootPaths(home)].filter((root) => root);
  const allowed: string[] = [];
  for (const root of roots) {
    allowed.push(root);
    try {
      const real = await realpath(root);
      if (real !== root) allowed.push(real);
    } catch {
      // A root that cannot be resolved is used as given.
    }
  }
  return validateWorkspaceFileTargets(cwd, paths, allowed);
}
