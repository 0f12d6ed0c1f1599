// Shows, tracks, evicts and closes the task notices (and the notice that a share link was copied)
// through the desktop host's notices, and runs a notice's activation when the user clicks it.
import type { DesktopNotice, DesktopNotifications } from '../../platform/desktop/notifications';
import { DEFAULT_TASK_NOTICE_BODY } from './task-completion-notifications';

export const DEFAULT_TASK_NOTICE_TITLE = '任务已完成';
export const MAX_TRACKED_NOTICES = 100;

export interface LocalTaskNotifier {
  show(title: string, activate: () => void, owner: number, body?: string): void;
  close(owner?: number): void;
}

export interface GenericNotifierOptions {
  notifications: DesktopNotifications;
  /** On Windows a notice stays tracked after it reports closing: a later click still counts. */
  platform: NodeJS.Platform;
}

export function createGenericTaskNotifier(options: GenericNotifierOptions): LocalTaskNotifier {
  const tracked = new Map<DesktopNotice, number>();
  const untrack = (notice: DesktopNotice): boolean => tracked.delete(notice);
  const closeQuietly = (notice: DesktopNotice): void => {
    try {
      notice.close();
    } catch {
      // A notice that cannot close is gone already.
    }
  };
  return {
    show(title, activate, owner, body = DEFAULT_TASK_NOTICE_BODY) {
      if (!options.notifications.isSupported()) return;
      let notice: DesktopNotice;
      try {
        notice = options.notifications.create({
          title: title.trim() || DEFAULT_TASK_NOTICE_TITLE,
          body,
          silent: false,
        });
      } catch {
        return;
      }
      tracked.set(notice, owner);
      notice.on('click', () => {
        if (untrack(notice)) activate();
      });
      notice.on('close', () => {
        if (options.platform !== 'win32') untrack(notice);
      });
      notice.on('failed', () => untrack(notice));
      while (tracked.size > MAX_TRACKED_NOTICES) {
        const oldest = tracked.keys().next().value as DesktopNotice;
        untrack(oldest);
        closeQuietly(oldest);
      }
      try {
        notice.show();
      } catch {
        untrack(notice);
      }
    },
    close(owner) {
      for (const [notice, noticeOwner] of [...tracked]) {
        if (owner !== undefined && noticeOwner !== owner) continue;
        untrack(notice);
        closeQuietly(notice);
      }
    },
  };
}
