// The handlers of a body paragraph's host: a click selects the paragraph or activates the segment
// of a split paragraph; in an editable mount pointer, key, input-method and clipboard events turn
// into editor commits and selection syncs. Every handler reads the viewer's records at event time.
import type {
  ClipboardEvent,
  CompositionEvent,
  FocusEvent,
  FormEvent,
  KeyboardEvent,
  MouseEvent,
  PointerEvent,
} from 'react';
import { applyTextEditingIntent, resolveEditingIntent } from '../editing/editing-intents';
import type { BodyParagraphLocation } from '../editing/locations';
import { shouldSyncActiveRangeOnKeyUp } from '../editing/selection-sync';
import { selectionOffsetsWithinElementDom } from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import type { ParagraphLineRange } from '../layout/page-segments';
import { paragraphText } from '../model/paragraph-text';
import type { DocParagraph } from '../model/types';
import { handOnContentKey } from './content-keys';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import type { ViewportPoint } from './types';

export const KEYBOARD_INPUT_SETTLE_MS = 220;
export const KEYBOARD_COMPOSITION_SETTLE_MS = 260;

export interface BodyParagraphHandlerContext {
  env: DocumentNodeRenderEnvironment;
  nodeIndex: number;
  /** The paragraph this call drew. */
  paragraph: DocParagraph;
  lineRange: ParagraphLineRange | undefined;
  partial: boolean;
  editable: boolean;
  /** A paragraph with a picture, or one that only breaks the page: selected, never activated. */
  selectsInsteadOfActivating: boolean;
}

/** The native `beforeinput` of the host (React's own event is another, older one). */
export type BodyParagraphBeforeInputHandler = (event: InputEvent, host: HTMLElement) => void;

export interface BodyParagraphHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onDoubleClick(event: MouseEvent<HTMLElement>): void;
  onMouseUp(event: MouseEvent<HTMLElement>): void;
  onKeyUp(event: KeyboardEvent<HTMLElement>): void;
  onInput(event: FormEvent<HTMLElement>): void;
  onCompositionStart(event: CompositionEvent<HTMLElement>): void;
  onCompositionEnd(event: CompositionEvent<HTMLElement>): void;
  onPaste(event: ClipboardEvent<HTMLElement>): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

const pointOf = (event: { clientX: number; clientY: number }): ViewportPoint => ({
  x: event.clientX,
  y: event.clientY,
});

function eventIsComposing(event: FormEvent<HTMLElement>): boolean {
  const native = event.nativeEvent as Event & { isComposing?: boolean };
  return native?.isComposing === true;
}

/** Typing into a text-entry control inside the host belongs to that control. */
function hostTakesTyping(host: HTMLElement, target: EventTarget | null): boolean {
  return !(target instanceof Element && target !== host && target.closest('textarea, input'));
}

/** The selection's offsets in the host; without one the caret stands at the text's end. */
function caretOffsets(host: HTMLElement, text: string): { start: number; end: number } {
  const offsets = selectionOffsetsWithinElementDom(host);
  const end = offsets ? offsets.end : text.length;
  const start = offsets ? offsets.start : end;
  return { start, end };
}

export function createBodyParagraphHandlers(context: BodyParagraphHandlerContext): {
  handlers: BodyParagraphHandlers;
  onBeforeInput: BodyParagraphBeforeInputHandler;
} {
  const { env, nodeIndex, lineRange, partial, editable } = context;
  const location: BodyParagraphLocation = { kind: 'paragraph', nodeIndex };
  const continuationKey = `p:${nodeIndex}`;
  const activate = (point?: ViewportPoint) => {
    if (!partial) return;
    if (point) env.activateEditableParagraphSegment(nodeIndex, lineRange, point);
    else env.activateEditableParagraphSegment(nodeIndex, lineRange);
  };
  const interactive = (event: { target: EventTarget | null }) =>
    env.eventTargetIsInteractiveControl(event.target);

  const onBeforeInput: BodyParagraphBeforeInputHandler = (event, host) => {
    // Typed text goes to the model as an editing intent and comes back drawn from it; the
    // browser's own edit runs only for a composition, which commits at its end.
    if (!editable || !hostTakesTyping(host, event.target)) return;
    if (event.isComposing || env.compositionActive.current) return;
    const intent = resolveEditingIntent({
      inputType: event.inputType ?? '',
      data: event.data ?? null,
      dataTransferText: event.dataTransfer?.getData('text/plain') ?? null,
    });
    if (!intent) return;
    event.preventDefault();
    const text = editableTextFromElement(host);
    const offsets = caretOffsets(host, text);
    const result = applyTextEditingIntent(text, offsets.start, offsets.end, intent);
    if (!result) return;
    env.cancelPendingPointerSelectionReconcile();
    env.editor.beginSelectionSession('keyboard', { settleAfterMs: KEYBOARD_INPUT_SETTLE_MS });
    env.schedulePaginationMeasurementResume();
    const before = env.editor.getCommittedState().model.nodes[nodeIndex];
    env.editor.commitParagraphTextAtRange(
      location,
      result.text,
      { start: result.caret, end: result.caret },
      { insertionOffset: result.from, coalesceKey: `typing:${continuationKey}` },
    );
    // The browser's edit was cancelled: the drawn content holds only what React wrote.
    const after = env.editor.getCommittedState().model.nodes[nodeIndex];
    if (before?.type === 'paragraph' && after?.type === 'paragraph')
      handOnContentKey(before, after);
    env.editingIntentContinuation.current = {
      key: continuationKey,
      text: result.text,
      caret: result.caret,
    };
    env.pendingEditableCaret.current = { nodeIndex, start: result.caret, end: result.caret };
  };

  const handlers: BodyParagraphHandlers = {
    onPointerDown(event) {
      if (interactive(event) || !editable) return;
      activate();
      env.clearObjectSelectionForParagraphEntry(nodeIndex);
    },
    onClick(event) {
      if (interactive(event)) return;
      env.clearObjectSelectionForParagraphEntry(nodeIndex);
      if (!editable) {
        if (!env.readOnly && partial && !context.selectsInsteadOfActivating) {
          activate(pointOf(event));
          return;
        }
        env.editor.selectParagraph(nodeIndex);
        return;
      }
      if (event.detail > 1) return;
      activate();
      env.schedulePointerSelectionReconcile(
        event.currentTarget,
        pointOf(event),
        env.flushActiveRangeFromSelection,
      );
    },
    onDoubleClick(event) {
      if (interactive(event) || !editable) return;
      activate();
      env.schedulePointerSelectionReconcile(
        event.currentTarget,
        pointOf(event),
        env.flushActiveRangeFromSelection,
      );
    },
    onMouseUp(event) {
      // Another button's release (the one that opened a menu) leaves the caret and focus alone.
      if (!editable || event.button !== 0) return;
      const host = event.currentTarget;
      const offsets = selectionOffsetsWithinElementDom(host);
      if (offsets) env.pendingEditableCaret.current = { nodeIndex, ...offsets };
      if (offsets && offsets.start !== offsets.end) {
        env.setActiveRangeFromSelection();
        env.cancelPendingPointerSelectionReconcile();
        return;
      }
      activate();
      env.schedulePointerSelectionReconcile(
        host,
        pointOf(event),
        env.flushActiveRangeFromSelection,
      );
    },
    onKeyUp(event) {
      if (!editable || !shouldSyncActiveRangeOnKeyUp(event)) return;
      activate();
      env.updateActiveTextRangeFromElement(event.currentTarget, location);
    },
    onInput(event) {
      if (!editable) return;
      env.cancelPendingPointerSelectionReconcile();
      if (eventIsComposing(event) || env.compositionActive.current) {
        env.editor.beginSelectionSession('composition');
        return;
      }
      const host = event.currentTarget;
      const domText = editableTextFromElement(host);
      const node = env.editor.getCommittedState().model.nodes[nodeIndex];
      if (!node || node.type !== 'paragraph' || paragraphText(node) === domText) return;
      const continuation = env.editingIntentContinuation.current;
      if (continuation && continuation.key === continuationKey && continuation.text !== domText) {
        return;
      }
      env.editor.beginSelectionSession('keyboard', { settleAfterMs: KEYBOARD_INPUT_SETTLE_MS });
      env.schedulePaginationMeasurementResume();
      const { start, end } = caretOffsets(host, domText);
      env.editor.commitParagraphTextAtRange(location, domText, { start, end });
      env.editingIntentContinuation.current = { key: continuationKey, text: domText, caret: end };
    },
    onCompositionStart() {
      if (!editable) return;
      env.compositionActive.current = true;
    },
    onCompositionEnd(event) {
      if (!editable) return;
      env.compositionActive.current = false;
      env.editor.beginSelectionSession('keyboard', {
        settleAfterMs: KEYBOARD_COMPOSITION_SETTLE_MS,
      });
      env.schedulePaginationMeasurementResume();
      const host = event.currentTarget;
      const composedText = editableTextFromElement(host);
      const offsets = selectionOffsetsWithinElementDom(host);
      const { start, end } = caretOffsets(host, composedText);
      env.editor.commitParagraphTextAtRange(location, composedText, { start, end });
      env.editingIntentContinuation.current = {
        key: continuationKey,
        text: composedText,
        caret: end,
      };
      env.pendingEditableCaret.current = offsets ? { nodeIndex, ...offsets } : null;
    },
    onPaste(event) {
      // Only plain text ever enters; the browser's own paste of rich content is never relied on.
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text === '') return;
      if (env.replaceExpandedSelectionWithText(text)) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    onBlur(event) {
      if (!editable || !env.compositionActive.current) return;
      env.compositionActive.current = false;
      const text = editableTextFromElement(event.currentTarget);
      if (text === paragraphText(context.paragraph)) return;
      env.editor.suppressNextDomSelectionRestore();
      env.editor.commitParagraphText(nodeIndex, text);
    },
  };
  return { handlers, onBeforeInput };
}

/**
 * Commits what an editable host shows when it differs from its paragraph (a composition cut
 * off by the viewer going away, or a draft not yet committed). Nothing happens for a host that
 * is not editable, or when the model no longer holds the paragraph this host drew (a document
 * loaded in the meantime).
 */
export function commitPendingParagraphDraft(
  editor: Pick<
    DocumentNodeRenderEnvironment['editor'],
    'getCommittedState' | 'suppressNextDomSelectionRestore' | 'commitParagraphText'
  >,
  host: HTMLElement,
  nodeIndex: number,
  drawn: DocParagraph | undefined,
): boolean {
  const editable = host.getAttribute('contenteditable');
  if (editable === null || editable === 'false') return false;
  const node = editor.getCommittedState().model.nodes[nodeIndex];
  if (!node || node.type !== 'paragraph' || (drawn !== undefined && node !== drawn)) return false;
  const text = editableTextFromElement(host);
  if (text === paragraphText(node)) return false;
  editor.suppressNextDomSelectionRestore();
  editor.commitParagraphText(nodeIndex, text);
  return true;
}

/** `commitPendingParagraphDraft` for every registered host, before a document load replaces them. */
export function commitPendingParagraphDrafts(
  editor: Parameters<typeof commitPendingParagraphDraft>[0],
  paragraphElements: Iterable<[number, HTMLElement]>,
): number {
  let committed = 0;
  for (const [nodeIndex, host] of paragraphElements) {
    if (commitPendingParagraphDraft(editor, host, nodeIndex, undefined)) committed += 1;
  }
  return committed;
}
