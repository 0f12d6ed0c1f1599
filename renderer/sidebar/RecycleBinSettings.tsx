// The recycle-bin section of the settings workspace: each deleted session with its space, restored
// through the restore controller, or deleted for good after a confirmation that counts the linked
// scheduled tasks going with it. Every action that changed the bin reads the list again.
import { RotateCcw, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { Button } from '../app-shell/kit/button';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { t } from '../app-shell/texts';
import { showToast } from '../app-shell/toasts/toasts';
import type { RecycleBinRestoreController } from './useRecycleBinRestore';

/**
 * A row of the bin. Only `id` is checked when a list comes in, so the other fields are as the API
 * sent them.
 */
export interface RecycledEntry {
  id: string;
  name: string;
  deletedAt?: string;
  space?: { id?: string; name?: string };
}

/**
 * The bin's calls, each optional. Listing and subscribing go through optional calls and tolerate a
 * missing method, while the deletion calls are asserted to exist and run inside try blocks, where
 * a missing one ends up as an error message.
 */
export interface RecycleBinApi {
  listRecycledSessions?: () => Promise<unknown[]>;
  getRecycledSessionDeletionInfo?: (id: string) => Promise<{ linkedTaskCount: number }>;
  getRecycledSessionsDeletionInfo?: (
    ids?: string[],
  ) => Promise<{ ids: string[]; linkedTaskCount: number }>;
  permanentlyDeleteRecycledSession?: (
    id: string,
  ) => Promise<{ status: 'deleted' | 'already-deleted' }>;
  /**
   * The answer is loosely typed here; `permanentlyDeleteMany` narrows it to optional `deleted`,
   * `unavailable` and `failed` lists.
   */
  permanentlyDeleteRecycledSessions?: (ids: string[]) => Promise<Record<string, unknown>>;
  /** Sessions that entered or left the bin in any window. */
  onRecycleBinChanged?: (listener: () => void) => () => void;
}

export interface Confirmation {
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Turns an untyped answer into rows. Anything but an array becomes an empty list, and items
 * without a string `id` are dropped: `[null, { id: 7 }, { id: 'a' }]` keeps just the last. The
 * optional chaining is what lets a null item be skipped rather than throw.
 */
function asEntries(value: unknown): RecycledEntry[] {
  return Array.isArray(value)
    ? value.filter((item): item is RecycledEntry => typeof (item as RecycledEntry)?.id === 'string')
    : [];
}

/**
 * Holds the section's state and actions, which `RecycleBinSettings` draws. Deletion has two
 * stages: the request functions fetch the linked task count and ask for confirmation, then the
 * `permanentlyDelete` functions do the work. The latter ask nothing themselves, so a caller that
 * uses them directly must already have the user's consent.
 */
export function useRecycleBinSection(
  api: RecycleBinApi | null,
  controller: RecycleBinRestoreController,
  language: DisplayLanguage,
  confirm: (request: Confirmation) => Promise<boolean>,
) {
  // Null means the list has not been read yet and shows as loading; an empty array means the bin
  // was read and holds nothing.
  const [entries, setEntries] = useState<RecycledEntry[] | null>(null);
  const [restoring, setRestoring] = useState<string | null>(null);
  // The id of the session being worked on, or the word `bulk` for a deletion of several. Any
  // non-null value makes the section busy.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [error, setError] = useState('');
  // The outcome of a bulk deletion that left some sessions behind: how many are gone so far, and
  // which ones failed. It feeds the retry button and stays until a bulk run ends without failures.
  const [deleteFailure, setDeleteFailure] = useState<{
    deletedCount: number;
    failed: { id: string; message: string }[];
  } | null>(null);
  // The actions span several awaits, so they read `api` and `confirm` through this ref rather than
  // from the render that started them.
  const latest = useLatest({ api, language, confirm });
  const zh = language === 'zh-CN';
  const texts = t(language).recycleBinSettings;

  // Lets a failure reach the caller, because each action treats a failed reload differently: some
  // show it, and one ignores it.
  const load = async () => {
    const list = await latest.current.api?.listRecycledSessions?.();
    setEntries(asEntries(list));
  };
  useEffect(() => {
    // Cleared on cleanup so that an answer arriving after an unmount or a change of `api` is
    // dropped instead of overwriting newer state.
    let live = true;
    // Also serves as the change listener below. With no `api` or no list method the promise
    // resolves to undefined, which becomes an empty list, so the section shows an empty bin and
    // not endless loading.
    const read = () =>
      void Promise.resolve(api?.listRecycledSessions?.()).then(
        (list) => live && setEntries(asEntries(list)),
        (cause: unknown) => live && setError(messageOf(cause)),
      );
    read();
    // The subscription may be absent, in which case `stop` is undefined and cleanup skips it.
    const stop = api?.onRecycleBinChanged?.(read);
    return () => {
      live = false;
      stop?.();
    };
  }, [api]);
  // Takes rows out at once, ahead of the reload that follows. A list that is still null stays
  // null, so a removal cannot turn the loading state into an empty bin.
  const without = (ids: readonly string[]) =>
    setEntries((list) => list?.filter((entry) => !ids.includes(entry.id)) ?? list);

  const restore = async (entry: RecycledEntry) => {
    setRestoring(entry.id);
    setError('');
    try {
      const result = await controller.restore(entry.id);
      // A falsy result means nothing was restored: the row stays and no error is shown. The
      // `finally` block still runs and clears the busy mark.
      if (!result) return;
      without([entry.id]);
      await load();
    } catch (cause) {
      setError(messageOf(cause));
    } finally {
      setRestoring(null);
    }
  };

  const permanentlyDelete = async (entry: RecycledEntry) => {
    setDeleting(entry.id);
    setError('');
    try {
      const result = await api!.permanentlyDeleteRecycledSession!(entry.id);
      // Runs for both statuses, since a session that was already deleted has no place in the list
      // either.
      without([entry.id]);
      showToast(
        result.status === 'deleted'
          ? zh
            ? '会话已永久删除'
            : 'Session permanently deleted'
          : zh
            ? '会话已不在回收站'
            : 'This session is no longer in the recycle bin.',
      );
      await load();
    } catch (cause) {
      // The list is read again even after a failure, as the bin may have changed meanwhile. An
      // error from this second read is swallowed so that the message below reports the deletion's
      // own cause.
      await load().catch(() => undefined);
      setError(
        (zh ? '永久删除未完成，请重试。' : 'Permanent deletion failed. Please retry. ') +
          messageOf(cause),
      );
    } finally {
      setDeleting(null);
    }
  };

  // First stage for one session. The linked task count is fetched before the question so that the
  // message can name it; if that fetch fails, the error is shown and nothing is asked or deleted.
  const requestDelete = async (entry: RecycledEntry) => {
    setDeleting(entry.id);
    setError('');
    let linked: number;
    try {
      linked = (await api!.getRecycledSessionDeletionInfo!(entry.id)).linkedTaskCount;
    } catch (cause) {
      setError(messageOf(cause));
      setDeleting(null);
      return;
    }
    // The scheduled tasks are mentioned only when there are some: a count of 2 adds “and 2 linked
    // scheduled tasks”, a count of 0 adds nothing.
    const message = zh
      ? `「${entry.name}」${linked > 0 ? `及 ${linked} 个关联定时任务` : ''}将被永久删除，无法撤销。空间内工作文件将保留。`
      : `“${entry.name}”${linked > 0 ? ` and ${linked} linked scheduled tasks` : ''} will be permanently deleted. This cannot be undone. Workspace files will be kept.`;
    const answer = latest.current.confirm({
      title: zh ? '永久删除会话？' : 'Permanently delete session?',
      message,
      confirmLabel: zh ? '永久删除' : 'Permanently delete',
      danger: true,
    });
    // The question is already open at this point, so the busy mark covers the count lookup but not
    // the time the user takes to answer. `permanentlyDelete` sets it again after a yes.
    setDeleting(null);
    if (await answer) await permanentlyDelete(entry);
  };

  // `previousDeleted` carries the total across retries. Suppose 5 ids are sent, 3 are deleted and
  // 2 fail: the failure state stores 3 and the two failed entries. The retry sends those 2 ids
  // with 3 as the start, and if both succeed the notice reports 5.
  const permanentlyDeleteMany = async (ids: string[], previousDeleted = 0) => {
    setDeleting('bulk');
    setError('');
    try {
      const result = (await api!.permanentlyDeleteRecycledSessions!(ids)) as {
        deleted?: string[];
        unavailable?: string[];
        failed?: { id: string; message: string }[];
      };
      const deleted = result.deleted ?? [];
      const failed = result.failed ?? [];
      // Unavailable sessions leave the list together with the deleted ones, but they are not added
      // to the count below.
      without([...deleted, ...(result.unavailable ?? [])]);
      await load();
      const count = previousDeleted + deleted.length;
      // Failures replace the stored outcome and suppress the notice. Without failures the outcome
      // is cleared, and a total of 0, where nothing was deleted in this run or earlier ones, gets
      // the unavailable notice.
      if (failed.length > 0) setDeleteFailure({ deletedCount: count, failed });
      else {
        setDeleteFailure(null);
        showToast(count > 0 ? texts.deletedNotice(count) : texts.unavailableNotice);
      }
    } catch (cause) {
      // A call that throws leaves `deleteFailure` as it was, so an earlier retry offer remains on
      // screen next to the error.
      setError(messageOf(cause));
    } finally {
      setDeleting(null);
    }
  };

  // First stage for several sessions. Leaving out `ids` is the delete-all case; it also selects
  // the title of the question.
  const requestDeleteMany = async (ids?: string[]) => {
    setDeleting('bulk');
    setError('');
    let info: { ids: string[]; linkedTaskCount: number };
    try {
      info = await api!.getRecycledSessionsDeletionInfo!(ids);
    } catch (cause) {
      setError(messageOf(cause));
      setDeleting(null);
      return;
    }
    // The API names no session to delete, so there is nothing to confirm. The list is read again
    // to bring the screen in line with the bin.
    if (info.ids.length === 0) {
      setDeleting(null);
      await load().catch((cause: unknown) => setError(messageOf(cause)));
      return;
    }
    const answer = latest.current.confirm({
      title: ids ? texts.deleteGroupTitle : texts.deleteAllTitle,
      message: texts.deleteConfirm(info.ids.length, info.linkedTaskCount),
      confirmLabel: zh ? '永久删除' : 'Permanently delete',
      danger: true,
    });
    setDeleting(null);
    // Deletes the ids that came with the count, not the `ids` argument, so the sessions the user
    // confirmed are the ones sent, even if others entered the bin while the question was open.
    if (await answer) await permanentlyDeleteMany(info.ids);
  };

  return {
    entries,
    restoring,
    deleting,
    error,
    deleteFailure,
    load,
    restore,
    requestDelete,
    permanentlyDelete,
    requestDeleteMany,
    permanentlyDeleteMany,
  };
}

/**
 * Draws what the hook returns and keeps no state. The error and the partial-failure notice sit
 * above the list and can appear together, whatever state the list is in.
 */
export function RecycleBinSettings({
  section,
  language,
}: {
  section: ReturnType<typeof useRecycleBinSection>;
  language: DisplayLanguage;
}) {
  const texts = t(language).recycleBinSettings;
  const { entries } = section;
  // One running action disables restore and delete on every row as well as delete-all, so these
  // cannot be started on top of each other.
  const busy = section.deleting !== null || section.restoring !== null;
  return (
    <section
      data-settings-section="recycle-bin"
      className="rounded-surface border border-border bg-card shadow-[0_1px_2px_rgb(15_20_30/0.04)]"
    >
      <div className="flex items-center gap-3 px-5 pt-4 pb-3">
        <div className="min-w-0 flex-1">
          <h2 className="m-0 text-[15px] leading-snug font-semibold">{texts.title}</h2>
          <p className="m-0 text-xs text-muted-foreground">{texts.description}</p>
        </div>
        <Button
          type="button"
          variant="outline"
          size="sm"
          data-recycle-action="delete-all"
          disabled={busy || !entries || entries.length === 0}
          onClick={() => void section.requestDeleteMany()}
        >
          {texts.deleteAll}
        </Button>
      </div>
      <div className="border-t border-border px-5 py-3">
        {section.error && (
          <p role="alert" className="m-0 pb-2 text-sm text-danger-foreground">
            {section.error}
          </p>
        )}
        {section.deleteFailure && (
          <div role="alert" className="mb-2 flex items-center gap-2 text-sm">
            <span className="flex-1">
              {texts.deleteFailed(
                section.deleteFailure.deletedCount,
                section.deleteFailure.failed.length,
              )}
            </span>
            <Button
              type="button"
              size="sm"
              variant="outline"
              onClick={() =>
                void section.permanentlyDeleteMany(
                  section.deleteFailure!.failed.map((entry) => entry.id),
                  section.deleteFailure!.deletedCount,
                )
              }
            >
              {texts.retryFailed}
            </Button>
          </div>
        )}
        {!entries ? (
          <p className="m-0 text-sm text-muted-foreground">{texts.loading}</p>
        ) : entries.length === 0 ? (
          <p data-recycle-empty="" className="m-0 text-sm text-muted-foreground">
            {texts.empty}
          </p>
        ) : (
          <ul className="m-0 flex list-none flex-col p-0">
            {entries.map((entry) => (
              <li
                key={entry.id}
                data-recycle-entry={entry.id}
                className="flex items-center gap-2 py-1.5"
              >
                <div className="min-w-0 flex-1">
                  <div className="truncate text-sm">{entry.name}</div>
                  {entry.space?.name && (
                    <div className="truncate text-xs text-muted-foreground">
                      {texts.fromSpace(entry.space.name)}
                    </div>
                  )}
                </div>
                <Button
                  type="button"
                  size="sm"
                  variant="ghost"
                  data-recycle-action="restore"
                  disabled={busy}
                  onClick={() => void section.restore(entry)}
                >
                  <RotateCcw />
                  {texts.restore}
                </Button>
                <Button
                  type="button"
                  size="sm"
                  variant="ghost"
                  data-recycle-action="delete"
                  aria-label={texts.permanentlyDelete}
                  title={texts.permanentlyDelete}
                  disabled={busy}
                  onClick={() => void section.requestDelete(entry)}
                >
                  <Trash2 />
                </Button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
