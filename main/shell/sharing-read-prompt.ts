// The backend's side of the sharing read dialog: a question goes to one window, and is settled
// once, by that window's answer (its page bridge reaches only the main frame), by the end of the
// share's signal, or by the window closing, losing its page or navigating; the window is then
// told to withdraw it.
import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import type { DesktopWindow, PageChannels, PageSender } from '../../platform/desktop/types';
import { sharingReadPromptContract } from '../../shared/ipc/sharing-read-prompt-contract';
import type { ReadReason } from '../sharing/source-reader';
import { eventMessage, serveRequests } from './bridge-contracts';

export type SharingReadPromptFn = (
  sender: Pick<PageSender, 'senderId'>,
  paths: readonly string[],
  reason: ReadReason,
  signal: AbortSignal,
) => Promise<boolean>;

export function createSharingReadPrompt(
  channels: Pick<PageChannels, 'handle'>,
  windowOf: (sender: Pick<PageSender, 'senderId'>) => DesktopWindow | undefined,
): SharingReadPromptFn {
  const open = new Map<string, { senderId: number; settle(answer: boolean): void }>();
  serveRequests(channels, sharingReadPromptContract, {
    respond: (sender, id, allowed) => {
      const request = open.get(id);
      if (request && request.senderId === sender.senderId) request.settle(allowed);
      return undefined;
    },
  });
  return (sender, paths, reason, signal) => {
    const window = windowOf(sender);
    if (!window || window.isDestroyed() || signal.aborted) return Promise.resolve(false);
    const id = randomUUID();
    return new Promise<boolean>((resolve) => {
      const stops: Array<() => void> = [];
      let settled = false;
      const settle = (answer: boolean) => {
        if (settled) return;
        settled = true;
        open.delete(id);
        signal.removeEventListener('abort', onAbort);
        for (const stop of stops.splice(0)) stop();
        if (!window.isDestroyed()) {
          try {
            window.send(...eventMessage(sharingReadPromptContract.events.cancel, id));
          } catch {
            // The page is going away: nothing is left to withdraw.
          }
        }
        resolve(answer);
      };
      const onAbort = () => settle(false);
      signal.addEventListener('abort', onAbort, { once: true });
      stops.push(
        window.on('closed', () => settle(false)),
        window.on('destroyed', () => settle(false)),
        window.on('did-navigate', () => settle(false)),
      );
      open.set(id, { senderId: sender.senderId, settle });
      try {
        window.send(
          ...eventMessage(sharingReadPromptContract.events.request, {
            id,
            fileNames: paths.map((path) => basename(path)),
            reason,
          }),
        );
      } catch {
        settle(false);
      }
    });
  };
}
