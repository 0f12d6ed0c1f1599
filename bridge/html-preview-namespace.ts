// The page bridge's `htmlPreview` namespace: the window's native web containers. Every member
// but `hideNow` is as its contract declares it.
import type { NamespaceMembers } from '../shared/ipc/contract';
import { htmlPreviewContract } from '../shared/ipc/html-preview-contract';
import type { HtmlPreviewContract } from '../shared/ipc/html-preview-contract';
import { contractMembers } from './contract-members';
import type { PageTransport } from './transport';

export type HtmlPreviewApi = Omit<NamespaceMembers<HtmlPreviewContract>, 'hideNow'> & {
  /**
   * Hides the container at once. Resolves true only when the backend answered exactly true;
   * false for any other answer and when the request fails.
   */
  hideNow(containerId: string): Promise<boolean>;
};

export function createHtmlPreviewApi(transport: PageTransport): HtmlPreviewApi {
  const { channel } = htmlPreviewContract.requests.hideNow;
  return {
    ...contractMembers(transport, htmlPreviewContract),
    hideNow: (containerId) =>
      transport.invoke(channel, containerId).then(
        (answer) => answer === true,
        () => false,
      ),
  };
}
