// The draft store is the composer's own; the task runtime imports it from here.
export {
  addPointer,
  applyFollowUpItemToDraft,
  createTaskDrafts,
  sessionReferencesFromPointers,
  useTaskDraftPointers,
} from '../../composer/task-drafts';
export type {
  DraftImage,
  DraftPointer,
  DraftSubmission,
  TaskDrafts,
  TaskDraftsState,
} from '../../composer/task-drafts';
