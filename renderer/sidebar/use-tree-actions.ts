// The session tree's actions: the row menus with the hidden HTML export item, renaming with its
// roll-back, pins, dropping a session into a new place, and the workspace and space operations.
import { useRef, useState, type DragEvent } from 'react';
import type { AnchorRect } from '../app-shell/kit/anchored-menu';
import { t } from '../app-shell/texts';
import { showToast } from '../app-shell/toasts/toasts';
import { normalizeWorkspacePathKey } from '../app-shell/workbench/workspace-catalog';
import { sessionDisplayName } from '../composer/session-candidates';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { savePinnedSessions, pinnedRegionOrder, togglePinnedSessionPath } from './pinned-sessions';
import {
  dropPlaceFor,
  isSessionDrag,
  writeSessionDragData,
  type SessionDropTarget,
} from './session-drag';
import { moveSessionInOrder, type DropPlace, type SessionGroup } from './session-order';
import { spaceOrderAfterMove } from './space-buckets';
import type { TreeModel } from './use-tree-model';
import { UNCATEGORIZED_KEY } from './use-tree-model';
import type { SpaceRef, WorkspaceSessionTreeProps } from './tree-types';

/**
 * The time window applies to the gap between two clicks, not to the whole series: five clicks have
 * four gaps, so they may take up to 2400 ms together.
 */
export const HTML_EXPORT_UNLOCK_CLICKS = 5;
export const HTML_EXPORT_UNLOCK_CLICK_WINDOW_MS = 600;

/**
 * A scope without a spaceId is the pinned region, whose order is saved with the pins. With a
 * spaceId, key also has to be the key of a bucket in model.buckets.
 */
export interface DragScope {
  readonly key: string;
  readonly spaceId?: string;
}

/**
 * Holds only interface state such as open menus, running renames and the current drag. Sessions
 * stay in the model and workspaces in the roster, so each action changes them through those two or
 * through the page's callbacks.
 */
export function useTreeActions(
  props: WorkspaceSessionTreeProps,
  model: TreeModel,
  scopes: ReadonlyMap<string, DragScope>,
  now: () => number = Date.now,
  /** Renames the session's cached group of delivered files (see `renameDeliverableGroup`). */
  renameGroup?: (sessionPath: string, from: string | undefined, to: string) => void,
) {
  const texts = t(props.displayLanguage).sidebar;
  const [sessionMenu, setSessionMenu] = useState<{
    session: SessionListItem;
    anchor: AnchorRect;
  } | null>(null);
  const [workspaceMenu, setWorkspaceMenu] = useState<{
    group: SessionGroup;
    anchor: AnchorRect;
  } | null>(null);
  const [spaceMenu, setSpaceMenu] = useState<{
    space: SpaceRef & { custom: boolean; pinned?: boolean; directory: string };
    anchor: AnchorRect;
  } | null>(null);
  const [renamingPath, setRenamingPath] = useState<string | null>(null);
  // Mirrors renamingPath but changes at once, without waiting for a render. If one edit is
  // committed twice in a row, say by a key press and then by losing focus, the second call already
  // sees null and does nothing.
  const renamingRef = useRef<string | null>(null);
  const [renamingGroup, setRenamingGroup] = useState<string | null>(null);
  const [exportRevealed, setExportRevealed] = useState(false);
  // Kept in a ref because counting clicks must not cause a render.
  const clicks = useRef({ count: 0, last: 0 });
  // The scopeKey is left out for a row that cannot be reordered; dragOver and drop then ignore the
  // drag.
  const [dragged, setDragged] = useState<{ scopeKey?: string; path: string } | null>(null);
  const [dropTarget, setDropTarget] = useState<SessionDropTarget | null>(null);

  const closeMenus = () => {
    setSessionMenu(null);
    setWorkspaceMenu(null);
    setSpaceMenu(null);
  };

  const handleMenuButtonClick = (session: SessionListItem, anchor: AnchorRect) => {
    if (!exportRevealed) {
      const at = now();
      // A gap of exactly 600 ms still continues the series. Clicks 500 ms apart count 1, 2, 3, 4,
      // 5 and the fifth reveals the export item, while a pause of 601 ms starts again at 1. Clicks
      // that close the menu count too.
      if (at - clicks.current.last > HTML_EXPORT_UNLOCK_CLICK_WINDOW_MS) clicks.current.count = 0;
      clicks.current.last = at;
      clicks.current.count += 1;
      if (clicks.current.count >= HTML_EXPORT_UNLOCK_CLICKS) setExportRevealed(true);
    }
    setWorkspaceMenu(null);
    setSpaceMenu(null);
    // A second click on the same row's button closes its menu; a click on another row moves the
    // menu there.
    setSessionMenu((open) => (open?.session.path === session.path ? null : { session, anchor }));
  };

  const startRename = (session: SessionListItem) => {
    renamingRef.current = session.path;
    setRenamingPath(session.path);
  };
  const cancelRename = () => {
    renamingRef.current = null;
    setRenamingPath(null);
  };

  // Shows the new name at once, then asks the page to store it, and undoes the change only if that
  // request rejects.
  const commitRename = async (session: SessionListItem, draft: string) => {
    if (renamingRef.current !== session.path) return;
    const name = draft.trim();
    // Both old names are needed: the raw name, which may be undefined, goes back into the list,
    // while the cached file group gets the displayed name back.
    const previousName = session.name;
    const previousDisplay = sessionDisplayName(session);
    // Ends the edit before the first await, so that a repeated commit stops at the check above and
    // an empty or unchanged draft still closes the field.
    cancelRename();
    if (!name || name === previousDisplay) return;
    // With from undefined the name is replaced unconditionally. Otherwise it is replaced only
    // where the item still shows from: if A became B and something else has since set C, undoing B
    // finds C and leaves it alone.
    const rename = (from: string | undefined, to: string | undefined) =>
      model.setSessions((list) =>
        list.map((item) =>
          item.path === session.path && (from === undefined || item.name === from)
            ? { ...item, name: to }
            : item,
        ),
      );
    rename(undefined, name);
    renameGroup?.(session.path, undefined, name);
    try {
      await props.onRenameSession(session, name);
    } catch {
      // The page reported the failure; the list goes back only where it still shows this name.
      rename(name, previousName);
      renameGroup?.(session.path, name, previousDisplay);
    }
    // Runs after success and failure alike, so the list read from the api replaces the name set
    // here.
    model.refreshList();
  };

  const togglePin = (session: SessionListItem) => {
    // Nothing is set in the model here: its pins change through its subscription to the pin store.
    savePinnedSessions(togglePinnedSessionPath(model.pins, session.path));
  };

  const commitSessionDrop = (
    scope: DragScope,
    source: string,
    target: string,
    place: DropPlace,
  ) => {
    // The pinned region mixes sessions from different places, so its order is stored with the pins
    // and not with a space.
    if (!scope.spaceId) {
      const order = pinnedRegionOrder(model.pins);
      const moved = moveSessionInOrder(order, source, target, place);
      // Relies on moveSessionInOrder returning the very same array when nothing moves; a copy
      // would cause a needless save.
      if (moved === order) return;
      // Only taskOrder takes the new order and pinOrder is passed on as it was. A false result
      // means the order was not saved, which the user is told.
      const saved = savePinnedSessions(
        { pinOrder: model.pins.pinOrder, taskOrder: moved },
        { requirePersistence: true },
      );
      if (!saved) showToast(texts.sessionOrderSaveFailed);
      return;
    }
    const bucket = model.buckets.get(scope.key);
    if (!bucket || !props.onReorderSpaceSessions) return;
    // The move is worked out on the rows on display, since source and target are both visible
    // rows. The full bucket and the pinned set go to spaceOrderAfterMove as well, because the
    // display may hold fewer sessions than the bucket.
    const displayed = bucket.displayed.map((session) => session.path);
    const moved = moveSessionInOrder(displayed, source, target, place);
    if (moved === displayed) return;
    const sessionOrder = spaceOrderAfterMove(
      bucket.sessions,
      model.pinnedSet,
      moved,
      new Date(now()).toISOString(),
    );
    void props.onReorderSpaceSessions({ spaceId: scope.spaceId, sessionOrder });
  };

  const dragStart = (
    event: DragEvent<HTMLElement>,
    session: SessionListItem,
    scopeKey?: string,
  ) => {
    const isOpen = session.path === props.currentSessionPath;
    // A row can be dragged without being reorderable; the drag data then still carries the
    // session's path and title for other drop targets.
    const reorderable = scopeKey !== undefined && scopes.has(scopeKey);
    writeSessionDragData(event.dataTransfer, {
      sessionPath: session.path,
      title: sessionDisplayName(session),
      isOpen,
      reorderable,
    });
    setDragged({ ...(reorderable ? { scopeKey } : {}), path: session.path });
  };
  const dragOver = (event: DragEvent<HTMLElement>, session: SessionListItem, scopeKey?: string) => {
    if (!dragged?.scopeKey || dragged.scopeKey !== scopeKey || !isSessionDrag(event.dataTransfer))
      return;
    // Browsers refuse a drop unless dragover is cancelled, so only rows of the scope where the
    // drag began become targets.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const place = dropPlaceFor(event);
    // The dragover event fires continuously. Returning the current object while row, place and
    // scope are unchanged spares a render for each event.
    setDropTarget((current) =>
      current?.path === session.path && current.place === place && current.scopeKey === scopeKey
        ? current
        : { scopeKey, path: session.path, place },
    );
  };
  const drop = (event: DragEvent<HTMLElement>, session: SessionListItem, scopeKey?: string) => {
    const scope = scopeKey !== undefined ? scopes.get(scopeKey) : undefined;
    if (!dragged?.scopeKey || dragged.scopeKey !== scopeKey || !scope) return;
    event.preventDefault();
    // The place is computed again from the drop event, because the dropTarget state may lag behind
    // the pointer.
    commitSessionDrop(scope, dragged.path, session.path, dropPlaceFor(event));
    setDragged(null);
    setDropTarget(null);
  };
  // Also runs when a drag is cancelled or ends outside the tree, where drop never cleared the
  // state.
  const dragEnd = () => {
    setDragged(null);
    setDropTarget(null);
  };

  const writeRoster = (list: ReturnType<WorkspaceSessionTreeProps['roster']['read']>) => {
    props.roster.write(list);
    props.onWorkspacesChange?.(list);
  };
  const togglePinnedWorkspace = (group: SessionGroup) => {
    const roster = props.roster.read();
    // Group keys are normalized paths, so roster paths must be normalized before comparing. The
    // uncategorized group matches no entry and is left alone.
    const entry = roster.find((item) => normalizeWorkspacePathKey(item.path) === group.key);
    if (!entry) return;
    const pinned = !entry.pinned;
    // Pinning also renews lastAccessedAt, and as pinned groups are sorted by it, newest first, the
    // group just pinned moves to the top. Unpinning keeps the old time.
    writeRoster(
      roster.map((item) =>
        normalizeWorkspacePathKey(item.path) === group.key
          ? { ...item, pinned, ...(pinned ? { lastAccessedAt: now() } : {}) }
          : item,
      ),
    );
  };
  const commitWorkspaceRename = (group: SessionGroup, draft: string) => {
    if (renamingGroup !== group.key) return;
    setRenamingGroup(null);
    const name = draft.trim();
    if (!name || name === group.name) return;
    const roster = props.roster.read();
    // Stays false when no entry has this key or the name is already stored, so the roster is not
    // written and the page not notified for nothing.
    let changed = false;
    const next = roster.map((item) => {
      if (normalizeWorkspacePathKey(item.path) !== group.key || item.name === name) return item;
      changed = true;
      return { ...item, name };
    });
    if (changed) writeRoster(next);
  };
  // The group's own list is not enough: the model takes pinned sessions out of groups, and a
  // search narrows them. The second test therefore looks for the open session in the full list and
  // compares its folder with the group key.
  const groupHoldsOpenSession = (group: SessionGroup) =>
    group.sessions.some((session) => session.path === props.currentSessionPath) ||
    (props.currentSessionPath !== null &&
      model.sessions.some(
        (session) =>
          session.path === props.currentSessionPath &&
          normalizeWorkspacePathKey(session.cwd ?? '') === group.key,
      ));
  const handleRemoveWorkspace = async (group: SessionGroup) => {
    const name = group.name || texts.uncategorized;
    const message = groupHoldsOpenSession(group)
      ? texts.removeActiveWorkspaceConfirm(name)
      : texts.removeWorkspaceConfirm(name);
    if (!(await props.confirm(message, { confirmLabel: texts.removeWorkspace }))) return;
    // The roster is read only after the confirmation, so changes made while the question was open
    // are kept.
    writeRoster(
      props.roster.read().filter((item) => normalizeWorkspacePathKey(item.path) !== group.key),
    );
    if (group.key !== UNCATEGORIZED_KEY) props.onWorkspaceRemoved?.(group.key);
  };
  const handleRemoveSpace = async (space: SpaceRef) => {
    const confirmed = await props.confirm(texts.removeWorkspaceConfirm(space.name), {
      confirmLabel: texts.removeWorkspace,
    });
    if (confirmed) await props.onRemoveSpace?.(space);
  };

  return {
    sessionMenu,
    workspaceMenu,
    spaceMenu,
    // The setters returned here close the other two menus first, which keeps at most one menu
    // open.
    setWorkspaceMenu: (value: typeof workspaceMenu) => {
      setSessionMenu(null);
      setSpaceMenu(null);
      setWorkspaceMenu(value);
    },
    setSpaceMenu: (value: typeof spaceMenu) => {
      setSessionMenu(null);
      setWorkspaceMenu(null);
      setSpaceMenu(value);
    },
    closeMenus,
    exportRevealed,
    handleMenuButtonClick,
    renamingPath,
    startRename,
    cancelRename,
    commitRename,
    renamingGroup,
    setRenamingGroup,
    togglePin,
    dragged,
    dropTarget,
    dragStart,
    dragOver,
    drop,
    dragEnd,
    togglePinnedWorkspace,
    commitWorkspaceRename,
    handleRemoveWorkspace,
    handleRemoveSpace,
  };
}

export type TreeActions = ReturnType<typeof useTreeActions>;
