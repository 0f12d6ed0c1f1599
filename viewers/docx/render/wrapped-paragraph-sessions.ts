// The viewer's side of the wrapped paragraph surfaces: the registry of drawn surfaces, the one
// editing session, the pending text-area selection and the step that keeps the text area, the
// session and the editor's selection and text range on the same offsets.
import { useLayoutEffect, useMemo, useState } from 'react';
import type { ParagraphLocation } from '../editing/locations';
import {
  cloneTextRangeLocation,
  getParagraphAtLocation,
  paragraphLocationKey,
} from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import { buildParagraphLayoutSource } from '../layout/paragraph-layout';
import type {
  PendingWrappedTextareaSelection,
  SyncWrappedParagraphRangeOptions,
  WrappedParagraphEnvironment,
  WrappedParagraphSession,
  WrappedParagraphSurface,
  WrappedSelectionDrag,
} from './document-node-environment';
import { wrappedLayoutTextToParagraphEdit } from './wrapped-text-commit';

type SessionEditor = Pick<
  DocxEditor,
  | 'selectParagraph'
  | 'selectTableCell'
  | 'setActiveTextRange'
  | 'commitParagraphTextAtRange'
  | 'getCommittedState'
>;

const clamp = (value: number, max: number) =>
  Math.min(max, Math.max(0, Number.isFinite(value) ? Math.round(value) : 0));

/** The records and steps of wrapped paragraph editing, for one viewer. */
export interface WrappedParagraphSessionDependencies {
  editor: SessionEditor;
  scheduleDomWrite: (callback: () => void) => void;
  onSessionChange: (session: WrappedParagraphSession | undefined) => void;
}

export type WrappedParagraphSessions = Omit<WrappedParagraphEnvironment, 'activeSession'> & {
  /** The editor and DOM-write scheduler of the latest render. */
  setDependencies(next: WrappedParagraphSessionDependencies): void;
};

export function createWrappedParagraphSessions(
  initial: WrappedParagraphSessionDependencies,
): WrappedParagraphSessions {
  let dependencies = initial;
  const editor = () => dependencies.editor;
  const scheduleDomWrite = (callback: () => void) => dependencies.scheduleDomWrite(callback);
  const surfaces = new Map<string, WrappedParagraphSurface>();
  const sessionRef: { current: WrappedParagraphSession | undefined } = { current: undefined };
  const pendingTextareaSelection: { current: PendingWrappedTextareaSelection | undefined } = {
    current: undefined,
  };
  const selectionDrag: { current: WrappedSelectionDrag | undefined } = { current: undefined };
  const compositionActive = { current: false };
  const textareaElement: { current: HTMLTextAreaElement | null } = { current: null };
  const setSession = (next: WrappedParagraphSession | undefined) => {
    sessionRef.current = next;
    dependencies.onSessionChange(next);
  };

  const syncRange = (
    location: ParagraphLocation,
    startOffset: number,
    endOffset: number,
    options: SyncWrappedParagraphRangeOptions = {},
  ) => {
    const locationKey = paragraphLocationKey(location);
    const previous =
      sessionRef.current?.locationKey === locationKey ? sessionRef.current : undefined;
    const surface = surfaces.get(locationKey);
    const sessionText = previous?.text ?? surface?.layout.text ?? '';
    const length = options.textLength ?? options.textOverride?.length ?? sessionText.length;
    const a = clamp(startOffset, length);
    const b = clamp(endOffset, length);
    const start = Math.min(a, b);
    const end = Math.max(a, b);
    const anchorOffset = clamp(options.anchorOffset ?? startOffset, length);
    pendingTextareaSelection.current = { locationKey, start, end };
    const preferredCaretX =
      options.preferredCaretX ?? (start === end ? previous?.preferredCaretX : undefined);
    setSession({
      location: cloneTextRangeLocation(location),
      locationKey,
      text: options.textOverride ?? sessionText,
      selectionStart: start,
      selectionEnd: end,
      anchorOffset,
      isComposing: options.isComposing ?? previous?.isComposing ?? false,
      ...(preferredCaretX !== undefined ? { preferredCaretX } : {}),
    });
    const current = editor();
    if (location.kind === 'paragraph') current.selectParagraph(location.nodeIndex);
    else current.selectTableCell(location.tableIndex, location.rowIndex, location.cellIndex);
    current.setActiveTextRange({
      start: { location: cloneTextRangeLocation(location), offset: start },
      end: { location: cloneTextRangeLocation(location), offset: end },
    });
  };

  const focusTextarea = () => {
    scheduleDomWrite(() => {
      const area = textareaElement.current;
      if (!area || !area.isConnected) return;
      area.focus({ preventScroll: true });
      const session = sessionRef.current;
      const pending = pendingTextareaSelection.current;
      const usePending = !!pending && (!session || pending.locationKey === session.locationKey);
      const length = area.value.length;
      const start = clamp(usePending ? pending!.start : (session?.selectionStart ?? 0), length);
      const end = Math.max(
        start,
        clamp(usePending ? pending!.end : (session?.selectionEnd ?? start), length),
      );
      try {
        area.setSelectionRange(start, end);
      } catch {
        // A text area that refuses a selection keeps its own.
      }
      if (usePending && pendingTextareaSelection.current === pending) {
        pendingTextareaSelection.current = undefined;
      }
    });
  };

  const commitTextAtLocation = (location: ParagraphLocation, text: string) => {
    const current = editor();
    const { paragraph } = getParagraphAtLocation(current.getCommittedState().model, location);
    const source = paragraph ? buildParagraphLayoutSource(paragraph) : undefined;
    if (!source) return;
    const edit = wrappedLayoutTextToParagraphEdit(source, text);
    current.commitParagraphTextAtRange(location, edit.text, edit.caret);
  };

  return {
    setDependencies(next) {
      dependencies = next;
    },
    surfaces,
    sessionRef,
    pendingTextareaSelection,
    selectionDrag,
    compositionActive,
    textareaElement,
    syncRange,
    focusTextarea,
    commitTextAtLocation,
    endSession(locationKey) {
      if (locationKey !== undefined && sessionRef.current?.locationKey !== locationKey) return;
      if (sessionRef.current) setSession(undefined);
    },
    markComposing(locationKey, composing) {
      const session = sessionRef.current;
      if (session?.locationKey !== locationKey || session.isComposing === composing) return;
      setSession({ ...session, isComposing: composing });
    },
  };
}

/** `createWrappedParagraphSessions` held for a viewer's life, its session as React state. */
export function useWrappedParagraphSessions(
  editor: SessionEditor,
  scheduleDomWrite: (callback: () => void) => void,
): WrappedParagraphEnvironment {
  const [activeSession, setActiveSession] = useState<WrappedParagraphSession | undefined>();
  const [sessions] = useState(() =>
    createWrappedParagraphSessions({
      editor,
      scheduleDomWrite,
      onSessionChange: setActiveSession,
    }),
  );
  useLayoutEffect(() => {
    sessions.setDependencies({ editor, scheduleDomWrite, onSessionChange: setActiveSession });
  }, [sessions, editor, scheduleDomWrite]);
  return useMemo(() => ({ ...sessions, activeSession }), [sessions, activeSession]);
}
