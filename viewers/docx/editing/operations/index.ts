// The editor's operations, installed on the record `createDocxEditorCore` returns: review
// actions, text formatting, lists, borders, tables and pictures, each one transaction.
import { createObjectEdits } from '../object-edits';
import { createBorderOperations } from './border-operations';
import { createFormattingOperations } from './formatting-operations';
import type { EditorOperationsHost } from './host';
import { createImageOperations } from './image-operations';
import { createListOperations } from './list-operations';
import { createReviewOperations } from './review-operations';
import { createTableOperations } from './table-operations';

export type { EditorOperationsHost } from './host';

export function createDocxEditorOperations(host: EditorOperationsHost) {
  return {
    ...createReviewOperations(host),
    ...createFormattingOperations(host),
    ...createListOperations(host),
    ...createBorderOperations(host),
    ...createTableOperations(host),
    ...createImageOperations(host),
    ...createObjectEdits(host),
  };
}

export type DocxEditorOperations = ReturnType<typeof createDocxEditorOperations>;
