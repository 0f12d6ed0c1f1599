// A session's HTML export. The page names where the file goes; only a path inside the session's
// own workspace folder (the task folder, the header's folder or the bridge's), by path and by real
// path, ending in ".html", is written: a page cannot have the export overwrite any other file.
import type { BridgeModelSetup } from '../model-setup/bridge-model-setup';
import type { SessionCatalog } from '../session-catalog/session-catalog';
import { lstat, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import {
  createAgentSessionRuntime,
  openSessionManager,
  useRuntimeLibraryPackageDirectory,
} from '../../agent-runtime/runtime-library';
import type {
  AgentSession,
  CreateAgentSessionRuntimeFactory,
  SettingsManager,
} from '../../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../../sessions/bridge-session-paths';
import { readSessionWorkspaceHeaderFields } from '../../sessions/session-header';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../../spaces/real-path-containment';
import { applyExportHtmlFonts } from '../export-html';
import type { AgentRunRecord } from '../run-record';

export const EXPORT_OUTPUT_PATH_REFUSED_MESSAGE =
  'The export can only be written as an .html file inside the session’s workspace folder.';

export interface SessionExportHost {
  readonly cwd: string | null;
  readonly agentDir: string | null;
  readonly settingsManager: SettingsManager | null;
  readonly createRuntimeFactory: CreateAgentSessionRuntimeFactory | null;
  readonly runs: Map<string, AgentRunRecord>;
  readonly catalog: Pick<SessionCatalog, 'assertKnownSessionPath'>;
  readonly models: Pick<BridgeModelSetup, 'setUpRuntimeModels'>;
}

/** The folders an export of the session may be written into. */
export async function sessionExportFolders(
  sessionPath: string,
  bridgeCwd: string | null,
): Promise<string[]> {
  const fields = await readSessionWorkspaceHeaderFields(sessionPath);
  const folders = [fields.taskFolderCwd, fields.cwd, bridgeCwd].filter(
    (folder): folder is string => typeof folder === 'string' && isAbsolute(folder),
  );
  return [...new Set(folders.map((folder) => resolve(folder)))];
}

/**
 * The resolved output path when it ends in ".html" and lies in one of the folders lexically and by
 * real path (an existing file there must not be a link); else a refusal. Nothing is written.
 */
export async function assertExportOutputPath(
  outputPath: string,
  folders: readonly string[],
): Promise<string> {
  const refuse = (): never => {
    throw new Error(EXPORT_OUTPUT_PATH_REFUSED_MESSAGE);
  };
  if (typeof outputPath !== 'string' || !isAbsolute(outputPath) || outputPath.includes('\0')) {
    refuse();
  }
  const resolved = resolve(outputPath);
  if (!basename(resolved).endsWith('.html') || basename(resolved) === '.html') refuse();
  const inside = folders.filter((folder) => isPathInsideRootLexically(folder, resolved));
  if (inside.length === 0 || inside.some((folder) => resolve(folder) === resolved)) refuse();
  try {
    if ((await lstat(resolved)).isSymbolicLink()) refuse();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (!(await isRealPathInsideAnyRoot(inside, resolved, { missingTarget: 'keep-lexical-tail' }))) {
    refuse();
  }
  // The folder must exist: the export creates no folders on the page's word.
  if (!(await stat(dirname(resolved)).catch(() => undefined))?.isDirectory()) refuse();
  return resolved;
}

async function exportThroughSession(session: AgentSession, outputPath: string): Promise<string> {
  const written = await session.exportToHtml(outputPath);
  return applyExportHtmlFonts(written);
}

export async function exportSessionFile(
  host: SessionExportHost,
  sessionPath: string,
  outputPath: string,
  options: { allowedFolders?: readonly string[] } = {},
): Promise<string> {
  if (!host.cwd || !host.settingsManager) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const resolved = await host.catalog.assertKnownSessionPath(sessionPath);
  const folders = options.allowedFolders ?? (await sessionExportFolders(resolved, host.cwd));
  const target = await assertExportOutputPath(outputPath, folders);
  useRuntimeLibraryPackageDirectory();
  const run = host.runs.get(resolved);
  if (run) return exportThroughSession(run.runtime.session, target);

  await stat(resolved);
  const { agentDir, createRuntimeFactory, cwd, settingsManager } = host;
  if (!agentDir || !createRuntimeFactory) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const sessionManager = await openSessionManager(resolved, settingsManager.getSessionDir(), cwd);
  // A runtime of its own that never becomes a run of the bridge.
  const runtime = await createAgentSessionRuntime(createRuntimeFactory, {
    cwd,
    agentDir,
    sessionManager,
  });
  try {
    await host.models.setUpRuntimeModels(runtime);
    return await exportThroughSession(runtime.session, target);
  } finally {
    await runtime.dispose().catch(() => undefined);
  }
}
