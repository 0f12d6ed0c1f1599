// What the manager tells an owner page about its containers.
import type { HtmlPreviewPickedElement } from './element-picker';

export const HTML_PREVIEW_HOST_EVENT_CHANNEL = 'html-preview:host-event';
export const HTML_PREVIEW_AGENT_TAB_OPENED_CHANNEL = 'html-preview:agent-tab-opened';

export type HtmlPreviewHostEvent = { containerId: string } & (
  | {
      type: 'html-preview:navigated';
      url: string;
      path: string | null;
      title: string;
      canGoBack: boolean;
      canGoForward: boolean;
    }
  | { type: 'html-preview:favicon'; favicons: string[] }
  | { type: 'html-preview:loading'; loading: boolean }
  | { type: 'html-preview:load-failed'; url: string; code: string; message: string }
  | {
      type: 'html-preview:element-picked';
      url: string;
      path: string | null;
      element: HtmlPreviewPickedElement;
    }
  | { type: 'html-preview:escape' }
  | { type: 'html-preview:shortcut'; action: 'find' }
  | { type: 'html-preview:closed'; reason: string }
);

export interface HtmlPreviewAgentTabNotice {
  sessionKey: string;
  containerId: string;
  url: string;
}
