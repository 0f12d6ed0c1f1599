/*
 * Renders the sidebar column from top to bottom: brand row, workspace slot, new-task button,
 * scrolling session list and section entries. It keeps no state of its own: what is highlighted
 * follows from the props, and a click only calls back to the parent, which must pass new props
 * before the display changes. Texts are looked up from the language on each render. The session
 * list is the one part that grows and scrolls, so the entries below it stay in place however many
 * sessions there are.
 */
import { CalendarClock, Library, Plus, Settings, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { SessionListItem } from '../../timeline/session-list-helpers';
import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import { AppLogo } from '../brand/AppLogo';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { t } from '../texts';

/**
 * Stands in for the session sidebar until it exists: the window's workspace, a new-task button,
 * the sessions of the workspace and the way into the settings section.
 */
export function SessionList({
  sessions,
  currentSessionPath,
  language,
  workspace,
  settingsActive,
  activeSection = settingsActive ? 'settings' : 'tasks',
  onNewSession,
  onSwitchSession,
  onOpenSettings,
  onOpenSection,
  hideBrand = false,
  brandAccessory = null,
}: {
  /**
   * Shown in the order given, without sorting or filtering. An empty array gives one row with the
   * no-sessions text. Paths must be unique, because they are the React keys of the rows.
   */
  sessions: readonly SessionListItem[];
  /**
   * Null marks no row as current, and so does a path that is not in the list.
   */
  currentSessionPath: string | null;
  language: DisplayLanguage;
  /**
   * A falsy value leaves out the padded box as well. Direct p children wrap long text anywhere,
   * but those with a data-testid are cut to one line.
   */
  workspace?: ReactNode;
  /**
   * The settings entry is highlighted from this flag alone, while the other entries compare
   * activeSection. A caller that passes both must keep them in agreement: true together with
   * "meetings" would show two entries as pressed.
   */
  settingsActive: boolean;
  /** The full-page section shown, or "tasks". */
  activeSection?: string;
  /**
   * Handed to the button directly as its click handler, as onOpenSettings is, so at run time it
   * may receive the click event as an argument.
   */
  onNewSession(): void;
  /**
   * Called with the path of the clicked row, also when that session is already the current one.
   */
  onSwitchSession(path: string): void;
  onOpenSettings(): void;
  /** Opens a full-page section other than settings. */
  onOpenSection?: (section: 'meetings' | 'scheduled-tasks' | 'materials') => void;
  /** The page's titlebar shows the brand already. */
  hideBrand?: boolean;
  /** Stands at the end of the product's name (the application menu's button). */
  brandAccessory?: ReactNode;
}) {
  const texts = t(language).mainPage.workbench;
  return (
    <nav
      aria-label={texts.sessions}
      className="session-sidebar flex h-full min-h-0 w-full flex-col bg-background text-foreground"
    >
      {!hideBrand && (
        <div className="flex items-center gap-2 px-3 pt-3">
          <AppLogo size={20} title="" />
          <span className="min-w-0 flex-1 truncate text-sm font-semibold tracking-[-0.01em]">
            {DESKTOP_BRAND_NAME}
          </span>
          {brandAccessory}
        </div>
      )}
      {workspace && (
        <div className="px-3 pt-3 pb-1 font-mono text-xs text-muted-foreground [&>p]:m-0 [&>p]:[overflow-wrap:anywhere] [&>p[data-testid]]:truncate">
          {workspace}
        </div>
      )}
      <div className="px-2 py-2">
        <Button
          type="button"
          variant="outline"
          className="w-full justify-start"
          onClick={onNewSession}
        >
          <Plus />
          {texts.newTask}
        </Button>
      </div>
      <ul
        className="m-0 min-h-0 flex-1 list-none overflow-y-auto px-2 py-1"
        data-slot="session-list"
      >
        {sessions.length === 0 && (
          <li className="px-2 py-1.5 text-xs text-muted-foreground">{texts.noSessions}</li>
        )}
        {sessions.map((session) => {
          // Exact string comparison, so two spellings of one path do not match. The result drives
          // both the highlight and aria-current.
          const current = session.path === currentSessionPath;
          return (
            <li key={session.path}>
              <button
                type="button"
                data-session-path={session.path}
                aria-current={current ? 'page' : undefined}
                onClick={() => onSwitchSession(session.path)}
                className={cn(
                  'block w-full truncate rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent',
                  current && 'bg-accent font-medium',
                )}
              >
                {session.name || session.firstMessage || texts.untitled}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="flex flex-col gap-0.5 border-t border-border px-2 py-2">
        {onOpenSection &&
          (
            [
              ['meetings', texts.meetings, Users],
              ['scheduled-tasks', texts.scheduledTasks, CalendarClock],
              ['materials', texts.materials, Library],
            ] as const
          ).map(([section, label, Icon]) => (
            <Button
              key={section}
              type="button"
              variant="ghost"
              className={cn(
                'w-full justify-start bg-transparent',
                activeSection === section && 'bg-accent',
              )}
              data-slot="section-entry"
              data-section={section}
              aria-pressed={activeSection === section}
              onClick={() => onOpenSection(section)}
            >
              <Icon />
              {label}
            </Button>
          ))}
        <Button
          type="button"
          variant="ghost"
          className={cn('w-full justify-start bg-transparent', settingsActive && 'bg-accent')}
          data-slot="settings-entry"
          aria-pressed={settingsActive}
          onClick={onOpenSettings}
        >
          <Settings />
          {texts.settings}
        </Button>
      </div>
    </nav>
  );
}
