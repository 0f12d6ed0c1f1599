// The store behind the global notice bar: notices by id, in the order their ids were first
// published, each possibly dismissed by the user.
import type { ReactNode } from 'react';

export type NoticeTone = 'info' | 'warning' | 'success';

export interface GlobalNotice {
  message: ReactNode;
  tone?: NoticeTone;
  /** 0 to 100; null shows the bar without a value; absent shows no bar. */
  progress?: number | null;
  action?: { label: string; onClick: () => void };
  dismissible?: boolean;
  priority?: number;
}

export interface GlobalNoticeEntry {
  notice: GlobalNotice;
  dismissed: boolean;
}

export type NoticeEntries = ReadonlyMap<string, GlobalNoticeEntry>;

export interface NoticeStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NoticeEntries;
  publish(id: string, notice: GlobalNotice | null | undefined): void;
  remove(id: string): void;
  dismiss(id: string): void;
}

export function createNoticeStore(): NoticeStore {
  let entries: NoticeEntries = new Map();
  const listeners = new Set<() => void>();
  const replace = (next: Map<string, GlobalNoticeEntry>) => {
    entries = next;
    for (const listener of [...listeners]) listener();
  };
  const remove = (id: string) => {
    if (!entries.has(id)) return;
    const next = new Map(entries);
    next.delete(id);
    replace(next);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => entries,
    publish(id, notice) {
      if (!notice) {
        remove(id);
        return;
      }
      const previous = entries.get(id);
      // A dismissal holds while the message and tone stay the same notice.
      const dismissed =
        previous !== undefined &&
        previous.dismissed &&
        previous.notice.message === notice.message &&
        previous.notice.tone === notice.tone;
      const next = new Map(entries);
      next.set(id, { notice, dismissed });
      replace(next);
    },
    remove,
    dismiss(id) {
      const entry = entries.get(id);
      if (!entry) return;
      const next = new Map(entries);
      next.set(id, { ...entry, dismissed: true });
      replace(next);
    },
  };
}

/** Default priority of each tone: warnings before progress, progress before confirmations. */
export const NOTICE_TONE_PRIORITIES: Readonly<Record<NoticeTone, number>> = {
  warning: 30,
  info: 20,
  success: 10,
};

/** The notice the bar shows: the highest priority not dismissed, the earliest among equals. */
export function currentNotice(entries: NoticeEntries): [string, GlobalNotice] | null {
  let best: [string, GlobalNotice] | null = null;
  let bestPriority = Number.NEGATIVE_INFINITY;
  for (const [id, entry] of entries) {
    if (entry.dismissed) continue;
    const priority = entry.notice.priority ?? NOTICE_TONE_PRIORITIES[entry.notice.tone ?? 'info'];
    if (priority > bestPriority) {
      best = [id, entry.notice];
      bestPriority = priority;
    }
  }
  return best;
}
