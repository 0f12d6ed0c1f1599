// The content of the session sidebar: a pinned region and the space section with the home
// workspace's spaces and the roster workspaces, each with its sessions, paged, searchable and
// reorderable by dragging. It writes nothing to disk itself: it calls its actions.
import { FolderPlus, Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { builtinSpaceByKey } from '../../shared/spaces/builtin-spaces';
import { isPresetCaseSessionId } from '../../shared/spaces/preset-session-id';
import { t } from '../app-shell/texts';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { setSidebarDragPreview } from './session-drag';
import { sessionDisplayName } from '../composer/session-candidates';
import { trackRendererEvent } from '../analytics/event-tracking';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { isProductProvidedSession } from '../timeline/view-artifacts';
import { probeDirectory } from './directory-probe';
import { FloatingMenu } from './FloatingMenu';
import { treeMenuItems } from './tree-menus';
import { compareSpaceRows, customSpaceSectionKey, sessionOpenDirectory } from './space-buckets';
import { useSpaceReorder } from './space-reorder';
import { LoadMoreButton, TreeSectionHeader, workspaceRuntimePresentation } from './session-rows';
import { SessionTreeRow, type SessionRowHandlers } from './SessionTreeRow';
import type { WorkspaceSessionTreeProps } from './tree-types';
import type { SessionGroup } from './session-order';
import {
  SpaceRow,
  WorkspaceGroupRow,
  type GroupRowHandlers,
  type SpaceRowHandlers,
  type SpaceRowModel,
} from './tree-rows';
import { useTreeActions, type DragScope } from './use-tree-actions';
import { UNCATEGORIZED_KEY, useTreeModel } from './use-tree-model';
import { useTreeReveal } from './use-tree-reveal';
import { useSidebarViewPreferences, type RememberedSections } from './view-preferences';
import {
  pruneDeliverableCache,
  renameDeliverableGroup,
  useSessionDeliverables,
  type DeliverableCache,
} from './session-deliverables';
import { SessionFilesView, SessionTreeViewSwitch, type SessionTreeView } from './SessionFilesView';

/**
 * Page size for the sessions of the primary space, of a workspace group and of a search. A group
 * with 25 sessions shows 10, then 20, then 25, because slice stops at the end of the list. The
 * remaining number passed to the button goes 15, 5, -5.
 */
export const INITIAL_VISIBLE_SESSION_COUNT = 10;
export const VISIBLE_SESSION_INCREMENT = 10;
/**
 * Workspace groups are paged apart from their sessions, and this number is also the step: 8
 * groups, then 16, then 24.
 */
export const INITIAL_VISIBLE_GROUP_COUNT = 8;

const rememberedDefault: RememberedSections | undefined = undefined;

/**
 * The model supplies buckets, groups and pinned rows, the preferences say which keys are folded,
 * and the actions hold drag, rename and menu state. The render helpers below join the three.
 * Paging counts, the view and the deliverables cache are component state, so they start over when
 * the tree is mounted anew.
 */
export function WorkspaceSessionTree(
  props: WorkspaceSessionTreeProps & { rememberedSections?: RememberedSections },
) {
  const language = props.displayLanguage;
  const texts = t(language).sidebar;
  // Built-in spaces name their text by a key found at run time. The cast allows that lookup, and
  // the values stay unknown so that the name is checked to be a string before use.
  const railTexts = t(language).mainPage.sessionRail as unknown as Record<string, unknown>;
  const model = useTreeModel(props);
  const prefs = useSidebarViewPreferences(props.rememberedSections ?? rememberedDefault);
  // The two sets work in opposite ways: a section key in the first set means closed, while a group
  // key in the second means open. A key in neither set is therefore an open section or a closed
  // group.
  const { collapsedSections: collapsed, expandedProProjects: expanded } = prefs;
  // Rows shown beyond the first ten, for the primary space alone; the other spaces list their
  // sessions without paging.
  const [primaryExtra, setPrimaryExtra] = useState(0);
  const [visibleGroups, setVisibleGroups] = useState(INITIAL_VISIBLE_GROUP_COUNT);
  // Holds an entry just for groups whose count was changed by loading more or by a reveal;
  // groupCount falls back to ten for the others.
  const [groupCounts, setGroupCounts] = useState<ReadonlyMap<string, number>>(new Map());
  // The count is stored with the query it belongs to. When the query changes, the pair no longer
  // matches and searchCount falls back to ten, with no effect needed to reset it.
  const [searchPage, setSearchPage] = useState<{ query: string; count: number } | null>(null);
  // One clock for the rows, so they agree on the current time. It moves once a minute, which makes
  // it up to 60 seconds old and redraws the tree at that pace.
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  const listRef = useRef<HTMLDivElement | null>(null);
  const templateRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<SessionTreeView>('conversations');
  // Kept here and not in the files view, which is unmounted when the user goes back to the
  // conversations. The cache outlives that switch.
  const [deliverables, setDeliverables] = useState<DeliverableCache>(() => new Map());
  // Lets the cache writer below prune against the sessions listed when the update is applied, not
  // those of the render that started the load. The writer can then keep one identity between
  // renders.
  const listedSessions = useLatest(model.sessions);
  // The second argument is true just while the files view is shown. The cache is pruned against
  // the session list both when it is read and when it is written, so a late result for a session
  // that has left the list does not bring its entry back.
  const files = useSessionDeliverables(
    model.sessions,
    view === 'files',
    useMemo(
      () => pruneDeliverableCache(deliverables, model.sessions),
      [deliverables, model.sessions],
    ),
    useCallback(
      (update: (cache: DeliverableCache) => DeliverableCache) =>
        setDeliverables((cache) => pruneDeliverableCache(update(cache), listedSessions.current)),
      [listedSessions],
    ),
    model.roots,
    props.api,
  );
  // A session to reveal is shown among the conversations.
  const [revealSeen, setRevealSeen] = useState(props.revealSession);
  // State is set during render on purpose: React repeats the render at once, before the old view
  // reaches the screen. Remembering the seen request makes this run once per change; without it
  // the render would loop. A request that becomes empty leaves the view alone, and after a reveal
  // the user can still switch back to the files.
  if (props.revealSession !== revealSeen) {
    setRevealSeen(props.revealSession);
    if (props.revealSession) setView('conversations');
  }

  // Built-in and custom spaces become one list in one order. The source record travels along as
  // order for the comparison and is stripped afterwards, so the rows carry no sort data. A custom
  // space marked unaddressable is listed but gets no drag scope for its sessions.
  const spaceRows: SpaceRowModel[] = useMemo(
    () =>
      [
        ...props.builtinSpaces.map((space) => {
          const copyKey = builtinSpaceByKey(space.key)?.copyKey;
          // A space with no known copy key, or whose text is not a string, is shown under its
          // directory name.
          const text = copyKey ? railTexts[copyKey] : undefined;
          return {
            id: space.id,
            sectionKey: space.key,
            name: typeof text === 'string' ? text : space.dirName,
            directory: space.path,
            custom: false,
            reorderable: true,
            pinned: space.pinnedRank !== undefined,
            order: space,
          };
        }),
        ...props.customSpaces.map((space) => ({
          id: space.id,
          sectionKey: customSpaceSectionKey(space.id),
          name: space.name,
          directory: space.path,
          custom: true,
          reorderable: !space.unaddressable,
          pinned: space.pinnedRank !== undefined,
          order: space,
        })),
      ]
        .sort((a, b) => compareSpaceRows(a.order, b.order))
        .map(({ order: _order, ...row }) => row),
    [props.builtinSpaces, props.customSpaces, railTexts],
  );

  const searching = model.searching;
  // The lists in which sessions can be dragged, by section key. During a search the map is empty,
  // so rows get no scope: the list on screen is then a search result and not the stored order.
  // Otherwise the pinned list has a scope without a space id, and spaces get theirs only when the
  // owner passed a reorder callback.
  const scopes = useMemo(() => {
    const map = new Map<string, DragScope>();
    if (searching) return map;
    map.set('pinned', { key: 'pinned' });
    if (props.onReorderSpaceSessions) {
      for (const row of spaceRows)
        if (row.reorderable) map.set(row.sectionKey, { key: row.sectionKey, spaceId: row.id });
    }
    return map;
  }, [searching, spaceRows, props.onReorderSpaceSessions]);

  // The last argument carries a renamed deliverable group into the cache, which lives in this
  // component and is out of reach of the actions hook.
  const actions = useTreeActions(props, model, scopes, undefined, (path, from, to) =>
    setDeliverables((cache) => renameDeliverableGroup(cache, path, from, to)),
  );
  // Passing null during a search turns reordering of the spaces off, in line with the empty scope
  // map for sessions.
  const spaceDrag = useSpaceReorder(searching ? null : (props.onReorderSpaces ?? null));
  const groupCount = (key: string) => groupCounts.get(key) ?? INITIAL_VISIBLE_SESSION_COUNT;
  const searchCount =
    searchPage?.query === model.search.normalizedQuery
      ? searchPage.count
      : INITIAL_VISIBLE_SESSION_COUNT;

  // The hook gets what can keep a session out of sight, together with the setter that undoes it:
  // the search, a folded section, a closed group, the number of groups shown and the page length
  // of a list. A new way of hiding rows has to be passed in here too, or a reveal could stop at a
  // row that is not drawn.
  useTreeReveal({
    request: props.revealSession ?? null,
    onComplete: props.onRevealComplete,
    clearSearch: () => props.onSearchQueryChange(''),
    searching,
    model,
    collapsed,
    expanded,
    expandSections: (keys) =>
      prefs.setCollapsedSections(
        (set) => new Set([...set].filter((key) => !keys.includes(key))),
        false,
      ),
    expandGroup: (key) => prefs.setExpandedProProjects((set) => new Set([...set, key])),
    visibleGroups,
    setVisibleGroups,
    groupCount,
    // The map is copied before the change, since React skips an update that returns the same
    // object.
    setGroupCount: (key, count) => setGroupCounts((map) => new Map(map).set(key, count)),
    primaryVisible: INITIAL_VISIBLE_SESSION_COUNT + primaryExtra,
    setPrimaryExtra,
    listRef,
  });

  const toggleSection = (key: string) =>
    prefs.setCollapsedSections((set) => {
      const next = new Set(set);
      // Set.delete tells whether the key was present, so one call both opens a folded section and
      // detects that an open one has to be folded.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  // Does nothing for a section that is already open, which spares a needless preference update.
  const expandSection = (key: string) =>
    collapsed.has(key) &&
    prefs.setCollapsedSections((set) => new Set([...set].filter((entry) => entry !== key)));

  // Rows receive this ref and not the functions themselves. A row that calls through it reaches
  // the handlers of the latest render, with its props and search state, without needing new props
  // for that.
  const handlers = useLatest<SessionRowHandlers>({
    // The fourth argument tells where the click came from. The fifth is true for preset cases and
    // product-provided sessions and is left out for the rest, so the callee sees undefined there
    // and not false.
    switchTo: (session) =>
      props.onSwitchSession(
        session.path,
        sessionOpenDirectory(session),
        session.cwd ?? '',
        searching ? 'search' : 'list',
        ...(isPresetCaseSessionId(session.id) || isProductProvidedSession(session)
          ? ([true] as const)
          : []),
      ),
    togglePin: actions.togglePin,
    openFileManager: (session, title) => {
      // Sent before the folder is probed, so a click counts even when the folder turns out to be
      // gone.
      trackRendererEvent({
        event_name: 'file_manager_clicked',
        workspace_id: stableTrackingId('workspace', session.cwd) ?? '',
      });
      const cwd = sessionOpenDirectory(session).trim();
      // On an unusable folder the probe has already shown its toast, so nothing is left to do
      // here. The session path is passed along with the directory because several sessions can
      // share one folder.
      void probeDirectory(props.api, cwd, language).then((usable) => {
        if (usable) props.onOpenFileManager?.({ sessionPath: session.path, cwd, title });
      });
    },
    toggleMenu: actions.handleMenuButtonClick,
    commitRename: (session, draft) => void actions.commitRename(session, draft),
    cancelRename: actions.cancelRename,
    dragStart: (event, session, scopeKey) => {
      // Fills the hidden template at the end of the tree with the session's name. This has to
      // happen while the dragstart event is running, since browsers accept a drag image only then.
      setSidebarDragPreview(event, templateRef.current, 'session', sessionDisplayName(session));
      actions.dragStart(event, session, scopeKey);
    },
    dragOver: actions.dragOver,
    drop: actions.drop,
    dragEnd: actions.dragEnd,
  });

  const spaceHandlers = useLatest<SpaceRowHandlers>({
    toggle: (row, open) => {
      // The open value is the state before the click, so its opposite is reported as the new
      // state. A custom space is reported as "custom", which keeps the name the user gave it out
      // of the event. A space without a directory sends no event but is still toggled below.
      if (row.directory) {
        trackRendererEvent({
          event_name: 'workspace_name_clicked',
          workspace_id: stableTrackingId('workspace', row.directory) ?? '',
          workspace_name: row.custom ? 'custom' : row.sectionKey,
          expanded: !open,
        });
      }
      toggleSection(row.sectionKey);
    },
    // The order matters: a folder that fails the probe stops here with its toast, and the section
    // is unfolded only after the session was created. If creation rejects, the folding stays as it
    // was.
    newSession: async (row) => {
      if (!(await probeDirectory(props.api, row.directory, language))) return;
      await props.onNewSession(row.directory);
      expandSection(row.sectionKey);
    },
    menu: (row, anchor) =>
      actions.setSpaceMenu({
        space: {
          id: row.id,
          name: row.name,
          custom: row.custom,
          pinned: row.pinned,
          directory: row.directory,
        },
        anchor,
      }),
    ...spaceDrag,
  });
  const groupHandlers = useLatest<GroupRowHandlers>({
    toggle: (group) =>
      prefs.setExpandedProProjects((set) => {
        // Same toggle as for sections, but in this set a present key means open.
        const next = new Set(set);
        if (!next.delete(group.key)) next.add(group.key);
        return next;
      }),
    menu: (group, anchor) => actions.setWorkspaceMenu({ group, anchor }),
    commitRename: (group, draft) => actions.commitWorkspaceRename(group, draft),
    cancelRename: () => actions.setRenamingGroup(null),
  });

  const renderRow = (session: SessionListItem, indent: boolean, scopeKey?: string) => {
    // A key that has no entry in the scope map gives undefined, so the row is rendered without a
    // drag scope.
    const scope = scopeKey !== undefined ? scopes.get(scopeKey) : undefined;
    // The drop marker needs both the path and the scope to match, so it shows in the list the drag
    // belongs to and not on a row with the same path elsewhere.
    const target = actions.dropTarget;
    return (
      <SessionTreeRow
        key={session.path}
        session={session}
        indent={indent}
        dragScopeKey={scope?.key}
        dragScopeSpaceId={scope?.spaceId}
        active={session.path === props.currentSessionPath}
        runState={props.sessionRunStates.get(session.path)}
        menuOpen={actions.sessionMenu?.session.path === session.path}
        pinned={model.pinnedSet.has(session.path)}
        dragging={actions.dragged?.path === session.path}
        dropPlace={
          target && target.path === session.path && target.scopeKey === scope?.key
            ? target.place
            : undefined
        }
        nowMs={nowMs}
        searchQuery={model.search.normalizedQuery}
        searchActive={searching}
        displayLanguage={language}
        canHostFileManager={props.canHostFileManager === true}
        homeRoots={model.roots}
        onboardingId={undefined}
        renaming={actions.renamingPath === session.path}
        handlers={handlers}
      />
    );
  };

  // Renders one page of a workspace group's sessions. No scope key is passed on, so these rows
  // cannot be dragged into an order, unlike the rows of a space.
  const paged = (
    list: readonly SessionListItem[],
    visible: number,
    more: () => void,
    kind: string,
    projectKey?: string,
  ): ReactNode => (
    <>
      {list.slice(0, visible).map((session) => renderRow(session, true, undefined))}
      <LoadMoreButton
        request={{
          kind,
          remaining: list.length - visible,
          onClick: more,
          ...(projectKey ? { projectKey } : {}),
        }}
        language={language}
      />
    </>
  );
  // One count serves the whole result: asking for more in one space raises it from 10 to 20 for
  // the other spaces and groups as well.
  const moreSearch = () =>
    setSearchPage({
      query: model.search.normalizedQuery,
      count: searchCount + VISIBLE_SESSION_INCREMENT,
    });

  // A collapsed group still shows the open session when it holds it: the session the window
  // shows is never out of sight in the tree.
  const openSessionRowOf = (sessions: readonly SessionListItem[], scopeKey?: string) => {
    const open = sessions.find((session) => session.path === props.currentSessionPath);
    return open ? renderRow(open, true, scopeKey) : null;
  };

  // The body has three forms: the open session alone when the section is folded, an empty text or
  // nothing when it is open without rows, and otherwise the rows with the load-more button.
  const renderSpace = (row: SpaceRowModel) => {
    const bucket = model.buckets.get(row.sectionKey);
    // A space without a bucket counts as empty. The displayed list feeds the rows, while the
    // bucket's sessions feed the runtime badge and the folded form.
    const list = bucket?.displayed ?? [];
    const open = !collapsed.has(row.sectionKey);
    // A custom space is excluded even if its section key equals the primary key.
    const primary = row.sectionKey === model.primaryKey && !row.custom;
    const scopeKey = scopes.has(row.sectionKey) ? row.sectionKey : undefined;
    // During a search the shared search count applies. The primary space shows ten plus what was
    // loaded, so 20 after one click. Another space shows its full list, which leaves 0 remaining;
    // that is why the button below can raise primaryExtra without asking which space it is in.
    const visible = searching
      ? searchCount
      : primary
        ? INITIAL_VISIBLE_SESSION_COUNT + primaryExtra
        : list.length;
    // Starts as the folded form and is replaced below when the section is open.
    let body: ReactNode = openSessionRowOf(bucket?.sessions ?? [], scopeKey);
    if (open) {
      if (list.length === 0) {
        // Nothing is shown while the sessions are loading or a search is still running. Otherwise
        // the empty text would flash up before the answer is known.
        body =
          !model.sessionsLoaded || model.search.pending ? null : (
            <p
              data-space-empty={row.sectionKey}
              className="m-0 py-1 pl-7 text-xs text-muted-foreground"
            >
              {searching ? texts.emptyTasksSearch : texts.emptyTasks}
            </p>
          );
      } else {
        body = (
          <>
            {list.slice(0, visible).map((session) => renderRow(session, true, scopeKey))}
            <LoadMoreButton
              request={{
                kind: searching ? 'search' : 'space',
                remaining: list.length - visible,
                onClick: searching
                  ? moreSearch
                  : () => setPrimaryExtra((n) => n + VISIBLE_SESSION_INCREMENT),
              }}
              language={language}
            />
          </>
        );
      }
    }
    return (
      <SpaceRow
        key={row.sectionKey}
        row={row}
        open={open}
        language={language}
        runtime={workspaceRuntimePresentation(
          bucket?.sessions ?? [],
          props.sessionRunStates,
          language,
          props.currentSessionPath,
        )}
        handlers={spaceHandlers}
        draggable={spaceDrag.canDrag(row)}
        dropPlace={spaceDrag.dropTarget?.id === row.id ? spaceDrag.dropTarget.place : undefined}
      >
        {body}
      </SpaceRow>
    );
  };

  const renderGroup = (group: SessionGroup) => {
    // A search shows groups open without touching the stored set, so the user's own folding is
    // back when the search ends.
    const open = searching || expanded.has(group.key);
    const count = searching ? searchCount : groupCount(group.key);
    return (
      <WorkspaceGroupRow
        key={group.key}
        group={group}
        name={group.key === UNCATEGORIZED_KEY ? texts.uncategorized : group.name}
        open={open}
        language={language}
        runtime={workspaceRuntimePresentation(
          group.sessions,
          props.sessionRunStates,
          language,
          props.currentSessionPath,
        )}
        renaming={actions.renamingGroup === group.key}
        handlers={groupHandlers}
      >
        {!open && openSessionRowOf(group.sessions)}
        {open &&
          paged(
            group.sessions,
            count,
            searching
              ? moreSearch
              : () =>
                  setGroupCounts((map) =>
                    new Map(map).set(group.key, count + VISIBLE_SESSION_INCREMENT),
                  ),
            'project',
            group.key,
          )}
      </WorkspaceGroupRow>
    );
  };

  const { sessionMenuItems, workspaceMenuItems, spaceMenuItems } = treeMenuItems({
    props,
    actions,
    // Adds the key whether or not it is there: a group that is already open stays open, which a
    // toggle would not do.
    expandGroup: (key) => prefs.setExpandedProProjects((set) => new Set([...set, key])),
  });

  // A pinned group counts as one however many sessions it holds: 2 groups and 3 sessions give 5.
  // At 0 the pinned section is left out, and during a search this number is shown as its match
  // count.
  const pinnedCount = model.pinnedGroups.length + model.pinnedSessions.length;
  const pinnedOpen = !collapsed.has('pinned');
  const spaceOpen = !collapsed.has('space');
  const unpinnedGroups = model.spaceGroups;
  // A workspace without sessions stays listed in normal use but drops out of a search. The filter
  // runs before paging, so empty groups take none of the eight places.
  const groupsShown = searching
    ? unpinnedGroups.filter((group) => group.sessions.length > 0)
    : unpinnedGroups;
  // The files view takes the place of the pinned region, which is unmounted, while the space
  // section is merely hidden and keeps its rows mounted. The list ref sits on the outer element,
  // so it holds in both views.
  return (
    <div
      ref={listRef}
      data-session-tree=""
      className="flex min-h-0 flex-1 flex-col overflow-y-auto overflow-x-hidden px-2 pb-2"
    >
      <SessionTreeViewSwitch view={view} onChange={setView} language={language} />
      {view === 'files' && (
        <SessionFilesView
          groups={files.groups}
          loading={files.loading}
          language={language}
          {...(props.onOpenDeliverable ? { onOpenFile: props.onOpenDeliverable } : {})}
        />
      )}
      {view === 'conversations' && pinnedCount > 0 && (
        <section data-tree-section="pinned">
          <TreeSectionHeader
            title={texts.pinned}
            collapsed={!pinnedOpen}
            sectionId="pinned"
            {...(searching ? { matchCount: pinnedCount } : {})}
            onToggle={() => toggleSection('pinned')}
          />
          {pinnedOpen && (
            <div data-pinned-region="">
              {model.pinnedGroups.map(renderGroup)}
              {model.pinnedSessions.map((session) =>
                renderRow(session, false, scopes.has('pinned') ? 'pinned' : undefined),
              )}
            </div>
          )}
        </section>
      )}
      <section data-tree-section="space" hidden={view !== 'conversations'}>
        <TreeSectionHeader
          title={texts.space}
          collapsed={!spaceOpen}
          sectionId="space"
          onToggle={() => toggleSection('space')}
          actions={
            <>
              {props.onCreateSpace && (
                <button
                  type="button"
                  aria-label={texts.newSpace}
                  title={texts.newSpace}
                  data-tree-action="new-space"
                  onClick={props.onCreateSpace}
                  className="inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground"
                >
                  <Plus className="size-3.5" />
                </button>
              )}
              <button
                type="button"
                aria-label={texts.addWorkspace}
                title={texts.addWorkspace}
                data-tree-action="add-workspace"
                onClick={() => {
                  // Read at the click, before the new workspace can change the model. The section
                  // is unfolded just for the first workspace; with others already there, a section
                  // the user folded stays folded. A cancelled dialog that resolves to a falsy
                  // value changes nothing.
                  const hadGroups = model.spaceGroups.length + model.pinnedGroups.length > 0;
                  void props.onCreateWorkspace().then((added) => {
                    if (added && !hadGroups) expandSection('space');
                  });
                }}
                className="inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground"
              >
                <FolderPlus className="size-3.5" />
              </button>
            </>
          }
        />
        {/* The rows wait for the first list, so a long tree is drawn once, not twice. */}
        {spaceOpen && model.sessionsLoaded && (
          <div>
            {spaceRows.map(renderSpace)}
            {groupsShown.slice(0, visibleGroups).map(renderGroup)}
            <LoadMoreButton
              request={{
                kind: 'projects',
                remaining: groupsShown.length - visibleGroups,
                onClick: () => setVisibleGroups((n) => n + INITIAL_VISIBLE_GROUP_COUNT),
              }}
              language={language}
            />
          </div>
        )}
      </section>
      <div
        ref={templateRef}
        hidden
        data-drag-preview-template=""
        className="pointer-events-none fixed top-0 left-0 rounded-md bg-popover px-2 py-1 text-sm shadow-md"
      >
        <span />
      </div>
      {actions.sessionMenu && (
        <FloatingMenu
          anchorRect={actions.sessionMenu.anchor}
          items={sessionMenuItems()}
          onClose={actions.closeMenus}
          ariaLabel={texts.sessionMenu}
        />
      )}
      {actions.workspaceMenu && (
        <FloatingMenu
          anchorRect={actions.workspaceMenu.anchor}
          items={workspaceMenuItems()}
          onClose={actions.closeMenus}
          ariaLabel={texts.workspaceMenu}
        />
      )}
      {actions.spaceMenu && spaceMenuItems().length > 0 && (
        <FloatingMenu
          anchorRect={actions.spaceMenu.anchor}
          items={spaceMenuItems()}
          onClose={actions.closeMenus}
          ariaLabel={texts.spaceMenu}
        />
      )}
    </div>
  );
}
