// The restore controller: one entry or a batch, with the destination chooser when the session's
// space is gone. The settings section and the deletion notices' Undo share it.
import { useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { dismissToast, showActionToast, showToast } from '../app-shell/toasts/toasts';
import { RestoreDestinationDialog } from './RestoreDestinationDialog';
import {
  DESTINATION_GONE,
  batchRestoreNotice,
  singleRestoreNotice,
  type BatchRestoreResult,
  type DestinationChoice,
  type RestoreApi,
  type RestoreResult,
} from './recycle-restore';

export interface RecycleBinRestoreController {
  restore(id: string, undo?: boolean): Promise<RestoreResult | undefined>;
  restoreMany(ids: readonly string[], undo?: boolean): Promise<BatchRestoreResult | undefined>;
}

export function useRecycleBinRestore(
  api: RestoreApi | null,
  language: DisplayLanguage,
  onRestored?: () => unknown,
) {
  const [choice, setChoice] = useState<DestinationChoice | null>(null);
  const [chosenId, setChosenId] = useState('');
  const [error, setError] = useState('');
  // The controller below is built once, so its methods must read the api, language and callback
  // through this ref; captured arguments would stay those of the first render.
  const latest = useLatest({ api, language, onRestored });

  // Sends the request without a destination first and opens the chooser only if the answer asks
  // for one. Resolves with the final answer, or with undefined when the user cancels.
  const requestRestore = <R extends { status: string; destinations?: unknown }>(
    request: (destination?: string) => Promise<R>,
  ): Promise<R | undefined> =>
    request().then((first) => {
      if (first.status !== 'needs-destination') return first;
      setChosenId('');
      setError('');
      // Stays pending while the dialog is open, so callers simply await it. Cancelling resolves
      // it, a final answer resolves it, and a failed request rejects it.
      return new Promise<R | undefined>((resolve, reject) => {
        const open = (destinations: DestinationChoice['destinations']) =>
          setChoice({
            destinations,
            cancel: () => {
              setChoice(null);
              resolve(undefined);
            },
            restore: (destination) => {
              setChosenId(destination.id);
              request(destination.id).then(
                (answer) => {
                  // The chosen destination has vanished in the meantime: the dialog stays up with
                  // a fresh list, an error and no selection, and the outer promise remains pending
                  // for another try.
                  if (answer.status === 'needs-destination') {
                    setChosenId('');
                    setError(
                      latest.current.language === 'zh-CN'
                        ? DESTINATION_GONE.zh
                        : DESTINATION_GONE.en,
                    );
                    open(answer.destinations as DestinationChoice['destinations']);
                    return;
                  }
                  setChoice(null);
                  resolve(answer);
                },
                (cause: unknown) => {
                  // The dialog closes before the rejection, so the caller can report the failure
                  // without a stale chooser on screen.
                  setChoice(null);
                  reject(cause);
                },
              );
            },
          });
        open(first.destinations as DestinationChoice['destinations']);
      });
    });

  // The state initialiser runs once per mounted component, which gives callers a controller whose
  // identity does not change between renders.
  const [controller] = useState<RecycleBinRestoreController>(() => {
    const self: RecycleBinRestoreController = {
      async restore(id, undo = false) {
        const bridge = latest.current.api?.restoreRecycledSession;
        if (!bridge) throw new Error('the agent bridge is unavailable');
        const result = await requestRestore(
          (destination) => bridge(id, destination) as Promise<RestoreResult>,
        );
        // A cancelled choice yields undefined and therefore no notice.
        if (result) showToast(singleRestoreNotice(result, undo, latest.current.language));
        return result;
      },
      // Here `undo` defaults to true, unlike in restore(), where it defaults to false; it only
      // selects the wording passed to the notice.
      async restoreMany(ids, undo = true) {
        const bridge = latest.current.api?.restoreRecycledSessions;
        if (!bridge) throw new Error('the agent bridge is unavailable');
        const result = await requestRestore(
          (destination) => bridge([...ids], destination) as Promise<BatchRestoreResult>,
        );
        // Cancelled and uncompleted batches go back to the caller without the callback or a
        // notice.
        if (!result || result.status !== 'completed') return result;
        // Awaited, so the notice appears only after the caller's own follow-up has finished.
        await latest.current.onRestored?.();
        const language = latest.current.language;
        const text = batchRestoreNotice(result, undo, language);
        if (result.failed.length === 0) {
          showToast(text);
          return result;
        }
        const zh = language === 'zh-CN';
        const failedIds = result.failed.map((entry) => entry.id);
        // The id is fixed before the toast is shown because the retry handler needs it to dismiss
        // this very toast.
        const toastId: string = `recycle-retry-${Date.now()}`;
        showActionToast(text, {
          id: toastId,
          closeLabel: zh ? '关闭提示' : 'Dismiss notification',
          actions: [
            {
              label: zh ? '重试失败项' : 'Retry failed',
              primary: true,
              onClick: async () => {
                try {
                  // Only the failed ids are sent again: if 2 of 5 failed, the retry asks for 2. A
                  // retry that fails in part raises its own toast, and this one is dismissed; a
                  // cancelled retry returns undefined and leaves this toast in place for another
                  // attempt.
                  const retried = await self.restoreMany(failedIds, undo);
                  if (retried) dismissToast(toastId);
                } catch (cause) {
                  console.warn('[recycle-bin] 批次恢复重试失败', cause);
                  showToast(zh ? '恢复失败，请重试' : 'Restore failed. Please retry.');
                }
              },
            },
          ],
        });
        return result;
      },
    };
    return self;
  });

  const dialog = choice ? (
    <RestoreDestinationDialog
      choice={choice}
      chosenId={chosenId}
      error={error}
      language={language}
      onChoose={setChosenId}
    />
  ) : null;
  return { controller, dialog };
}
