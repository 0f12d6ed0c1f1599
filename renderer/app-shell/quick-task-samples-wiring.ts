// The window's quick-task samples over the App's stores: the current session's draft and pointer
// commands, the composer, the submission that sends a direct pick, and the bridge calls that
// download a sample into the window's active workspace and read an image back from it.
import { desktopApi } from '../api';
import { addPointer } from '../composer/draft-pointers';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  createQuickTaskSamples,
  type QuickTaskSamples,
} from '../account-experience/quick-tasks/quick-task-samples';
import type { ComposerHandle } from '../composer/composer-handle';
import type { TaskController } from './task-runtime/use-task-controller';

export function createAppQuickTaskSamples(
  cells: () => {
    tasks: TaskController;
    cwd: string;
    language: DisplayLanguage;
    agent: unknown;
    composerRef: { current: ComposerHandle | null } | null;
  },
): QuickTaskSamples {
  const tasks = () => cells().tasks;
  const drafts = () => tasks().taskDrafts;
  return createQuickTaskSamples({
    drafts,
    cwd: () => cells().cwd,
    currentSessionPath: () => tasks().currentPath(),
    composer: () => cells().composerRef?.current ?? null,
    setStatusOnCurrent: (text) => {
      const path = tasks().currentPath();
      if (path) tasks().getHost().presentation.status(path, text);
    },
    setPastedImages: (update) => drafts().updateImages(drafts().state.path, update),
    statusError: (error) => formatUserFacingError(error, cells().language),
    addPointer: (input) => addPointer(drafts(), input),
    removePointer: (id) =>
      drafts().updatePointers(drafts().state.path, (list) =>
        list.filter((pointer) => pointer.id !== id),
      ),
    startMessageComposeCycle: (source) =>
      tasks().submission.startCompose(source, drafts().state.path),
    handleSend: (text, attribution) => {
      const path = tasks().currentPath();
      if (path) void tasks().submission.send({ sessionPath: path, text, quickTask: attribution });
    },
    clearComposerDraftForSession: (path) => drafts().replace(path, { text: '' }),
    downloadAttachment: async (request) => {
      const quickTasks = desktopApi()?.quickTasks;
      if (!quickTasks) throw new Error('quick tasks are unavailable');
      return quickTasks.downloadAttachment(request);
    },
    readWorkspaceFile: async (cwd, path) => {
      const agent = cells().agent as {
        readWorkspaceFile?: (cwd: string, path: string) => Promise<unknown>;
      } | null;
      if (!agent?.readWorkspaceFile) throw new Error('the agent bridge is unavailable');
      return agent.readWorkspaceFile(cwd, path);
    },
  });
}
