// The host's key and menu watcher in a web container's page (page code, bundled to text by
// `page-script-source`), run in an isolated world of every document the container shows: the
// preview's keys and menus are decided before the page's own listeners see them, and the
// browser's own command keys are kept from the browser once the page has had them.
import { refuseBrowserCommandKeys } from './browser-keys';

export interface ContainerInputConfig {
  /** The binding of this world that reports to the host. */
  binding: string;
  /**
   * False for a page whose keys and menus are its own (a remote page with a bridge of its own):
   * only the browser's command keys are kept from it.
   */
  previewKeys?: boolean;
}

/** The preview's own shortcuts with the primary key: find, reload, back, forward. */
const SHORTCUT_KEYS = ['f', 'r', '[', ']'];

export function run(config: ContainerInputConfig): void {
  const send = (message: Record<string, unknown>): void => {
    try {
      (globalThis as unknown as Record<string, (text: string) => void>)[config.binding]!(
        JSON.stringify(message),
      );
    } catch {
      // The binding is gone with the document.
    }
  };
  const mac = /Mac/.test(navigator.platform);
  if (config.previewKeys === false) {
    refuseBrowserCommandKeys(window, mac);
    return;
  }
  window.addEventListener(
    'keydown',
    (event) => {
      const bare = !event.altKey && !event.metaKey && !event.ctrlKey && !event.shiftKey;
      const picking = !!document.querySelector('[data-kestrova-pick-overlay]');
      const primary = mac ? event.metaKey : event.ctrlKey;
      const shortcut =
        primary &&
        !event.altKey &&
        !event.shiftKey &&
        SHORTCUT_KEYS.includes(event.key.toLowerCase());
      if ((event.key === 'Escape' && bare && !picking) || shortcut) {
        event.preventDefault();
        event.stopImmediatePropagation();
      } else if (event.key !== 'Escape') return;
      send({
        type: 'key',
        key: event.key,
        alt: event.altKey,
        control: event.ctrlKey,
        meta: event.metaKey,
        shift: event.shiftKey,
      });
    },
    true,
  );
  refuseBrowserCommandKeys(window, mac);
  // Addresses the browser hands elsewhere without a request (mail, files) are asked about here.
  window.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!link || event.defaultPrevented) return;
      // A link that is no HTML anchor (an SVG one) names no scheme here: refused, as any other.
      const scheme = (link as HTMLAnchorElement).protocol;
      if (scheme === 'http:' || scheme === 'https:' || scheme === 'javascript:') return;
      event.preventDefault();
      send({ type: 'navigate', url: (link as HTMLAnchorElement).href });
    },
    true,
  );
  window.addEventListener(
    'contextmenu',
    (event) => {
      event.preventDefault();
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      const selection = String(window.getSelection() ?? '');
      send({
        type: 'menu',
        x: event.clientX,
        y: event.clientY,
        linkURL: link instanceof HTMLAnchorElement ? link.href : '',
        canCopy: selection !== '',
      });
    },
    true,
  );
}
