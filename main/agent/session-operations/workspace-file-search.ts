// The composer's search for workspace files: fd when it is there, the directory walk otherwise and
// whenever fd fails or times out.
import { findWorkspaceFiles } from '../../workspace-files/fd-search';
import type { FindWorkspaceFilesOptions } from '../../workspace-files/fd-search';

export interface WorkspaceFileSearchHost {
  readonly cwd: string | null;
}

export async function listWorkspaceFiles(
  host: WorkspaceFileSearchHost,
  query: string,
  cwd: string | undefined,
  options: FindWorkspaceFilesOptions = {},
): Promise<string[]> {
  const directory = host.cwd ?? cwd;
  if (!directory) return [];
  return findWorkspaceFiles(directory, typeof query === 'string' ? query : '', options);
}
