// End-to-end fixture of the native DOCX view over the real bridge: a workspace document read
// (its bytes, for the pictures) and analysed by the backend, shown editable, and saved with the
// view's pending patches; the status line tells how the save went, and a save over a change on
// disk offers the text tabs' choices.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { DocxNativePatch } from '../../../shared/docx-native/patch-records';
import type { DocxSourceMap } from '../../../shared/docx-native/source-map-types';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { desktopApi } from '../../api';
import { useDisplayLanguage } from '../../app-shell/preferences';
import { FileDiskNotice, type FileDiskChange } from '../FileDiskNotice';
import { diskStateOfSaveError } from '../file-preview/file-disk-choices';
import { DocxNativeRenderer, type DocxNativeRendererHandle } from './DocxNativeRenderer';
import type { DocxSelection } from './selection-mapping';
import { docxNativeTexts, type DocxNativeTexts } from './texts';

type Props = Record<string, unknown>;

interface Loaded {
  version: number;
  sourceMap: DocxSourceMap;
  bytes?: Uint8Array;
  /** The file's version the map was built from: a save is made over it. */
  fileVersion?: string;
}

/** The document's paragraphs, one a line: what the comparison of a conflict shows. */
const paragraphLines = (map: DocxSourceMap) =>
  map.paragraphs.map((paragraph) => paragraph.text).join('\n');

/** The lines with the pending text edits made, as far as a comparison needs them. */
function editedLines(map: DocxSourceMap, patches: readonly DocxNativePatch[]): string {
  let text = paragraphLines(map);
  for (const patch of patches) {
    if (patch.type === 'replaceText' || patch.type === 'updateTableCellText') {
      text = text.replace(patch.expectedText, patch.replacementText ?? '');
    }
  }
  return text;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** What the status line says, kept as a kind so that it follows the display language. */
type Status =
  | { kind: 'loading' | 'idle' | 'saving' | 'nothing' | 'refused' }
  | { kind: 'patched' | 'warning' | 'failed'; name: string }
  | { kind: 'error'; message: string };

function statusText(status: Status, copy: DocxNativeTexts): string {
  switch (status.kind) {
    case 'loading':
      return copy.loading;
    case 'idle':
      return '';
    case 'saving':
      return copy.saving;
    case 'nothing':
      return copy.nothingToSave;
    case 'refused':
      return copy.saveFirst;
    case 'patched':
      return copy.saved(status.name);
    case 'warning':
      return copy.savedWithWarnings(status.name);
    case 'failed':
      return copy.saveFailed(status.name);
    case 'error':
      return status.message;
  }
}
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The document's bytes (for its pictures) and the backend's source map of it. */
async function readAndAnalyze(cwd: string, path: string): Promise<Omit<Loaded, 'version'>> {
  const api = desktopApi()!.agent;
  const record = (await api.readWorkspaceFile(cwd, path)) as { data?: Uint8Array | ArrayBuffer };
  const { sourceMap, version } = await api.analyzeDocxNativePatch({ cwd, sourcePath: path });
  const bytes = record.data instanceof ArrayBuffer ? new Uint8Array(record.data) : record.data;
  return { sourceMap, ...(bytes ? { bytes } : {}), ...(version ? { fileVersion: version } : {}) };
}

/** The text tabs' notice over the view, for a save refused because the file changed on disk. */
function DiskConflictNotice(props: {
  path: string;
  draft: string;
  language: DisplayLanguage;
  onKeepMine(): Promise<void>;
  onLoadTheirs(): Promise<void>;
  readDiskText(): Promise<string>;
}) {
  const change: FileDiskChange = {
    path: props.path,
    state: 'changed',
    draft: props.draft,
    onKeepMine: props.onKeepMine,
    onLoadTheirs: props.onLoadTheirs,
    readDiskText: props.readDiskText,
    formatError: errorText,
  };
  return <FileDiskNotice change={change} language={props.language} />;
}

function DocxNativeFixture({ cwd = '', path = '' }: Props) {
  const root = String(cwd);
  const file = String(path);
  const copy = docxNativeTexts(useDisplayLanguage() as DisplayLanguage);
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  const [status, setStatus] = useState<Status>({ kind: 'loading' });
  const [selection, setSelection] = useState<DocxSelection | undefined>();
  const [dirty, setDirty] = useState(false);
  const [conflict, setConflict] = useState<{
    draft: string;
    patches: DocxNativePatch[];
  } | null>(null);
  const handle = useRef<DocxNativeRendererHandle>(null);

  const load = async () => {
    const next = await readAndAnalyze(root, file);
    setLoaded((previous) => ({ ...next, version: (previous?.version ?? 0) + 1 }));
    setDirty(false);
  };

  useEffect(() => {
    readAndAnalyze(root, file).then(
      (next) => {
        setLoaded((previous) => ({ ...next, version: (previous?.version ?? 0) + 1 }));
        setStatus({ kind: 'idle' });
      },
      (error: unknown) => setStatus({ kind: 'error', message: errorText(error) }),
    );
  }, [root, file]);

  const save = async (overwrite = false, kept?: DocxNativePatch[]) => {
    const patches = kept ?? handle.current?.pendingPatches() ?? [];
    if (patches.length === 0) {
      setStatus({ kind: 'nothing' });
      return;
    }
    setStatus({ kind: 'saving' });
    try {
      const result = await desktopApi()!.agent.applyDocxNativePatch({
        cwd: root,
        sourcePath: file,
        patches,
        ...(loaded?.fileVersion ? { expectedVersion: loaded.fileVersion } : {}),
        ...(overwrite ? { overwrite } : {}),
      });
      setConflict(null);
      await load();
      setStatus({ kind: result.status, name: fileName(result.outputPath) });
    } catch (error) {
      if (diskStateOfSaveError(error) === 'changed' && loaded) {
        // As in a text tab: the user keeps their edits, loads the disk's version, or compares.
        setConflict({ draft: editedLines(loaded.sourceMap, patches), patches });
        setStatus({ kind: 'idle' });
        return;
      }
      setStatus({ kind: 'error', message: errorText(error) });
    }
  };
  const language = useDisplayLanguage() as DisplayLanguage;
  const readDiskText = async () =>
    paragraphLines(
      (await desktopApi()!.agent.analyzeDocxNativePatch({ cwd: root, sourcePath: file })).sourceMap,
    );

  return (
    <div className="flex h-full flex-col" data-testid="docx-native-fixture">
      <div className="flex items-center gap-3 border-b px-3 py-2">
        <button
          type="button"
          className="rounded border px-3 py-1 text-sm"
          data-testid="docx-native-save"
          disabled={status.kind === 'saving'}
          onClick={() => void save()}
        >
          {copy.save}
        </button>
        <output
          className="text-sm"
          data-testid="docx-native-status"
          data-result-status={'name' in status ? status.kind : ''}
          data-dirty={String(dirty)}
        >
          {statusText(status, copy)}
        </output>
        <output hidden data-testid="docx-native-selection">
          {selection ? JSON.stringify({ ...selection, rect: undefined }) : ''}
        </output>
      </div>
      {conflict && (
        <DiskConflictNotice
          path={file}
          draft={conflict.draft}
          language={language}
          onKeepMine={() => save(true, conflict.patches)}
          onLoadTheirs={async () => {
            setConflict(null);
            await load();
          }}
          readDiskText={readDiskText}
        />
      )}
      <div className="min-h-0 flex-1 overflow-auto" data-testid="docx-native-scroll">
        {loaded && (
          <DocxNativeRenderer
            key={loaded.version}
            sourceMap={loaded.sourceMap}
            editable
            selectionSource={{ targetPath: file, label: fileName(file) }}
            copy={copy}
            {...(loaded.bytes ? { packageBytes: loaded.bytes } : {})}
            handleRef={handle}
            onDirtyChange={setDirty}
            onRefusal={() => setStatus({ kind: 'refused' })}
            onSelectionChange={setSelection}
          />
        )}
      </div>
    </div>
  );
}

export const DOCX_NATIVE_FIXTURES: Record<string, ComponentType<Props>> = {
  'docx-native': DocxNativeFixture,
};
