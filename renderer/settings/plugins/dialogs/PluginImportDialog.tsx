// The import of a skill package: a ZIP file or a folder, dropped or chosen, is inspected by the
// main process, every problem found is shown, and a package that passes is installed. The page
// hands over only the file the user gave; the main process reads it by the path it granted.
import { FileArchive, Loader2, Upload } from 'lucide-react';
import { useRef, useState, type DragEvent } from 'react';
import { SKILL_IMPORT_LIMITS } from '../../../../shared/skills/skill-import-limits';
import { Button } from '../../../app-shell/kit/button';
import { cn } from '../../../app-shell/kit/cn';
import { trackRendererEvent } from '../../../analytics/event-tracking';
import { formatUserFacingError } from '../../../timeline/user-facing-errors';
import type { ImportCandidate, PluginDataSource } from '../plugin-data-source';
import type { SkillImportIssue, SkillImportWarning } from '../plugin-types';
import { importCopy } from './import-copy';
import { buildIssueRows, buildWarningRows, formatByteSize } from './import-rows';
import { PluginDialogShell } from './PluginDialogShell';
import { ResultCard } from './ResultCard';

interface ImportState {
  candidate: ImportCandidate | null;
  dragging: boolean;
  checking: boolean;
  /**
   * Null means no refusal is on show; a list switches the head line to the refused text.
   */
  issues: SkillImportIssue[] | null;
  warnings: SkillImportWarning[];
  error: string;
  /**
   * Set only after a commit that came with warnings. It hides the drop zone and swaps the footer
   * for the single "done" button.
   */
  imported: { name: string } | null;
  /**
   * Starts as the name of the chosen file and is replaced on a refusal by the name the inspection
   * reports, if that is not empty.
   */
  fileName: string;
}

const INITIAL: ImportState = {
  candidate: null,
  dragging: false,
  checking: false,
  issues: null,
  warnings: [],
  error: '',
  imported: null,
  fileName: '',
};

export function PluginImportDialog({
  dataSource,
  onImported,
  onClose,
}: {
  dataSource: PluginDataSource;
  /**
   * Called right after a commit without warnings, or from the "done" button when there were
   * warnings to read first.
   */
  onImported(): void;
  onClose(): void;
}) {
  const language = dataSource.language;
  const copy = importCopy(language);
  const texts = copy.dialog;
  const [state, setState] = useState<ImportState>(INITIAL);
  // Mirrors `checking` in a ref, because a state change is seen only after the next render: two
  // clicks before that render would both pass a test on the state, but not a test on the ref.
  const checkingRef = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  // Merges into the latest state, not the one captured by the closure, so the patches made after
  // an await in `check` don't undo changes made in the meantime.
  const patch = (next: Partial<ImportState>) => setState((previous) => ({ ...previous, ...next }));

  /** A new choice starts again from nothing. */
  const selectFile = (file: File | undefined, kind: ImportCandidate['kind']) => {
    // A drop without files or an emptied file input gives undefined; the earlier choice and its
    // results then stay as they are.
    if (!file) return;
    setState({ ...INITIAL, candidate: { file, kind }, fileName: file.name });
  };

  const onDrop = (event: DragEvent<HTMLElement>) => {
    // Without this the browser would handle the drop itself, for example by opening the file.
    event.preventDefault();
    // Comes before the guard below, so that the highlight also goes away when a drop during a
    // check is ignored.
    patch({ dragging: false });
    if (checkingRef.current) return;
    // The entry has to be read during the event itself, since the browser empties the drag data
    // once the handler has returned. Only the first dropped item counts.
    const item = event.dataTransfer.items?.[0];
    const entry = item?.webkitGetAsEntry?.() ?? null;
    // A folder gives kind "directory"; a file, or a browser that offers no entry, gives "archive".
    selectFile(event.dataTransfer.files[0], entry?.isDirectory ? 'directory' : 'archive');
  };

  const check = async () => {
    // Held for the whole run, so the fallback name and the error text belong to the package this
    // check started with.
    const candidate = state.candidate;
    if (!candidate || checkingRef.current) return;
    checkingRef.current = true;
    // Only the error is cleared here; the rows of an earlier check stay visible until the new
    // inspection answers.
    patch({ checking: true, error: '' });
    try {
      const inspection = await dataSource.inspectImport(candidate);
      // Stored before the result is judged, so a refused package shows its warnings below its
      // issues.
      patch({ warnings: inspection.warnings ?? [] });
      if (!inspection.ok) {
        patch({ issues: inspection.issues, fileName: inspection.fileName || candidate.file.name });
        return;
      }
      // Removes the rows of an earlier refusal once the same choice passes.
      patch({ issues: null });
      // The commit names the inspected package by its token; the file is not handed over a second
      // time.
      const committed = await dataSource.commitImport(inspection.token);
      if (!committed.ok) {
        // The candidate stays chosen after a failed commit, so the check can be started again from
        // the same button.
        patch({ error: formatUserFacingError(committed.message, language) });
        return;
      }
      const warnings = inspection.warnings ?? [];
      // Tracked only after the commit went through, and with the kind the inspection found, which
      // may differ from the one guessed at the drop.
      trackRendererEvent({
        event_name: 'skill_created',
        create_method: 'import',
        skill_name: inspection.name,
        import_kind: inspection.kind,
        import_warning_count: warnings.length,
      });
      // Warnings keep the dialog open so they can be read; without them the parent hears of the
      // import at once.
      if (warnings.length > 0) patch({ imported: { name: inspection.name } });
      else onImported();
    } catch {
      // A rejection of the inspection or of the commit ends here. The text depends on the kind
      // given at the choice, and the caught error itself is not shown.
      patch({ error: candidate.kind === 'directory' ? copy.folderReadFailed : copy.readFailed });
    } finally {
      // Runs after the early returns too; without it the ref would block every later check and
      // drop.
      checkingRef.current = false;
      patch({ checking: false });
    }
  };

  const issueRows = state.issues ? buildIssueRows(state.issues, copy) : [];
  const warningRows = buildWarningRows(state.warnings, copy);
  const rows = [...issueRows, ...warningRows];
  // The head is empty when a package passed the inspection but its commit failed: `issues` and
  // `imported` are both null then, and any warnings are listed without a head line.
  const head = state.imported
    ? texts.importedHead(state.imported.name)
    : state.issues
      ? texts.refusedHead(state.fileName)
      : '';

  return (
    <PluginDialogShell
      titleId="plugin-import-dialog-title"
      title={texts.title}
      subtitle={texts.subtitle}
      closeLabel={texts.close}
      onClose={onClose}
      footer={
        state.imported ? (
          <Button type="button" onClick={onImported}>
            {texts.done}
          </Button>
        ) : (
          <>
            <Button type="button" variant="ghost" onClick={onClose}>
              {texts.cancel}
            </Button>
            <Button
              type="button"
              disabled={!state.candidate || state.checking}
              data-import-check=""
              onClick={() => void check()}
            >
              {state.checking && <Loader2 className="animate-spin" />}
              {state.checking ? texts.checking : texts.check}
            </Button>
          </>
        )
      }
    >
      <div className="flex flex-col gap-4">
        {!state.imported && (
          <div
            data-slot="import-drop-zone"
            data-dragging={state.dragging ? '' : undefined}
            className={cn(
              'flex flex-col items-center gap-2 rounded-surface border border-dashed border-border px-4 py-6 text-center transition-colors',
              state.dragging && 'border-primary bg-accent/60',
            )}
            onDragOver={(event) => {
              // A browser lets an element take a drop only when its dragover is cancelled.
              event.preventDefault();
              // Dragover fires again and again while the pointer is over the zone; the test spares
              // a state update each time.
              if (!state.dragging) patch({ dragging: true });
            }}
            onDragLeave={() => patch({ dragging: false })}
            onDrop={onDrop}
          >
            {state.candidate ? (
              <FileArchive className="size-6 text-muted-foreground" aria-hidden />
            ) : (
              <Upload className="size-6 text-muted-foreground" aria-hidden />
            )}
            <p className="m-0 text-sm font-medium [overflow-wrap:anywhere]">
              {state.candidate ? texts.chosen(state.candidate.file.name) : texts.drop}
            </p>
            <p className="m-0 text-xs text-muted-foreground">
              {texts.dropHint(
                formatByteSize(SKILL_IMPORT_LIMITS.archiveBytes),
                formatByteSize(SKILL_IMPORT_LIMITS.extractedBytes),
                SKILL_IMPORT_LIMITS.fileCount,
              )}
            </p>
            <Button
              type="button"
              variant="outline"
              size="sm"
              disabled={state.checking}
              onClick={() => input.current?.click()}
            >
              {texts.chooseFile}
            </Button>
            <input
              ref={input}
              type="file"
              accept=".zip,application/zip"
              data-skill-package-input=""
              className="hidden"
              onChange={(event) => {
                // The input picks files, not folders, so the kind is fixed; a folder can come in
                // only by a drop.
                selectFile(event.target.files?.[0], 'archive');
                // Emptied so that choosing the same file again, say after repairing it, still
                // fires a change event.
                event.target.value = '';
              }}
            />
          </div>
        )}
        {state.error && (
          <p role="alert" className="m-0 text-sm text-danger-foreground [overflow-wrap:anywhere]">
            {state.error}
          </p>
        )}
        {rows.length > 0 && (
          <ResultCard
            rows={rows}
            copy={copy}
            head={head ? <p className="m-0 text-sm">{head}</p> : null}
          />
        )}
      </div>
    </PluginDialogShell>
  );
}
