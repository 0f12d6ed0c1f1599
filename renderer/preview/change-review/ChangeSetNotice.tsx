// The chat's notice of a run's pending changes: review them, keep them or undo them.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { filePreviewTexts } from '../texts';
import { changeSetHasPendingReview, type AgentChangeSet } from './change-set';

export function ChangeSetNotice({
  changeSet,
  busy,
  language,
  onReview,
  onKeep,
  onUndo,
}: {
  changeSet: AgentChangeSet | null;
  busy: boolean;
  language: DisplayLanguage;
  onReview(): void;
  onKeep(): void;
  onUndo(): void;
}) {
  if (!changeSet || !changeSetHasPendingReview(changeSet)) return null;
  const texts = filePreviewTexts(language).changeReview;
  const action =
    'rounded border border-border px-2 py-0.5 text-xs hover:bg-muted disabled:opacity-50';
  return (
    <div
      role="status"
      className="mx-auto flex w-full max-w-[720px] items-center gap-2 px-4 py-1.5 text-xs"
      data-change-set-notice={changeSet.id}
    >
      <span className="flex-1 text-muted-foreground">
        {texts.noticeChanged(changeSet.files.length)}
      </span>
      <button type="button" className={action} onClick={onReview} data-change-notice="review">
        {texts.noticeReview}
      </button>
      <button
        type="button"
        className={action}
        disabled={busy}
        onClick={onKeep}
        data-change-notice="keep"
      >
        {texts.noticeKeep}
      </button>
      <button
        type="button"
        className={action}
        disabled={busy}
        onClick={onUndo}
        data-change-notice="undo"
      >
        {texts.noticeUndo}
      </button>
    </div>
  );
}
