// Quick-task samples over a real draft store for tests of their neighbours: downloads wait until
// the test settles them, and a settled file comes back as a pointer of the draft.
import type { DownloadedQuickTaskAttachment } from '../../../../shared/ipc/quick-tasks-contract';
import { addPointer } from '../../../composer/draft-pointers';
import type { TaskDrafts } from '../../../composer/draft-types';
import { createQuickTaskSamples } from '../quick-task-samples';
import type { QuickTask } from '../parse';

export function samplesOverDrafts(drafts: TaskDrafts, place = { cwd: '/w' }) {
  const downloads: Array<{
    resolve(value: DownloadedQuickTaskAttachment): void;
    reject(error: Error): void;
  }> = [];
  const samples = createQuickTaskSamples({
    drafts: () => drafts,
    cwd: () => place.cwd,
    currentSessionPath: () => drafts.state.path,
    composer: () => null,
    setStatusOnCurrent: () => undefined,
    setPastedImages: (update) => drafts.updateImages(drafts.state.path, update),
    statusError: (error) => String(error),
    addPointer: (input) => addPointer(drafts, input),
    removePointer: (id) =>
      drafts.updatePointers(drafts.state.path, (list) => list.filter((item) => item.id !== id)),
    startMessageComposeCycle: () => undefined,
    handleSend: () => undefined,
    clearComposerDraftForSession: (path) => drafts.replace(path, { text: '' }),
    downloadAttachment: () => new Promise((resolve, reject) => downloads.push({ resolve, reject })),
    readWorkspaceFile: async () => null,
  });
  const task = (id: string, attachments: QuickTask['attachments'] = []): QuickTask => ({
    id,
    title: id,
    prompt: `prompt of ${id}`,
    action: 'fill_composer',
    ...(attachments.length > 0 ? { attachments } : {}),
  });
  return {
    samples,
    downloads,
    /** Prepares a task without attachments: its prompt in the draft and its attribution. */
    prepare: (id: string) => samples.handlePickQuickTask(task(id)),
    /** Prepares a task whose one sample file is still loading. */
    prepareLoading: (id: string, name = 'sample.pdf') =>
      samples.handlePickQuickTask(task(id, [{ kind: 'file', name, version: '1' }])),
  };
}
