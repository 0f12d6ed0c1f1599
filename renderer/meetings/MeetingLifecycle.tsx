// Carries a meeting recording across the end of the application and across a restart: the dialog
// shown when the user quits while this window records, and the banner that offers an unfinished
// local recording found after start-up. A quit being saved cannot be dismissed: Escape and a
// click outside do nothing while busy, and the busy flag blocks both buttons.
import { useState, useSyncExternalStore } from 'react';
import { useEffect } from 'react';
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../app-shell/kit';
import type { MeetingStore } from './meeting-store';
import { BYTES_PER_MS } from './recording/recording-state';

/**
 * Chosen when an action fails and the store still has the quit requested.
 */
export const QUIT_SAVE_FAILED = '录音保存失败，尚未退出。请检查磁盘后重试。';
/**
 * Covers any action that fails with no quit requested, a retried discovery included.
 */
export const RECOVERY_FAILED =
  '恢复处理失败，录音仍保留在本地。请检查网络、转录授权和录音文件后重试。';

/** Whole seconds of saved audio. */
export function savedSeconds(bytes: number): number {
  // Rounds down, so a started second is not counted: at 48 bytes per millisecond, 95,999 bytes
  // give 1 and 96,000 give 2.
  return Math.floor(bytes / (BYTES_PER_MS * 1_000));
}

export interface MeetingLifecycleProps {
  store: MeetingStore;
  /** Subscribes to the main process's held quit; returns the unsubscribe. */
  onQuitRequested?: (listener: () => void) => () => void;
}

export function MeetingLifecycle({ store, onQuitRequested }: MeetingLifecycleProps) {
  // Both store methods are passed unbound, so they must work without their receiver, and
  // getSnapshot must return the same object while nothing has changed.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Shared by the dialog and the banner; it stays until the next action starts.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The returned unsubscribe serves as the effect's cleanup, on unmount or when either dependency
  // changes. Without the prop nothing is subscribed. The hooks stay above the early returns below,
  // so their order is the same on every render.
  useEffect(() => onQuitRequested?.(() => store.requestQuit()), [onQuitRequested, store]);

  // The single path for every button and dismissal: one action at a time, with its failure turned
  // into a message. It catches the rejection itself, which lets callers discard the promise with
  // void.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      console.warn('会议生命周期操作失败', failure);
      // Reads the store afresh, because the snapshot captured by this render may predate a change
      // made while the action was awaited.
      setError(store.getSnapshot().quitRequested ? QUIT_SAVE_FAILED : RECOVERY_FAILED);
    } finally {
      // Runs after success and failure alike, so a failed action can be tried again.
      setBusy(false);
    }
  };

  // A requested quit takes precedence: the banner is not rendered while the dialog is up.
  if (snapshot.quitRequested) {
    return (
      <Dialog
        open
        onOpenChange={(open) => {
          // The dialog's open prop is fixed, so a dismissal merely asks the store to cancel; the
          // dialog goes away once quitRequested turns false.
          if (!open && !busy) void run(() => store.cancelQuit());
        }}
      >
        <DialogContent
          showCloseButton={false}
          onEscapeKeyDown={(event) => {
            if (busy) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (busy) event.preventDefault();
          }}
        >
          <DialogHeader>
            <DialogTitle>结束录音并退出？</DialogTitle>
            <DialogDescription>
              录音将保存在本地，未上传音频可在下次启动后恢复处理。
            </DialogDescription>
          </DialogHeader>
          {error && (
            <p role="alert" className="text-sm text-destructive">
              {error}
            </p>
          )}
          <DialogFooter>
            <Button
              variant="ghost"
              disabled={busy}
              onClick={() => void run(() => store.cancelQuit())}
            >
              取消退出
            </Button>
            <Button disabled={busy} onClick={() => void run(() => store.finishQuit())}>
              {busy ? '正在保存' : '结束录音并退出'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    );
  }

  // Recordings are offered one at a time in list order; the next shows when the store drops the
  // first.
  const [first] = snapshot.recoveries;
  if (!first && !snapshot.recoveryError) return null;
  // The latest action's failure hides the store's own read error until another action clears it.
  const alert = error ?? snapshot.recoveryError;
  // With a recording the banner offers to end or to resume it, passing 'end' or 'pause' to
  // recover; with only a read error it offers another discovery. That retry button is not disabled
  // while busy, but run ignores the extra click.
  return (
    <div
      role="status"
      className="fixed right-4 bottom-4 z-50 flex max-w-sm flex-col gap-2 rounded-lg border bg-background p-4 shadow-lg"
    >
      <p className="font-medium">{first ? '发现未完成录音' : '录音恢复状态读取失败'}</p>
      {first && (
        <p className="text-sm text-muted-foreground">
          {`已保存 ${savedSeconds(first.bytes)} 秒，可恢复处理。`}
        </p>
      )}
      {alert && (
        <p role="alert" className="text-sm text-destructive">
          {alert}
        </p>
      )}
      <div className="flex justify-end gap-2">
        {first ? (
          <>
            <Button
              size="sm"
              variant="ghost"
              disabled={busy}
              onClick={() => void run(() => store.recover(first, 'end'))}
            >
              结束整理
            </Button>
            <Button
              size="sm"
              disabled={busy}
              onClick={() => void run(() => store.recover(first, 'pause'))}
            >
              恢复处理
            </Button>
          </>
        ) : (
          <Button size="sm" onClick={() => void run(() => store.discover())}>
            重试
          </Button>
        )}
      </div>
    </div>
  );
}
