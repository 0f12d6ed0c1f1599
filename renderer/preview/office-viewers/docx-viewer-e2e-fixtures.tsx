// End-to-end fixtures of the paged DOCX viewer over the real bridge: a workspace file read through
// `readWorkspaceFile` and shown by the preview host ("docx-viewer"), or imported into an editor
// ("docx-viewer-edit", drawn editable unless its mode is "read-only", and replaced by a dropped
// file where `canReplaceDocumentByDrop` is set). The root reports the statuses, the page counts and the
// body texts the tests and the bench read. The bench may ask for a taller host, to see whole pages.
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { textOfCharCodes } from '../../../shared/long-lists';
import { desktopApi } from '../../api';
import { useDocxEditor } from '../../../viewers/docx/editing/use-docx-editor';
import { paragraphText } from '../../../viewers/docx/model/paragraph-text';
import {
  CorvanDocxDocumentInner,
  DOCX_MEDIA_TYPE,
} from '../../../viewers/docx/viewer/CorvanDocxDocumentInner';
import { DocxEditorViewer } from '../../../viewers/docx/viewer/DocxEditorViewer';
import type { DocNode } from '../../../viewers/docx/model/types';
import type { OfficeViewerStatus } from '../../../viewers/office-xml/office-viewer-status';

type Props = Record<string, unknown>;

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

// The body's texts as a JSON array, with each block's entry kept by the block: blocks are
// replaced, never changed in place, so a keystroke encodes only the paragraph it changed.
const encodedTexts = new WeakMap<DocNode, string>();
// The last body encoded: a block at the index it had there takes its entry without a lookup.
let lastEncoded: { nodes: readonly DocNode[]; entries: string[] } | undefined;
function textsJson(nodes: readonly DocNode[]): string {
  const kept = lastEncoded;
  const entries = nodes.map((node, index) => {
    if (kept && kept.nodes[index] === node) return kept.entries[index]!;
    let entry = encodedTexts.get(node);
    if (entry === undefined) {
      entry = JSON.stringify(node.type === 'paragraph' ? paragraphText(node) : '');
      encodedTexts.set(node, entry);
    }
    return entry;
  });
  lastEncoded = { nodes, entries };
  return `[${entries.join(',')}]`;
}

/** The file's bytes, or the reason they could not be read. */
function useWorkspaceBytes(cwd: string, path: string) {
  const [read, setRead] = useState<{
    path?: string;
    bytes?: Uint8Array;
    error?: string;
    readAt?: number;
  }>({});
  useEffect(() => {
    let cancelled = false;
    const api = desktopApi()?.agent;
    const reading = api
      ? api.readWorkspaceFile(cwd, path)
      : Promise.reject(new Error('no desktop bridge'));
    void reading.then(
      (record) => {
        const data = (record as { data?: Uint8Array | ArrayBuffer }).data;
        if (cancelled) return;
        if (!data) setRead({ path, error: 'no file data' });
        else
          setRead({
            path,
            bytes: data instanceof ArrayBuffer ? new Uint8Array(data) : data,
            readAt: performance.now(),
          });
      },
      (error: unknown) => {
        if (!cancelled)
          setRead({ path, error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [cwd, path]);
  // The last file read stays until the next one is in hand, so the host sees both change at once.
  return read;
}

function DocxViewerFixture({
  cwd = '',
  path = '',
  nextPath,
  zoom = 1,
  fileName,
  height = 760,
}: Props) {
  // "Next file" hands the same host another file, as the preview panel does on a new selection.
  const [shownPath, setShownPath] = useState(String(path));
  const read = useWorkspaceBytes(String(cwd), shownPath);
  const [statuses, setStatuses] = useState<OfficeViewerStatus[]>([]);
  const [pageCounts, setPageCounts] = useState<number[]>([]);
  const last = statuses.at(-1);
  return (
    <div
      data-testid="docx-viewer-fixture"
      data-read-error={read.error ?? ''}
      data-statuses={statuses.map((status) => status.type).join(',')}
      data-error={last?.type === 'error' ? last.message : ''}
      data-page-counts={pageCounts.join(',')}
      data-started-at={read.readAt ?? ''}
      style={{ height: Number(height), width: 1000 }}
    >
      {nextPath ? (
        <button type="button" onClick={() => setShownPath(String(nextPath))}>
          Next file
        </button>
      ) : null}
      {read.bytes ? (
        <CorvanDocxDocumentInner
          data={read.bytes}
          fileName={fileName ? String(fileName) : fileNameOf(read.path ?? shownPath)}
          zoom={Number(zoom)}
          isDark={false}
          onStatusChange={(status) => setStatuses((known) => [...known, status])}
          onPageCountChange={(count) => setPageCounts((known) => [...known, count])}
        />
      ) : null}
    </div>
  );
}

function DocxViewerEditFixture({
  cwd = '',
  path = '',
  mode = 'edit',
  canReplaceDocumentByDrop = false,
}: Props) {
  const read = useWorkspaceBytes(String(cwd), String(path));
  const editor = useDocxEditor({ initialFileName: fileNameOf(String(path)) });
  const { importDocxFile } = editor;
  useEffect(() => {
    if (!read.bytes) return;
    const bytes = new Uint8Array(read.bytes);
    void importDocxFile(new File([bytes], fileNameOf(String(path)), { type: DOCX_MEDIA_TYPE }));
  }, [read.bytes, path, importDocxFile]);
  const nodes = editor.model.nodes;
  const texts = useMemo(() => textsJson(nodes), [nodes]);
  // The saved bytes as base64, for the test to write to disk.
  const [saved, setSaved] = useState('');
  const save = () => {
    setSaved(btoa(textOfCharCodes(editor.exportDocx())));
  };
  return (
    <div
      data-testid="docx-viewer-edit-fixture"
      data-status={editor.status}
      data-import-error={editor.importError?.message ?? ''}
      data-texts={texts}
      data-past={editor.history.past.length}
      data-saved={saved}
      style={{ height: 760, width: 1000 }}
    >
      <button type="button" data-testid="docx-viewer-save" onClick={save}>
        Save
      </button>
      <DocxEditorViewer
        editor={editor}
        mode={mode === 'read-only' ? 'read-only' : 'edit'}
        zoom={100}
        canReplaceDocumentByDrop={canReplaceDocumentByDrop === true}
      />
    </div>
  );
}

export const DOCX_VIEWER_FIXTURES: Record<string, ComponentType<Props>> = {
  'docx-viewer': DocxViewerFixture,
  'docx-viewer-edit': DocxViewerEditFixture,
};
