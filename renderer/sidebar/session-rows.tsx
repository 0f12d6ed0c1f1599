// The parts the session tree builds its rows from: the run-state glyph of a session, workspace or
// space row, the trailing area with its time label and action buttons, the row re-render test,
// the load-more button of paged lists and the section header.
import { ChevronDown, ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { Spinner } from '../app-shell/toasts/Spinner';
import { cn } from '../app-shell/kit/cn';
import { t } from '../app-shell/texts';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { sessionRuntimePresentation, type RunBadgeState } from '../timeline/user-facing-errors';

/**
 * The priority and colour tables below are keyed by this type, so a kind added here does not
 * compile until both have a value for it.
 */
export type RuntimeKind = 'needs-action' | 'running' | 'failed' | 'finished';

export interface RuntimePresentation {
  readonly kind: RuntimeKind;
  /**
   * Used as both the tooltip and the accessible name, since the glyph itself has no text.
   */
  readonly label: string;
}

/** Which kind a workspace row shows when its sessions differ: the one that most wants the user. */
export const RUNTIME_PRIORITY: Readonly<Record<RuntimeKind, number>> = {
  'needs-action': 4,
  failed: 3,
  running: 2,
  finished: 1,
};

const FAILED_LABEL = { zh: '运行失败', en: 'Failed' };

/**
 * A session's glyph. A run that ended in an error shows as failed; the open session does not
 * announce that it finished, since the user is looking at its result.
 */
export function sessionRunPresentation(
  runState: (RunBadgeState & { errorMessage?: string }) | null | undefined,
  language: DisplayLanguage,
  isOpen: boolean,
): RuntimePresentation | undefined {
  // No run state means no glyph, which leaves room for the time label.
  if (!runState) return undefined;
  // An error status on a run that is still streaming is not a final failure yet, so it goes on to
  // the general badge below.
  if (runState.status === 'error' && !runState.isStreaming) {
    return { kind: 'failed', label: language === 'zh-CN' ? FAILED_LABEL.zh : FAILED_LABEL.en };
  }
  const badge = sessionRuntimePresentation(runState, language);
  // Only the finished badge is held back for the open session; one that needs action, is running
  // or has failed still shows there.
  if (!badge || (isOpen && badge.kind === 'finished')) return undefined;
  return badge;
}

/**
 * Reduces the sessions of a workspace to one glyph by taking the presentation with the highest
 * priority. Sessions without a presentation are skipped, so the result is undefined when none has
 * anything to show.
 */
export function workspaceRuntimePresentation(
  sessions: readonly SessionListItem[],
  runStates: ReadonlyMap<string, RunBadgeState> | null | undefined,
  language: DisplayLanguage,
  openSessionPath: string | null | undefined,
): RuntimePresentation | undefined {
  if (!runStates) return undefined;
  let best: RuntimePresentation | undefined;
  for (const session of sessions) {
    const presentation = sessionRunPresentation(
      runStates.get(session.path),
      language,
      session.path === openSessionPath,
    );
    // The comparison is strict, so among equal kinds the first session's label stays. With one
    // running (2) and one finished (1) session, running wins in either order.
    if (
      presentation &&
      (!best || RUNTIME_PRIORITY[presentation.kind] > RUNTIME_PRIORITY[best.kind])
    )
      best = presentation;
  }
  return best;
}

const DOT_COLOUR: Readonly<Record<RuntimeKind, string>> = {
  'needs-action': 'bg-notice',
  failed: 'bg-danger',
  running: 'bg-primary',
  finished: 'bg-success',
};

/**
 * Draws a spinner for a running state and a coloured dot for the others. The role and label carry
 * the meaning for screen readers, and the dot is hidden from them.
 */
export function RuntimeStatusIndicator({
  runtime,
  scope,
}: {
  runtime: RuntimePresentation;
  /**
   * A workspace glyph gets an extra data attribute, so it can be found apart from the session
   * glyphs.
   */
  scope: 'session' | 'workspace';
}) {
  return (
    <span
      role="status"
      aria-label={runtime.label}
      title={runtime.label}
      data-runtime-kind={runtime.kind}
      data-runtime-priority="3"
      {...(scope === 'workspace' ? { 'data-workspace-runtime-kind': runtime.kind } : {})}
      className="inline-flex size-6 shrink-0 items-center justify-center"
    >
      {runtime.kind === 'running' ? (
        <Spinner size={15} className="text-primary [&_svg]:stroke-2" />
      ) : (
        <span aria-hidden className={cn('size-2 rounded-full', DOT_COLOUR[runtime.kind])} />
      )}
    </span>
  );
}

/**
 * The right end of a row: the glyph or the time label, which give way to the action buttons
 * while the row is hovered, focused inside (session rows) or has its menu open.
 */
export function SidebarRowTrailingSlot({
  runtime,
  scope,
  menuOpen,
  preferActionsOverInfo = false,
  time,
  children,
}: {
  runtime?: RuntimePresentation | undefined;
  scope: 'session' | 'workspace';
  menuOpen: boolean;
  /**
   * Hides the glyph or time even without hover or an open menu, for rows whose buttons are visible
   * at rest and would otherwise overlap it.
   */
  preferActionsOverInfo?: boolean;
  time?: string | undefined;
  children?: ReactNode;
}) {
  // A condition such as "open && button" yields false when it does not hold, so false counts as no
  // children, like null and undefined.
  const hasChildren = children !== undefined && children !== null && children !== false;
  // Returns nothing at all instead of an empty box, so a row with nothing to show has no trailing
  // element.
  if (!runtime && !time && !hasChildren) return null;
  const session = scope === 'session';
  // Information is made invisible, not removed, so it keeps its width while the buttons lie over
  // it. Hover does the same through CSS without a render.
  const hideInfo = menuOpen || preferActionsOverInfo;
  return (
    <span
      data-row-trailing={scope}
      data-priority-order={session ? 'menu,file-manager,runtime,time' : 'menu,runtime,time'}
      className={cn(
        'pointer-events-none absolute top-1/2 right-1.5 flex h-6 -translate-y-1/2 items-center justify-end',
        session ? 'w-[88px]' : 'z-10 w-[60px]',
      )}
    >
      <span
        data-row-info=""
        className={cn(
          'flex min-w-0 items-center justify-end',
          session ? 'max-w-[60px]' : 'max-w-full',
          'group-hover/row:invisible',
          session && 'group-focus-within/row:invisible',
          hideInfo && 'invisible',
        )}
      >
        {runtime ? (
          <RuntimeStatusIndicator runtime={runtime} scope={scope} />
        ) : time ? (
          <span
            data-runtime-priority="4"
            className="truncate text-[11.5px] text-muted-foreground tabular-nums"
          >
            {time}
          </span>
        ) : null}
      </span>
      {hasChildren && <span className="absolute inset-0">{children}</span>}
    </span>
  );
}

/** A session row's action button: where it sits and when it shows without the pointer. */
export function sessionTrailingActionClass({
  kind,
  pinned = false,
  active = false,
  running = false,
}: {
  /**
   * The named kinds are the expected ones, but the type accepts any string, and one that is
   * neither "pin" nor "file" is placed as the menu.
   */
  kind: 'pin' | 'file' | 'menu' | string;
  pinned?: boolean;
  active?: boolean;
  running?: boolean;
}): string {
  const base =
    'pointer-events-auto absolute top-0 inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground';
  // Hidden buttons stay in the focus order (opacity, not visibility), so that keyboard focus
  // inside the row shows them.
  const hidden = 'opacity-0 group-hover/row:opacity-100 group-focus-within/row:opacity-100';
  // The buttons are 24 px wide and sit at 56, 28 and 0 px from the right, which leaves 4 px
  // between them. The leftmost ends at 80 px, inside the 88 px a session row reserves.
  if (kind === 'pin') return cn(base, 'right-[56px]', pinned ? 'opacity-100' : hidden);
  if (kind === 'file') return cn(base, 'right-[28px]', active ? 'opacity-100' : hidden);
  // The menu button takes the right end, where the run glyph also sits. While the open session
  // runs, the button therefore waits for hover, focus or its own open menu, so the spinner remains
  // visible.
  return cn(
    base,
    'right-0 data-[menu-open=true]:opacity-100',
    active && !running ? 'opacity-100' : hidden,
  );
}

/**
 * What a session row is drawn from. A property that changes the drawing must also be in the list
 * below, or a change to it alone will not re-render the row.
 */
export interface SessionTreeRowProps {
  session: SessionListItem;
  indent: boolean;
  dragScopeKey: string | undefined;
  dragScopeSpaceId: string | undefined;
  active: boolean;
  /**
   * Typed as unknown because the comparison here needs only its identity, not its fields.
   */
  runState: unknown;
  menuOpen: boolean;
  pinned: boolean;
  dragging: boolean;
  dropPlace: 'before' | 'after' | undefined;
  /**
   * Passed in as a property so that the rows share one clock value; a new value re-renders them
   * and refreshes their time labels.
   */
  nowMs: number;
  searchQuery: string;
  searchActive: boolean;
  displayLanguage: DisplayLanguage;
  canHostFileManager: boolean;
  homeRoots: unknown;
  onboardingId: string | undefined;
  renaming: boolean;
  /**
   * Left out of the comparison, so a parent may pass a new function on each render without
   * redrawing the rows. The row then keeps the earlier function until a compared property changes.
   */
  render?: unknown;
}

const COMPARED: readonly (keyof SessionTreeRowProps)[] = [
  'session',
  'indent',
  'dragScopeKey',
  'dragScopeSpaceId',
  'active',
  'runState',
  'menuOpen',
  'pinned',
  'dragging',
  'dropPlace',
  'nowMs',
  'searchQuery',
  'searchActive',
  'displayLanguage',
  'canHostFileManager',
  'homeRoots',
  'onboardingId',
  'renaming',
];

/**
 * Follows the contract of React's memo comparison: true means that the earlier output can be kept.
 */
export function areSessionTreeRowPropsEqual(
  previous: SessionTreeRowProps,
  next: SessionTreeRowProps,
): boolean {
  // Looks at both sides, so that the render which starts renaming and the one which ends it go
  // through, as well as those in between.
  if (previous.renaming || next.renaming) return false;
  // Object.is compares objects by identity, so a caller must keep the same session and run state
  // objects to avoid a redraw.
  return COMPARED.every((key) => Object.is(previous[key], next[key]));
}

export interface LoadMoreRequest {
  kind: 'project' | 'projects' | 'space' | 'search' | string;
  remaining: number;
  onClick: () => void;
  /**
   * Read only for the "project" kind, where a missing key becomes an empty attribute value.
   */
  projectKey?: string;
}

/**
 * The visible text is the same for each list, while the tooltip gives the remaining number. The
 * data attributes tell which list the button belongs to.
 */
export function LoadMoreButton({
  request,
  language,
}: {
  request: LoadMoreRequest;
  language: DisplayLanguage;
}) {
  // Zero or a negative count means that the list is complete, so the callers need no check of
  // their own.
  if (request.remaining <= 0) return null;
  const texts = t(language).sidebar;
  return (
    <button
      type="button"
      title={texts.loadMore(request.remaining)}
      data-session-load-more={request.kind}
      {...(request.kind === 'project'
        ? { 'data-project-load-more': request.projectKey ?? '' }
        : {})}
      {...(request.kind === 'projects' ? { 'data-project-list-load-more': 'true' } : {})}
      onClick={request.onClick}
      className="w-full rounded-md px-2 py-1 text-left text-xs text-muted-foreground hover:bg-accent hover:text-foreground"
    >
      {texts.showMore}
    </button>
  );
}

/**
 * Keeps no state itself: the parent owns "collapsed" and changes it through onToggle. The actions
 * sit beside the toggle button and not inside it, so clicking one does not also fold the section.
 */
export function TreeSectionHeader({
  title,
  collapsed,
  matchCount,
  actions,
  sectionId,
  onToggle,
  className,
}: {
  title: ReactNode;
  collapsed: boolean;
  /**
   * Shown as a badge only above 0, so a section without matches looks the same as one outside a
   * search.
   */
  matchCount?: number;
  actions?: ReactNode;
  sectionId: string;
  onToggle: () => void;
  className?: string;
}) {
  const Chevron = collapsed ? ChevronRight : ChevronDown;
  return (
    <div className={cn('group/header flex h-8 items-center gap-1 px-2', className)}>
      <button
        type="button"
        data-section-toggle={sectionId}
        aria-expanded={!collapsed}
        onClick={(event) => {
          onToggle();
          // Gives up focus after the toggle, so the header button does not stay focused. This also
          // applies to the keyboard, since Enter and Space on a button fire a click.
          event.currentTarget.blur();
        }}
        className="flex min-w-0 flex-1 items-center gap-1 rounded-md py-1 text-left text-xs font-medium text-muted-foreground hover:text-foreground"
      >
        <span className="truncate">{title}</span>
        {matchCount !== undefined && matchCount > 0 && (
          <span
            data-section-match-count=""
            className="rounded-full bg-accent px-1.5 text-[11px] text-foreground tabular-nums"
          >
            {matchCount}
          </span>
        )}
        <Chevron aria-hidden className="size-3.5 shrink-0" />
      </button>
      {actions && <span className="flex shrink-0 items-center gap-0.5">{actions}</span>}
    </div>
  );
}
