// The remote product page that covers the workbench, as its container reports it: a notice's
// navigation closes it first.
import type { RemotePageApi } from '../../../bridge/remote-page-namespace';

export const NOTIFICATION_NAVIGATION_REASON = 'notification-navigation';

export type RemotePageControls = Pick<RemotePageApi, 'onEvent' | 'close' | 'open'>;

export interface RemotePageTracker {
  /** Closes the tracked page, if any. */
  closeTracked(): Promise<void>;
  dispose(): void;
}

export function trackRemotePage(remotePage: RemotePageControls | null): RemotePageTracker {
  let tracked: string | null = null;
  const stop = remotePage?.onEvent((event) => {
    if (event.type === 'remote-page:opening') tracked = event.containerId;
    else if (event.type === 'remote-page:closed' && event.containerId === tracked) tracked = null;
  });
  return {
    async closeTracked() {
      const id = tracked;
      if (!id || !remotePage) return;
      tracked = null;
      await remotePage.close(id, NOTIFICATION_NAVIGATION_REASON, undefined);
    },
    dispose: () => stop?.(),
  };
}
