// End-to-end fixture of the DOCX editor: a file given as base64 goes through the real import
// into the editor, drawn by the paged viewer in mode "edit" ("docx-editor-viewer") for typing,
// undo, the restored selection and the review checks.
import { useState } from 'react';
import type { ComponentType } from 'react';
import { EditorViewerHost } from './docx-editor-viewer-host';

type Props = Record<string, unknown>;

function useFixtureFile({ base64 = '', fileName = 'document.docx' }: Props): File {
  const [file] = useState(
    () =>
      new File([Uint8Array.from(atob(String(base64)), (c) => c.charCodeAt(0))], String(fileName), {
        type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      }),
  );
  return file;
}

function DocxEditorViewerFixture(props: Props) {
  return <EditorViewerHost file={useFixtureFile(props)} />;
}

export const DOCX_EDITOR_FIXTURES: Record<string, ComponentType<Props>> = {
  'docx-editor-viewer': DocxEditorViewerFixture,
};
