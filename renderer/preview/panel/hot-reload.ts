// A file shown in the panel that changed on disk is read again while its text is clean: up to
// three reads, the later ones after 150 and 400 ms, so a file caught mid-write still arrives.
// A file that is gone is no failure of the read: the panel's disk notice says it is missing, and
// the file's return changes its version, which reads it again.
import { useEffect, useRef, useState } from 'react';
import { useWorkspaceLiveness } from '../../conversation/use-workspace-liveness';
import { isMissingFileErrorMessage, rawErrorMessage } from '../../timeline/user-facing-errors';
import { initialDraftForWorkspaceFile } from '../file-preview/capabilities';
import type { WorkspacePreviewFile } from '../preview-files';

export const RELOAD_RETRY_WAITS_MS = [150, 400] as const;

interface HotCopy {
  path: string;
  sourceFile: WorkspacePreviewFile;
  sourceDraft: string;
  file: WorkspacePreviewFile;
  draft: string;
}

export type WorkspaceFileReader = (
  cwd: string,
  path: string,
  pdfInRanges?: boolean,
) => Promise<unknown>;

/** The read's failure as the system gave it; the panel words it for the user. */
export function reloadErrorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const isFileGone = (error: unknown) => isMissingFileErrorMessage(rawErrorMessage(error));

/** Grows each time the workspace copy of the file changes, while `active` is on. */
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.byteLength === b.byteLength && a.every((byte, index) => byte === b[index]);

/**
 * Whether a file read again is the one shown: the same text at the same version, or the same
 * bytes. An event on a folder counts as a change of every file under it, so most reads bring
 * back what is shown, and replacing it would make the panel's views start over.
 */
function isSamePreviewFile(shown: WorkspacePreviewFile, read: WorkspacePreviewFile) {
  if (shown.kind === 'text' && read.kind === 'text') {
    return (
      shown.content === read.content &&
      shown.version === read.version &&
      shown.language === read.language &&
      shown.partial?.isPartial === read.partial?.isPartial
    );
  }
  if (shown.kind === 'binary' && read.kind === 'binary') {
    if (shown.fileType !== read.fileType) return false;
    if (shown.byteRanges || read.byteRanges) {
      return (
        shown.byteRanges?.url === read.byteRanges?.url &&
        shown.byteRanges?.version === read.byteRanges?.version
      );
    }
    return sameBytes(shown.data, read.data);
  }
  return false;
}

const pauseFor = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function useWorkspaceFileVersion(cwd: string, path: string, active: boolean): number {
  const liveness = useWorkspaceLiveness(cwd, active && path ? [path] : []);
  return (active && path ? liveness.get(path)?.version : undefined) ?? 0;
}

export function useHotReloadedPreviewFile(
  file: WorkspacePreviewFile | null,
  draft: string,
  isDirty: boolean,
  cwd: string,
  active: boolean,
  read: WorkspaceFileReader | undefined,
  wait: (ms: number) => Promise<void> = pauseFor,
  onReloaded?: (file: WorkspacePreviewFile) => void,
): { file: WorkspacePreviewFile | null; draft: string; reloadError: string } {
  const path = file && (file.kind === 'text' || file.kind === 'binary') ? file.path : '';
  const version = useWorkspaceFileVersion(cwd, path, active);
  const [copy, setCopy] = useState<HotCopy | null>(null);
  const [reloadError, setReloadError] = useState('');
  const applied = useRef<{ path: string; version: number } | null>(null);
  const usable =
    copy &&
    file &&
    copy.path === file.path &&
    copy.sourceFile === file &&
    copy.sourceDraft === draft;
  const shown = usable ? copy.file : file;
  const current = useRef({ file, shown, draft, isDirty, onReloaded });
  useEffect(() => {
    current.current = { file, shown, draft, isDirty, onReloaded };
  });

  useEffect(() => {
    if (!applied.current || applied.current.path !== path) {
      applied.current = { path, version };
      setCopy(null);
      setReloadError('');
      return undefined;
    }
    if (version <= applied.current.version || isDirty || !cwd || !path || !read || !active) {
      return undefined;
    }
    const mark = applied.current;
    const before = mark.version;
    mark.version = version;
    let cancelled = false;
    let settled = false;
    void (async () => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        if (cancelled) return;
        try {
          const record = (await read(cwd, path, true)) as WorkspacePreviewFile;
          if (cancelled) return;
          const now = current.current;
          settled = true;
          if (now.isDirty) {
            mark.version = version - 1;
            return;
          }
          if (!now.file || now.file.path !== path) return;
          if (now.shown && isSamePreviewFile(now.shown, record)) return;
          // The owner's tab takes the file as read, with its version, so that its next save
          // goes over this version rather than the one shown before.
          now.onReloaded?.(record);
          setCopy({
            path,
            sourceFile: now.file,
            sourceDraft: now.draft,
            file: record,
            draft: initialDraftForWorkspaceFile(record),
          });
          setReloadError('');
          return;
        } catch (error) {
          if (cancelled) return;
          if (isFileGone(error)) {
            settled = true;
            setReloadError('');
            return;
          }
          const pause = RELOAD_RETRY_WAITS_MS[attempt];
          if (pause === undefined) {
            settled = true;
            setReloadError(reloadErrorText(error));
            return;
          }
          await wait(pause);
        }
      }
    })();
    return () => {
      cancelled = true;
      // A read cut short by a re-render gives its version back, so the next run reads it.
      if (!settled && mark.version === version) mark.version = before;
    };
  }, [path, version, cwd, isDirty, active, read, wait]);

  return usable
    ? { file: copy.file, draft: copy.draft, reloadError }
    : { file, draft, reloadError };
}
