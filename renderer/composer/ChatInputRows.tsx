// The rows around the editor: messages waiting for the running turn, the draft's pointers as
// chips, and long pasted texts that are still being stored or failed to be.
import { Download, FileText, Folder, MessageSquare, Pencil, SendHorizontal, X } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { AgentFollowUpQueueItem } from '../app-shell/task-runtime/follow-up-queue';
import { FileReferenceChip } from '../app-shell/kit/file-reference-chip';
import { Spinner } from '../app-shell/toasts/Spinner';
import { buildFileRenderTarget } from '../../shared/timeline/file-render-targets';
import { FileKindIcon } from '../content/FileKindIcon';
import { resolveFileKindTreeIcon } from '../content/file-kind-icons';
import { composerAttachmentTypeLabel } from './composer-labels';
import { FollowUpQueueText } from './FollowUpQueueText';
import type { DraftPointer } from './task-drafts';
import { composerTexts } from './texts';

/**
 * These components draw rows purely from their props and keep no state, so adding, removing or
 * changing an entry is up to the parent that owns the list. User actions go back through
 * callbacks, which receive the queue item, the pointer's id or its path; a pasted text carries its
 * own actions. Where a callback is optional, leaving it out also removes its control. The queue
 * brings its own list element, while the chips and pasted texts come as bare fragments whose spans
 * are laid out by the surrounding container.
 */
export function FollowUpQueue({
  items,
  language,
  onEdit,
  onIntervene,
  onCancel,
}: {
  /**
   * The status text is chosen in order: 'intervening' wins over the paused flag, and paused wins
   * over queued. An item that is both intervening and paused therefore reads as intervening.
   */
  items: readonly AgentFollowUpQueueItem[];
  language: DisplayLanguage;
  /**
   * Editing and sending now are offered only while the status is 'queued', which includes a paused
   * item. Once it is intervening, both buttons disappear.
   */
  onEdit?: (item: AgentFollowUpQueueItem) => void;
  onIntervene?: (item: AgentFollowUpQueueItem) => void;
  /**
   * Unlike the other two actions, cancel does not depend on the status, so it stays on an
   * intervening item.
   */
  onCancel?: (item: AgentFollowUpQueueItem) => void;
}) {
  const texts = composerTexts(language).chatInputFrame;
  // An empty queue renders nothing, so no labelled but empty list is left for a screen reader to
  // announce.
  if (items.length === 0) return null;
  const action = 'inline-flex size-6 items-center justify-center rounded hover:bg-accent';
  return (
    <ul
      className="chat__follow-up-queue m-0 grid list-none gap-1 px-3 pt-2"
      aria-label={texts.queueLabel}
    >
      {items.map((item) => (
        <li
          key={item.id}
          className="chat__follow-up-row flex items-center gap-2 rounded-lg bg-muted px-2.5 py-1.5 text-xs"
          data-follow-up-id={item.id}
          data-status={item.status}
        >
          <span className="shrink-0 text-muted-foreground">
            {item.status === 'intervening'
              ? texts.intervening
              : item.paused
                ? texts.paused
                : texts.queued}
          </span>
          <span className="min-w-0 flex-1">
            <FollowUpQueueText text={item.text} />
          </span>
          {item.status === 'queued' && onEdit && (
            <button
              type="button"
              className={action}
              aria-label={texts.editQueued}
              title={texts.editQueued}
              onClick={() => onEdit(item)}
            >
              <Pencil size={13} aria-hidden="true" />
            </button>
          )}
          {item.status === 'queued' && onIntervene && (
            <button
              type="button"
              className={action}
              aria-label={texts.sendQueuedNow}
              title={texts.sendQueuedNow}
              onClick={() => onIntervene(item)}
            >
              <SendHorizontal size={13} aria-hidden="true" />
            </button>
          )}
          {onCancel && (
            <button
              type="button"
              className={action}
              aria-label={texts.cancelQueued}
              title={texts.cancelQueued}
              onClick={() => onCancel(item)}
            >
              <X size={13} aria-hidden="true" />
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * For each pointer the file target is worked out first, since icon and tint depend on it; the
 * preview and save actions depend on the path and on which callbacks were given.
 */
export function PointerChips({
  pointers,
  cwd,
  language,
  removeLocked,
  onPreview,
  onRemove,
  onSaveAs,
}: {
  pointers: readonly DraftPointer[];
  cwd: string;
  language: DisplayLanguage;
  /**
   * Locks removal on every chip at once and supplies the title that explains it; preview and
   * saving are not affected.
   */
  removeLocked: boolean;
  onPreview?: (path: string) => void;
  onRemove: (id: string) => void;
  onSaveAs?: (path: string) => void;
}) {
  const texts = composerTexts(language);
  return (
    <>
      {pointers.map((pointer) => {
        // Null for anything but a file, and for a file whose targetPath is missing or empty. Such
        // a file still gets a chip, but with the plain document icon, no tint and no preview.
        const target =
          pointer.kind === 'file' && pointer.targetPath
            ? buildFileRenderTarget({
                path: pointer.targetPath,
                cwd,
                displayName: pointer.label,
                language,
              })
            : null;
        // The order matters: a file without a target falls through the folder and session cases to
        // the generic icon at the end, as does any kind not named here.
        const icon =
          pointer.kind === 'file' && target ? (
            <FileKindIcon kind={target.kind} fileName={pointer.label} size={18} />
          ) : pointer.kind === 'folder' ? (
            <Folder size={17} aria-hidden="true" />
          ) : pointer.kind === 'session' ? (
            <MessageSquare size={17} aria-hidden="true" />
          ) : (
            <FileText size={17} aria-hidden="true" />
          );
        // Uses the same condition as the file icon above, so a tint appears only together with
        // that icon. When undefined, the prop is left out of the chip altogether.
        const tint =
          pointer.kind === 'file' && target
            ? resolveFileKindTreeIcon(target.kind, pointer.label).tint
            : undefined;
        // A pointer from a meeting shows no kind label, and gets a save button beside its chip if
        // it has a path and onSaveAs was given.
        const meeting = pointer.source === 'meeting';
        const kindLabel = meeting
          ? undefined
          : composerAttachmentTypeLabel(pointer.label, texts.composer, pointer.kind);
        // This check is what makes the string assertion in the click handler hold: onActivate is
        // passed only when a non-empty path and a callback both exist.
        const previewable = pointer.kind === 'file' && !!pointer.targetPath && !!onPreview;
        return (
          <span key={pointer.id} className="inline-flex items-center gap-1">
            <FileReferenceChip
              className={`chat__pointer-token chat__pointer-token--${pointer.kind}`}
              icon={icon}
              {...(tint ? { iconTint: tint } : {})}
              label={pointer.label}
              {...(kindLabel ? { kindLabel } : {})}
              title={pointer.summary || pointer.label}
              {...(previewable
                ? {
                    onActivate: () => onPreview(pointer.targetPath as string),
                    activateLabel: texts.composer.previewImage(pointer.label),
                  }
                : {})}
              removeLabel={texts.chatInputFrame.removePointer(pointer.label)}
              onRemove={() => onRemove(pointer.id)}
              removeDisabled={removeLocked}
              removeDisabledTitle={texts.composer.removeAttachmentLocked}
            />
            {meeting && pointer.targetPath && onSaveAs && (
              <button
                type="button"
                className="inline-flex size-6 items-center justify-center rounded hover:bg-accent"
                title="下载"
                aria-label={`下载${pointer.label}`}
                onClick={() => onSaveAs(pointer.targetPath as string)}
              >
                <Download size={13} aria-hidden="true" />
              </button>
            )}
          </span>
        );
      })}
    </>
  );
}

/**
 * There is no status for success: a text that has been stored is expressed by the owner dropping
 * its row from the list.
 */
export interface PendingPastedTextRow {
  id: string;
  status: 'loading' | 'failed';
  /**
   * Shown as the row's tooltip whatever the status; when undefined, the title attribute is absent.
   */
  reason?: string;
  /**
   * Both actions are handed to onClick as bare functions, so they are called without their row as
   * "this" and must not rely on it. They are reachable only in the 'failed' state.
   */
  retry(): void;
  remove(): void;
}

/**
 * A loading row shows a spinner and offers no action; a failed one swaps the spinner for a
 * document icon and adds retry and remove.
 */
export function PastedTextRows({
  items,
  language,
}: {
  items: readonly PendingPastedTextRow[];
  language: DisplayLanguage;
}) {
  const texts = composerTexts(language).chatInputFrame;
  return (
    <>
      {items.map((item) => (
        <span
          key={item.id}
          className="chat__pasted-text inline-flex items-center gap-1.5 rounded-md border border-border bg-muted px-2 py-1 text-xs"
          data-pasted-text-status={item.status}
          title={item.reason}
        >
          {item.status === 'loading' ? (
            <Spinner size={12} />
          ) : (
            <FileText size={13} aria-hidden="true" />
          )}
          <span>
            {item.status === 'loading' ? texts.pastedTextLoading : texts.pastedTextFailed}
          </span>
          {item.status === 'failed' && (
            <>
              <button type="button" className="rounded px-1 hover:bg-accent" onClick={item.retry}>
                {texts.retryPastedText}
              </button>
              <button type="button" className="rounded px-1 hover:bg-accent" onClick={item.remove}>
                {texts.removePastedText}
              </button>
            </>
          )}
        </span>
      ))}
    </>
  );
}
