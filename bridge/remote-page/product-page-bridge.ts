// The bridge of the maker's product pages: what every remote page has, and the product channels
// (the signed-in user test, the observed context of the device), the container's mode answered
// at once, the owner window's visibility, and the readiness signals of a page that says when it
// has drawn itself.
import {
  PRODUCT_PAGE_BRIDGE_CHANNELS,
  REMOTE_PAGE_GET_OBSERVED_CONTEXT_CHANNEL,
  REMOTE_PAGE_IS_MAIN_USER_CHANNEL,
  REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL,
  REMOTE_PAGE_PRODUCT_VISIBILITY_CHANNEL,
} from '../../shared/remote-page/channels';
import type { BridgeScriptConfig } from '../../shared/remote-page/bridge-config';
import { RemotePageMessageTypes } from '../../shared/remote-page/protocol';
import { DEFAULT_DESKTOP_TRACK_CHANNEL } from '../../shared/analytics/event-tracking-channels';
import { startBridge } from './bridge-core';

export function run(config: BridgeScriptConfig): void {
  startBridge(config, {
    channels: PRODUCT_PAGE_BRIDGE_CHANNELS,
    members: (request, subscribe) => ({
      isMainUser: (userId: unknown) => request(REMOTE_PAGE_IS_MAIN_USER_CHANNEL, userId),
      getObservedContext: () => request(REMOTE_PAGE_GET_OBSERVED_CONTEXT_CHANNEL),
      getContainerMode: () => config.containerMode ?? 'modal',
      onVisibilityChange: (callback: (visible: boolean) => void) =>
        subscribe(REMOTE_PAGE_PRODUCT_VISIBILITY_CHANNEL, (visible) => callback(visible === true)),
      /** Reports a product event; the backend decides whether it is recorded. */
      track: (event: unknown) =>
        request(DEFAULT_DESKTOP_TRACK_CHANNEL, {
          event,
          occurredAt: Date.now(),
          sourceContext: { kind: 'renderer' },
        }),
      /** The page has drawn itself; settles once its entrance was played. */
      signalReady: () =>
        request(REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL, RemotePageMessageTypes.ready),
      /** The entrance that "container.reveal" asked for has ended. */
      signalRevealed: () =>
        request(REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL, RemotePageMessageTypes.revealed),
    }),
  });
}
