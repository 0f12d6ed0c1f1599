// The live artifact actions over a preview tab: the exports of a live deck or document (and the
// page view switch of Markdown and HTML), and, on an exported DOCX, PDF or PPTX whose artifact
// project answers, Validate, Evidence and Regenerate.
import { useEffect, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { ArtifactActions } from '../../app-shell/artifact-actions/artifact-actions';
import { liveTexts } from './live-texts';
import type { LiveSourceKind } from './live-source-kind';

/**
 * Shared by the buttons of both bars so that they look alike, also while disabled.
 */
const BUTTON =
  'rounded border border-border px-2 py-0.5 text-xs hover:bg-black/5 disabled:opacity-50';

/**
 * The kind decides which controls appear: a slide spec gets the PPTX export, the other kinds get
 * DOCX and PDF, and Markdown and HTML also get the page view switch.
 */
export interface LiveSourceBarProps {
  file: { path: string; name: string };
  /**
   * The exports are given this text together with the file, so they work from what the editor
   * holds.
   */
  draft: string;
  kind: LiveSourceKind;
  language: DisplayLanguage;
  actions: ArtifactActions;
  /**
   * Owned by the parent: the checkbox shows this value and only reports a change.
   */
  pageView: boolean;
  onPageViewChange(on: boolean): void;
  onError(error: unknown): void;
}

export function LiveSourceBar(props: LiveSourceBarProps) {
  const texts = liveTexts(props.language);
  // One flag for the whole bar, so a running export disables its neighbour too.
  const [busy, setBusy] = useState(false);
  // Runs one export: a rejection goes to onError, and the buttons come back whether it succeeded
  // or failed.
  const run = (action: () => Promise<unknown>) => {
    setBusy(true);
    void action()
      .catch(props.onError)
      .finally(() => setBusy(false));
  };
  const { file, draft, kind, actions } = props;
  return (
    <div
      className="flex shrink-0 items-center gap-2 border-b border-border px-2 py-1"
      data-live-source-bar={kind}
    >
      {(kind === 'markdown' || kind === 'html') && (
        <label className="flex items-center gap-1 text-xs">
          <input
            type="checkbox"
            checked={props.pageView}
            onChange={(event) => props.onPageViewChange(event.currentTarget.checked)}
          />
          {texts.pageView}
        </label>
      )}
      <span className="flex-1" />
      {kind === 'slide-spec' ? (
        <button
          type="button"
          className={BUTTON}
          disabled={busy}
          onClick={() => run(() => actions.handleExportLiveSlidePptx(file, draft))}
        >
          {texts.exportPptx}
        </button>
      ) : (
        <>
          <button
            type="button"
            className={BUTTON}
            disabled={busy}
            onClick={() => run(() => actions.handleExportLiveDocument(file, draft, kind, 'docx'))}
          >
            {texts.exportDocx}
          </button>
          <button
            type="button"
            className={BUTTON}
            disabled={busy}
            onClick={() => run(() => actions.handleExportLiveDocument(file, draft, kind, 'pdf'))}
          >
            {texts.exportPdf}
          </button>
        </>
      )}
    </div>
  );
}

export interface LiveOutputBarProps {
  path: string;
  cwd: string;
  language: DisplayLanguage;
  actions: ArtifactActions;
  /**
   * Any answer but null or undefined counts as a project found. The function is an effect
   * dependency, so the caller should pass a stable one; a new function on each render would ask
   * again each time.
   */
  resolveProject(request: { cwd: string; outputPath: string }): Promise<unknown>;
}

/** Asks once per output whether an artifact project recorded it; shows nothing otherwise. */
export function LiveOutputBar({
  path,
  cwd,
  language,
  actions,
  resolveProject,
}: LiveOutputBarProps) {
  const texts = liveTexts(language);
  // The answer carries the path it was given for, so it can be told apart from an answer for the
  // output shown before.
  const [answered, setAnswered] = useState<{ path: string; found: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect: once the path, the folder or the resolver changes, or the
    // bar unmounts, a late answer is dropped.
    let live = true;
    // A rejected lookup is treated like "no project", so the bar stays hidden and no error is
    // shown.
    resolveProject({ cwd, outputPath: path }).then(
      (summary) => live && setAnswered({ path, found: summary !== null && summary !== undefined }),
      () => live && setAnswered({ path, found: false }),
    );
    return () => {
      live = false;
    };
  }, [path, cwd, resolveProject]);
  // Covers the time before the answer as well. When the path goes from a.pdf to b.pdf, the answer
  // for a.pdf no longer matches and the bar disappears until b.pdf is answered.
  if (!answered || answered.path !== path || !answered.found) return null;
  // Hands the action the current path and keeps all three buttons disabled until its promise
  // settles.
  const run = (action: (filePath: string) => Promise<void>) => {
    setBusy(true);
    void action(path).finally(() => setBusy(false));
  };
  return (
    <div
      className="flex shrink-0 items-center justify-end gap-2 border-b border-border px-2 py-1"
      data-live-output-bar=""
    >
      <button
        type="button"
        className={BUTTON}
        disabled={busy}
        onClick={() => run(actions.handleValidateArtifact)}
      >
        {texts.validate}
      </button>
      <button
        type="button"
        className={BUTTON}
        disabled={busy}
        onClick={() => run(actions.handleViewArtifactEvidence)}
      >
        {texts.evidence}
      </button>
      <button
        type="button"
        className={BUTTON}
        disabled={busy}
        onClick={() => run(actions.handleRegenerateArtifact)}
      >
        {texts.regenerate}
      </button>
    </div>
  );
}
