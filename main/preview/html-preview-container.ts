// One web container as the manager keeps it: the stable thing the owner page names by id, with
// the native view inside it that is replaced when the container crosses between file and web.
import type { DesktopWindow, Unsubscribe, WebContainer } from '../../platform/desktop/types';
import type { HtmlPreviewBlankAppearance, HtmlPreviewBounds } from './html-preview-inputs';
import { DEFAULT_BLANK_APPEARANCE } from './html-preview-inputs';

export type HtmlPreviewMode = 'file' | 'web';

export interface HtmlPreviewContainer {
  id: string;
  ownerWindow: DesktopWindow;
  view: WebContainer;
  mode: HtmlPreviewMode;
  caseRoot?: string;
  /**
   * An office review's loopback origin: the container stays on it, and its addresses (which
   * carry the review's credential) are never told to the owner page.
   */
  reviewOrigin?: string;
  agentSessionKey?: string;
  rootPath: string;
  url: string;
  bounds: HtmlPreviewBounds | null;
  wantVisible: boolean;
  active: boolean;
  mediaSuspended: boolean;
  mutedBeforeBackground: boolean;
  nativeVisible: boolean;
  everShown: boolean;
  onOwnerFocus: Unsubscribe | null;
  visibilityGeneration: number;
  faviconGeneration: number;
  scrollByUrl: Map<string, { x: number; y: number }>;
  closed: boolean;
  lastShortcut: { action: string; at: number } | null;
  picking: boolean;
  blankAppearance: HtmlPreviewBlankAppearance;
  blankCssKey: string | null;
  boundaryBack: string[];
  boundaryForward: string[];
  /** The console prefix of this container's signals: random, so a page cannot guess another's. */
  signalPrefix: string;
  /** Ends the listeners of the current view. */
  detachListeners: Unsubscribe | null;
  /** Whether an agent run drives the tab now. */
  agentDriving: boolean;
}

export function newContainer(
  fields: Pick<
    HtmlPreviewContainer,
    | 'id'
    | 'ownerWindow'
    | 'view'
    | 'mode'
    | 'rootPath'
    | 'url'
    | 'bounds'
    | 'wantVisible'
    | 'signalPrefix'
  > &
    Partial<Pick<HtmlPreviewContainer, 'caseRoot' | 'reviewOrigin' | 'agentSessionKey'>>,
): HtmlPreviewContainer {
  return {
    ...fields,
    active: false,
    mediaSuspended: true,
    mutedBeforeBackground: false,
    nativeVisible: false,
    everShown: false,
    onOwnerFocus: null,
    visibilityGeneration: 0,
    faviconGeneration: 0,
    scrollByUrl: new Map(),
    closed: false,
    lastShortcut: null,
    picking: false,
    blankAppearance: DEFAULT_BLANK_APPEARANCE,
    blankCssKey: null,
    boundaryBack: [],
    boundaryForward: [],
    detachListeners: null,
    agentDriving: false,
  };
}

/** The view's own address, else the one the container last asked for. */
export function currentUrl(container: HtmlPreviewContainer): string {
  let url = '';
  try {
    url = container.view.isDestroyed() ? '' : container.view.getURL();
  } catch {
    url = '';
  }
  return url || container.url;
}

export function scrollKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
