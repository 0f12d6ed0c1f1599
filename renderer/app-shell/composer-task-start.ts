// A message sent from the composer while no task is open (a window without a workspace) becomes
// the first message of a new task, with everything the draft holds: its text, its images and its
// pointers (a long pasted text, an attached file, a quoted selection). When no task comes of it,
// the draft goes back into the composer as it was.
import type { TaskDrafts } from '../composer/task-drafts';
import type { NewTaskRequest } from './workbench/task-navigation';

export interface ComposerTaskStartDeps {
  drafts: Pick<TaskDrafts, 'captureSubmission' | 'clearSubmitted' | 'restoreSubmitted'>;
  create(request: NewTaskRequest): Promise<string | null>;
  /** Shows why the task could not be made. */
  report(error: unknown): void;
}

export function startTaskFromComposer(deps: ComposerTaskStartDeps, text: string): void {
  const { drafts } = deps;
  const captured = drafts.captureSubmission();
  const { images, pointers } = captured;
  if (!text.trim() && images.length === 0 && pointers.length === 0) return;
  const attachments = images.map((image) => ({
    path: image.path,
    ...(image.name ? { name: image.name } : {}),
    ...(image.mimeType ? { mimeType: image.mimeType } : {}),
    kind: 'file' as const,
  }));
  drafts.clearSubmitted(captured.sessionPath, captured.version);
  void deps
    .create({
      openingMessage: text,
      openingDelivery: 'send',
      attachments,
      ...(pointers.length > 0 ? { openingPointers: pointers } : {}),
    })
    .then((created) => {
      if (!created) drafts.restoreSubmitted(captured.sessionPath, captured);
    })
    .catch((error: unknown) => {
      drafts.restoreSubmitted(captured.sessionPath, captured);
      deps.report(error);
    });
}
