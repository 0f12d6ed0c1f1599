// Keeps an application page from navigating away from the application. A page that asks to go
// elsewhere stays where it is; a web or mail link it asked for goes to the system's handler.
import { processLog } from '../../platform/logging';
import type { DesktopShell, DesktopWindow } from '../../platform/desktop/types';

const EXTERNAL_LINK = /^(https?|mailto):/i;
/** Schemes that run or carry content in the page itself: never a navigation of the app page. */
const IN_PAGE_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'vbscript:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Same scheme and same host (with port) of two hierarchical addresses. Opaque origins ("null")
 * never match, not even each other: a URL without a host is no origin to stay within.
 */
function sameOrigin(a: URL, b: URL): boolean {
  if (a.origin === 'null' || b.origin === 'null') return false;
  return a.protocol === b.protocol && a.host === b.host;
}

export function shouldBlockRendererNavigation(currentUrl: string, targetUrl: string): boolean {
  if (targetUrl === '') return false;
  const target = parse(targetUrl);
  if (!target) return true;
  if (IN_PAGE_SCHEMES.has(target.protocol)) return true;
  if (targetUrl === currentUrl) return false;
  // A page whose own address cannot be read has nowhere it may safely go.
  const current = parse(currentUrl);
  if (!current) return true;
  if (current.protocol === 'file:') {
    return !(target.protocol === 'file:' && target.pathname === current.pathname);
  }
  return !sameOrigin(current, target);
}

/** Hands web and mail links to the system's default handler; every other scheme is ignored. */
export function openExternalUrl(
  shell: Pick<DesktopShell, 'openExternal'>,
  url: string,
  log: Pick<Console, 'warn'> = processLog,
): void {
  if (!EXTERNAL_LINK.test(url)) return;
  shell.openExternal(url).catch((error: unknown) => {
    log.warn(
      `[kestrova] could not open ${url} externally: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}

/** Every navigation and redirect of the window's main frame passes the decision above. */
export function installRendererNavigationGuard(
  page: Pick<DesktopWindow, 'setNavigationGuard'>,
  openExternal: (url: string) => void,
): void {
  page.setNavigationGuard((request) => {
    if (!shouldBlockRendererNavigation(request.currentUrl, request.url)) return true;
    if (EXTERNAL_LINK.test(request.url)) openExternal(request.url);
    return false;
  });
}
