// The preview column's strip: file tabs, the review, the case page, the blank tab and browser
// tabs in one row, the + menu, and the tab menu (a right click on a file tab, or its button).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FileCode, MoreHorizontal, Sparkles } from 'lucide-react';
import { BrowserTabButton, NewPreviewTabMenu } from './browser-tabs/BrowserTabParts';
import { OverflowFadeText } from './OverflowFadeText';
import { TabCloseButton } from './TabCloseButton';
import { escapeSpoofingCharacters } from '../../shared/text/spoofing-characters';
import {
  BLANK_TAB_KEY,
  browserTabInFront,
  browserTabKey,
  casePageVisible,
  fileTabKey,
  isFileTabActive,
  isReviewActive,
  REVIEW_TAB_KEY,
  scenarioTabKey,
  stripTabMenuTarget,
  type PreviewColumnState,
  type PreviewMenuTarget,
  type PreviewTabMenuAction,
} from './preview-column-actions';
import { clampPreviewTabContextMenuPosition } from './tab-context-menu-position';
import { useMenuDismissal } from './use-menu-dismissal';
import type { FilePreviewCopy } from './texts';

const STRIP_MENU_WIDTH_PX = 160;
const TAB_CLASS =
  'group flex max-w-48 min-w-0 shrink-0 cursor-default items-center gap-1 border-r border-border px-2 py-1.5 text-xs';

interface OpenMenu extends PreviewMenuTarget {
  x: number;
  y: number;
}

export interface PreviewTabStripProps {
  state: PreviewColumnState;
  copy: FilePreviewCopy;
  reviewTitle: string;
  /** The text on a file tab: an HTML tab that went to a web page shows its title. */
  fileTabLabel(tab: { path: string; name: string }): string;
  onSelect(key: string): void;
  onCloseFileTab(path: string): void;
  onCloseReview(): void;
  onCloseCasePage(): void;
  onCloseBlank(): void;
  onCloseBrowserTab(id: string): void;
  onNewFileTab(): void;
  onNewBrowserTab(): void;
  onMenuAction(action: PreviewTabMenuAction, target: PreviewMenuTarget): void;
}

function StripTab({
  tabKey,
  active,
  title,
  closeLabel,
  icon,
  label,
  trailing,
  onSelect,
  onClose,
  onContextMenu,
}: {
  tabKey: string;
  active: boolean;
  title?: string;
  closeLabel: string;
  icon?: ReactNode;
  label: string;
  trailing?: ReactNode;
  onSelect(): void;
  onClose(): void;
  onContextMenu?: (event: React.MouseEvent) => void;
}) {
  return (
    <div
      role="tab"
      tabIndex={0}
      aria-selected={active}
      title={title}
      data-preview-tab={tabKey}
      className={`${TAB_CLASS} ${active ? 'bg-muted' : ''}`}
      onClick={onSelect}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onSelect();
      }}
      onContextMenu={onContextMenu}
    >
      {icon}
      <OverflowFadeText>{label}</OverflowFadeText>
      {trailing}
      <TabCloseButton label={closeLabel} onClose={onClose} />
    </div>
  );
}

function TabMenu({
  menu,
  copy,
  onChoose,
  onDismiss,
}: {
  menu: OpenMenu;
  copy: FilePreviewCopy;
  onChoose(action: PreviewTabMenuAction): void;
  onDismiss(): void;
}) {
  const element = useRef<HTMLDivElement>(null);
  // The menu button toggles the menu itself.
  useMenuDismissal(element, onDismiss, '[data-preview-tab-menu]');
  const items: [PreviewTabMenuAction, string][] = [
    ['closeCurrent', copy.closeThisTab],
    ['closeOthers', copy.closeOtherTabs],
    ['closeAll', copy.closeAllTabs],
  ];
  return (
    <div
      ref={element}
      role="menu"
      aria-label={copy.tabMenuAria}
      data-preview-tab-context-menu={menu.kind}
      style={{ left: menu.x, top: menu.y }}
      className="fixed z-50 w-40 rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md"
    >
      {items.map(([action, label]) => (
        <button
          key={action}
          type="button"
          role="menuitem"
          data-preview-menu-action={action}
          className="block w-full rounded px-2 py-1.5 text-left text-xs hover:bg-muted"
          onClick={() => onChoose(action)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function PreviewTabStrip(props: PreviewTabStripProps) {
  const { state, copy } = props;
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const shownActive = useRef<Element | null>(null);
  const browserFront = browserTabInFront(state);
  const caseFront = casePageVisible(state);
  const reviewFront = isReviewActive(state);

  const toggleStripMenu = () => {
    if (menu) return setMenu(null);
    const box = menuButton.current?.getBoundingClientRect();
    // Below the button, its right edge on the button's.
    const point = clampPreviewTabContextMenuPosition(
      (box?.right ?? 0) - STRIP_MENU_WIDTH_PX,
      box?.bottom ?? 0,
    );
    setMenu({ ...stripTabMenuTarget(state), ...point });
  };
  // A tab that comes to the front past the strip's edge (a file opened from the sidebar while
  // many tabs are open) is scrolled into sight; a scroll by hand stays while the front tab does.
  useEffect(() => {
    const active = list.current?.querySelector('[role="tab"][aria-selected="true"]') ?? null;
    if (active === shownActive.current) return;
    shownActive.current = active;
    active?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  });
  const choose = (action: PreviewTabMenuAction) => {
    const target = menu;
    setMenu(null);
    if (target) props.onMenuAction(action, { kind: target.kind, tabKey: target.tabKey });
  };

  return (
    <div className="flex items-center border-b border-border">
      <div
        ref={list}
        role="tablist"
        aria-label={copy.tabStripAria}
        className="flex min-w-0 flex-1 overflow-x-auto [scrollbar-width:thin]"
      >
        {state.tabs.map((tab) => {
          // A name's control and text-direction characters are shown written out.
          const label = escapeSpoofingCharacters(props.fileTabLabel(tab));
          return (
            <StripTab
              key={fileTabKey(tab.path)}
              tabKey={fileTabKey(tab.path)}
              active={isFileTabActive(state, tab.path)}
              title={escapeSpoofingCharacters(tab.relativePath)}
              closeLabel={copy.closeTab(escapeSpoofingCharacters(tab.name))}
              icon={<FileCode aria-hidden="true" className="size-3.5 shrink-0" />}
              label={label}
              trailing={
                tab.isDirty ? (
                  <span
                    aria-label={copy.unsaved}
                    role="img"
                    className="size-1.5 shrink-0 rounded-full bg-foreground"
                  />
                ) : null
              }
              onSelect={() => props.onSelect(fileTabKey(tab.path))}
              onClose={() => props.onCloseFileTab(tab.path)}
              onContextMenu={(event) => {
                event.preventDefault();
                setMenu({
                  kind: 'file',
                  tabKey: tab.path,
                  ...clampPreviewTabContextMenuPosition(event.clientX, event.clientY),
                });
              }}
            />
          );
        })}
        {state.hasChangeSet && (
          <StripTab
            tabKey={REVIEW_TAB_KEY}
            active={reviewFront}
            closeLabel={copy.closeTab(copy.changeReviewTab)}
            label={props.reviewTitle}
            onSelect={() => props.onSelect(REVIEW_TAB_KEY)}
            onClose={props.onCloseReview}
          />
        )}
        {state.casePage && (
          <StripTab
            tabKey={scenarioTabKey(state.casePage.scenarioId)}
            active={caseFront}
            title={state.casePage.title || copy.casePageTab}
            closeLabel={copy.closeTab(state.casePage.title || copy.casePageTab)}
            icon={<Sparkles aria-hidden="true" className="size-3.5 shrink-0" />}
            label={state.casePage.title || copy.casePageTab}
            onSelect={() => props.onSelect(scenarioTabKey(state.casePage!.scenarioId))}
            onClose={props.onCloseCasePage}
          />
        )}
        {state.browserTabs.map((tab) => (
          <BrowserTabButton
            key={`browser:${tab.id}`}
            tab={tab}
            active={tab.id === browserFront?.id}
            copy={copy}
            onSelect={() => props.onSelect(browserTabKey(tab.id))}
            onClose={() => props.onCloseBrowserTab(tab.id)}
          />
        ))}
        {state.blankPreviewMode && (
          <StripTab
            tabKey={BLANK_TAB_KEY}
            active
            closeLabel={copy.closeTab(copy.newFilePreviewTab)}
            label={copy.newFilePreviewTab}
            onSelect={() => props.onSelect(BLANK_TAB_KEY)}
            onClose={props.onCloseBlank}
          />
        )}
      </div>
      <NewPreviewTabMenu
        copy={copy}
        {...(state.canBrowseWorkspaceTree ? { onNewFile: props.onNewFileTab } : {})}
        onNewBrowser={props.onNewBrowserTab}
      />
      <button
        ref={menuButton}
        type="button"
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        aria-label={copy.tabMenuAria}
        title={copy.tabMenuAria}
        data-preview-tab-menu=""
        className="shrink-0 px-2 py-1 text-xs"
        onClick={toggleStripMenu}
      >
        <MoreHorizontal aria-hidden="true" className="size-4" />
      </button>
      {menu && (
        <TabMenu menu={menu} copy={copy} onChoose={choose} onDismiss={() => setMenu(null)} />
      )}
    </div>
  );
}
