// The "tutorial-catalog" requests of the page bridge: served for any live window of the
// application's own pages (a page of another origin, or of a window that is gone, is refused
// before anything is read or sent), over the one offline data service of the main process.
import type { DesktopHost, PageChannels, PageSender } from '../../platform/desktop/types';
import { tutorialCatalogContract } from '../../shared/ipc/tutorial-catalog-contract';
import type { TutorialCatalogContract } from '../../shared/ipc/tutorial-catalog-contract';
import {
  tutorialRequestHandlers,
  TutorialRequestError,
  type TutorialRequestDeps,
} from '../growth/tutorials/tutorial-requests';
import { serveRequests } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';

export const TUTORIAL_SENDER_REFUSED = 'TUTORIAL_SENDER_REFUSED';

export interface TutorialCatalogIpcDeps extends TutorialRequestDeps {
  host: Pick<DesktopHost, 'windows' | 'appOrigin'>;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export function tutorialCatalogIpcHandlers(
  deps: TutorialCatalogIpcDeps,
): NamespaceHandlers<TutorialCatalogContract> {
  const handlers = tutorialRequestHandlers(deps);
  const live = (sender: PageSender) => {
    const window = deps.host.windows.fromWebContentsId(sender.senderId);
    if (
      !window ||
      window.isDestroyed() ||
      originOf(sender.senderUrl) !== deps.host.appOrigin.origin
    ) {
      throw new TutorialRequestError(TUTORIAL_SENDER_REFUSED);
    }
  };
  const guarded =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (sender: PageSender, ...args: A): Promise<R> => {
      live(sender);
      return run(...args);
    };
  return {
    list: guarded(handlers.list),
    getProgress: guarded(handlers.getProgress),
    getCached: guarded(handlers.getCached),
    complete: guarded(handlers.complete),
    syncPending: guarded(handlers.syncPending),
    reserveDaily: guarded(handlers.reserveDaily),
    confirmDaily: guarded(handlers.confirmDaily),
    markManualOpened: guarded(handlers.markManualOpened),
    setAutoPopupPreference: guarded(handlers.setAutoPopupPreference),
  };
}

export function registerTutorialCatalogIpc(
  channels: Pick<PageChannels, 'handle'>,
  deps: TutorialCatalogIpcDeps,
): void {
  serveRequests(channels, tutorialCatalogContract, tutorialCatalogIpcHandlers(deps));
}
