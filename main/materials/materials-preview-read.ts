// The preview read behind the materials' searchable texts: the path as the page's workspace file
// read would take it, inside the session's folder or the agent's managed PPT projects. The
// folder that holds the file is no root by itself, so a delivered path outside the session's
// folder is never read.
import { isAbsolute, resolve } from 'node:path';
import { normalizeWorkspaceInputPath } from '../workspace-files/path-rules';
import { pptProjectsRoot } from '../workspace-files/ppt-projects-root';
import { readWorkspaceFile } from '../workspace-files/preview-read';

export function readMaterialsWorkspaceFile(
  agentDir: string,
  folder: string,
  path: string,
): Promise<unknown> {
  const normalized = normalizeWorkspaceInputPath(path);
  const absolute = isAbsolute(normalized) ? normalized : resolve(folder, normalized);
  return readWorkspaceFile(folder, absolute, [pptProjectsRoot(agentDir)]);
}
