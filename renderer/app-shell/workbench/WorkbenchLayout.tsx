/*
 * Builds the window frame from two resizable groups: the sidebar beside the workspace, and the
 * chat beside the preview, which a caller places in the workspace slot. Neither component holds
 * state. Widths and element refs come from one shared layout object, and resize results go back
 * through its callbacks. The same widths are also published as CSS custom properties for styles
 * further down the tree.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Group, Panel, Separator, type SeparatorProps } from 'react-resizable-panels';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { cn } from '../kit/cn';
import { t } from '../texts';
import { CHAT_MIN, PREVIEW_MIN, SIDEBAR_MAX, SIDEBAR_MIN } from './layout-geometry';
import type { WorkbenchLayoutState } from './use-workbench-layout';

export const CHAT_ROOT_CLASS =
  'chat workbench flex h-full min-h-0 flex-col bg-background text-foreground';
/**
 * Shared by both dividers; each adds its own modifier class for the pane it resizes.
 */
export const LAYOUT_RESIZER_CLASS = 'layout-resizer';
export const layoutResizeOverlayClass = 'layout-resize-overlay';

/**
 * Adds one modifier per state that holds. With isSettings false, leftSidebarOpen true and
 * showChatDock false, the result carries the sidebar-open and chat-hidden modifiers but not the
 * settings one.
 */
export function chatMainClassName({
  isSettings,
  leftSidebarOpen,
  showChatDock,
}: {
  isSettings: boolean;
  leftSidebarOpen: boolean;
  showChatDock: boolean;
}): string {
  return cn(
    'chat__main min-h-0 flex-1',
    isSettings && 'chat__main--settings',
    leftSidebarOpen && 'chat__main--sidebar-open',
    !showChatDock && 'chat__main--chat-hidden',
  );
}

/** The divider of the panels: a 1 px line with a wider grab area centred on it. */
export function ResizableHandle({
  withHandle = false,
  className,
  ...props
}: SeparatorProps & { withHandle?: boolean; [data: `data-${string}`]: string | undefined }) {
  // The remaining props are spread last, so a caller can override data-slot. The class name is
  // taken out beforehand and merged, otherwise a caller's class would replace the divider's own
  // styles.
  return (
    <Separator
      data-slot="resizable-handle"
      className={cn(
        'relative flex w-px shrink-0 items-center justify-center bg-border outline-none',
        'after:absolute after:inset-y-0 after:left-1/2 after:w-1 after:-translate-x-1/2',
        'focus-visible:ring-2 focus-visible:ring-ring data-[separator=active]:bg-primary/60',
        'data-[separator=hover]:bg-primary/40',
        className,
      )}
      {...props}
    >
      {withHandle && <div className="z-10 h-4 w-1 rounded-xs bg-border" aria-hidden />}
    </Separator>
  );
}

/**
 * React adds no unit to custom properties, so the number needs its own: 280 becomes "280px".
 */
const px = (value: number) => `${value}px`;

/**
 * Places the chat header in one of two spots: across the window above the group, or at the top of
 * the workspace panel when titlebarChromeActive is set. The two conditions are opposites, so the
 * header is never rendered twice.
 */
export function WorkbenchLayout({
  layout,
  themeId,
  colorScheme,
  titlebarChromeActive,
  isSettingsSection,
  showChatDock,
  hideSidebar,
  titlebar,
  chatHeaderNode,
  fullPageNetworkBanner,
  sidebar,
  workspace,
  workspaceFooter,
  noticeHost,
  displayLanguage,
}: {
  layout: WorkbenchLayoutState;
  themeId: string;
  colorScheme: 'light' | 'dark';
  titlebarChromeActive: boolean;
  isSettingsSection: boolean;
  showChatDock: boolean;
  /**
   * Hides the sidebar without touching the layout's own open flag.
   */
  hideSidebar: boolean;
  titlebar: ReactNode;
  chatHeaderNode: ReactNode;
  fullPageNetworkBanner: ReactNode;
  sidebar: ReactNode;
  workspace: ReactNode;
  workspaceFooter: ReactNode;
  noticeHost?: ReactNode;
  displayLanguage: DisplayLanguage;
}) {
  // The loose comparison catches both null and undefined. The panel and its divider depend on this
  // one flag, so a missing sidebar leaves neither an empty column nor a stray divider.
  const sidebarShown = layout.leftSidebarOpen && !hideSidebar && sidebar != null;
  // Set on the root, so the titlebar and a header above the group inherit the widths too. The cast
  // is needed because CSSProperties does not know custom property names.
  const rootStyle = {
    colorScheme,
    '--sidebar-width': px(layout.effectiveSidebarWidth),
    '--preview-width': px(layout.effectivePreviewWidth),
  } as CSSProperties;
  // The sidebar panel keeps its pixel width when the window is resized, so the workspace takes up
  // the difference. Its onResize passes the width in pixels to the layout, while the group's
  // onLayoutChanged runs finishShellResize.
  return (
    <div className={CHAT_ROOT_CLASS} data-file-tree-theme={themeId} style={rootStyle}>
      <div className={layoutResizeOverlayClass} aria-hidden />
      {titlebar}
      {!titlebarChromeActive && chatHeaderNode}
      <Group
        elementRef={layout.chatMainRef}
        className={chatMainClassName({
          isSettings: isSettingsSection,
          leftSidebarOpen: sidebarShown,
          showChatDock,
        })}
        style={{ '--sidebar-width': px(layout.effectiveSidebarWidth) } as CSSProperties}
        onLayoutChanged={layout.finishShellResize}
      >
        {sidebarShown && (
          <>
            <Panel
              id="shell-sidebar"
              elementRef={layout.sidebarPanelRef}
              defaultSize={layout.effectiveSidebarWidth}
              minSize={SIDEBAR_MIN}
              maxSize={SIDEBAR_MAX}
              groupResizeBehavior="preserve-pixel-size"
              onResize={(size) => layout.updatePanelWidth('sidebar', size.inPixels)}
              style={{ overflow: 'visible' }}
              className="flex h-full min-h-0 flex-col"
            >
              {sidebar}
            </Panel>
            <ResizableHandle
              data-layout-pane="sidebar"
              className={cn(LAYOUT_RESIZER_CLASS, 'layout-resizer--sidebar')}
              aria-label={t(displayLanguage).mainPage.resizeSidebar}
              disableDoubleClick
            />
          </>
        )}
        <Panel id="shell-workspace" className="flex h-full min-h-0 flex-col overflow-hidden">
          {titlebarChromeActive && chatHeaderNode}
          {fullPageNetworkBanner}
          {noticeHost}
          <div className="workspace flex min-h-0 flex-1 flex-col">{workspace}</div>
          {workspaceFooter}
        </Panel>
      </Group>
    </div>
  );
}

/**
 * Shows the chat, the preview or both, with a divider only when both are there. The preview keeps
 * its pixel width when the group changes size, so the chat beside it grows or shrinks instead.
 */
export function WorkbenchColumns({
  layout,
  workspaceBodyClass,
  showChatDock,
  showPreviewDock,
  hasReviewPanel,
  resizeLabel,
  previewPanelNode,
  chatPanelNode,
}: {
  layout: WorkbenchLayoutState;
  workspaceBodyClass?: string;
  showChatDock: boolean;
  showPreviewDock: boolean;
  hasReviewPanel: boolean;
  resizeLabel: string;
  previewPanelNode: ReactNode;
  chatPanelNode: ReactNode;
}) {
  // A review panel opens the preview column even while the dock is closed: showPreviewDock false
  // with hasReviewPanel true still gives true.
  const previewShown = showPreviewDock || hasReviewPanel;
  // Minimum sizes apply only while both columns share the space. A lone chat has no minimum, and a
  // lone preview has neither a default nor a minimum size, so it can fill the group.
  return (
    <Group
      elementRef={layout.workspaceBodyRef}
      className={cn('workspace__body min-h-0 flex-1', workspaceBodyClass)}
      style={
        {
          '--preview-width': px(layout.effectivePreviewWidth),
          '--chat-width': px(layout.effectiveChatWidth),
        } as CSSProperties
      }
      onLayoutChanged={(shares, meta) => layout.finishPanelResize('preview', shares, meta)}
    >
      {showChatDock && (
        <Panel
          id="workspace-chat"
          minSize={previewShown ? CHAT_MIN : undefined}
          className="flex h-full min-h-0 flex-col"
        >
          {chatPanelNode}
        </Panel>
      )}
      {showChatDock && previewShown && (
        <ResizableHandle
          data-layout-pane="preview"
          className={cn(LAYOUT_RESIZER_CLASS, 'layout-resizer--workspace')}
          aria-label={resizeLabel}
          disableDoubleClick
        />
      )}
      {previewShown && (
        <Panel
          id="workspace-preview"
          defaultSize={showChatDock ? layout.effectivePreviewWidth : undefined}
          minSize={showChatDock ? PREVIEW_MIN : undefined}
          groupResizeBehavior="preserve-pixel-size"
          className="flex h-full min-h-0 flex-col"
        >
          {previewPanelNode}
        </Panel>
      )}
    </Group>
  );
}
