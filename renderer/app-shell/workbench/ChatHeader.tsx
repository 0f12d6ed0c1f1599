import type { ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { RightDockToggleIcon } from '../../preview/RightDockToggleIcon';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { t } from '../texts';
import { ChatHeaderSessionTitle } from './ChatHeaderSessionTitle';
import { SessionInfoToggleIcon } from './header-glyphs';
import { SidebarToggleButton } from './window-chrome';

/** The bar over the chat: sidebar toggle, workspace, session title and the dock toggles. */
export function ChatHeader({
  displayLanguage,
  leading,
  sessionTitle,
  onRenameSessionTitle,
  onToggleLeftSidebar,
  leftSidebarOpen,
  hideChromeControls,
  onToggleRightDock,
  rightDockOpen,
  onToggleSessionInfo,
  sessionInfoOpen,
  menu = null,
  share = null,
}: {
  /** The open conversation's share button. */
  share?: ReactNode;
  displayLanguage: DisplayLanguage;
  /** The application menu's button, first of all (where nothing above the chat holds it). */
  menu?: ReactNode;
  /** What stands before the title (the workspace picker). */
  leading?: ReactNode;
  sessionTitle: string | null;
  onRenameSessionTitle?: (name: string) => void;
  onToggleLeftSidebar?: () => void;
  leftSidebarOpen: boolean;
  hideChromeControls: boolean;
  onToggleRightDock?: () => void;
  rightDockOpen: boolean;
  onToggleSessionInfo?: () => void;
  sessionInfoOpen: boolean;
}) {
  const texts = t(displayLanguage).mainPage.workbench;
  return (
    <div className="chat__header flex h-10 shrink-0 items-center gap-1 border-b border-border bg-card px-2">
      {menu}
      {!hideChromeControls && onToggleLeftSidebar && (
        <SidebarToggleButton
          open={leftSidebarOpen}
          displayLanguage={displayLanguage}
          onToggle={onToggleLeftSidebar}
        />
      )}
      {leading}
      {sessionTitle !== null && (
        <ChatHeaderSessionTitle
          title={sessionTitle}
          displayLanguage={displayLanguage}
          {...(onRenameSessionTitle ? { onRename: onRenameSessionTitle } : {})}
        />
      )}
      <div className="ml-auto flex items-center gap-1">
        {share}
        {onToggleSessionInfo && (
          <Button
            type="button"
            variant="ghost"
            size="icon-sm"
            data-session-info-toggle=""
            className={cn('bg-transparent', sessionInfoOpen && 'chat__header-icon-btn--active')}
            aria-pressed={sessionInfoOpen}
            aria-label={texts.sessionInfo}
            title={texts.sessionInfo}
            onClick={onToggleSessionInfo}
          >
            <SessionInfoToggleIcon />
          </Button>
        )}
        {onToggleRightDock && (
          <Button
            type="button"
            variant="ghost"
            size="icon-sm"
            className={cn('bg-transparent', rightDockOpen && 'chat__header-icon-btn--active')}
            aria-pressed={rightDockOpen}
            aria-label={texts.togglePreview}
            title={texts.togglePreview}
            onClick={onToggleRightDock}
          >
            <RightDockToggleIcon />
          </Button>
        )}
      </div>
    </div>
  );
}
