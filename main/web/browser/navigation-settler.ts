// Waiting for a page to settle after an action: whether a main-frame navigation to another
// document started after the action was armed, and whether the page is still loading when the
// wait ends. The wait never fails and ends by the ceiling at the latest.
import { safeIsLoading } from './agent-cdp-session';
import type { AgentBrowserPage } from './agent-cdp-session';

/** A page that has not started to navigate and is not loading counts as settled after this. */
export const SETTLE_GRACE_MS = 300;
/** After a navigated page's document is ready, the quiet time before the wait ends. */
export const SETTLE_AFTER_DOM_READY_MS = 150;
/** The longest wait. */
export const SETTLE_CEILING_MS = 8000;

export interface SettleResult {
  navigated: boolean;
  loading: boolean;
}

type SettlerPage = Pick<AgentBrowserPage, 'on' | 'isLoading' | 'isDestroyed'>;

/** Arming records the navigations so far; the settle function waits from when it is called. */
export type ArmSettle = () => () => Promise<SettleResult>;

export function createNavigationSettler(page: SettlerPage): ArmSettle {
  let starts = 0;
  page.on('did-start-navigation', (_url, isMainFrame, isSameDocument) => {
    if (isMainFrame && !isSameDocument) starts++;
  });
  return () => {
    const armedAt = starts;
    return () =>
      new Promise<SettleResult>((resolve) => {
        const startedAt = Date.now();
        const navigated = () => starts > armedAt;
        const loading = () => safeIsLoading(page);
        let quiet: ReturnType<typeof setTimeout> | undefined;
        let done = false;
        const finish = (result: SettleResult) => {
          if (done) return;
          done = true;
          for (const off of offs) off();
          clearTimeout(grace);
          clearTimeout(ceiling);
          clearTimeout(quiet);
          resolve(result);
        };
        const offs = [
          page.on('did-stop-loading', () => {
            if (navigated() || Date.now() - startedAt >= SETTLE_GRACE_MS)
              finish({ navigated: navigated(), loading: false });
          }),
          page.on('dom-ready', () => {
            if (!navigated() || quiet !== undefined) return;
            quiet = setTimeout(
              () => finish({ navigated: navigated(), loading: loading() }),
              SETTLE_AFTER_DOM_READY_MS,
            );
          }),
          page.on('did-fail-load', (_code, _text, _url, isMainFrame) => {
            if (!isMainFrame || !navigated()) return;
            finish({ navigated: true, loading: false });
          }),
          page.on('destroyed', () => finish({ navigated: navigated(), loading: false })),
        ];
        const grace = setTimeout(() => {
          if (!navigated() && !loading()) finish({ navigated: false, loading: false });
        }, SETTLE_GRACE_MS);
        const ceiling = setTimeout(
          () => finish({ navigated: navigated(), loading: loading() }),
          SETTLE_CEILING_MS,
        );
        // A navigation that the action started and that finished loading before the wait began
        // (a quick page) has nothing left to wait for: its events came and went.
        if (navigated() && !loading()) finish({ navigated: true, loading: false });
      });
  };
}
