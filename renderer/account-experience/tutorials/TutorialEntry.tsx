// The empty task view's way into the tutorials: the account's progress through them, and a
// button that opens the tutorials dialog.
import { PlayCircle } from 'lucide-react';
import type { TutorialProgress } from '../../../shared/ipc/tutorial-catalog-contract';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { useGuidanceAnchor } from '../guidance/anchors';
import { copyFor } from './tutorial-texts';

/**
 * Draws the label with the count beside it, for example "2/5". The button holds no state: a click
 * only calls `onOpen`, and the count follows whatever `progress` the parent passes.
 */
export function TutorialEntry({
  language,
  progress,
  onOpen,
}: {
  language: DisplayLanguage;
  /**
   * Null leaves the count out, so an unknown progress does not appear as 0/0. A known progress
   * with nothing completed is still an object and draws "0/5".
   */
  progress: TutorialProgress | null;
  onOpen(): void;
}) {
  const copy = copyFor(language);
  const anchor = useGuidanceAnchor('tutorial_entry');
  return (
    <button
      ref={anchor}
      type="button"
      data-tutorial-entry=""
      className="mx-auto mb-3 flex items-center gap-2 rounded-full border border-border px-3 py-1 text-xs text-muted-foreground hover:bg-muted"
      onClick={onOpen}
    >
      <PlayCircle className="size-3.5" aria-hidden />
      <span>{copy.brand}</span>
      {progress ? (
        <span data-tutorial-progress="">
          {progress.completedCount}/{progress.totalCount}
        </span>
      ) : null}
    </button>
  );
}
