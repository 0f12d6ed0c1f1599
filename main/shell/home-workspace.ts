// The default home workspace: the root under the user's home whose sub-folders are spaces.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';

/** Creates the home workspace root with its parents when missing; answers its key. */
export async function ensureDefaultKestrovaWorkspace(
  homeDirectory: string = homedir(),
): Promise<string> {
  const root = defaultKestrovaRoot(homeDirectory);
  await mkdir(root, { recursive: true });
  return normalizeWorkspaceKey(root, homeDirectory);
}
