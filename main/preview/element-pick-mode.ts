// Pick mode of a container: on while the owner page waits for the user to point at an element;
// a pick is believed only while it is on, so a page cannot send picks on its own.
import { currentUrl } from './html-preview-container';
import type { HtmlPreviewContainer } from './html-preview-container';
import type { HtmlPreviewHostEvent } from './html-preview-events';
import { pickElementScript, readPickSignal, STOP_PICK_JS } from './element-picker';

interface PickHost {
  sendHostEvent(container: HtmlPreviewContainer, event: HtmlPreviewHostEvent): void;
  workspacePathForUrl(container: HtmlPreviewContainer, url: string): string | null;
}

export function startPick(container: HtmlPreviewContainer): void {
  container.picking = true;
  container.view
    .executeJavaScript(pickElementScript(container.signalPrefix), { userGesture: true })
    .catch(() => undefined);
  // So that Escape reaches the page's picker.
  try {
    container.view.focus();
  } catch {
    // A page without focus still picks with the pointer.
  }
}

export function stopPick(container: HtmlPreviewContainer): void {
  container.picking = false;
  container.view.executeJavaScript(STOP_PICK_JS, { userGesture: true }).catch(() => undefined);
}

export function handlePickSignal(
  host: PickHost,
  container: HtmlPreviewContainer,
  rest: string,
): void {
  if (!container.picking) return;
  const signal = readPickSignal(rest);
  if (!signal) return;
  if (signal.kind === 'cancel') {
    container.picking = false;
    return;
  }
  if (container.closed) return;
  container.picking = false;
  const url = currentUrl(container);
  host.sendHostEvent(container, {
    type: 'html-preview:element-picked',
    containerId: container.id,
    url,
    path: host.workspacePathForUrl(container, url),
    element: signal.element,
  });
}
