// Where this page's start-up release announcement stands: "waiting" from the page's request
// until the backend answers (an announcement shows over the window meanwhile), "finished" once
// one was shown and closed, "none" when nothing was or will be announced. The account prompts
// wait for it, so that they never open over the announcement.
import type { StartupAnnouncementState } from '../../account-experience/presentation/account-presentation';

export interface StartupAnnouncementStore {
  getState(): StartupAnnouncementState;
  subscribe(listener: () => void): () => void;
  /** The page asked for its announcement. */
  begin(): void;
  /** The request settled: `shown` when an announcement was presented and has ended. */
  settle(shown: boolean): void;
}

export function createStartupAnnouncementStore(): StartupAnnouncementStore {
  let state: StartupAnnouncementState = 'none';
  const listeners = new Set<() => void>();
  const set = (next: StartupAnnouncementState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    begin: () => set('waiting'),
    settle: (shown) => set(shown ? 'finished' : 'none'),
  };
}

/** The page's one announcement state. */
export const startupAnnouncement = createStartupAnnouncementStore();
