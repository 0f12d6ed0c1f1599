// The default home workspace: the root under the user's home whose sub-folders are spaces. Before
// it is used its folders are brought to the current layout, a fresh one gets its builtin space
// folders, and its session history is brought up to date once (preset sessions seeded among it).
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { logger } from '../../platform/logging';
import {
  createHomeWorkspaceBootstrap,
  runHomeHistorySteps,
} from '../sessions/home-history-bootstrap';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import {
  ensureBuiltinSpaceDirectories,
  migrateBuiltinSpaceDirectories,
  migrateCustomSpacesContainerDirectory,
} from '../spaces/space-directory-migrations';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import { desktopAgentDir } from './data-directories';

// One per process: the history bootstrap runs once per pair of directories.
const homeHistory = createHomeWorkspaceBootstrap();
// Callers that come at once (a page asks from several places as it starts) share one pass over
// the folders, so that two renames of the same folder never race.
const layoutPasses = new Map<string, Promise<void>>();

async function bringLayoutUpToDate(homeDirectory: string): Promise<void> {
  await mkdir(defaultKestrovaRoot(homeDirectory), { recursive: true });
  await migrateBuiltinSpaceDirectories(homeDirectory);
  await migrateCustomSpacesContainerDirectory(homeDirectory);
  await ensureBuiltinSpaceDirectories(homeDirectory);
}

/** Makes the home workspace ready for use; answers the workspace key of its root. */
export async function ensureDefaultKestrovaWorkspace(
  homeDirectory: string = homedir(),
  agentDir: string = desktopAgentDir(),
): Promise<string> {
  const root = defaultKestrovaRoot(homeDirectory);
  let pass = layoutPasses.get(root);
  if (!pass) {
    pass = bringLayoutUpToDate(homeDirectory).finally(() => layoutPasses.delete(root));
    layoutPasses.set(root, pass);
  }
  await pass;
  try {
    await homeHistory.bootstrapHomeSessionHistory(root, agentDir, () =>
      runHomeHistorySteps({ homeDirectory, agentDir, spaceRoot: root }),
    );
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger('home-history').warn(`initialization will retry: ${message}`);
  }
  return normalizeWorkspaceKey(root, homeDirectory);
}
