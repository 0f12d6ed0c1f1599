// One session row of the tree. It is memoised on the properties that change what it shows, and
// reaches the tree's current actions through one reference, so a row that was not re-rendered
// never calls an outdated action.
import { Ellipsis, FolderOpen, Pin, PinOff } from 'lucide-react';
import { memo, useState, type DragEvent, type RefObject } from 'react';
import type { AnchorRect } from '../app-shell/kit/anchored-menu';
import { cn } from '../app-shell/kit/cn';
import { t } from '../app-shell/texts';
import { sessionDisplayName, sessionRelativeTimeLabel } from '../composer/session-candidates';
import type { SessionListItem } from '../timeline/session-list-helpers';
import type { RunBadgeState } from '../timeline/user-facing-errors';
import { highlightMatch } from './highlight-match';
import {
  areSessionTreeRowPropsEqual,
  sessionRunPresentation,
  sessionTrailingActionClass,
  SidebarRowTrailingSlot,
  type SessionTreeRowProps,
} from './session-rows';

/**
 * What a row can ask of the tree. The actions that concern a session take it as an argument
 * instead of being bound to one, so a single object can serve many rows.
 */
export interface SessionRowHandlers {
  switchTo(session: SessionListItem): void;
  togglePin(session: SessionListItem): void;
  openFileManager(session: SessionListItem, title: string): void;
  toggleMenu(session: SessionListItem, anchor: AnchorRect): void;
  /**
   * The draft arrives exactly as typed, surrounding spaces included; the row neither trims it nor
   * compares it with the old name.
   */
  commitRename(session: SessionListItem, draft: string): void;
  cancelRename(): void;
  /**
   * The row passes its dragScopeKey on unchanged at the start, over and drop steps, and undefined
   * when it was given none.
   */
  dragStart(event: DragEvent<HTMLElement>, session: SessionListItem, scopeKey?: string): void;
  dragOver(event: DragEvent<HTMLElement>, session: SessionListItem, scopeKey?: string): void;
  drop(event: DragEvent<HTMLElement>, session: SessionListItem, scopeKey?: string): void;
  dragEnd(): void;
}

export type SessionTreeRowInput = SessionTreeRowProps & {
  /**
   * Has to be filled before the first event reaches a row, because the row calls through it
   * without a null check.
   */
  handlers: RefObject<SessionRowHandlers>;
};

/**
 * Holds the draft of a rename on its own, so typing re-renders this field and not the row. Enter
 * and leaving the field both hand the draft over; Escape reports a cancel without it. Clicks stop
 * here, since the row around it would take them as a request to switch sessions.
 */
function RenameField({
  initial,
  label,
  onCommit,
  onCancel,
}: {
  initial: string;
  label: string;
  onCommit: (draft: string) => void;
  onCancel: () => void;
}) {
  // The initial title is read once, at mount, so a title that changes during the rename does not
  // overwrite what was typed. The row mounts the field anew for the next rename, which then starts
  // from the title of that time.
  const [draft, setDraft] = useState(initial);
  return (
    <input
      autoFocus
      aria-label={label}
      data-session-rename=""
      value={draft}
      onChange={(event) => setDraft(event.target.value)}
      onFocus={(event) => event.currentTarget.select()}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // While an input method is composing, Enter confirms the candidate text and must not end
        // the rename.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) onCommit(draft);
        else if (event.key === 'Escape') onCancel();
      }}
      onBlur={() => onCommit(draft)}
      className="h-7 w-full min-w-0 rounded-md border border-input bg-background px-2 text-sm outline-none focus:border-ring"
    />
  );
}

/**
 * Draws the row and turns its events into calls on the handlers. The outer element is a div with a
 * button role because it contains real buttons and, during a rename, an input, which a button
 * element may not contain. Dragging is off during a rename, so selecting text with the mouse does
 * not start moving the row. Flags written as "|| undefined" leave the attribute out when false, so
 * a selector on its mere presence works.
 */
function SessionTreeRowView(props: SessionTreeRowInput) {
  const { session, active, pinned, menuOpen, displayLanguage: language, handlers } = props;
  const texts = t(language).sidebar;
  // One title serves the label, the start value of a rename and the file manager call, so the
  // three agree.
  const title = sessionDisplayName(session);
  const runtime = sessionRunPresentation(
    props.runState as RunBadgeState | undefined,
    language,
    active,
  );
  // A row without a run state counts as not running. The flag also decides the trailing slot: an
  // active idle row prefers its actions over the info, while an active running one does not.
  const running = (props.runState as RunBadgeState | undefined)?.status === 'running';
  const scopeKey = props.dragScopeKey;
  // Reads the reference when an event happens. Taking handlers.current into a constant during
  // render would tie a row that memo skips to the actions of its last render.
  const h = () => handlers.current;
  return (
    <div
      role="button"
      tabIndex={0}
      data-session-path={session.path}
      data-active={active || undefined}
      data-pinned={pinned || undefined}
      data-drop-place={props.dropPlace}
      aria-current={active ? 'page' : undefined}
      draggable={!props.renaming}
      onClick={() => h().switchTo(session)}
      onKeyDown={(event) => {
        // Keys pressed in the rename field or on the inner buttons bubble up to here. Without the
        // target check, a space typed into a new name would be swallowed and would switch the
        // session.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps the space key from scrolling the list, its default on an element that is not a
          // real button.
          event.preventDefault();
          h().switchTo(session);
        }
      }}
      onDragStart={(event) => h().dragStart(event, session, scopeKey)}
      onDragOver={(event) => h().dragOver(event, session, scopeKey)}
      onDrop={(event) => h().drop(event, session, scopeKey)}
      onDragEnd={() => h().dragEnd()}
      className={cn(
        'group/row relative flex h-8 cursor-default items-center rounded-md pr-[96px] text-sm outline-none select-none',
        props.indent ? 'pl-7' : 'pl-2',
        active ? 'bg-accent font-medium' : 'hover:bg-accent/60',
        'focus-visible:ring-2 focus-visible:ring-ring',
        props.dragging && 'opacity-50',
        props.dropPlace === 'before' && 'shadow-[inset_0_2px_0_var(--color-primary)]',
        props.dropPlace === 'after' && 'shadow-[inset_0_-2px_0_var(--color-primary)]',
      )}
      {...(props.onboardingId ? { 'data-onboarding-id': props.onboardingId } : {})}
    >
      {props.renaming ? (
        <RenameField
          initial={title}
          label={texts.renameField}
          onCommit={(draft) => h().commitRename(session, draft)}
          onCancel={() => h().cancelRename()}
        />
      ) : (
        <span className="min-w-0 flex-1 truncate" data-session-title="">
          {props.searchActive ? highlightMatch(title, props.searchQuery) : title}
        </span>
      )}
      <SidebarRowTrailingSlot
        scope="session"
        runtime={runtime}
        menuOpen={menuOpen}
        preferActionsOverInfo={active && !running}
        time={sessionRelativeTimeLabel(session, language, props.nowMs)}
      >
        <button
          type="button"
          aria-label={pinned ? texts.unpin : texts.pin}
          title={pinned ? texts.unpin : texts.pin}
          data-session-action="pin"
          aria-pressed={pinned}
          className={sessionTrailingActionClass({ kind: 'pin', pinned, active, running })}
          onClick={(event) => {
            // The button lies inside the clickable row; without this, pinning would also switch to
            // the session.
            event.stopPropagation();
            h().togglePin(session);
          }}
        >
          {pinned ? <PinOff className="size-3.5" /> : <Pin className="size-3.5" />}
        </button>
        {props.canHostFileManager && (
          <button
            type="button"
            aria-label={texts.fileManager}
            title={texts.fileManager}
            data-session-action="file"
            className={sessionTrailingActionClass({ kind: 'file', pinned, active, running })}
            onClick={(event) => {
              event.stopPropagation();
              h().openFileManager(session, title);
            }}
          >
            <FolderOpen className="size-3.5" />
          </button>
        )}
        <button
          type="button"
          aria-label={texts.sessionMenu}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          data-menu-trigger=""
          data-menu-open={menuOpen}
          data-session-action="menu"
          className={sessionTrailingActionClass({ kind: 'menu', pinned, active, running })}
          onClick={(event) => {
            event.stopPropagation();
            // Measured during the click and passed on as four plain numbers in viewport
            // coordinates, so the menu can be placed without holding on to the button element.
            const rect = event.currentTarget.getBoundingClientRect();
            h().toggleMenu(session, {
              left: rect.left,
              top: rect.top,
              width: rect.width,
              height: rect.height,
            });
          }}
        >
          <Ellipsis className="size-4" />
        </button>
      </SidebarRowTrailingSlot>
    </div>
  );
}

/**
 * A true answer skips the render. A property the comparison ignores therefore leaves the row as it
 * was, so a new property that changes the display has to be part of that comparison.
 */
export const SessionTreeRow = memo(SessionTreeRowView, (previous, next) =>
  areSessionTreeRowPropsEqual(previous, next),
);
