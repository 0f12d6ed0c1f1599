// The page bridge's `htmlPreview` namespace: the window's native web containers. Every member
// but `hideNow` is as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { htmlPreviewContract } from '../shared/ipc/html-preview-contract';
import type { HtmlPreviewContract } from '../shared/ipc/html-preview-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type HtmlPreviewApi = Omit<NamespaceMembers<HtmlPreviewContract>, 'hideNow'> & {
  /**
   * Hides the container at once, blocking the page until the backend answered, so that the
   * container is gone before the page paints what covers it. True only when the backend
   * answered exactly true; false for any other answer and when the request fails.
   */
  hideNow(containerId: string): boolean;
};

export function createHtmlPreviewApi(transport: PageTransport): HtmlPreviewApi {
  const { channel } = htmlPreviewContract.requests.hideNow;
  return {
    ...contractMembers(transport, htmlPreviewContract),
    hideNow: (containerId) => {
      if (!transport.invokeSync) return false;
      try {
        return transport.invokeSync(channel, containerId) === true;
      } catch {
        return false;
      }
    },
  };
}
