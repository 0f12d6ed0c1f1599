// The listeners on every view's page: they keep it inside its container's rule, put the
// manager's scripts into each document, and read what the page signals on its console.
import type { PreventableEvent, Unsubscribe, WebContainerHost } from '../../platform/desktop/types';
import { currentUrl } from './html-preview-container';
import type { HtmlPreviewContainer } from './html-preview-container';
import { fetchFaviconAsDataUrl } from './favicon-fetch';
import type { HtmlPreviewHostEvent } from './html-preview-events';
import { BLANK_PAGE_URL, isExternalOpenAllowed, modeForUrl } from './html-preview-inputs';
import type { UnifiedNavigationDecision } from './html-preview-inputs';
import {
  BRAND_CARD_HIDE_CSS,
  caseEscapeScript,
  DROP_NAVIGATION_GUARD_JS,
  FIND_HIGHLIGHT_CSS,
  HTML_PREVIEW_BRAND_SUPPRESSOR_JS,
  pageSignalsScript,
} from './html-preview-scripts';
import { PICK_SIGNAL } from './element-picker';
import { contextMenuCopy } from './html-preview-texts';

/**
 * What the listeners use of the view manager that attaches them: its rule, navigation and events,
 * and the placement and page work of a container.
 */
export interface ListenerHost {
  /**
   * The environment the listeners act through. Without `getLanguage` the context menu falls back
   * to 'zh-CN', and callers here swallow a rejected `openExternal`.
   */
  readonly options: {
    readonly webContainers: WebContainerHost;
    readonly isDevToolsEnabled: boolean;
    openExternal(url: string): Promise<void>;
    getLanguage?(): 'zh-CN' | 'en';
  };
  /**
   * The clock for shortcut deduplication; only differences between two readings are used, so its
   * starting point is irrelevant.
   */
  now(): number;
  /**
   * The listeners tell 'allow' and 'external' apart; any other action means the navigation is
   * simply stopped.
   */
  decide(container: HtmlPreviewContainer, url: string): UnifiedNavigationDecision;
  navigateTo(
    container: HtmlPreviewContainer,
    url: string,
    history?: 'push' | 'back' | 'forward',
  ): Promise<void>;
  emitNavigated(container: HtmlPreviewContainer): void;
  sendHostEvent(container: HtmlPreviewContainer, event: HtmlPreviewHostEvent): void;
  applyBounds(container: HtmlPreviewContainer): void;
  applyMediaState(container: HtmlPreviewContainer, refresh?: boolean): void;
  applyBlankAppearance(container: HtmlPreviewContainer): Promise<void>;
  rememberScroll(container: HtmlPreviewContainer): Promise<void>;
  restoreScroll(container: HtmlPreviewContainer): void;
  handlePickSignal(container: HtmlPreviewContainer, rest: string): void;
}

/** One key press may arrive twice: from the key hook and from the page's own signal. */
export const SHORTCUT_DEDUPE_MS = 250;
/**
 * The page's console text is free-form, so its action names are checked against this set. A new
 * shortcut has to be added here, in `SHORTCUT_KEYS` and as a branch in `handleShortcut`.
 */
const SHORTCUT_ACTIONS = new Set(['find', 'reload', 'back', 'forward']);
const SHORTCUT_KEYS: Record<string, string> = {
  f: 'find',
  r: 'reload',
  '[': 'back',
  ']': 'forward',
};

/** Frames that carry their own content and reach nothing: data, blob and about:srcdoc. */
export function isSelfContainedFrameUrl(url: string): boolean {
  // data: and blob: match as prefixes, but the about: pages must match to the end, so
  // `about:blank` passes and `about:blank#x` does not.
  return /^(?:data:|blob:|about:(?:blank|srcdoc)$)/i.test(url);
}

export function isPrimaryModifier(input: { control: boolean; meta: boolean }): boolean {
  // Only one key counts per platform: Control+F on macOS is not a shortcut here and stays with the
  // page.
  return process.platform === 'darwin' ? input.meta : input.control;
}

/**
 * Binds to the view the container holds now. A container that crosses between file and web gets
 * another view, which needs its own call. Mode, case root and closed state are read when an event
 * fires, so later changes to them count.
 */
export function attachListeners(
  manager: ListenerHost,
  container: HtmlPreviewContainer,
): Unsubscribe {
  const view = container.view;
  const isCase = () => container.caseRoot !== undefined;
  const offs: Unsubscribe[] = [];

  const guardNavigation = (event: PreventableEvent, url: string) => {
    const decision = manager.decide(container, url);
    if (decision.action === 'allow') {
      // A target of the container's own mode is left to the view, which loads it itself. A web
      // page linking to an allowed file goes on instead: the load is cancelled and `navigateTo`
      // makes the crossing.
      if (modeForUrl(decision.url) === container.mode) return;
      event.preventDefault();
      void manager.navigateTo(container, decision.url, 'push');
      return;
    }
    event.preventDefault();
    // The page stays where it is and the address goes to the system. An address that is neither
    // allowed nor external ends here with no effect.
    if (decision.action === 'external') {
      manager.options.openExternal(decision.url).catch(() => undefined);
    }
  };

  const guardFrame = (event: PreventableEvent, url: string) => {
    // The shortcut past the rule is for ordinary containers only; on a case page even a data:
    // frame has to satisfy `decide`.
    if (!isCase() && isSelfContainedFrameUrl(url)) return;
    const decision = manager.decide(container, url);
    // Web frames may load inside web and file pages alike, file frames only inside file
    // containers. A frame whose address is 'external' is blocked and not opened outside either.
    const ok =
      decision.action === 'allow' &&
      (modeForUrl(decision.url) === 'web' || container.mode === 'file');
    if (!ok) event.preventDefault();
  };

  offs.push(
    view.on('will-navigate', (event, url, isMainFrame) =>
      isMainFrame ? guardNavigation(event, url) : guardFrame(event, url),
    ),
  );

  // Styles and scripts last only as long as their document, so they are put in again at each
  // dom-ready. Failed insertions are ignored because the page may navigate or close before they
  // finish.
  offs.push(
    view.on('dom-ready', () => {
      manager.applyMediaState(container, true);
      if (container.closed) return;
      const url = safeUrl(container);
      const ignore = () => undefined;
      // For a file container the page's current address must be a file too, so other pages shown
      // in it get neither this style nor this script.
      if (isCase() || (container.mode === 'file' && modeForUrl(url) === 'file')) {
        view.insertCSS(BRAND_CARD_HIDE_CSS).catch(ignore);
        view
          .executeJavaScript(HTML_PREVIEW_BRAND_SUPPRESSOR_JS, { userGesture: true })
          .catch(ignore);
      }
      if (url === BLANK_PAGE_URL) void manager.applyBlankAppearance(container);
      if (container.mode === 'file') {
        view.executeJavaScript(DROP_NAVIGATION_GUARD_JS, { userGesture: true }).catch(ignore);
      }
      if (isCase()) {
        view
          .executeJavaScript(caseEscapeScript(container.signalPrefix), { userGesture: true })
          .catch(ignore);
      }
      view.insertCSS(FIND_HIGHLIGHT_CSS).catch(ignore);
      // The script is given the container's prefix because the console listener below discards
      // lines that do not start with it.
      view
        .executeJavaScript(pageSignalsScript(container.signalPrefix), { userGesture: true })
        .catch(ignore);
      manager.applyBounds(container);
    }),
  );

  offs.push(
    view.on('page-favicon-updated', (favicons) => {
      if (container.closed) return;
      // Numbers each update so a slow fetch can tell that it is outdated. An update without a
      // usable icon takes a number too, and so cancels fetches still under way.
      const generation = ++container.faviconGeneration;
      const first = favicons.find((entry) => typeof entry === 'string');
      const pageUrl = safeUrl(container);
      // Without a string entry the answer is null, which is sent as an empty list and so still
      // tells the owner page that the icon is gone.
      const fetched = first
        ? fetchFaviconAsDataUrl({ pageUrl, fetch: (url, signal) => view.fetch(url, signal) }, first)
        : Promise.resolve(null);
      void fetched.then((dataUrl) => {
        // Checked again after the wait: the container may have closed, or a newer icon may have
        // been announced. If updates 1 and 2 are pending, the counter is 2 and the answer to 1 is
        // thrown away.
        if (container.closed || generation !== container.faviconGeneration) return;
        manager.sendHostEvent(container, {
          type: 'html-preview:favicon',
          containerId: container.id,
          favicons: dataUrl && dataUrl.startsWith('data:image/') ? [dataUrl] : [],
        });
      });
    }),
  );

  offs.push(
    view.on('before-input-event', (event, input) => {
      // Key releases pass through here as well; without this test one press would act twice.
      if (input.type !== 'keyDown') return;
      const bare = !input.alt && !input.meta && !input.control && !input.shift;
      if (input.key === 'Escape' && bare) {
        if (isCase()) {
          event.preventDefault();
          // While an element is being picked, Escape is neither cancelled nor reported, so it
          // stays with the page. A case page takes the first branch whatever the picking state.
          exitCase(manager, container);
        } else if (!container.picking) {
          event.preventDefault();
          manager.sendHostEvent(container, {
            type: 'html-preview:escape',
            containerId: container.id,
          });
        }
        return;
      }
      if (container.closed || !isPrimaryModifier(input) || input.alt || input.shift) return;
      // Lower-casing covers Caps Lock, which reports 'F' for the same key. Keys outside the table
      // return before `preventDefault`, so the page keeps its own shortcuts.
      const action = SHORTCUT_KEYS[input.key.toLowerCase()];
      if (!action) return;
      event.preventDefault();
      handleShortcut(manager, container, action);
    }),
  );

  offs.push(
    view.on('console-message', (text) => {
      // Ordinary console output lacks the container's prefix and is skipped. What follows the
      // prefix selects the signal: `shortcut:find` after it runs the find action.
      if (container.closed || !text.startsWith(container.signalPrefix)) return;
      const rest = text.slice(container.signalPrefix.length);
      if (rest === 'exit') {
        if (isCase()) exitCase(manager, container);
      } else if (rest === 'focus') {
        reportFocus(manager, container);
      } else if (rest.startsWith(PICK_SIGNAL)) {
        manager.handlePickSignal(container, rest.slice(PICK_SIGNAL.length));
      } else if (rest.startsWith('shortcut:')) {
        const action = rest.slice('shortcut:'.length);
        if (SHORTCUT_ACTIONS.has(action)) handleShortcut(manager, container, action);
      }
    }),
  );

  offs.push(view.on('context-menu', (params) => void showContextMenu(manager, container, params)));

  offs.push(
    view.on('did-fail-load', (code, description, url, isMainFrame) => {
      // Chromium reports -3 when a load is aborted, for instance because another navigation
      // replaced it; that is no failure to show. A failed frame leaves the page itself standing.
      if (code === -3 || !isMainFrame || container.closed) return;
      manager.sendHostEvent(container, {
        type: 'html-preview:load-failed',
        containerId: container.id,
        url: url || container.url,
        code: `HTML_PREVIEW_LOAD_FAILED:${code}`,
        message: description,
      });
    }),
  );

  // The owner page's address, title and history buttons follow the page.
  offs.push(view.on('did-navigate', () => manager.emitNavigated(container)));
  offs.push(view.on('page-title-updated', () => manager.emitNavigated(container)));
  offs.push(
    view.on('did-start-loading', () =>
      manager.sendHostEvent(container, {
        type: 'html-preview:loading',
        containerId: container.id,
        loading: true,
      }),
    ),
  );
  offs.push(
    view.on('did-stop-loading', () => {
      manager.sendHostEvent(container, {
        type: 'html-preview:loading',
        containerId: container.id,
        loading: false,
      });
      // Scrolling back waits for loading to stop, since a page that is still filling may be too
      // short to reach the old position.
      manager.restoreScroll(container);
    }),
  );

  // `splice(0)` empties the list while handing it over, so a second call unsubscribes nothing
  // twice.
  return () => offs.splice(0).forEach((off) => off());
}

/**
 * Turns a throwing `getURL` into an empty string, so event handlers can compare addresses without
 * a guard of their own.
 */
function safeUrl(container: HtmlPreviewContainer): string {
  try {
    return container.view.getURL();
  } catch {
    return '';
  }
}

/**
 * The key hook and the page's console signal both end here, so the duplicate check sits in this
 * one place.
 */
export function handleShortcut(
  manager: ListenerHost,
  container: HtmlPreviewContainer,
  action: string,
): void {
  const now = manager.now();
  const last = container.lastShortcut;
  // With a find at 1000 ms, another at 1200 is dropped and one at 1250 runs. A dropped press does
  // not renew the time, so a held key still repeats at intervals. A different action runs at once
  // and replaces the record.
  if (last && last.action === action && now - last.at < SHORTCUT_DEDUPE_MS) return;
  container.lastShortcut = { action, at: now };
  const view = container.view;
  if (action === 'find') {
    const owner = container.ownerWindow;
    if (!owner.isDestroyed()) {
      try {
        // The keyboard is in the preview at this point; moving it to the owner page before the
        // event lets typing land in the find bar.
        manager.options.webContainers.ownerState(owner).focusPage();
      } catch {
        // The owner page opens its find bar all the same.
      }
    }
    manager.sendHostEvent(container, {
      type: 'html-preview:shortcut',
      containerId: container.id,
      action: 'find',
    });
  } else if (action === 'reload') {
    // The scroll position must be read before the reload discards the document, so the reload
    // waits for it.
    void manager.rememberScroll(container).then(() => view.reload());
  } else if (action === 'back') {
    if (view.canGoBack()) view.goBack();
  } else if (action === 'forward') {
    if (view.canGoForward()) view.goForward();
  }
}

/** Escape on a case page hands the keyboard back to the window. */
function exitCase(manager: ListenerHost, container: HtmlPreviewContainer): void {
  // A closed container sends nothing more, which keeps its closed event the last one the owner
  // page sees.
  if (container.closed) return;
  try {
    manager.options.webContainers.ownerState(container.ownerWindow).focusPage();
  } catch {
    // Nothing more to do for a window that is gone.
  }
  // Sent even if focusing failed above, so the owner page still learns about the Escape.
  manager.sendHostEvent(container, { type: 'html-preview:escape', containerId: container.id });
}

/** A click in the page: the owner window's own menus and focus give way to it. */
function reportFocus(_manager: ListenerHost, _container: HtmlPreviewContainer): void {}

/**
 * Builds `items` for the menu and `actions` beside it, entry for entry, then runs the action at
 * the index the menu returns. Both arrays must grow together, which is why entries go in through
 * `add`.
 */
async function showContextMenu(
  manager: ListenerHost,
  container: HtmlPreviewContainer,
  params: { x: number; y: number; linkURL: string; canCopy: boolean },
): Promise<void> {
  if (container.closed || container.caseRoot !== undefined) return;
  const copy = contextMenuCopy(manager.options.getLanguage?.() ?? 'zh-CN');
  const actions: (null | (() => void))[] = [];
  const items: { label: string; enabled: boolean }[] = [];
  const add = (label: string, enabled: boolean, run: (() => void) | null) => {
    items.push({ label, enabled });
    actions.push(run);
  };
  const view = container.view;
  if (params.linkURL) {
    const link = params.linkURL;
    add(copy.copyLink, true, () => {
      // `JSON.stringify` makes the link a quoted literal, so quotes or backslashes in it cannot
      // end the string early. The clipboard call runs as a user gesture because browsers may
      // refuse it otherwise.
      view
        .executeJavaScript(`navigator.clipboard.writeText(${JSON.stringify(link)})`, {
          userGesture: true,
        })
        .catch(() => undefined);
    });
    // A link that may not be opened outside gets no entry at all, where a copy that is impossible
    // is only greyed out.
    if (isExternalOpenAllowed(link)) {
      add(copy.openLink, true, () => manager.options.openExternal(link).catch(() => undefined));
    }
    add('', false, null);
  }
  add(copy.copy, params.canCopy, () => view.copy());
  add('', false, null);
  add(copy.reload, true, () => void manager.rememberScroll(container).then(() => view.reload()));
  if (manager.options.isDevToolsEnabled) {
    add('', false, null);
    add(copy.inspect, true, () => view.openDevTools({ x: params.x, y: params.y }));
  }
  // A menu that fails counts as dismissed. Index 0 is a real choice, hence the comparison with
  // null. With an openable link the indexes run 0 copy link, 1 open link, 2 separator, 3 copy; a
  // separator's null action is skipped.
  const chosen = await view.popupMenu(items, { x: params.x, y: params.y }).catch(() => null);
  if (chosen !== null && !container.closed) actions[chosen]?.();
}

export { currentUrl };
