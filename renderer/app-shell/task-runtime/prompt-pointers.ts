// A sent message's pointers travel inside its text, in one pointer-context block after what the
// user typed: the session file keeps them with the message, the model reads the files and
// selections they name, and the main process registers those files as the task's inputs.
import {
  extractPointerContexts,
  pointerContextBlock,
  type PointerContextItem,
} from '../../../shared/timeline/pointer-context';
import type { DraftPointer } from '../../composer/task-drafts';

const ITEM_FIELDS = [
  'id',
  'kind',
  'label',
  'source',
  'targetId',
  'targetPath',
  'content',
  'summary',
  'createdAt',
  'metadata',
] as const;

/** The block of a draft's pointers; empty without pointers. */
export function pointerBlockOf(pointers: readonly DraftPointer[]): string {
  if (pointers.length === 0) return '';
  return pointerContextBlock(
    pointers.map((pointer) => {
      const item: Record<string, unknown> = {};
      for (const field of ITEM_FIELDS) {
        if (pointer[field] !== undefined) item[field] = pointer[field];
      }
      return item;
    }),
  );
}

/** The pointers as the conversation shows them with the message before the session file has it. */
export function shownPointers(block: string): PointerContextItem[] {
  return block ? extractPointerContexts(block).pointerContexts : [];
}
