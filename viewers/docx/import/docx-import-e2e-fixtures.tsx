// End-to-end fixture of the DOCX import: imports a file given as base64 through the bundled
// worker on mount, and shows what the import left in the editor state.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import type { DocParagraph } from '../model/types';
import { getFontMetricsRevision, observeFonts } from './font-metrics-revision';
import { createDocxEditorCore } from '../editing/editor-core';

type Props = Record<string, unknown>;

/**
 * `atob` gives one character per byte, each with a code from 0 to 255, so the codes are the bytes.
 */
function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function DocxImportFixture({ base64 = '', fileName = 'document.docx' }: Props) {
  // The lazy initialiser creates one core for the life of the component; later renders reuse it,
  // and the effects depend on that identity.
  const [store] = useState(() => createDocxEditorCore());
  const { importDocxFile } = store;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const [history, setHistory] = useState<boolean[]>([]);
  const [revisions, setRevisions] = useState<number[]>([]);
  // Records `isImporting` only when it differs from the last entry, so readings of true, true,
  // false leave "true,false". This effect stands before the one that starts the import, because
  // effects run in order and the import's first change must already find a listener.
  useEffect(
    () =>
      store.subscribe(() =>
        setHistory((previous) =>
          previous[previous.length - 1] === store.getState().isImporting
            ? previous
            : [...previous, store.getState().isImporting],
        ),
      ),
    [store],
  );
  // Fonts are observed before the first reading, so that the pair of revisions spans the whole
  // import. A new file or name runs the import again in the same store.
  useEffect(() => {
    observeFonts();
    const before = getFontMetricsRevision();
    const file = new File([bytesOf(String(base64)) as BlobPart], String(fileName), {
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    });
    void importDocxFile(file).then(() => setRevisions([before, getFontMetricsRevision()]));
  }, [base64, fileName, importDocxFile]);

  // An empty model has no first node, hence the optional chaining below; children that are not
  // text add nothing to the shown string.
  const first = state.model.nodes[0] as DocParagraph | undefined;
  const firstText = first?.children
    .map((child) => (child.type === 'text' ? child.text : ''))
    .join('');
  const firstFamily = first?.children.find((child) => child.type === 'text')?.style?.fontFamily;
  // Stays undefined when the run names no family or the family has no embedded face; the paragraph
  // then keeps its inherited font.
  const alias = firstFamily ? store.resolveEmbeddedFontFamily(firstFamily) : undefined;
  // Changing a ref causes no render. The `setRevisions` call after the import does, and that
  // render reads the faces and the alias again.
  const faces = store.loadedEmbeddedFontFacesRef.current;
  return (
    <div
      className="space-y-2 p-6"
      data-testid="docx-import"
      data-importing-history={history.join(',')}
      data-status={state.status}
      data-import-error={state.importError?.message ?? ''}
      data-nodes={state.model.nodes.length}
      data-face-status={faces.map((face) => face.status).join(',')}
      data-face-alias={alias ?? ''}
      data-revisions={revisions.join(',')}
    >
      <p className="text-sm text-subtle" data-testid="docx-import-status">
        {state.status}
      </p>
      <p
        data-testid="docx-import-first"
        style={{ fontFamily: alias ? `"${alias}", serif` : undefined, fontSize: 28 }}
      >
        {firstText}
      </p>
    </div>
  );
}

export const DOCX_IMPORT_FIXTURES: Record<string, ComponentType<Props>> = {
  'docx-import': DocxImportFixture,
};
