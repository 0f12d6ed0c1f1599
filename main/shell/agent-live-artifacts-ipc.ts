// The page's live artifact requests: exports of a live deck or document into the sender's
// workspace, the lookup, validation and regeneration of an exported file, a DOCX's media, and
// the delivery of an application-managed file into the workspace. The page's `cwd` must be the
// sender's workspace; the agent data directory is always the backend's own. Writes run as
// workspace file operations, so the tree and the other windows follow the new output.
import { join, resolve } from 'node:path';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import {
  exportLiveDocumentDocx,
  exportLiveDocumentPdf,
} from '../office/live-artifacts/document-export';
import type { LiveDocumentExportOptions } from '../office/live-artifacts/document-export';
import {
  regenerateLiveArtifact,
  resolveLiveArtifactProject,
  validateLiveArtifactOutput,
} from '../office/live-artifacts/lookup';
import { GENERATED_ARTIFACTS_DIR } from '../office/live-artifacts/project-types';
import { exportLiveSlidePptx } from '../office/live-artifacts/slide-export';
import { ARTIFACT_PROJECTS_DIR_NAME } from '../office/live-artifacts/workspace-namespace';
import { resolveWorkspacePartitionName } from '../sessions/session-partition';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';
import { readSessionHeader } from '../storage/session-header-line';
import { deliverArtifactToWorkspace } from '../workspace-files/entry-operations';
import type { NamespaceHandlers } from './bridge-contracts';
import { assertSessionOfSender, stateForSender } from './sender-resolution';
import type { AgentShell, WorkbenchWindowState } from './shell-context';
import type { PageSender } from '../../platform/desktop/types';
import {
  readOnlyRootsOfWindow,
  readableSourceOptionsOfWindow,
  workspaceOfSender,
} from './window-file-roots';

/**
 * Shared by both refusals in `workspaceOfSession`, so the page gets the same answer for a
 * misplaced path and for a header without a workspace. The test matches this text literally.
 */
export const SESSION_NOT_OF_WINDOW_MESSAGE = 'The session does not belong to this window.';

/**
 * The handlers themselves read only `agentDataPath`, `host` and `workspaceFiles`; the whole object
 * is also handed on to the helpers that resolve windows and roots.
 */
type LiveArtifactShell = Pick<
  AgentShell,
  'agentDataPath' | 'homeDirectory' | 'host' | 'registry' | 'windows' | 'workspaceFiles'
>;

/** The session's workspace, which must be the window's: a session of this window only. */
async function workspaceOfSession(
  shell: LiveArtifactShell,
  state: WorkbenchWindowState,
  sessionPath: string,
): Promise<string> {
  // Made absolute and stripped of `..` segments once, so that the checks and the later read all
  // use the same path.
  const path = resolve(sessionPath);
  // Both conditions must hold before the file is opened: the path has to yield a partition name,
  // and its real location must be inside the agent data directory. The name test is synchronous
  // and comes first, so a path without a partition is refused before the file system is asked. A
  // path that does not exist is refused too.
  if (
    resolveWorkspacePartitionName(path) === null ||
    !(await isRealPathInsideAnyRoot([shell.agentDataPath()], path, { missingTarget: 'reject' }))
  ) {
    throw new Error(SESSION_NOT_OF_WINDOW_MESSAGE);
  }
  assertSessionOfSender(shell, state, path, { focus: false });
  const header = await readSessionHeader(path);
  // The header is data read from a file, so `cwd` may be absent, of another type or empty; each of
  // these ends in the same refusal.
  if (typeof header.cwd !== 'string' || header.cwd === '')
    throw new Error(SESSION_NOT_OF_WINDOW_MESSAGE);
  // The header's folder is not taken at its word: it passes the same window check as a `cwd` sent
  // by the page.
  return workspaceOfSender(shell, state, header.cwd);
}

/**
 * Each handler first turns the sender into a workspace, then works with that resolved `cwd` and
 * the backend's data directory. Handlers that write wrap the work in a workspace file operation,
 * and a refused workspace rejects before that operation starts.
 */
export function createLiveArtifactIpcHandlers(shell: LiveArtifactShell) {
  const workspaceOf = (sender: PageSender, cwd: string) =>
    workspaceOfSender(shell, stateForSender(shell, sender), cwd);
  // Declares the output directory up front, since the final file name is known only after `run`
  // finishes. For a workspace `/w` the declared path is `/w/generated-artifacts`. `run` must
  // therefore put its workspace output there.
  const writingOutputs = <T>(cwd: string, run: () => Promise<T>): Promise<T> =>
    shell.workspaceFiles.watchers.withWorkspaceFileOperation(
      cwd,
      [join(cwd, GENERATED_ARTIFACTS_DIR)],
      run,
    );
  // Evaluated on each call, so it sees the host's current `hiddenPages`. Without them the result
  // is `{}`, leaving the `pdf` key out altogether.
  const pdfOptions = (): LiveDocumentExportOptions =>
    shell.host.hiddenPages ? { pdf: { hiddenPages: shell.host.hiddenPages } } : {};

  // `satisfies` checks the handlers against the contract and types their parameters, yet keeps the
  // exact shape, so callers see these members as present and not optional.
  return {
    exportLiveSlidePptx: async (sender, request) => {
      const cwd = await workspaceOf(sender, request.cwd);
      // `cwd` comes after the spread so that the resolved workspace replaces the one the page
      // sent. Swapping the two would let the page's value through.
      return writingOutputs(cwd, async () => ({
        ...(await exportLiveSlidePptx({ ...request, cwd }, shell.agentDataPath())),
      }));
    },
    exportLiveDocumentDocx: async (sender, request) => {
      const cwd = await workspaceOf(sender, request.cwd);
      return writingOutputs(cwd, async () => ({
        ...(await exportLiveDocumentDocx({ ...request, cwd }, shell.agentDataPath())),
      }));
    },
    exportLiveDocumentPdf: async (sender, request) => {
      const cwd = await workspaceOf(sender, request.cwd);
      return writingOutputs(cwd, async () => ({
        ...(await exportLiveDocumentPdf({ ...request, cwd }, shell.agentDataPath(), pdfOptions())),
      }));
    },
    resolveLiveArtifactProject: async (sender, request) => {
      const cwd = await workspaceOf(sender, request.cwd);
      const summary = await resolveLiveArtifactProject({ ...request, cwd }, shell.agentDataPath());
      // A missing project is an ordinary answer, `null`, not an error. This lookup and the
      // validation below run outside `writingOutputs`.
      return summary ? { ...summary } : null;
    },
    validateLiveArtifactOutput: async (sender, request) => {
      const cwd = await workspaceOf(sender, request.cwd);
      const result = await validateLiveArtifactOutput({ ...request, cwd }, shell.agentDataPath());
      return result ? { ...result } : null;
    },
    regenerateLiveArtifact: async (sender, request) => {
      const cwd = await workspaceOf(sender, request.cwd);
      // Regeneration writes into the output directory again, so it is wrapped like an export, and
      // it receives the PDF options as well.
      return writingOutputs(cwd, async () => ({
        ...(await regenerateLiveArtifact({ ...request, cwd }, shell.agentDataPath(), pdfOptions())),
      }));
    },
    getDocxMedia: async (sender, request) => {
      // The state is kept in a variable because both the workspace check and the readable sources
      // depend on the same window.
      const state = stateForSender(shell, sender);
      const cwd = await workspaceOfSender(shell, state, request.cwd);
      const readable = await readableSourceOptionsOfWindow(shell, state, request.sourcePath);
      // Beside the DOCX writer, which the runtime's start does not load (it is half a MB).
      const { getDocxMedia } = await import('../office/docx-outline');
      return getDocxMedia({ ...request, cwd }, readable);
    },
    deliverArtifactToWorkspace: async (sender, request) => {
      const state = stateForSender(shell, sender);
      // Only an omitted `sessionPath` selects the window's own workspace. An empty string still
      // counts as a session path and goes through the session checks.
      const cwd =
        request.sessionPath === undefined
          ? await workspaceOfSender(shell, state)
          : await workspaceOfSession(shell, state, request.sessionPath);
      // Sources may come from the window's read-only roots or from the artifact projects in the
      // data directory. Just that one subfolder is added, not the whole data directory.
      const sourceRoots = [
        ...readOnlyRootsOfWindow(shell, state),
        join(shell.agentDataPath(), ARTIFACT_PROJECTS_DIR_NAME),
      ];
      // No paths are declared here, unlike in `writingOutputs`: the file may land outside the
      // output directory, as with `evidence-pack.json` at the top of the workspace, and its path
      // is known only from the delivery's result.
      return shell.workspaceFiles.watchers.withWorkspaceFileOperation(cwd, undefined, () =>
        deliverArtifactToWorkspace(cwd, request.path, { sourceRoots }),
      );
    },
  } satisfies Partial<NamespaceHandlers<AgentContract>>;
}
