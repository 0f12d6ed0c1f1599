// The review tab: the run's changed files with their statuses and diffs, and the set and file
// actions. File text reaches the page only as text nodes.
import { useMemo } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { filePreviewTexts } from '../texts';
import type { AgentChangeSet, AgentChangeSetFile } from './change-set';
import { parseChangeSetFileDiff } from './change-set-diff';
import { DiffHunks } from './DiffHunks';

export interface ChangeReviewViewProps {
  changeSet: AgentChangeSet;
  focusPath: string | null;
  busy: boolean;
  error: string;
  language: DisplayLanguage;
  onAcceptSet(): void;
  onRejectSet(): void;
  onAcceptFile(path: string): void;
  onRejectFile(path: string): void;
  onOpenFile(file: AgentChangeSetFile): void;
}

function FileDiff({
  file,
  changeSetId,
  empty,
}: {
  file: AgentChangeSetFile;
  changeSetId: string;
  empty: string;
}) {
  const parsed = useMemo(() => parseChangeSetFileDiff(file, changeSetId), [file, changeSetId]);
  if (!parsed) return <p className="m-0 px-3 py-2 text-xs text-muted-foreground">{empty}</p>;
  return <DiffHunks hunks={parsed.hunks} data-change-diff={file.path} />;
}

export function ChangeReviewView(props: ChangeReviewViewProps) {
  const texts = filePreviewTexts(props.language).changeReview;
  const { changeSet, busy } = props;
  const pending = changeSet.files.some((file) => file.status === 'pending');
  const statusText = (file: AgentChangeSetFile) =>
    file.status === 'pending'
      ? texts.statusPending
      : file.status === 'rejected'
        ? texts.statusRejected
        : texts.statusAccepted;
  const files = props.focusPath
    ? [...changeSet.files].sort(
        (a, b) => Number(b.path === props.focusPath) - Number(a.path === props.focusPath),
      )
    : changeSet.files;
  return (
    <section
      className="change-review flex min-h-0 flex-1 flex-col overflow-auto"
      data-change-review={changeSet.id}
      data-change-review-status={changeSet.status}
      aria-busy={busy}
    >
      <header className="flex items-center gap-2 border-b border-border px-3 py-2">
        <h2 className="m-0 flex-1 text-sm font-medium">{texts.title}</h2>
        <button
          type="button"
          className="rounded border border-border px-2 py-1 text-xs"
          disabled={busy || !pending}
          onClick={props.onAcceptSet}
        >
          {texts.keepAll}
        </button>
        <button
          type="button"
          className="rounded border border-border px-2 py-1 text-xs"
          disabled={busy || changeSet.files.every((file) => file.status === 'rejected')}
          onClick={props.onRejectSet}
        >
          {texts.rejectAll}
        </button>
      </header>
      {props.error && (
        <p role="alert" className="m-0 px-3 py-2 text-sm text-danger-foreground">
          {props.error}
        </p>
      )}
      {changeSet.files.length === 0 && (
        <p className="m-0 p-3 text-sm text-muted-foreground">{texts.empty}</p>
      )}
      <ul className="m-0 list-none p-0">
        {files.map((file) => (
          <li
            key={file.path}
            className="border-b border-border"
            data-change-file={file.path}
            data-change-file-status={file.status}
          >
            <div className="flex flex-wrap items-center gap-x-2 gap-y-1 px-3 py-2 text-xs">
              <span title={file.path} className="w-full min-w-0 truncate font-medium">
                {file.path}
              </span>
              <span className="text-emerald-700">+{file.additions}</span>
              <span className="text-rose-700">-{file.deletions}</span>
              <span className="mr-auto text-muted-foreground">{statusText(file)}</span>
              <button
                type="button"
                className="rounded px-1.5 py-0.5 hover:bg-muted"
                onClick={() => props.onOpenFile(file)}
                disabled={file.afterContent === null && file.status !== 'rejected'}
              >
                {texts.openFile}
              </button>
              <button
                type="button"
                className="rounded px-1.5 py-0.5 hover:bg-muted"
                disabled={busy || file.status !== 'pending'}
                onClick={() => props.onAcceptFile(file.path)}
              >
                {texts.keepFile}
              </button>
              <button
                type="button"
                className="rounded px-1.5 py-0.5 hover:bg-muted"
                disabled={busy || file.status === 'rejected' || file.restorable === false}
                onClick={() => props.onRejectFile(file.path)}
              >
                {texts.rejectFile}
              </button>
            </div>
            <FileDiff file={file} changeSetId={changeSet.id} empty={texts.diffUnavailable} />
          </li>
        ))}
      </ul>
    </section>
  );
}
