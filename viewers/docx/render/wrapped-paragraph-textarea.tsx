// The hidden text area of a wrapped paragraph's editing session: it holds the paragraph's layout
// text, and its changes, selection, composition, key navigation and focus loss step the session
// and commit the text. It lies inside the surface's root, at the caret.
import type {
  ChangeEvent,
  CompositionEvent,
  FocusEvent,
  FormEvent,
  KeyboardEvent,
  ReactNode,
} from 'react';
import type { ParagraphLocation } from '../editing/locations';
import { resolveCaretRectAtOffset, resolveOffsetAtPoint } from '../layout/layout-hit-testing';
import type { TextLayout } from '../layout/text-layout';
import {
  KEYBOARD_COMPOSITION_SETTLE_MS,
  KEYBOARD_INPUT_SETTLE_MS,
} from './body-paragraph-handlers';
import type {
  DocumentNodeRenderEnvironment,
  WrappedParagraphSession,
} from './document-node-environment';

/** Line breaks of a text area's value as the model holds them. */
export function normalizeTextareaLineBreaks(value: string): string {
  return value.replace(/\r\n?/g, '\n');
}

export interface WrappedParagraphTextareaInput {
  env: DocumentNodeRenderEnvironment;
  location: ParagraphLocation;
  locationKey: string;
  keyPrefix: string;
  layout: TextLayout;
  /** The session as this render drew it. */
  session: WrappedParagraphSession;
  /** The paragraph's own session as of now. */
  ownSession: () => WrappedParagraphSession | undefined;
}

export function renderWrappedParagraphTextarea(input: WrappedParagraphTextareaInput): ReactNode {
  const { env, location, locationKey, keyPrefix, layout, session, ownSession } = input;
  const wrappedEnv = env.wrapped;
  const areaRange = (area: HTMLTextAreaElement, text: string) => {
    const start = Number.isFinite(area.selectionStart) ? area.selectionStart : text.length;
    const end = Number.isFinite(area.selectionEnd) ? area.selectionEnd : start;
    return { start, end };
  };

  const onTextareaChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    env.cancelPendingPointerSelectionReconcile();
    const area = event.currentTarget;
    const text = normalizeTextareaLineBreaks(area.value);
    const { start, end } = areaRange(area, text);
    const native = event.nativeEvent as Event & { isComposing?: boolean };
    if (native?.isComposing === true || wrappedEnv.compositionActive.current) {
      env.editor.beginSelectionSession('composition');
      wrappedEnv.syncRange(location, start, end, { textOverride: text });
      return;
    }
    env.editor.beginSelectionSession('keyboard', { settleAfterMs: KEYBOARD_INPUT_SETTLE_MS });
    wrappedEnv.syncRange(location, start, end, { textOverride: text });
    wrappedEnv.commitTextAtLocation(location, text);
    env.schedulePaginationMeasurementResume();
  };

  const onTextareaSelect = (event: FormEvent<HTMLTextAreaElement>) => {
    env.cancelPendingPointerSelectionReconcile();
    const area = event.currentTarget;
    const start = Number.isFinite(area.selectionStart) ? area.selectionStart : 0;
    const end = Number.isFinite(area.selectionEnd) ? area.selectionEnd : start;
    wrappedEnv.syncRange(location, start, end, {
      textOverride: normalizeTextareaLineBreaks(area.value),
    });
  };

  const onCompositionStart = () => {
    wrappedEnv.compositionActive.current = true;
    env.editor.beginSelectionSession('composition');
    wrappedEnv.markComposing(ownSession()?.locationKey ?? locationKey, true);
  };

  const onCompositionEnd = (event: CompositionEvent<HTMLTextAreaElement>) => {
    wrappedEnv.compositionActive.current = false;
    env.editor.beginSelectionSession('keyboard', { settleAfterMs: KEYBOARD_COMPOSITION_SETTLE_MS });
    const area = event.currentTarget;
    const text = normalizeTextareaLineBreaks(area.value);
    const { start, end } = areaRange(area, text);
    wrappedEnv.syncRange(location, start, end, { textOverride: text, isComposing: false });
    wrappedEnv.commitTextAtLocation(location, text);
    env.schedulePaginationMeasurementResume();
  };

  const onTextareaBlur = (event: FocusEvent<HTMLTextAreaElement>) => {
    const area = event.currentTarget;
    if (wrappedEnv.compositionActive.current) {
      wrappedEnv.compositionActive.current = false;
      wrappedEnv.commitTextAtLocation(location, normalizeTextareaLineBreaks(area.value));
    }
    const root = area.closest('[data-docx-wrapped-paragraph-root="true"]');
    const view = area.ownerDocument.defaultView;
    const check = () => {
      const focused = area.ownerDocument.activeElement;
      if (focused === area || (root && focused && root.contains(focused))) return;
      const own = ownSession();
      if (own) wrappedEnv.endSession(own.locationKey);
    };
    if (view?.requestAnimationFrame) view.requestAnimationFrame(check);
    else check();
  };

  const onTextareaKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const own = ownSession();
    if (!own || event.nativeEvent.isComposing) return;
    const vertical = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (vertical === 0) return;
    event.preventDefault();
    const caret = resolveCaretRectAtOffset(layout, own.selectionEnd);
    const x = own.preferredCaretX ?? caret?.left ?? 0;
    const y = (caret?.top ?? 0) + vertical * layout.lineHeightPx + layout.lineHeightPx / 2;
    const offset = resolveOffsetAtPoint(layout, x, y);
    const start = event.shiftKey ? own.anchorOffset : offset;
    wrappedEnv.syncRange(location, Math.min(start, offset), Math.max(start, offset), {
      textOverride: own.text,
      anchorOffset: start,
      preferredCaretX: x,
    });
    const area = event.currentTarget;
    env.scheduleDomWrite(() => {
      if (!area.isConnected) return;
      try {
        area.setSelectionRange(Math.min(start, offset), Math.max(start, offset));
      } catch {
        // A text area that refuses a selection keeps its own.
      }
    });
  };

  const attachTextarea = (area: HTMLTextAreaElement | null) => {
    if (!area) return undefined;
    wrappedEnv.textareaElement.current = area;
    const pending = wrappedEnv.pendingTextareaSelection.current;
    const own = ownSession();
    const length = area.value.length;
    const fromPending = !!pending && pending.locationKey === (own?.locationKey ?? locationKey);
    const start = Math.min(
      length,
      Math.max(0, fromPending ? pending!.start : (own?.selectionStart ?? 0)),
    );
    const end = Math.min(
      length,
      Math.max(start, fromPending ? pending!.end : (own?.selectionEnd ?? start)),
    );
    try {
      area.setSelectionRange(start, end);
    } catch {
      // Ignored: the selection follows at the next focus.
    }
    return () => {
      if (wrappedEnv.textareaElement.current === area) wrappedEnv.textareaElement.current = null;
    };
  };

  return (
    <textarea
      key={`${keyPrefix}-textarea`}
      ref={attachTextarea}
      data-docx-wrapped-textarea="true"
      aria-label="Paragraph text"
      value={session.text}
      spellCheck={false}
      onChange={onTextareaChange}
      onSelect={onTextareaSelect}
      onCompositionStart={onCompositionStart}
      onCompositionEnd={onCompositionEnd}
      onBlur={onTextareaBlur}
      onKeyDown={onTextareaKeyDown}
      style={{
        position: 'absolute',
        left: resolveCaretRectAtOffset(layout, session.selectionEnd)?.left ?? 0,
        top: resolveCaretRectAtOffset(layout, session.selectionEnd)?.top ?? 0,
        width: 1,
        height: layout.lineHeightPx,
        opacity: 0,
        padding: 0,
        border: 0,
        resize: 'none',
        overflow: 'hidden',
        whiteSpace: 'pre',
      }}
    />
  );
}
