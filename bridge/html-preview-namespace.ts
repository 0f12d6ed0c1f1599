// The page bridge's `htmlPreview` namespace: the window's native web containers. Every request
// member sends its arguments unchanged on its own channel.
import * as C from '../shared/ipc/html-preview-channels';
import type { PageTransport } from './transport';

type Answer = Promise<unknown>;
type Unsubscribe = () => void;

export interface HtmlPreviewApi {
  open(input: unknown): Promise<{ containerId: string; url: string }>;
  load(containerId: string, input: unknown): Answer;
  navigate(containerId: string, address: string): Answer;
  setBounds(containerId: string, bounds: unknown): Promise<void>;
  setActive(containerId: string, active: boolean): Promise<void>;
  setVisible(containerId: string, visible: boolean, options?: { skipSnapshot?: boolean }): Answer;
  /**
   * Hides the container at once. Resolves true only when the backend answered exactly true;
   * false for any other answer and when the request fails.
   */
  hideNow(containerId: string): Promise<boolean>;
  captureSnapshot(containerId: string): Answer;
  setBlankAppearance(containerId: string, appearance: unknown): Promise<void>;
  goBack(containerId: string): Promise<void>;
  goForward(containerId: string): Promise<void>;
  reload(containerId: string): Promise<void>;
  stop(containerId: string): Promise<void>;
  /** Opens the container's page in the default browser. */
  openExternal(containerId: string): Promise<void>;
  openWithApp(containerId: string, appPath: string): Promise<void>;
  listUrlOpenWithApps(url: string): Promise<unknown[]>;
  getDefaultUrlOpenWithApp(url: string): Answer;
  focus(containerId: string): Promise<void>;
  close(containerId: string, reason?: string): Promise<void>;
  find(containerId: string, input: unknown): Answer;
  stopFind(containerId: string): Promise<void>;
  startElementPick(containerId: string): Promise<void>;
  stopElementPick(containerId: string): Promise<void>;
  onEvent(callback: (event: Record<string, unknown>) => void): Unsubscribe;
  onAgentTabOpened(callback: (notice: Record<string, unknown>) => void): Unsubscribe;
}

const FORWARDS = {
  open: C.HTML_PREVIEW_OPEN_CHANNEL,
  load: C.HTML_PREVIEW_LOAD_CHANNEL,
  navigate: C.HTML_PREVIEW_NAVIGATE_CHANNEL,
  setBounds: C.HTML_PREVIEW_SET_BOUNDS_CHANNEL,
  setActive: C.HTML_PREVIEW_SET_ACTIVE_CHANNEL,
  setVisible: C.HTML_PREVIEW_SET_VISIBLE_CHANNEL,
  captureSnapshot: C.HTML_PREVIEW_CAPTURE_SNAPSHOT_CHANNEL,
  setBlankAppearance: C.HTML_PREVIEW_SET_BLANK_APPEARANCE_CHANNEL,
  goBack: C.HTML_PREVIEW_GO_BACK_CHANNEL,
  goForward: C.HTML_PREVIEW_GO_FORWARD_CHANNEL,
  reload: C.HTML_PREVIEW_RELOAD_CHANNEL,
  stop: C.HTML_PREVIEW_STOP_CHANNEL,
  openExternal: C.HTML_PREVIEW_OPEN_EXTERNAL_CHANNEL,
  openWithApp: C.HTML_PREVIEW_OPEN_WITH_APP_CHANNEL,
  listUrlOpenWithApps: C.HTML_PREVIEW_LIST_URL_APPS_CHANNEL,
  getDefaultUrlOpenWithApp: C.HTML_PREVIEW_DEFAULT_URL_APP_CHANNEL,
  focus: C.HTML_PREVIEW_FOCUS_CHANNEL,
  close: C.HTML_PREVIEW_CLOSE_CHANNEL,
  find: C.HTML_PREVIEW_FIND_CHANNEL,
  stopFind: C.HTML_PREVIEW_STOP_FIND_CHANNEL,
  startElementPick: C.HTML_PREVIEW_START_PICK_CHANNEL,
  stopElementPick: C.HTML_PREVIEW_STOP_PICK_CHANNEL,
} as const satisfies Partial<Record<keyof HtmlPreviewApi, string>>;

export function createHtmlPreviewApi(transport: PageTransport): HtmlPreviewApi {
  const forwards = Object.fromEntries(
    Object.entries(FORWARDS).map(([member, channel]) => [
      member,
      (...args: unknown[]) => transport.invoke(channel, ...args),
    ]),
  ) as unknown as Omit<HtmlPreviewApi, 'hideNow' | 'onEvent' | 'onAgentTabOpened'>;
  return {
    ...forwards,
    hideNow: (containerId) =>
      transport.invoke(C.HTML_PREVIEW_HIDE_NOW_CHANNEL, containerId).then(
        (answer) => answer === true,
        () => false,
      ),
    onEvent: (callback) =>
      transport.on(C.HTML_PREVIEW_HOST_EVENT_CHANNEL, (event) =>
        callback(event as Record<string, unknown>),
      ),
    onAgentTabOpened: (callback) =>
      transport.on(C.HTML_PREVIEW_AGENT_TAB_OPENED_CHANNEL, (notice) =>
        callback(notice as Record<string, unknown>),
      ),
  };
}
