// Geometry of the workbench: the bounds of its panes, the split of the workspace between preview
// and chat, and the CSS variables the columns read their widths from.
import { DEFAULT_HOME_SIDEBAR_WIDTH } from '../../../shared/workbench/sidebar-width';

export const PREVIEW_MIN = 320;
export const CHAT_MIN = 360;
export { SIDEBAR_MAX, SIDEBAR_MIN } from '../../../shared/workbench/sidebar-width';
export const SIDEBAR_DEFAULT = DEFAULT_HOME_SIDEBAR_WIDTH;
/** Width the divider between chat and preview takes out of the workspace. */
export const WORKSPACE_SPLIT_RESIZER_PX = 1;
/** Below this workspace width an open preview closes itself. */
export const PREVIEW_AUTO_COLLAPSE_MIN_AVAILABLE_WIDTH = PREVIEW_MIN + CHAT_MIN;

export interface LayoutWidths {
  sidebar: number;
  preview: number;
  chat: number;
}

export interface PreviewChatSplit {
  preview: number;
  chat: number;
}

export type LayoutPane = 'sidebar' | 'preview';

export function equalPreviewChatWidths(
  available: number,
  previewMin = PREVIEW_MIN,
  chatMin = CHAT_MIN,
): PreviewChatSplit {
  const usable = Math.max(previewMin + chatMin, available);
  const preview = Math.min(Math.max(Math.floor(usable / 2), previewMin), usable - chatMin);
  return { preview, chat: Math.max(chatMin, usable - preview) };
}

/** The preview widths a workspace of this width allows; min is never above max. */
export function computePreviewSplitRange(available: number): { min: number; max: number } {
  const max = Math.max(PREVIEW_MIN, available - CHAT_MIN);
  return { min: PREVIEW_MIN, max };
}

export function previewChatWidthsForPreferredWidth(
  available: number,
  preferredPreviewWidth: number | null | undefined,
): PreviewChatSplit {
  if (typeof preferredPreviewWidth !== 'number' || !Number.isFinite(preferredPreviewWidth)) {
    return equalPreviewChatWidths(available);
  }
  const range = computePreviewSplitRange(available);
  const preview = Math.min(Math.max(Math.round(preferredPreviewWidth), range.min), range.max);
  return { preview, chat: Math.max(CHAT_MIN, available - preview) };
}

export function estimateWorkspaceSplitAvailableWidth({
  windowWidth,
  sidebarWidth,
  leftSidebarOpen,
}: {
  windowWidth: number;
  sidebarWidth: number;
  leftSidebarOpen: boolean;
}): number {
  // The sidebar's divider takes one pixel beside the sidebar itself.
  return Math.max(0, windowWidth - (leftSidebarOpen ? sidebarWidth + 1 : 0));
}

export interface PreviewCollapseState {
  open: boolean;
  autoCollapsed: boolean;
}

/**
 * Closes an open preview in a workspace narrower than the minimum and reopens one that this rule
 * closed once the workspace is wide enough again; a preview the user closed stays closed.
 */
export function previewAutoCollapseTransition(
  available: number,
  minimum: number,
  state: PreviewCollapseState,
): PreviewCollapseState {
  if (state.open && available < minimum) return { open: false, autoCollapsed: true };
  if (!state.open && state.autoCollapsed && available >= minimum) {
    return { open: true, autoCollapsed: false };
  }
  return state;
}

const px = (value: number) => `${value}px`;

export function applyLayoutWidthCss(
  chatMain: HTMLElement | null,
  workspaceBody: HTMLElement | null,
  widths: LayoutWidths,
): void {
  if (chatMain) {
    const root = chatMain.closest<HTMLElement>('.chat');
    root?.style.setProperty('--sidebar-width', px(widths.sidebar));
    root?.style.setProperty('--preview-width', px(widths.preview));
    chatMain.style.setProperty('--sidebar-width', px(widths.sidebar));
  }
  if (workspaceBody) {
    workspaceBody.style.setProperty('--preview-width', px(widths.preview));
    workspaceBody.style.setProperty('--chat-width', px(widths.chat));
  }
}

/**
 * Pixel widths of the panes a panel group reports in percent: the group's width is that of its
 * panels (dividers excluded); a pane without a usable share keeps its width.
 */
export function widthsFromLayoutReport(
  group: HTMLElement,
  shares: Readonly<Record<string, number>>,
  ids: readonly string[],
  current: readonly number[],
): number[] {
  let groupWidth = 0;
  for (const child of Array.from(group.children)) {
    if (child instanceof HTMLElement && child.hasAttribute('data-panel')) {
      groupWidth += child.getBoundingClientRect().width;
    }
  }
  return ids.map((id, index) => {
    const share = shares[id];
    return groupWidth > 0 && typeof share === 'number' && Number.isFinite(share)
      ? Math.round((groupWidth * share) / 100)
      : (current[index] ?? 0);
  });
}
