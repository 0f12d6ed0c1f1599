// The editor's restore requests (after undo, redo and commands) put back as the page selection,
// each once, after the pages show the model it belongs to; and a caret an editing surface asked
// to keep is put back when a render destroyed the selection inside its paragraph.
import { useLayoutEffect, useRef } from 'react';
import type { DocxEditor } from '../editing/use-docx-editor';
import { setSelectionWithinElementByTextOffsetsDom } from '../interaction/dom-text-offsets';
import type { PendingEditableCaret } from '../render/document-node-environment';
import type { ViewerRecord } from '../render/types';
import { findParagraphHost, selectBoundaries } from './dom-selection';

export function useSelectionRestore(
  editor: DocxEditor,
  root: () => HTMLElement | null,
  pendingEditableCaretRef: ViewerRecord<PendingEditableCaret | null>,
  readOnly: boolean,
): void {
  const handledNonce = useRef(0);
  const request = editor.historyRestoreRequest;
  useLayoutEffect(() => {
    if (readOnly || !request || request.nonce <= handledNonce.current) return;
    handledNonce.current = request.nonce;
    const range = request.activeTextRange;
    const element = root();
    if (!range || !element) return;
    const host = findParagraphHost(element, range.start.location) as HTMLElement | undefined;
    if (!host) return;
    editor.beginSelectionSession('history-restore');
    if (request.textInput && document.activeElement !== host) host.focus({ preventScroll: true });
    selectBoundaries(element, range.start, range.end);
    editor.clearSelectionSession('history-restore');
  }, [request, readOnly, editor, root]);

  useLayoutEffect(() => {
    const caret = pendingEditableCaretRef.current;
    const element = root();
    if (readOnly || !caret || !element) return;
    const host = findParagraphHost(element, { kind: 'paragraph', nodeIndex: caret.nodeIndex });
    const selection = element.ownerDocument.getSelection();
    if (!host || (selection && selection.rangeCount > 0 && host.contains(selection.anchorNode)))
      return;
    pendingEditableCaretRef.current = null;
    setSelectionWithinElementByTextOffsetsDom(host, caret.start, caret.end);
  });
}
