// Where a container's view sits over its window and whether it shows: its bounds, the page's
// wish to see it, the owner window's focus and minimising, the snapshot that stands in for a view
// being hidden, and the media suspension that follows the owner's state.
import type { WebContainerHost } from '../../platform/desktop/types';
import type { HtmlPreviewContainer } from './html-preview-container';
import { applyMediaState, safe } from './html-preview-page-work';

/**
 * Places the view at its bounds and shows it when the page wants it and it has an area; a view
 * not yet shown appears while its window is unfocused, one hidden since waits for the focus.
 */
export function applyBounds(host: WebContainerHost, container: HtmlPreviewContainer): void {
  const { view, bounds } = container;
  if (bounds) safe(() => view.setBounds(bounds), undefined);
  const hasArea = bounds !== null && bounds.width > 0 && bounds.height > 0;
  const wants = container.wantVisible && hasArea;
  const owner = container.ownerWindow;
  const focused = !owner.isDestroyed() && safe(() => host.ownerState(owner).isFocused(), false);
  const show = wants && (container.nativeVisible || focused || !container.everShown);
  if (show === container.nativeVisible) return;
  safe(() => view.setVisible(show), undefined);
  container.nativeVisible = show;
  if (show) container.everShown = true;
}

/**
 * Shows the view, or hides it with a snapshot of its page taken first (unless asked not to);
 * a later change of visibility wins over a hide still taking its snapshot.
 */
export async function setVisibility(
  host: WebContainerHost,
  container: HtmlPreviewContainer,
  visible: boolean,
  options: { skipSnapshot?: boolean; onShown(): void },
): Promise<{ snapshot: string | null }> {
  const generation = ++container.visibilityGeneration;
  if (visible) {
    const wasHidden = !container.wantVisible;
    container.wantVisible = true;
    applyBounds(host, container);
    if (wasHidden) options.onShown();
    return { snapshot: null };
  }
  const wanted = container.wantVisible && container.bounds !== null;
  const snapshot =
    container.wantVisible && options.skipSnapshot !== true && wanted
      ? await captureViewSnapshot(container)
      : null;
  if (generation !== container.visibilityGeneration) return { snapshot };
  container.wantVisible = false;
  applyBounds(host, container);
  return { snapshot };
}

/** Hides the view at once, without a snapshot; a hide still taking its snapshot is overtaken. */
export function hideAtOnce(host: WebContainerHost, container: HtmlPreviewContainer): void {
  container.visibilityGeneration++;
  container.wantVisible = false;
  applyBounds(host, container);
}

export async function captureViewSnapshot(container: HtmlPreviewContainer): Promise<string | null> {
  const { bounds } = container;
  if (!bounds || bounds.width <= 0 || bounds.height <= 0) return null;
  try {
    const image = await container.view.capturePage();
    return image && image.length > 'data:image/png;base64,'.length ? image : null;
  } catch {
    return null;
  }
}

/** Suspends or resumes the page's media as the container's activity and its window ask. */
export function applyOwnerMediaState(
  host: WebContainerHost,
  container: HtmlPreviewContainer,
  refresh = false,
): void {
  const state = host.ownerState(container.ownerWindow);
  applyMediaState(
    container,
    safe(() => state.isMinimized(), false),
    refresh,
  );
}

/** Places the view again and follows the media state when its window is focused or minimised. */
export function watchOwnerFocus(host: WebContainerHost, container: HtmlPreviewContainer): void {
  const state = host.ownerState(container.ownerWindow);
  const handler = () => {
    if (container.closed) return;
    applyBounds(host, container);
    applyOwnerMediaState(host, container);
  };
  const offs = [
    state.on('focus', handler),
    state.on('minimize', handler),
    state.on('restore', handler),
  ];
  container.onOwnerFocus = () => offs.forEach((off) => safe(off, undefined));
}

export function unwatchOwnerFocus(container: HtmlPreviewContainer): void {
  container.onOwnerFocus?.();
  container.onOwnerFocus = null;
}
