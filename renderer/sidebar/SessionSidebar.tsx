// The left column of the workbench: the brand and the window's workspace, a new-task button, the
// history search, the workspace session tree, and the entry points (meetings, scheduled tasks,
// materials, feedback, settings) with the account label.
import {
  ArrowLeft,
  CalendarCheck,
  CalendarClock,
  Library,
  LogOut,
  MessageSquareText,
  Plus,
  Search,
  Settings,
  Users,
  X,
} from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import { AppLogo } from '../app-shell/brand/AppLogo';
import { Button } from '../app-shell/kit/button';
import { useGuidanceAnchor } from '../account-experience/guidance/anchors';
import { trackRendererEvent } from '../analytics/event-tracking';
import { t } from '../app-shell/texts';
import {
  formatSidebarAccountLabel,
  SidebarNavItem,
  type SidebarAccount,
} from './sidebar-shell-parts';

/**
 * The destinations the sidebar can ask for. `tasks` has no entry in the lower list; it is reached
 * through the back button shown in settings.
 */
export type SidebarSection = 'tasks' | 'meetings' | 'scheduled-tasks' | 'materials' | 'settings';

/**
 * The active section, the search text and the account all belong to the caller. The sidebar itself
 * remembers just whether the search field is open.
 */
export interface SessionSidebarProps {
  displayLanguage: DisplayLanguage;
  /**
   * A plain string, wider than `SidebarSection`: a value that matches no entry simply leaves every
   * entry unhighlighted.
   */
  activeSection: string;
  /**
   * The second argument names a part of the settings to open; the credits button passes `account`.
   */
  onSectionChange: (section: SidebarSection, settingsSection?: string) => void;
  hideBrand?: boolean;
  brandAccessory?: ReactNode;
  workspace?: ReactNode;
  authSession?: SidebarAccount | null;
  /**
   * Zero is a real balance and is shown. Null or undefined hides the credits button, as does a
   * missing `authSession`.
   */
  remainingCredits?: number | null;
  /**
   * The sign-out button needs both this callback and a signed-in account.
   */
  onLogout?: () => void;
  onNewSession: () => void;
  /**
   * Leaving this out removes the feedback entry altogether.
   */
  onOpenFeedback?: () => void;
  /**
   * The daily check-in, when it is enabled: whether a check-in is open today, and the request
   * for the check-in dialog.
   */
  checkIn?: { availableToday: boolean; onOpen: () => void } | null;
  searchQuery: string;
  onSearchQueryChange: (query: string) => void;
  /**
   * Built by the caller and placed as is. It gives way to `settingsNavigation` only when settings
   * are active and that navigation was supplied; otherwise it stays in place.
   */
  sessionTree: ReactNode;
  /** The settings section list, shown in place of the sessions while settings are open. */
  settingsNavigation?: ReactNode;
}

/**
 * Lays out the column from top to bottom, with the middle part taking the remaining height and the
 * entries fixed below it. Clicks go back to the caller through the callbacks, some of them after
 * an analytics event has been recorded.
 */
export function SessionSidebar(props: SessionSidebarProps) {
  const language = props.displayLanguage;
  const all = t(language);
  const texts = all.sidebar;
  const workbench = all.mainPage.workbench;
  const [searchOpen, setSearchOpen] = useState(false);
  // Null whenever the search field is closed, because the input is mounted only while `searchOpen`
  // is true.
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Shared by the toggle, the Escape key and the close button. The query is cleared along with the
  // field, since the text lives with the caller and would otherwise stay in force with no field
  // showing it.
  const closeSearch = () => {
    props.onSearchQueryChange('');
    setSearchOpen(false);
  };
  // Handles the meetings, scheduled tasks and materials entries. Of these, meetings alone records
  // an event, and it does so before the section changes.
  const open = (section: SidebarSection) => {
    if (section === 'meetings')
      trackRendererEvent({ event_name: 'meeting_entry_opened', source: 'sidebar' });
    props.onSectionChange(section);
  };
  // The anchors are fetched unconditionally because hooks must run in the same order on every
  // render, even where the element they belong to, such as the check-in entry, is not drawn.
  const newTaskAnchor = useGuidanceAnchor('new_task_button');
  const taskListAnchor = useGuidanceAnchor('task_list');
  const scheduledAnchor = useGuidanceAnchor('scheduled_tasks');
  const materialsAnchor = useGuidanceAnchor('materials');
  const checkInAnchor = useGuidanceAnchor('check_in_entry');
  const settingsAnchor = useGuidanceAnchor('settings');
  const accountAnchor = useGuidanceAnchor('account_menu');
  // Lets the mapped entries share one button component while two of them carry a guidance anchor.
  // Meetings gets undefined and so has none.
  const sectionAnchor = (section: SidebarSection) =>
    section === 'materials'
      ? materialsAnchor
      : section === 'scheduled-tasks'
        ? scheduledAnchor
        : undefined;
  return (
    <nav
      aria-label={texts.sessions}
      className="session-sidebar flex h-full min-h-0 w-full flex-col bg-background text-foreground"
    >
      {!props.hideBrand && (
        <div className="flex items-center gap-2 px-3 pt-3">
          <AppLogo size={20} title="" />
          <span className="min-w-0 flex-1 truncate text-sm font-semibold tracking-[-0.01em]">
            {DESKTOP_BRAND_NAME}
          </span>
          {props.brandAccessory}
        </div>
      )}
      {props.activeSection === 'settings' && (
        <div className="px-2 pt-2">
          <Button
            type="button"
            variant="ghost"
            className="w-full justify-start"
            data-settings-back=""
            onClick={() => props.onSectionChange('tasks')}
          >
            <ArrowLeft />
            {workbench.backToTasks}
          </Button>
        </div>
      )}
      {props.workspace && (
        <div className="px-3 pt-3 pb-1 font-mono text-xs text-muted-foreground [&>p]:m-0 [&>p]:[overflow-wrap:anywhere] [&>p[data-testid]]:truncate">
          {props.workspace}
        </div>
      )}
      <div className="flex items-center gap-1 px-2 py-2">
        <Button
          ref={newTaskAnchor}
          type="button"
          variant="outline"
          className="min-w-0 flex-1 justify-start"
          onClick={props.onNewSession}
        >
          <Plus />
          {workbench.newTask}
        </Button>
        <Button
          type="button"
          variant="ghost"
          size="icon"
          aria-label={texts.search}
          title={texts.search}
          aria-pressed={searchOpen}
          data-sidebar-search-toggle=""
          onClick={() => {
            if (searchOpen) closeSearch();
            else {
              setSearchOpen(true);
              // The input does not exist until the state change has rendered, so focusing it
              // directly here would meet a null ref. The microtask defers the call past this
              // handler, and the optional chaining makes it harmless if the field is not there.
              queueMicrotask(() => searchRef.current?.focus());
            }
          }}
        >
          <Search />
        </Button>
      </div>
      {searchOpen && (
        <div className="relative px-2 pb-2">
          <input
            ref={searchRef}
            type="search"
            data-sidebar-search=""
            aria-label={texts.searchPlaceholder}
            placeholder={texts.searchPlaceholder}
            value={props.searchQuery}
            onChange={(event) => props.onSearchQueryChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Escape') return;
              // Stops the browser's own Escape handling of a search input, leaving `closeSearch`
              // to clear the text.
              event.preventDefault();
              closeSearch();
            }}
            className="h-8 w-full rounded-md border border-input bg-background pr-7 pl-2 text-sm outline-none focus:border-ring [&::-webkit-search-cancel-button]:hidden"
          />
          <button
            type="button"
            aria-label={texts.closeSearch}
            onClick={closeSearch}
            className="absolute top-1/2 right-3.5 -translate-y-1/2 text-muted-foreground hover:text-foreground"
          >
            <X className="size-3.5" />
          </button>
        </div>
      )}
      {props.activeSection === 'settings' && props.settingsNavigation ? (
        <div data-slot="settings-navigation" className="min-h-0 flex-1 overflow-y-auto px-2">
          {props.settingsNavigation}
        </div>
      ) : (
        <div ref={taskListAnchor} data-slot="session-list" className="flex min-h-0 flex-1 flex-col">
          {props.sessionTree}
        </div>
      )}
      <div className="flex flex-col gap-0.5 border-t border-border px-2 py-2">
        {(
          [
            ['meetings', workbench.meetings, Users],
            ['scheduled-tasks', workbench.scheduledTasks, CalendarClock],
            ['materials', workbench.materials, Library],
          ] as const
        ).map(([section, label, Icon]) => (
          <SidebarNavItem
            key={section}
            icon={Icon}
            label={label}
            active={props.activeSection === section}
            dataAttributes={{ 'data-slot': 'section-entry', 'data-section': section }}
            buttonRef={sectionAnchor(section)}
            onClick={() => open(section)}
          />
        ))}
        {props.onOpenFeedback && (
          <SidebarNavItem
            icon={MessageSquareText}
            label={texts.feedback}
            dataAttributes={{ 'data-slot': 'feedback-entry' }}
            onClick={props.onOpenFeedback}
          />
        )}
        {props.checkIn && (
          <SidebarNavItem
            icon={CalendarCheck}
            label={texts.checkIn}
            dataAttributes={{ 'data-slot': 'check-in-entry' }}
            buttonRef={checkInAnchor}
            onClick={() => {
              // Recorded before the dialog is requested. The comparison with true turns a missing
              // value into false, so the event always carries a boolean.
              trackRendererEvent({
                event_name: 'check_in_entry_clicked',
                source: 'sidebar',
                available_today: props.checkIn?.availableToday === true,
              });
              props.checkIn?.onOpen();
            }}
          />
        )}
        <SidebarNavItem
          icon={Settings}
          label={workbench.settings}
          active={props.activeSection === 'settings'}
          dataAttributes={{ 'data-slot': 'settings-entry' }}
          buttonRef={settingsAnchor}
          onClick={() => {
            // While the check-in is enabled, opening settings records the same event name as the
            // check-in entry, and `source` tells the two apart. With no `checkIn` nothing is
            // recorded, but the section still changes.
            if (props.checkIn) {
              trackRendererEvent({
                event_name: 'check_in_entry_clicked',
                source: 'settings',
                available_today: props.checkIn.availableToday,
              });
            }
            props.onSectionChange('settings');
          }}
        />
        <div
          // The account's row (its label, credits and sign-out) is the account's place for
          // guidance while someone is signed in.
          ref={props.authSession ? accountAnchor : undefined}
          className="mt-1 flex items-center gap-1 px-2 text-xs text-muted-foreground"
        >
          <span data-sidebar-account="" className="min-w-0 flex-1 truncate">
            {formatSidebarAccountLabel(props.authSession ?? null, language, texts.notSignedIn)}
          </span>
          {props.authSession && typeof props.remainingCredits === 'number' && (
            <button
              type="button"
              data-remaining-credits=""
              className="rounded px-1 hover:bg-accent hover:text-foreground"
              onClick={() => {
                // The button is drawn only for a numeric balance, so the fallback to 0 mainly
                // satisfies the type inside this callback, where the check made outside no longer
                // narrows it.
                trackRendererEvent({
                  event_name: 'remaining_credits_button_clicked',
                  remaining_credits: props.remainingCredits ?? 0,
                });
                // Goes straight to the account part of the settings, not to their default view.
                props.onSectionChange('settings', 'account');
              }}
            >
              {texts.remainingCredits(props.remainingCredits)}
            </button>
          )}
          {props.authSession && props.onLogout && (
            <button
              type="button"
              aria-label={texts.signOut}
              title={texts.signOut}
              onClick={props.onLogout}
              className="rounded p-1 hover:bg-accent hover:text-foreground"
            >
              <LogOut className="size-3.5" />
            </button>
          )}
        </div>
      </div>
    </nav>
  );
}
