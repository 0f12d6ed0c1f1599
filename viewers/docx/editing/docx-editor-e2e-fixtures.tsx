// End-to-end fixture of the DOCX editor: a file given as base64 goes through the real import
// into the editor, drawn by the test host for typing, undo and the restored selection.
import { useState } from 'react';
import type { ComponentType } from 'react';
import { EditorTestHost } from './docx-editor-test-host';

type Props = Record<string, unknown>;

function DocxEditorFixture({ base64 = '', fileName = 'document.docx' }: Props) {
  const [file] = useState(
    () =>
      new File([Uint8Array.from(atob(String(base64)), (c) => c.charCodeAt(0))], String(fileName), {
        type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      }),
  );
  return <EditorTestHost file={file} />;
}

export const DOCX_EDITOR_FIXTURES: Record<string, ComponentType<Props>> = {
  'docx-editor': DocxEditorFixture,
};
