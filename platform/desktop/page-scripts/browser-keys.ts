// Keeps the browser's own commands from the keys of an app window's documents (see
// browser-command-keys), once the page has had each key.
import { isBrowserCommandKey } from '../browser-command-keys';

/**
 * Keeps the browser's commands from the keys of `scope`'s documents, once the page has had each
 * key. Registered before the page's own listeners (the host's script runs as the document is
 * made), this one sees a key first, in the capture phase, and places a listener after the page's
 * on every node the key goes through; the last one the key reaches, where the page stopped it or
 * at the window, takes the browser's default away, unless the page took it already.
 */
export function refuseBrowserCommandKeys(scope: Window, mac: boolean): void {
  let placed: (() => void) | undefined;
  scope.addEventListener(
    'keydown',
    (event) => {
      placed?.();
      placed = undefined;
      if (!event.isTrusted || event.isComposing || !isBrowserCommandKey(event, mac)) return;
      const path = event.composedPath();
      const last = (seen: Event): void => {
        if (seen !== event) return;
        if (event.defaultPrevented) return remove();
        // The page stopped the key here, or it has been everywhere: nothing of the page's follows.
        if (event.cancelBubble || seen.currentTarget === scope) {
          event.preventDefault();
          remove();
        }
      };
      const remove = (): void => {
        for (const node of path) {
          node.removeEventListener('keydown', last, true);
          node.removeEventListener('keydown', last);
        }
        placed = undefined;
      };
      for (const node of path) {
        // The window's capture phase is under way: a listener added to it now would not run in it.
        if (node !== scope) node.addEventListener('keydown', last, true);
        node.addEventListener('keydown', last);
      }
      placed = remove;
    },
    true,
  );
}
