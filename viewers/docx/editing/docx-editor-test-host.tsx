// A small stand-in for the paged viewer, mounted only by the editor's browser test of a selection
// the page sets across paragraphs, which the viewer does not follow yet: it draws body paragraphs
// and table cells with the location marks the page renderers write, turns input events into text
// commits, follows the page selection into the editor's range and answers the editor's restore
// requests. Typed text never reaches the page by itself: every handled input is cancelled and
// comes back drawn from the model.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { applyTextEditingIntent, resolveEditingIntent } from './editing-intents';
import type { DocxEditorCoreOptions } from './editor-core';
import type { ParagraphLocation, TextRangeBoundary } from './locations';
import { EditorTestCommands, EditorTestReviewLists } from './docx-editor-test-commands';
import { useDocxEditor } from './use-docx-editor';
import type { DocxEditor } from './use-docx-editor';
import { parseParagraphLocationFromElement } from '../interaction/dom-locations';
import {
  selectionOffsetsWithinElementDom,
  setSelectionWithinElementByTextOffsetsDom,
  staticRangeOffsetsWithinElementDom,
} from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import { formFieldDisplayValue2 } from '../model/form-fields';
import type { DocParagraph, DocTable } from '../model/types';
import { bodyTexts, countImages, describeDomSelection } from './docx-editor-viewer-host';

/**
 * Matches on the attribute's presence, whatever its value, so body paragraphs and table-cell
 * paragraphs are both found. The td carries index marks but not this one, so a search upwards does
 * not stop at the cell.
 */
const HOST_SELECTOR = '[data-docx-paragraph-kind]';
const TYPING_SETTLE_MS = 1_500;

export interface EditorTestHostProps {
  file: File;
  importDependencies?: DocxEditorCoreOptions['importDependencies'];
  /** Sees the editor after every render, for tests that drive it directly. */
  onEditor?: (editor: DocxEditor) => void;
}

// A paragraph object that changed is drawn afresh, never patched over what the page holds.
const paragraphKeys = new WeakMap<object, number>();
/**
 * Kept at module level, so keys are not reused when the host is mounted again. The first object
 * gets 1.
 */
let nextParagraphKey = 0;
/**
 * The same object gets the same key on each render, and a new object gets the next number, which
 * makes React mount a new element. Tables are keyed this way too, so a replaced table object
 * redraws all its cells. The weak map does not keep replaced objects alive.
 */
const keyOf = (paragraph: object) => {
  let key = paragraphKeys.get(paragraph);
  if (key === undefined) paragraphKeys.set(paragraph, (key = nextParagraphKey += 1));
  return key;
};

function ParagraphContent({ paragraph }: { paragraph: DocParagraph }) {
  const parts: ReactNode[] = [];
  paragraph.children.forEach((child, childIndex) => {
    if (child.type === 'image') {
      parts.push(<img key={childIndex} alt="" data-docx-image-location={childIndex} width={8} />);
      return;
    }
    // Children that are neither image nor text are drawn as their form field value, without bold
    // or italic.
    const text = child.type === 'text' ? child.text : formFieldDisplayValue2(child);
    const style = child.type === 'text' ? child.style : undefined;
    // The capturing group keeps the separators in the result: "ab\ncd" gives "ab", "\n", "cd". A
    // text of just "\n" gives an empty piece on either side, and the last branch below drops
    // those.
    const pieces = text.split(/(\n|\t)/);
    pieces.forEach((piece, pieceIndex) => {
      const key = `${childIndex}:${pieceIndex}`;
      if (piece === '\n') parts.push(<br key={key} />);
      else if (piece === '\t') {
        parts.push(
          <span key={key} data-docx-tab-char="true">
            {'\t'}
          </span>,
        );
      } else if (piece) {
        parts.push(
          <span
            key={key}
            style={{
              fontWeight: style?.bold ? 700 : undefined,
              fontStyle: style?.italic ? 'italic' : undefined,
            }}
          >
            {piece}
          </span>,
        );
      }
    });
  });
  return <>{parts}</>;
}

function EditableParagraph({
  paragraph,
  marks,
}: {
  paragraph: DocParagraph;
  marks: Record<string, string | number>;
}) {
  // React warns about children it manages inside an editable element, hence the suppress flag.
  // That holds up here because handled input is cancelled, leaving React to draw the text. The
  // marks are spread last, so they would win over an attribute of the same name.
  return (
    <p
      contentEditable
      suppressContentEditableWarning
      spellCheck={false}
      className="min-h-6 whitespace-pre-wrap rounded px-2 py-1 outline-none ring-1 ring-border focus:ring-accent"
      data-docx-paragraph-host="true"
      {...marks}
    >
      <ParagraphContent paragraph={paragraph} />
    </p>
  );
}

/**
 * The index is the table's place among all body nodes, not its number among the tables: a table
 * after two paragraphs has index 2.
 */
function TableNode({ table, tableIndex }: { table: DocTable; tableIndex: number }) {
  return (
    <table className="border-collapse">
      <tbody>
        {table.rows.map((row, rowIndex) => (
          <tr key={rowIndex}>
            {row.cells.map((cell, cellIndex) => {
              const cellMarks = {
                'data-docx-table-index': tableIndex,
                'data-docx-row-index': rowIndex,
                'data-docx-cell-index': cellIndex,
              };
              // Starts afresh for each cell and counts paragraphs alone. Cell nodes of paragraph,
              // other, paragraph give indexes 0 and 1, not 0 and 2. The other node draws nothing.
              let paragraphIndex = -1;
              return (
                <td
                  key={cellIndex}
                  className="border border-border p-1 align-top"
                  data-docx-table-cell="true"
                  {...cellMarks}
                >
                  <div>
                    {cell.nodes.map((node) => {
                      if (node.type !== 'paragraph') return null;
                      paragraphIndex += 1;
                      return (
                        <EditableParagraph
                          key={keyOf(node)}
                          paragraph={node}
                          marks={{
                            ...cellMarks,
                            'data-docx-paragraph-kind': 'table-cell',
                            'data-docx-paragraph-index': paragraphIndex,
                            'data-docx-table-paragraph-index': paragraphIndex,
                          }}
                        />
                      );
                    })}
                  </div>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Turns a location back into the marks that the paragraphs were drawn with, so the attribute names
 * here and in the two places that build marks must change together. Any kind other than
 * "paragraph" is treated as a table cell.
 */
function hostSelectorFor(location: ParagraphLocation): string {
  if (location.kind === 'paragraph') {
    return `[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="${location.nodeIndex}"]`;
  }
  return (
    `[data-docx-paragraph-kind="table-cell"][data-docx-table-index="${location.tableIndex}"]` +
    `[data-docx-row-index="${location.rowIndex}"][data-docx-cell-index="${location.cellIndex}"]` +
    `[data-docx-paragraph-index="${location.paragraphIndex}"]`
  );
}

/**
 * A text node has no closest method, so the search starts from its parent. A null node, or a
 * paragraph outside the root, gives undefined, which callers take as "not ours".
 */
function hostOf(node: Node | null, root: Element): Element | undefined {
  const element = node?.nodeType === Node.ELEMENT_NODE ? (node as Element) : node?.parentElement;
  const host = element?.closest(HOST_SELECTOR);
  return host && root.contains(host) ? host : undefined;
}

function boundaryAt(
  node: Node | null,
  offset: number,
  root: Element,
): TextRangeBoundary | undefined {
  const host = hostOf(node, root);
  const location = parseParagraphLocationFromElement(host);
  if (!host || !location || !node) return undefined;
  // The offset helper takes a range, so the single point is passed as a range of no length; its
  // start is then the offset wanted.
  const point = {
    startContainer: node,
    startOffset: offset,
    endContainer: node,
    endOffset: offset,
  };
  const offsets = staticRangeOffsetsWithinElementDom(host, point);
  return offsets ? { location, offset: offsets.start } : undefined;
}

export function EditorTestHost({ file, importDependencies, onEditor }: EditorTestHostProps) {
  const editor = useDocxEditor({ initialFileName: file.name, importDependencies });
  const rootRef = useRef<HTMLDivElement>(null);
  // The listeners below are attached once, on mount, and would otherwise keep the editor of the
  // first render. They read the latest one through this ref.
  const editorRef = useRef(editor);
  const handledNonce = useRef(0);
  const [commitKeys, setCommitKeys] = useState<string[]>([]);
  const [domSelection, setDomSelection] = useState('');

  // Runs after each render and is declared before the restore effect. Layout effects run in order,
  // so the restore already finds the current editor in the ref.
  useLayoutEffect(() => {
    editorRef.current = editor;
    onEditor?.(editor);
  });

  const { importDocxFile } = editor;
  // The import runs again whenever the file or the function's identity changes.
  useEffect(() => {
    void importDocxFile(file);
  }, [file, importDocxFile]);

  useEffect(() => {
    const root = rootRef.current!;
    const onSelectionChange = () => {
      setDomSelection(describeDomSelection(root));
      const selection = document.getSelection();
      if (!selection || selection.rangeCount === 0) return;
      const anchor = boundaryAt(selection.anchorNode, selection.anchorOffset, root);
      const focus = boundaryAt(selection.focusNode, selection.focusOffset, root);
      // Anchor and focus are passed as they stand, so a backward selection arrives with its later
      // point as start. If either lies outside the drawn paragraphs, as after a click elsewhere,
      // the editor keeps the range it had.
      if (anchor && focus) editorRef.current.setActiveTextRange({ start: anchor, end: focus });
    };
    const onBeforeInput = (event: InputEvent) => {
      const host = hostOf(event.target as Node, root);
      const location = parseParagraphLocationFromElement(host);
      if (!host || !location) return;
      const intent = resolveEditingIntent({
        inputType: event.inputType,
        data: event.data,
        dataTransferText: event.dataTransfer?.getData('text/plain'),
      });
      // Input-method composition is left to the page.
      if (!intent) return;
      // Cancelled before it is known whether the text will change. A blocked intent such as
      // formatBold is therefore kept off the page too, and then ends at the missing result below
      // without a commit.
      event.preventDefault();
      const text = editableTextFromElement(host);
      // Without a selection inside this paragraph, the edit goes to the end of its text: for
      // "world", 5 to 5.
      const offsets = selectionOffsetsWithinElementDom(host) ?? {
        start: text.length,
        end: text.length,
      };
      const result = applyTextEditingIntent(text, offsets.start, offsets.end, intent);
      if (!result) return;
      const current = editorRef.current;
      // Built from the location, so keystrokes in one paragraph share a key and those in another
      // get a different one. For the first body node it reads
      // typing:{"kind":"paragraph","nodeIndex":0}.
      const coalesceKey = `typing:${JSON.stringify(location)}`;
      current.beginSelectionSession('keyboard', { settleAfterMs: TYPING_SETTLE_MS });
      current.commitParagraphTextAtRange(
        location,
        result.text,
        { start: result.caret, end: result.caret },
        { insertionOffset: result.from, coalesceKey },
      );
      setCommitKeys((keys) => [...keys, coalesceKey]);
    };
    // Unlike blur, focusout bubbles, so one listener on the root covers every paragraph, including
    // those drawn later.
    const onFocusOut = () => editorRef.current.clearSelectionSession('keyboard');
    document.addEventListener('selectionchange', onSelectionChange);
    root.addEventListener('beforeinput', onBeforeInput);
    root.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('selectionchange', onSelectionChange);
      root.removeEventListener('beforeinput', onBeforeInput);
      root.removeEventListener('focusout', onFocusOut);
    };
  }, []);

  // Each restore request once, after the pages show the model it belongs to.
  const request = editor.historyRestoreRequest;
  // As a layout effect it runs once React has updated the page and before it is painted, so the
  // paragraph looked up is the redrawn one. The nonce guard starts at 0: after request 3 has been
  // handled, another run with 3 returns at once.
  useLayoutEffect(() => {
    if (!request || request.nonce <= handledNonce.current) return;
    // Recorded before the lookup, so a request without a range or a matching paragraph also counts
    // as handled.
    handledNonce.current = request.nonce;
    const range = request.activeTextRange;
    const root = rootRef.current!;
    const host = range ? root.querySelector(hostSelectorFor(range.start.location)) : null;
    if (!range || !host) return;
    editorRef.current.beginSelectionSession('history-restore');
    // Focus moves just for requests marked as text input, and before the selection is set, since
    // focusing can itself move the caret.
    if (request.textInput && document.activeElement !== host) {
      (host as HTMLElement).focus({ preventScroll: true });
    }
    // The helper sets a selection within one element. A range from offset 3 in one paragraph to 4
    // in the next is therefore restored as a caret at 3 in the first.
    const sameHost = host.matches(hostSelectorFor(range.end.location));
    const end = sameHost ? range.end.offset : range.start.offset;
    setSelectionWithinElementByTextOffsetsDom(host, range.start.offset, end);
    editorRef.current.clearSelectionSession('history-restore');
  }, [request]);

  const texts = bodyTexts(editor.model);
  return (
    <div
      ref={rootRef}
      className="space-y-2 p-6"
      data-testid="docx-editor-host"
      data-status={editor.status}
      data-past={editor.history.past.length}
      data-future={editor.history.future.length}
      data-texts={JSON.stringify(texts)}
      data-range={JSON.stringify(editor.activeTextRange ?? null)}
      data-restore-nonce={request?.nonce ?? 0}
      data-commit-keys={JSON.stringify(commitKeys)}
      data-dom-selection={domSelection}
      data-images={countImages(editor.model)}
    >
      <p className="text-sm text-subtle" data-testid="docx-editor-status">
        {editor.status}
      </p>
      <EditorTestCommands editor={editor} />
      <EditorTestReviewLists editor={editor} />
      {editor.model.nodes.map((node, nodeIndex) =>
        node.type === 'paragraph' ? (
          <EditableParagraph
            key={keyOf(node)}
            paragraph={node}
            marks={{
              'data-docx-paragraph-kind': 'paragraph',
              'data-docx-paragraph-node-index': nodeIndex,
            }}
          />
        ) : node.type === 'table' ? (
          <TableNode key={keyOf(node)} table={node} tableIndex={nodeIndex} />
        ) : null,
      )}
      <button type="button" className="rounded border border-border px-2 py-1 text-sm">
        outside
      </button>
    </div>
  );
}
