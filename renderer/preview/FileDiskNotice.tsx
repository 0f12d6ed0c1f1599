// The notice over a file tab whose file changed or went away on disk while the tab held its text:
// nothing is saved until the user keeps their text, loads the disk's, or compares the two first.
import { structuredPatch, type StructuredPatch } from 'diff';
import { useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { Alert } from '../app-shell/kit/alert';
import { Button } from '../app-shell/kit/button';
import { DiffHunks } from './change-review/DiffHunks';
import type { FileDiskState } from './file-preview/file-preview-state';
import { filePreviewTexts } from './texts';

/** A comparison that takes longer than this is not shown rather than holding the page. */
const COMPARE_TIMEOUT_MS = 1000;

export interface FileDiskChange {
  path: string;
  state: FileDiskState;
  draft: string;
  onKeepMine(): Promise<void>;
  onLoadTheirs(): Promise<void>;
  readDiskText(): Promise<string | null>;
  formatError(error: unknown): string;
}

type Comparison =
  | { status: 'loading' }
  | { status: 'shown'; hunks: StructuredPatch['hunks'] }
  | { status: 'failed'; message: string };

function compareTexts(theirs: string, mine: string): StructuredPatch['hunks'] | null {
  const patch = structuredPatch('disk', 'mine', theirs, mine, undefined, undefined, {
    context: 3,
    timeout: COMPARE_TIMEOUT_MS,
  });
  return patch ? patch.hunks : null;
}

/** Keyed by the file and its state by the owner: another file or state starts it afresh. */
export function FileDiskNotice({
  change,
  language,
}: {
  change: FileDiskChange;
  language: DisplayLanguage;
}) {
  const texts = filePreviewTexts(language).diskChange;
  const [comparison, setComparison] = useState<Comparison | null>(null);
  const [busy, setBusy] = useState(false);
  const { state, draft } = change;

  const choose = (action: () => Promise<void>) => () => {
    setBusy(true);
    void action().finally(() => setBusy(false));
  };
  const toggleCompare = () => {
    if (comparison) {
      setComparison(null);
      return;
    }
    setComparison({ status: 'loading' });
    void change.readDiskText().then(
      (theirs) => {
        const hunks = theirs === null ? null : compareTexts(theirs, draft);
        setComparison(
          hunks
            ? { status: 'shown', hunks }
            : {
                status: 'failed',
                message: filePreviewTexts(language).changeReview.diffUnavailable,
              },
        );
      },
      (error: unknown) => setComparison({ status: 'failed', message: change.formatError(error) }),
    );
  };

  return (
    <div className="shrink-0 border-b border-border" data-file-disk-notice={state}>
      <Alert
        layout="inline"
        variant="notice"
        role="status"
        aria-live="polite"
        className="flex-col items-start gap-2 px-4 py-2"
      >
        <p className="m-0 text-[13px]">{state === 'changed' ? texts.changed : texts.missing}</p>
        {state === 'changed' && (
          <div className="flex flex-wrap gap-2">
            <Button
              size="sm"
              disabled={busy}
              data-disk-choice="keep-mine"
              onClick={choose(change.onKeepMine)}
            >
              {texts.keepMine}
            </Button>
            <Button
              size="sm"
              variant="outline"
              disabled={busy}
              data-disk-choice="load-theirs"
              onClick={choose(change.onLoadTheirs)}
            >
              {texts.loadTheirs}
            </Button>
            <Button
              size="sm"
              variant="outline"
              aria-pressed={comparison !== null}
              data-disk-choice="compare"
              onClick={toggleCompare}
            >
              {comparison ? texts.hideCompare : texts.compare}
            </Button>
          </div>
        )}
      </Alert>
      {comparison && (
        <div className="max-h-64 overflow-auto border-t border-border" data-file-disk-compare="">
          <p className="m-0 px-3 py-1 text-xs text-muted-foreground">{texts.compareLegend}</p>
          {comparison.status === 'shown' &&
            (comparison.hunks.length > 0 ? (
              <DiffHunks hunks={comparison.hunks} data-file-disk-diff="" />
            ) : (
              <p className="m-0 px-3 py-1 text-xs">{texts.compareSame}</p>
            ))}
          {comparison.status === 'failed' && (
            <p role="alert" className="m-0 px-3 py-1 text-xs text-danger-foreground">
              {comparison.message}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
