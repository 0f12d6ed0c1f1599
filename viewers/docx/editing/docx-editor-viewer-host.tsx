// The paged viewer in mode "edit" over one imported file, for the editor's browser tests and its
// end-to-end fixture: the root reports the editor's status, history, body texts, text range and
// the page selection, beside the command bar, the review lists and a button outside the text.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { parseParagraphLocationFromElement } from '../interaction/dom-locations';
import { selectionOffsetsWithinElementDom } from '../interaction/dom-text-offsets';
import { paragraphText } from '../model/paragraph-text';
import type { DocModel } from '../model/types';
import { DocxEditorViewer } from '../viewer/DocxEditorViewer';
import { EditorTestCommands, EditorTestReviewLists } from './docx-editor-test-commands';
import type { DocxEditorCoreOptions } from './editor-core';
import { useDocxEditor, type DocxEditor } from './use-docx-editor';

const HOST_SELECTOR = '[data-docx-paragraph-kind]';

export interface EditorViewerHostProps {
  file: File;
  importDependencies?: DocxEditorCoreOptions['importDependencies'];
  /** Sees the editor after every render, for tests that drive it directly. */
  onEditor?: (editor: DocxEditor) => void;
}

/** The page selection as the tests read it back: "<host location> <start>-<end>". */
export function describeDomSelection(root: Element): string {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return '';
  const node = selection.anchorNode;
  const element = node?.nodeType === Node.ELEMENT_NODE ? (node as Element) : node?.parentElement;
  const found = element?.closest(HOST_SELECTOR);
  const host = found && root.contains(found) ? found : undefined;
  const offsets = host ? selectionOffsetsWithinElementDom(host) : undefined;
  const location = parseParagraphLocationFromElement(host);
  if (!offsets || !location) return '';
  return `${JSON.stringify(location)} ${offsets.start}-${offsets.end}`;
}

export function countImages(model: DocModel): number {
  let count = 0;
  for (const node of model.nodes) {
    if (node.type === 'paragraph')
      count += node.children.filter((child) => child.type === 'image').length;
  }
  return count;
}

/** Each body block's text; a table's as rows joined by "/", cells by "|", paragraphs by "\n". */
export function bodyTexts(model: DocModel): string[] {
  return model.nodes.map((node) =>
    node.type === 'paragraph'
      ? paragraphText(node)
      : node.type === 'table'
        ? node.rows
            .map((row) =>
              row.cells
                .map((cell) =>
                  cell.nodes
                    .map((n) => (n.type === 'paragraph' ? paragraphText(n) : ''))
                    .join('\n'),
                )
                .join('|'),
            )
            .join('/')
        : '',
  );
}

export function EditorViewerHost({ file, importDependencies, onEditor }: EditorViewerHostProps) {
  const editor = useDocxEditor({ initialFileName: file.name, importDependencies });
  const rootRef = useRef<HTMLDivElement>(null);
  const [domSelection, setDomSelection] = useState('');

  useLayoutEffect(() => {
    onEditor?.(editor);
  });

  const { importDocxFile } = editor;
  useEffect(() => {
    void importDocxFile(file);
  }, [file, importDocxFile]);

  useEffect(() => {
    const root = rootRef.current!;
    const onSelectionChange = () => setDomSelection(describeDomSelection(root));
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, []);

  return (
    <div
      ref={rootRef}
      className="flex flex-col gap-2 p-6"
      style={{ height: 760 }}
      data-testid="docx-editor-host"
      data-status={editor.status}
      data-past={editor.history.past.length}
      data-future={editor.history.future.length}
      data-texts={JSON.stringify(bodyTexts(editor.model))}
      data-range={JSON.stringify(editor.activeTextRange ?? null)}
      data-restore-nonce={editor.historyRestoreRequest?.nonce ?? 0}
      data-dom-selection={domSelection}
      data-images={countImages(editor.model)}
    >
      <p className="text-sm text-subtle" data-testid="docx-editor-status">
        {editor.status}
      </p>
      <EditorTestCommands editor={editor} />
      <EditorTestReviewLists editor={editor} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <DocxEditorViewer editor={editor} mode="edit" zoom={100} />
      </div>
      <button type="button" className="rounded border border-border px-2 py-1 text-sm">
        outside
      </button>
    </div>
  );
}
