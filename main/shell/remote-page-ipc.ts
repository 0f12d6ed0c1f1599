// The remote-page channels: the owner page's requests on the page bridge (the sender is the
// owner), and the requests of the page inside a container on its bridge world (the sender is
// that page). A method's exception rejects the request.
import type { PageChannels } from '../../platform/desktop/types';
import { remotePageContract } from '../../shared/ipc/remote-page-contract';
import {
  REMOTE_PAGE_CLOSE_FROM_PAGE_CHANNEL,
  REMOTE_PAGE_GET_CLIENT_VERSION_CHANNEL,
  REMOTE_PAGE_GET_CONTEXT_CHANNEL,
  REMOTE_PAGE_GET_OBSERVED_CONTEXT_CHANNEL,
  REMOTE_PAGE_IS_MAIN_USER_CHANNEL,
  REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL,
  REMOTE_PAGE_REQUEST_HANDOFF_CODE_CHANNEL,
  REMOTE_PAGE_SET_BACKDROP_CLOSE_ENABLED_CHANNEL,
  REMOTE_PAGE_SET_CLOSE_BUTTON_VISIBLE_CHANNEL,
  REMOTE_PAGE_SET_LAYOUT_CHANNEL,
} from '../../shared/remote-page/channels';
import type { RemotePageContainerManager } from '../remote-page/container-manager';
import {
  closeFromPage,
  getContextForPage,
  getObservedContextForPage,
  isMainUserFromPage,
  requestHandoffCodeFromPage,
  setBackdropCloseEnabledFromPage,
  setCloseButtonVisibleFromPage,
  setLayoutFromPage,
} from '../remote-page/page-requests';
import { serveRequests } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';

export function registerRemotePageContainerIpc(
  manager: RemotePageContainerManager,
  channels: Pick<PageChannels, 'handle'>,
): void {
  const owner = {
    open: (sender, input) => manager.open(sender.senderId, input),
    setBounds: (sender, containerId, bounds) =>
      manager.setBounds(sender.senderId, containerId, bounds),
    retry: (sender, containerId) => manager.retryFromOwner(sender.senderId, containerId),
    close: (sender, containerId, reason, result) =>
      manager.closeFromOwner(sender.senderId, containerId, reason, result),
    postMessage: (sender, containerId, type, payload) =>
      manager.postMessageFromOwner(sender.senderId, containerId, type, payload),
  } satisfies NamespaceHandlers<typeof remotePageContract>;
  serveRequests(channels, remotePageContract, owner);

  const page = manager.channels;
  page.handle(REMOTE_PAGE_GET_CLIENT_VERSION_CHANNEL, () => manager.options.appVersion);
  page.handle(REMOTE_PAGE_GET_CONTEXT_CHANNEL, (sender) => getContextForPage(manager, sender));
  page.handle(REMOTE_PAGE_CLOSE_FROM_PAGE_CHANNEL, (sender, result) =>
    closeFromPage(manager, sender, result),
  );
  page.handle(REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL, (sender, type, payload) =>
    manager.postMessageFromPage(sender, type, payload),
  );
  page.handle(REMOTE_PAGE_REQUEST_HANDOFF_CODE_CHANNEL, (sender, input) =>
    requestHandoffCodeFromPage(manager, sender, input),
  );
  page.handle(REMOTE_PAGE_IS_MAIN_USER_CHANNEL, (sender, userId) =>
    isMainUserFromPage(manager, sender, userId),
  );
  page.handle(REMOTE_PAGE_GET_OBSERVED_CONTEXT_CHANNEL, (sender) =>
    getObservedContextForPage(manager, sender),
  );
  page.handle(REMOTE_PAGE_SET_CLOSE_BUTTON_VISIBLE_CHANNEL, (sender, visible) =>
    setCloseButtonVisibleFromPage(manager, sender, visible),
  );
  page.handle(REMOTE_PAGE_SET_BACKDROP_CLOSE_ENABLED_CHANNEL, (sender, enabled) =>
    setBackdropCloseEnabledFromPage(manager, sender, enabled),
  );
  page.handle(REMOTE_PAGE_SET_LAYOUT_CHANNEL, (sender, layout) =>
    setLayoutFromPage(manager, sender, layout),
  );
}
