// Channels of the page bridge's `htmlPreview` namespace (native web containers of a window).

export const HTML_PREVIEW_OPEN_CHANNEL = 'html-preview:open';
/**
 * The contract of this namespace writes the same channel strings as literals instead of importing
 * these constants, so a value changed here has to be changed there as well, or the two name
 * different channels.
 */
export const HTML_PREVIEW_LOAD_CHANNEL = 'html-preview:load';
export const HTML_PREVIEW_NAVIGATE_CHANNEL = 'html-preview:navigate';
export const HTML_PREVIEW_SET_BOUNDS_CHANNEL = 'html-preview:set-bounds';
export const HTML_PREVIEW_SET_ACTIVE_CHANNEL = 'html-preview:set-active';
/**
 * Its request carries a boolean and options after the container id, and it declares an answer,
 * unlike set-active, which answers nothing.
 */
export const HTML_PREVIEW_SET_VISIBLE_CHANNEL = 'html-preview:set-visible';
/**
 * Takes the container id alone, with no flag, and declares an answer that the page's member
 * compares with true.
 */
export const HTML_PREVIEW_HIDE_NOW_CHANNEL = 'html-preview:hide-now';
export const HTML_PREVIEW_CAPTURE_SNAPSHOT_CHANNEL = 'html-preview:capture-snapshot';
export const HTML_PREVIEW_SET_BLANK_APPEARANCE_CHANNEL = 'html-preview:set-blank-appearance';
export const HTML_PREVIEW_GO_BACK_CHANNEL = 'html-preview:go-back';
export const HTML_PREVIEW_GO_FORWARD_CHANNEL = 'html-preview:go-forward';
export const HTML_PREVIEW_RELOAD_CHANNEL = 'html-preview:reload';
export const HTML_PREVIEW_STOP_CHANNEL = 'html-preview:stop';
export const HTML_PREVIEW_OPEN_EXTERNAL_CHANNEL = 'html-preview:open-external';
export const HTML_PREVIEW_OPEN_WITH_APP_CHANNEL = 'html-preview:open-with-app';
/**
 * This channel and the next take a web address rather than a container id, so neither request
 * needs an open container as an argument.
 */
export const HTML_PREVIEW_LIST_URL_APPS_CHANNEL = 'html-preview:list-url-apps';
export const HTML_PREVIEW_DEFAULT_URL_APP_CHANNEL = 'html-preview:default-url-app';
export const HTML_PREVIEW_FOCUS_CHANNEL = 'html-preview:focus';
export const HTML_PREVIEW_CLOSE_CHANNEL = 'html-preview:close';
export const HTML_PREVIEW_FIND_CHANNEL = 'html-preview:find';
export const HTML_PREVIEW_STOP_FIND_CHANNEL = 'html-preview:stop-find';
/**
 * Served by the contract members `startElementPick` and `stopElementPick`, whose names are longer
 * than the channels'.
 */
export const HTML_PREVIEW_START_PICK_CHANNEL = 'html-preview:start-pick';
export const HTML_PREVIEW_STOP_PICK_CHANNEL = 'html-preview:stop-pick';
/** Main to page: `HtmlPreviewHostEvent` records about the page's containers. */
export const HTML_PREVIEW_HOST_EVENT_CHANNEL = 'html-preview:host-event';
/** Main to page: `HtmlPreviewAgentTabNotice`, a tab that the agent opened for a session. */
export const HTML_PREVIEW_AGENT_TAB_OPENED_CHANNEL = 'html-preview:agent-tab-opened';
