// The notice of a task whose folder cannot be used: why, where the folder was, and the choice to
// move the task to another folder or to delete it.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { Alert } from '../app-shell/kit/alert';
import { Button } from '../app-shell/kit/button';
import { t } from '../app-shell/texts';
import type { WorkspaceUnavailableTexts } from '../app-shell/texts/ui-text-table';

/** The shell's unavailable task: a folder status or an activation outcome. */
export interface UnavailableTask {
  sessionPath: string;
  cwd: string;
  status?: string;
  errorDetail?: string;
}

export interface WorkspaceUnavailableCopy {
  badge: string;
  reason: string;
  title: string;
  description: string;
  action: string;
  deleteAction: string;
  composerHint: string;
  originalPathLabel: string;
}

type PathStatus = 'missing' | 'denied' | 'unmounted' | 'unavailable';
const PATH_STATUSES: ReadonlySet<string> = new Set([
  'missing',
  'denied',
  'unmounted',
  'unavailable',
]);

export function workspaceUnavailableCopy(
  status: string | undefined,
  language: DisplayLanguage,
): WorkspaceUnavailableCopy {
  const group: WorkspaceUnavailableTexts = t(language).mainPage.workspaceUnavailable;
  const shared = {
    action: group.action,
    deleteAction: group.deleteAction,
    composerHint: group.composerHint,
  };
  if (status === 'focused-elsewhere' || status === 'activation-failed') {
    const entry = group[status];
    return {
      ...shared,
      badge: entry.badge,
      reason: entry.reason,
      title: entry.title,
      description: entry.description,
      originalPathLabel: group.activationPathLabel,
    };
  }
  const entry = group[status && PATH_STATUSES.has(status) ? (status as PathStatus) : 'unavailable'];
  return {
    ...shared,
    badge: entry.badge,
    reason: entry.reason,
    title: group.title,
    description: group.description(entry.reason),
    originalPathLabel: group.originalPathLabel,
  };
}

export function WorkspaceUnavailableNotice({
  session,
  displayLanguage,
  onRelocate,
  onDeleteSession,
}: {
  session: UnavailableTask;
  displayLanguage: DisplayLanguage;
  onRelocate: () => Promise<unknown>;
  onDeleteSession?: () => Promise<unknown>;
}) {
  // A missing folder is told here too: the toast of the opening goes, the task stays held.
  const copy = workspaceUnavailableCopy(session.status, displayLanguage);
  return (
    <Alert
      layout="inline"
      variant="notice"
      role="status"
      aria-live="polite"
      data-workspace-path-status={session.status ?? ''}
      className="workspace-unavailable flex-col items-start gap-2 px-4 py-3"
    >
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
        <h3 className="m-0 text-sm font-semibold">{copy.title}</h3>
        <span className="shrink-0 rounded-full bg-card/60 px-2 text-xs whitespace-nowrap">
          {copy.badge}
        </span>
      </div>
      <p className="m-0 text-[13px]">{copy.description}</p>
      {session.errorDetail && (
        <p className="m-0 text-xs break-words whitespace-pre-wrap">{session.errorDetail}</p>
      )}
      <p className="m-0 max-w-full truncate text-xs" title={session.cwd}>
        {copy.originalPathLabel}：{session.cwd}
      </p>
      <p className="m-0 text-xs opacity-80">{copy.composerHint}</p>
      <div className="flex gap-2">
        <Button size="sm" onClick={() => void onRelocate().catch(() => undefined)}>
          {copy.action}
        </Button>
        {onDeleteSession && (
          <Button
            size="sm"
            variant="outline"
            aria-label={copy.deleteAction}
            data-control-tooltip={copy.deleteAction}
            onClick={() => void onDeleteSession().catch(() => undefined)}
          >
            {copy.deleteAction}
          </Button>
        )}
      </div>
    </Alert>
  );
}
