// Where the live slide and document exports of a workspace folder keep their project evidence:
// one namespace directory per folder under "artifact-projects" of the agent data directory,
// named by a digest of the folder's path, so that evidence never mixes between workspaces.
import { createHash } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';

export const ARTIFACT_PROJECTS_DIR_NAME = 'artifact-projects';
export const ARTIFACT_PROJECT_FILE_NAME = 'artifact-project.json';

const NAMESPACE_PREFIX = 'ws-';
const NAMESPACE_DIGEST_HEX_DIGITS = 24;

/** "ws-" and the first 24 hex digits of the SHA-256 of the resolved folder path. */
export function liveArtifactWorkspaceNamespace(cwd: string): string {
  const digest = createHash('sha256').update(resolve(cwd)).digest('hex');
  return `${NAMESPACE_PREFIX}${digest.slice(0, NAMESPACE_DIGEST_HEX_DIGITS)}`;
}

/**
 * The recorded output paths of a parsed project file that can name a file inside the project's
 * workspace folder: the `path` of each of its `outputs` that is an absolute path text.
 */
export function candidatePathsInsideCwd(project: unknown): string[] {
  if (typeof project !== 'object' || project === null || Array.isArray(project)) return [];
  const outputs = (project as { outputs?: unknown }).outputs;
  if (!Array.isArray(outputs)) return [];
  const paths: string[] = [];
  for (const output of outputs) {
    const path = (output as { path?: unknown } | null)?.path;
    if (typeof path === 'string' && path !== '' && isAbsolute(path)) paths.push(path);
  }
  return paths;
}
