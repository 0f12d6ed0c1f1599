// The channels of the remote-page protocol: the owner page's, which the bridge's `remotePage`
// namespace carries, and the page's, which the bridge of the page inside a container carries.
import { DEFAULT_DESKTOP_TRACK_CHANNEL } from '../analytics/event-tracking-channels';

/** The owner page's channels (the `remotePage` namespace of the bridge). */
export const REMOTE_PAGE_OPEN_CHANNEL = 'remote-page:open';
export const REMOTE_PAGE_SET_BOUNDS_CHANNEL = 'remote-page:set-bounds';
export const REMOTE_PAGE_RETRY_CHANNEL = 'remote-page:retry';
export const REMOTE_PAGE_CLOSE_CHANNEL = 'remote-page:close';
export const REMOTE_PAGE_POST_MESSAGE_CHANNEL = 'remote-page:post-message';
export const REMOTE_PAGE_HOST_EVENT_CHANNEL = 'remote-page:host-event';

/** The channels of the page inside a container (requests, but for the two pushes). */
export const REMOTE_PAGE_GET_CLIENT_VERSION_CHANNEL = 'remote-page:get-client-version';
export const REMOTE_PAGE_GET_CONTEXT_CHANNEL = 'remote-page:get-context';
export const REMOTE_PAGE_CLOSE_FROM_PAGE_CHANNEL = 'remote-page:close-from-page';
export const REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL = 'remote-page:post-message-from-page';
export const REMOTE_PAGE_REQUEST_HANDOFF_CODE_CHANNEL = 'remote-page:request-handoff-code';
export const REMOTE_PAGE_SET_CLOSE_BUTTON_VISIBLE_CHANNEL = 'remote-page:set-close-button-visible';
export const REMOTE_PAGE_SET_BACKDROP_CLOSE_ENABLED_CHANNEL =
  'remote-page:set-backdrop-close-enabled';
export const REMOTE_PAGE_SET_LAYOUT_CHANNEL = 'remote-page:set-layout';
export const REMOTE_PAGE_IS_MAIN_USER_CHANNEL = 'remote-page:is-main-user';
export const REMOTE_PAGE_GET_OBSERVED_CONTEXT_CHANNEL = 'remote-page:get-observed-context';
export const REMOTE_PAGE_GET_PRODUCT_CONTAINER_MODE_CHANNEL =
  'remote-page:get-product-container-mode';
export const REMOTE_PAGE_HOST_MESSAGE_CHANNEL = 'remote-page:host-message';
export const REMOTE_PAGE_PRODUCT_VISIBILITY_CHANNEL = 'remote-page:product-visibility';

/** The requests of the remote-page bridge; the product-page bridge adds the product channels. */
export const REMOTE_PAGE_BRIDGE_CHANNELS = [
  REMOTE_PAGE_GET_CLIENT_VERSION_CHANNEL,
  REMOTE_PAGE_GET_CONTEXT_CHANNEL,
  REMOTE_PAGE_CLOSE_FROM_PAGE_CHANNEL,
  REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL,
  REMOTE_PAGE_REQUEST_HANDOFF_CODE_CHANNEL,
  REMOTE_PAGE_SET_CLOSE_BUTTON_VISIBLE_CHANNEL,
  REMOTE_PAGE_SET_BACKDROP_CLOSE_ENABLED_CHANNEL,
  REMOTE_PAGE_SET_LAYOUT_CHANNEL,
] as const;
export const PRODUCT_PAGE_BRIDGE_CHANNELS = [
  ...REMOTE_PAGE_BRIDGE_CHANNELS,
  REMOTE_PAGE_IS_MAIN_USER_CHANNEL,
  REMOTE_PAGE_GET_OBSERVED_CONTEXT_CHANNEL,
  // A product page's event reports: the backend's gate admits only its own event names.
  DEFAULT_DESKTOP_TRACK_CHANNEL,
] as const;
