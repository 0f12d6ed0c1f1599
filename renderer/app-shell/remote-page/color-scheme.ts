// The owner's colour scheme for a remote page: dark when the current desktop theme is.
import { RemotePageMessageTypes } from '../../../shared/remote-page/protocol';
import type { DesktopUiTheme } from '../workbench/window-chrome';

export function currentColorScheme(
  themes: readonly DesktopUiTheme[],
  root: Element = document.documentElement,
): 'dark' | 'light' {
  const theme = themes.find((entry) => entry.id === root.getAttribute('data-file-tree-theme'));
  return theme?.colorScheme === 'dark' ? 'dark' : 'light';
}

/** Tells a container's page the scheme; the answer is not waited for. */
export function sendColorScheme(
  api: { postMessage(containerId: string, type: string, payload: unknown): Promise<unknown> },
  containerId: string,
  themes: readonly DesktopUiTheme[],
): void {
  void api
    .postMessage(containerId, RemotePageMessageTypes.colorScheme, currentColorScheme(themes))
    .catch(() => undefined);
}
