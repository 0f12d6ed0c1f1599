// The page's native DOCX requests: the source map of a document of the sender's workspace, and
// a batch of the native view's edits written back, with Save As offered in the window when
// another program holds the file. The page's `cwd` must be the sender's workspace (or inside it);
// every path is then confined to it by text and by real path, and the evidence of page edits
// always goes to the agent data directory, never where the page says.
import { readFile, rename as renameFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { DocxNativePatchRequest } from '../../shared/docx-native/patch-records';
import {
  analyzeDocxNativePatch,
  applyDocxNativePatch,
  applyDocxNativePatchWithSaveFlow,
} from '../office/docx-native/entry-points';
import type { RenamePrimitive } from '../office/durable-publication';
import type { NamespaceHandlers } from './bridge-contracts';
import { createAnalyzedBases } from './docx-native-bases';
import { e2ePageHooksEnabled } from './e2e-ipc';
import { stateForSender } from './sender-resolution';
import type { AgentShell } from './shell-context';
import {
  readOnlyRootsOfWindow,
  readableSourceOptionsOfWindow,
  workspaceOfSender,
} from './window-file-roots';

/**
 * Test builds only: a file listing output paths whose next rename fails as a file another
 * program holds (one path a line; each entry is used once).
 */
export const E2E_BUSY_RENAMES_ENV = 'KESTROVA_E2E_DOCX_BUSY_RENAMES';

function busyRenameForTests(listPath: string): RenamePrimitive {
  return async (from, to) => {
    const listed = await readFile(listPath, 'utf8').catch(() => '');
    const lines = listed.split('\n').filter((line) => line !== '');
    const at = lines.indexOf(to);
    if (at >= 0) {
      lines.splice(at, 1);
      await writeFile(listPath, lines.map((line) => `${line}\n`).join(''));
      throw Object.assign(
        new Error(`EBUSY: resource busy or locked, rename '${from}' -> '${to}'`),
        {
          code: 'EBUSY',
        },
      );
    }
    await renameFile(from, to);
  };
}

export function createDocxNativeIpcHandlers(
  shell: Pick<
    AgentShell,
    'agentDataPath' | 'homeDirectory' | 'host' | 'registry' | 'windows' | 'workspaceFiles'
  >,
  env: NodeJS.ProcessEnv = process.env,
) {
  const busyList = e2ePageHooksEnabled(shell.host.app.isPackaged, env)
    ? env[E2E_BUSY_RENAMES_ENV]
    : undefined;
  const rename = busyList ? busyRenameForTests(busyList) : undefined;
  // Writes of one document run one at a time: two at once would replace each other's file.
  const queues = new Map<string, Promise<unknown>>();
  const bases = createAnalyzedBases();
  const oneAtATime = <T>(key: string, run: () => Promise<T>): Promise<T> => {
    const previous = queues.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(run);
    const settled = next.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  };
  return {
    analyzeDocxNativePatch: async (sender, request) => {
      const state = stateForSender(shell, sender);
      const cwd = await workspaceOfSender(shell, state, request.cwd);
      // Task files outside the workspace that the window registered may be read, never patched.
      const path = request.sourcePath;
      const readable = await readableSourceOptionsOfWindow(shell, state, path);
      const external = readable.external;
      const analysis = await analyzeDocxNativePatch({ cwd, sourcePath: path }, readable);
      if (!external && analysis.version !== undefined) {
        await bases.remember(resolve(cwd, path), analysis.version);
      }
      return analysis;
    },
    applyDocxNativePatch: async (sender, request) => {
      const state = stateForSender(shell, sender);
      const cwd = await workspaceOfSender(shell, state, request.cwd);
      const dialogs = shell.host.dialogs;
      const window = state.window;
      const patchRequest: DocxNativePatchRequest = {
        cwd,
        sourcePath: request.sourcePath,
        patches: request.patches,
        ...(request.outputPath !== undefined ? { outputPath: request.outputPath } : {}),
        ...(request.requireLibreOffice !== undefined
          ? { requireLibreOffice: request.requireLibreOffice }
          : {}),
        ...(request.expectedVersion !== undefined
          ? { expectedVersion: request.expectedVersion }
          : {}),
      };
      const key = resolve(cwd, request.sourcePath);
      // Keeping the user's edits over a change on disk: they go onto the version they were made on.
      const base =
        request.overwrite === true
          ? await bases.copyOf(key, request.expectedVersion, shell.agentDataPath())
          : undefined;
      let result;
      try {
        result = await oneAtATime(key, () =>
          applyDocxNativePatchWithSaveFlow(patchRequest, {
            agentDir: shell.agentDataPath(),
            apply: (next) =>
              applyDocxNativePatch(next, {
                imageRoots: readOnlyRootsOfWindow(shell, state),
                ...(rename ? { rename } : {}),
                ...(base ? { basePath: base } : {}),
              }),
            showMessageBox: (options) => dialogs.showMessageBox(window, options),
            showSaveDialog: async (options) =>
              dialogs.showSaveDialog
                ? dialogs.showSaveDialog(window, {
                    title: options.title,
                    defaultPath: options.defaultPath,
                  })
                : { canceled: true },
          }),
        );
      } finally {
        if (base) await rm(base, { force: true });
      }
      // The tree and the other windows follow the written file.
      await shell.workspaceFiles.watchers.withWorkspaceFileOperation(
        cwd,
        [result.outputPath],
        async () => undefined,
      );
      return result;
    },
  } satisfies Partial<NamespaceHandlers<AgentContract>>;
}
