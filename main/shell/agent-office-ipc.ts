// The page's office requests: a worksheet renamed in a workbook of the sender's workspace (a
// runtime preparer made for the one request, development overrides only in an unpackaged
// build), the slides of a PPT project, and the status and stop of the office file reviews that
// the sender's agent bridges run. A review's address never leaves the backend: the web container
// that shows it is opened by `officeReviewUrlForSender`.
import { resolve } from 'node:path';
import { OfficeReviewSessions } from '../agent/contributions/office';
import { runtimeDependencyInputs } from '../agent/development-overrides';
import { createManagedOfficeCliRuntimePreparer } from '../office/officecli-runtime-preparer';
import { listPptProjectSlides } from '../office/ppt-project-slides';
import type { OfficeFileReviewSessionManager } from '../office/review/review-session-manager';
import { renameXlsxSheet } from '../office/xlsx-sheet-rename';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { PageSender } from '../../platform/desktop/types';
import type { NamespaceHandlers } from './bridge-contracts';
import { desktopBuildKind } from './build-kind';
import { reportRuntimeDependencyFailure } from './runtime-dependency-preparation';
import type { AgentShell } from './shell-context';
import { stateForSender } from './sender-resolution';
import { workspaceOfSender } from './window-file-roots';

type OfficeShell = Pick<
  AgentShell,
  'agentDataPath' | 'homeDirectory' | 'registry' | 'workspaceFiles'
>;

/** The review managers of the sender's agent bridges (a bridge that made one). */
function reviewManagers(
  shell: Pick<AgentShell, 'registry'>,
  senderId: number,
): OfficeFileReviewSessionManager[] {
  const state = stateForSender(shell, { senderId });
  return state.bridge
    .all()
    .map((bridge) => bridge.runtimeHost.contributionState(OfficeReviewSessions)?.current())
    .filter((manager): manager is OfficeFileReviewSessionManager => !!manager);
}

/** The authenticated address of a review that one of the sender's own bridges runs. */
export function officeReviewUrlForSender(
  shell: Pick<AgentShell, 'registry'>,
  senderId: number,
  sessionId: string,
): string | undefined {
  for (const manager of reviewManagers(shell, senderId)) {
    const session = manager.resolve(sessionId);
    if (session) return session.authenticatedUrl;
  }
  return undefined;
}

export function createOfficeIpcHandlers(shell: OfficeShell) {
  const { watchers } = shell.workspaceFiles;
  const workspaceRoot = (sender: PageSender, cwd: string) =>
    workspaceOfSender(shell, stateForSender(shell, sender), cwd);

  return {
    renameXlsxSheet: async (sender, root, path, currentName, nextName) => {
      const cwd = await workspaceRoot(sender, root);
      const dependencyInputs = runtimeDependencyInputs(process.env, {
        isDevelopment: desktopBuildKind().isDevelopment,
      });
      const preparer = createManagedOfficeCliRuntimePreparer({
        agentDir: shell.agentDataPath(),
        onFailure: (failure) => reportRuntimeDependencyFailure(failure, console),
        manifest: dependencyInputs.manifest,
        ...(dependencyInputs.localBinaryPath
          ? { localBinaryPath: dependencyInputs.localBinaryPath }
          : {}),
        trustedPublicKeys: dependencyInputs.trustedPublicKeys,
      });
      return watchers.withWorkspaceFileOperation(cwd, [resolve(cwd, path)], () =>
        renameXlsxSheet({
          cwd,
          filePath: path,
          currentName,
          nextName,
          prepareRuntime: (input) => preparer.prepare(input),
        }),
      );
    },
    listPptProjectSlides: async (sender, cwd, projectPath) => {
      const root = await workspaceRoot(sender, cwd);
      return listPptProjectSlides(root, shell.agentDataPath(), projectPath);
    },
    resolveOfficeReview: async (sender, sessionId) => {
      const running = reviewManagers(shell, sender.senderId).some((manager) =>
        manager.resolve(sessionId),
      );
      return { status: running ? 'ready' : 'ended' } as const;
    },
    stopOfficeReview: async (sender, sessionId) => {
      for (const manager of reviewManagers(shell, sender.senderId)) {
        if (manager.resolve(sessionId)) return manager.stop(sessionId, 'desktop');
      }
      return false;
    },
  } satisfies Partial<NamespaceHandlers<AgentContract>>;
}
