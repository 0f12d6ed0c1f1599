// The window frame as the page keeps it: full screen on the document element, the native window
// buttons' look in step with the theme, and (on Windows, where the window has no native title
// bar) the page's own titlebar with its two slots.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { WindowChromeApi } from '../../../bridge/window-chrome-namespace';
import { AppLogo } from '../brand/AppLogo';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { t } from '../texts';
import { requestUpdateInstall } from '../update/install-requests';
import { usePendingUpdate } from '../../settings/PendingUpdateProvider';

/**
 * `id` is matched against the root's `data-file-tree-theme` attribute, and `cssVars` is spread
 * unchanged into the file tree's style.
 */
export interface DesktopUiTheme {
  id: string;
  colorScheme: 'light' | 'dark';
  cssVars: Readonly<Record<string, string>>;
}

/**
 * The value sent over the bridge. It is compared as JSON text before sending, so it must stay
 * plain serialisable data with a fixed key order.
 */
export interface ControlsAppearance {
  color: string;
  symbolColor: string;
  height: number;
  themeSource: 'system' | 'light' | 'dark';
}

export const TITLEBAR_CLASS = 'window-titlebar';
export const SLOT_CLASS = 'window-titlebar__slot';
export const DRAG_CLASS = 'window-titlebar__drag';
export const APP_ID_CLASS = 'window-titlebar__app';

/**
 * Each bridge member is optional, so the hooks below call them with `?.` and do without the ones
 * that are absent.
 */
type ChromeBridge = Partial<
  Pick<WindowChromeApi, 'getIsFullscreen' | 'onFullscreenChanged' | 'setControlsAppearance'>
>;

/** Whether the window is in full screen; the document element says so too. */
export function useWindowFullscreen(api: ChromeBridge | null): boolean {
  const [fullscreen, setFullscreen] = useState(false);
  useEffect(() => {
    if (!api) return;
    // Cleared on cleanup so that an answer arriving after unmount or a change of `api` cannot set
    // state.
    let live = true;
    // A pushed change is newer than the answer to the first question, which may come after it.
    let pushed = false;
    // When `getIsFullscreen` is missing, the optional call skips `.then` as well. A rejected
    // question is swallowed and leaves the state as it was, false at first.
    api.getIsFullscreen?.().then(
      (value) => live && !pushed && setFullscreen(value === true),
      () => undefined,
    );
    const stop = api.onFullscreenChanged?.((value) => {
      pushed = true;
      if (live) setFullscreen(value === true);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [api]);
  // Kept apart from the subscription so that the attribute follows the state alone. The cleanup
  // also removes it on unmount, so styles keyed on it don't outlive the hook's user.
  useEffect(() => {
    const root = document.documentElement;
    if (fullscreen) root.setAttribute('data-window-fullscreen', 'true');
    else root.removeAttribute('data-window-fullscreen');
    return () => root.removeAttribute('data-window-fullscreen');
  }, [fullscreen]);
  return fullscreen;
}

/** Paints a CSS colour into one sRGB pixel; an opaque pixel gives "#rrggbb", anything else none. */
export function canvasColourResolver(): (value: string) => string | null {
  // Undefined means no canvas has been tried yet, and null means the browser gave no 2D context.
  // The canvas is made on the first usable value and reused by later calls of the same resolver.
  let context: CanvasRenderingContext2D | null | undefined;
  return (value) => {
    // Canvas silently ignores a `fillStyle` it can't parse, so unsupported values have to be
    // turned away here or they would come back as black.
    if (!value || !CSS.supports('color', value)) return null;
    if (context === undefined) {
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      context = canvas.getContext('2d', { colorSpace: 'srgb', willReadFrequently: true });
    }
    if (!context) return null;
    // Filling blends over what is already there. Without clearing, a translucent colour painted
    // after an opaque one would read back with alpha 255 and pass for opaque.
    context.clearRect(0, 0, 1, 1);
    // A rejected assignment keeps the previous `fillStyle`, so this reset stops one call's colour
    // from leaking into the next.
    context.fillStyle = '#000';
    context.fillStyle = value;
    context.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
    if (a !== 255) return null;
    // Channels 255, 128 and 10 give "#ff800a"; the padding keeps 10 as "0a" instead of a single
    // digit.
    return `#${[r, g, b].map((channel) => (channel ?? 0).toString(16).padStart(2, '0')).join('')}`;
  };
}

/**
 * Returns null unless the theme, both colours and the height can all be read, so the caller never
 * sends a half-filled appearance.
 */
export function readAppearance(
  root: HTMLElement,
  themes: readonly DesktopUiTheme[],
  resolveColour: (value: string) => string | null = canvasColourResolver(),
): ControlsAppearance | null {
  const theme = themes.find((entry) => entry.id === root.getAttribute('data-file-tree-theme'));
  if (!theme || (theme.colorScheme !== 'light' && theme.colorScheme !== 'dark')) return null;
  const style = getComputedStyle(root);
  // Custom properties may carry surrounding whitespace. Trimming makes a blank one an empty
  // string, which the `||` fallback below relies on.
  const read = (name: string) => style.getPropertyValue(name).trim();
  // The fallback applies only when the first variable is blank. A first value that is set but
  // doesn't resolve to an opaque colour ends in null.
  const color = resolveColour(read('--workspace-chrome-bg') || read('--color-background'));
  const symbolColor = resolveColour(read('--ev-c-text-1'));
  // "40px" parses to 40, while a missing variable parses to NaN and is refused below.
  const height = Number.parseFloat(read('--window-titlebar-height'));
  if (!color || !symbolColor || !Number.isFinite(height)) return null;
  // The height is rounded and then reduced by one, so 40px is sent as 39. The theme source stays
  // 'system' when that is the stored preference, even though the colours come from the concrete
  // theme in use.
  return {
    color,
    symbolColor,
    height: Math.round(height) - 1,
    themeSource:
      root.getAttribute('data-file-tree-theme-preference') === 'system'
        ? 'system'
        : theme.colorScheme,
  };
}

/** Keeps the native window buttons in step with the page's theme while enabled. */
export function useNativeWindowControls(
  api: ChromeBridge | null,
  enabled: boolean,
  themes: readonly DesktopUiTheme[],
  resolveColour?: (value: string) => string | null,
): void {
  // The effect compares `themes` and `resolveColour` by identity. A new array on each render would
  // restart it each time and send again, because `last` starts out null.
  useLayoutEffect(() => {
    const send = api?.setControlsAppearance;
    if (!enabled || !send) return;
    const root = document.documentElement;
    // Text of the last appearance sent. The observer also fires for style changes that don't touch
    // these values, and this comparison drops them.
    let last: string | null = null;
    let stopped = false;
    const sync = () => {
      if (stopped) return;
      const appearance = readAppearance(root, themes, resolveColour);
      if (!appearance) return;
      const text = JSON.stringify(appearance);
      if (text === last) return;
      last = text;
      // Forgetting the text after a failure lets the next observed change send the same appearance
      // again instead of skipping it as a duplicate.
      send(appearance).catch((error: unknown) => {
        last = null;
        console.warn('同步原生窗口按钮外观失败', error);
      });
    };
    // The first read waits until the current synchronous work is done, so root attributes set by
    // other layout effects of the same commit are already in place. A queued microtask can't be
    // cancelled, which is why `sync` checks `stopped`.
    queueMicrotask(sync);
    const observer = new MutationObserver(sync);
    observer.observe(root, {
      attributes: true,
      attributeFilter: ['data-file-tree-theme', 'data-file-tree-theme-preference', 'style'],
    });
    return () => {
      stopped = true;
      observer.disconnect();
    };
  }, [api, enabled, themes, resolveColour]);
}

/** The file tree's style record for a theme. */
export function toTreeStyle(theme: DesktopUiTheme): CSSProperties {
  // The fixed entries come after `cssVars`, so they win over a theme variable of the same name.
  // The cast is needed because `CSSProperties` has no custom property names.
  return {
    colorScheme: theme.colorScheme,
    ...theme.cssVars,
    '--trees-font-family-override': 'var(--font-text-mixed)',
    '--trees-theme-git-added-fg': 'var(--file-tree-git-added)',
    '--trees-theme-git-modified-fg': 'var(--file-tree-git-modified)',
    '--trees-theme-git-deleted-fg': 'var(--file-tree-git-deleted)',
    '--trees-theme-git-untracked-fg': 'var(--file-tree-git-untracked)',
    '--trees-theme-git-renamed-fg': 'var(--file-tree-git-renamed)',
    '--trees-theme-git-ignored-fg': 'var(--file-tree-git-ignored)',
  } as CSSProperties;
}

interface TitlebarArea {
  x: number;
  width: number;
}

/** Where the window lets the page draw its title bar (left of the native buttons). */
function titlebarArea(): TitlebarArea | null {
  // The property isn't declared on this `Navigator` type, and both it and its method may be
  // absent, so each step is optional.
  const overlay = (
    navigator as Navigator & {
      windowControlsOverlay?: { getTitlebarAreaRect?(): DOMRect };
    }
  ).windowControlsOverlay;
  const rect = overlay?.getTitlebarAreaRect?.();
  // An area without width counts as none; the titlebar then starts at 0 and takes the full width.
  return rect && rect.width > 0 ? { x: rect.x, width: rect.width } : null;
}

/** The page's own titlebar on Windows; elsewhere the native one serves and nothing is drawn. */
export function WindowsTitlebar({
  api,
  platform,
  displayLanguage,
  themes,
  onLeadingSlotRef,
  onTrailingSlotRef,
  menu = null,
}: {
  api: ChromeBridge | null;
  platform: string;
  displayLanguage: DisplayLanguage;
  themes: readonly DesktopUiTheme[];
  /**
   * React calls this with the element on mount and with null on unmount, including when full
   * screen removes the header. Pass a stable function, since a new one is called with null and
   * then the element again.
   */
  onLeadingSlotRef(element: HTMLElement | null): void;
  onTrailingSlotRef(element: HTMLElement | null): void;
  /** The application menu's button, after the application's identity. */
  menu?: ReactNode;
}) {
  // Both hooks run before the early return, as React requires. The full screen attribute is
  // therefore kept on other platforms too, while the native buttons are synced only on Windows.
  const fullscreen = useWindowFullscreen(api);
  const windows = platform === 'windows';
  useNativeWindowControls(api, windows, themes);
  if (!windows || fullscreen) return null;
  // Measured while rendering, so the header that comes back after full screen gets a fresh
  // measurement.
  const area = titlebarArea();
  return (
    <header
      className={cn(
        TITLEBAR_CLASS,
        'flex h-(--window-titlebar-height) shrink-0 border-b border-border',
      )}
      data-platform-titlebar="windows"
      aria-label={t(displayLanguage).windowTitlebar.label}
    >
      <div
        className="flex min-w-0 items-center"
        style={{ marginLeft: area?.x ?? 0, width: area?.width ?? '100%' }}
      >
        <div className={cn(APP_ID_CLASS, 'flex min-w-0 items-center gap-1.5 px-3')}>
          <AppLogo size={16} title="" />
          <span className="truncate text-xs font-medium">{DESKTOP_BRAND_NAME}</span>
        </div>
        {menu}
        <div ref={onLeadingSlotRef} className={cn('window-titlebar__leading', SLOT_CLASS)} />
        <div className={cn(DRAG_CLASS, 'min-w-0 flex-1 self-stretch')} aria-hidden />
        <div
          ref={onTrailingSlotRef}
          className={cn('window-titlebar__trailing', SLOT_CLASS, 'pr-2')}
        />
      </div>
    </header>
  );
}

/**
 * Covers x 4 to 9 and y 5.5 to 18.5, the left part of the frame's opening.
 */
export const SIDEBAR_PANEL_FILL = 'M4 5.5h5v13H4z';
/**
 * Two subpaths: an outer rounded box from 3,4 to 21,20 and an inner one from 4,5 to 20,19. The
 * inner one runs the opposite way round, so the default fill rule leaves it open and only a border
 * one unit wide is painted.
 */
export const SIDEBAR_PANEL_FRAME =
  'M4.5 4h15A1.5 1.5 0 0 1 21 5.5v13a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5v-13A1.5 1.5 0 0 1 4.5 4Zm0 1a.5.5 0 0 0-.5.5v13a.5.5 0 0 0 .5.5h15a.5.5 0 0 0 .5-.5v-13a.5.5 0 0 0-.5-.5h-15Z';

export function SidebarToggleIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden>
      <path d={SIDEBAR_PANEL_FILL} fill="#D7D7D7" />
      <path d={SIDEBAR_PANEL_FRAME} fill="#666666" />
    </svg>
  );
}

/** The sidebar toggle: pressed while the sidebar is open. */
export function SidebarToggleButton({
  open,
  displayLanguage,
  onToggle,
}: {
  open: boolean;
  displayLanguage: DisplayLanguage;
  onToggle(): void;
}) {
  const texts = t(displayLanguage).chatHeader;
  // The label names what a click will do, while `aria-pressed` carries the current state.
  const label = open ? texts.collapseLeftSidebar : texts.expandLeftSidebar;
  return (
    <Button
      type="button"
      variant="ghost"
      size="icon-sm"
      className={cn('bg-transparent', open && 'chat__header-icon-btn--active')}
      aria-pressed={open}
      aria-label={label}
      title={label}
      onClick={onToggle}
    >
      <SidebarToggleIcon />
    </Button>
  );
}

/** Fills the Windows titlebar's slots; draws nothing in place. */
export function WorkbenchTitlebar({
  titlebarLeadingSlot,
  titlebarTrailingSlot,
  trailing = null,
  displayLanguage,
  isSettingsSection,
  leftSidebarOpen,
  handleToggleLeftSidebar,
}: {
  titlebarLeadingSlot: HTMLElement | null;
  titlebarTrailingSlot: HTMLElement | null;
  /** What the trailing slot holds: the invite-reward entry. */
  trailing?: ReactNode;
  displayLanguage: DisplayLanguage;
  isSettingsSection: boolean;
  leftSidebarOpen: boolean;
  handleToggleLeftSidebar?: () => void;
}) {
  const pending = usePendingUpdate();
  // Lets the click handler hand over the button element as it is at that moment.
  const update = useRef<HTMLButtonElement>(null);
  // A portal is made only once its slot element exists; until then that part is left out. The
  // settings section hides the toggle and the update button but keeps the trailing content.
  return (
    <>
      {titlebarLeadingSlot &&
        createPortal(
          <>
            {!isSettingsSection && handleToggleLeftSidebar && (
              <SidebarToggleButton
                open={leftSidebarOpen}
                displayLanguage={displayLanguage}
                onToggle={handleToggleLeftSidebar}
              />
            )}
            {!isSettingsSection && pending && (
              <Button
                ref={update}
                type="button"
                size="sm"
                className="sidebar__update-ready"
                onClick={() => requestUpdateInstall(update.current)}
              >
                {t(displayLanguage).updateNotification.update}
              </Button>
            )}
          </>,
          titlebarLeadingSlot,
        )}
      {titlebarTrailingSlot && createPortal(trailing, titlebarTrailingSlot)}
    </>
  );
}
