// The cursor operations the editor's reducer is built with.
import { cloneTextStyle, sameTextStyle } from '../model/text-style';
import {
  createTransactionalEditorStateReducer,
  type EditorStateAdapter,
  type EditorStateReducer,
} from './editor-state-reducer';
import {
  cloneEditorSelection,
  cloneTextRange,
  normalizeEditorCursorStateForModel,
  sameEditorSelection,
  sameTextRange,
} from './locations';

/**
 * Hands the reducer its cursor and style rules as a table; `createDocxEditorCore` takes its style
 * functions from here too, so both judge a pending style alike.
 */
export const docxEditorStateAdapter: EditorStateAdapter = {
  cloneSelection: cloneEditorSelection,
  cloneTextRange,
  normalizeCursor: normalizeEditorCursorStateForModel,
  clonePendingStyle: cloneTextStyle,
  sameSelection: sameEditorSelection,
  sameTextRange,
  samePendingStyle: sameTextStyle,
};

/**
 * Built once at module load; it returns the given record itself when an action changes nothing.
 */
export const docxEditorStateReducer: EditorStateReducer =
  createTransactionalEditorStateReducer(docxEditorStateAdapter);
