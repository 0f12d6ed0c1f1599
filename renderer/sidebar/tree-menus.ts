// The items of the session tree's menus: the session menu (with the hidden HTML export item),
// the workspace group menu and the space menu. Every item closes its menu before it acts.
import {
  Download,
  MessageSquarePlus,
  Pencil,
  Pin,
  PinOff,
  Plus,
  Share2,
  Trash2,
} from 'lucide-react';
import { trackFileEvent } from '../analytics/event-tracking';
import { t } from '../app-shell/texts';
import { showToast } from '../app-shell/toasts/toasts';
import { normalizeWorkspacePathKey } from '../app-shell/workbench/workspace-catalog';
import { sessionDisplayName } from '../composer/session-candidates';
import type { FloatingMenuItem } from './FloatingMenu';
import type { WorkspaceSessionTreeProps } from './tree-types';
import type { TreeActions } from './use-tree-actions';
import { UNCATEGORIZED_KEY } from './use-tree-model';

/**
 * Returns three builders rather than finished lists, so the items are worked out when a builder is
 * called, from the menu that is open in the given actions. With no menu of its kind open, a
 * builder returns an empty list.
 */
export function treeMenuItems({
  props,
  actions,
  expandGroup,
}: {
  props: WorkspaceSessionTreeProps;
  actions: TreeActions;
  expandGroup: (key: string) => void;
}) {
  const language = props.displayLanguage;
  const texts = t(language).sidebar;
  const sessionMenuItems = (): FloatingMenuItem[] => {
    const menu = actions.sessionMenu;
    if (!menu) return [];
    const { session } = menu;
    // Wraps an item's action so the menu closes first. The session was taken out of the menu state
    // above, so the action still has it after closing clears that state.
    const close = (run: () => void) => () => {
      actions.closeMenus();
      run();
    };
    const items: FloatingMenuItem[] = [
      {
        key: 'rename',
        label: texts.rename,
        icon: Pencil,
        onSelect: close(() => actions.startRename(session)),
      },
    ];
    // The open session is not offered to itself. With no session open the paths differ, so the
    // item still appears, and choosing it explains by toast what to do first.
    if (session.path !== props.currentSessionPath) {
      items.push({
        key: 'add-to-session',
        label: texts.addToSession,
        icon: MessageSquarePlus,
        onSelect: close(() => {
          if (!props.currentSessionPath) showToast(texts.addToSessionCurrentUnavailable);
          else
            void props.addSessionReference({
              sessionPath: session.path,
              title: sessionDisplayName(session),
            });
        }),
      });
    }
    // Needs both the switch and a handler. Copying the handler to a constant keeps it known as
    // defined inside the later callback, where the check on the property would no longer count for
    // the compiler.
    if (props.sharingEnabled && props.onShareSession) {
      const share = props.onShareSession;
      items.push({
        key: 'share',
        label: language === 'zh-CN' ? '分享会话' : 'Share conversation',
        icon: Share2,
        disabled: props.sessionRunStates.get(session.path)?.status === 'running',
        onSelect: close(() => {
          // The event is recorded before sharing starts, so it counts clicks on the item and not
          // completed shares.
          trackFileEvent(session.path, {
            event_name: 'share_copy_link_clicked',
            source_kind: 'conversation',
            surface: 'session_menu',
          });
          share(session);
        }),
      });
    }
    // Left out of the list altogether until revealed, rather than shown as disabled.
    if (actions.exportRevealed) {
      items.push({
        key: 'export',
        label: texts.exportHtml,
        icon: Download,
        onSelect: close(() => void props.onExportSession(session)),
      });
    }
    items.push({
      key: 'delete',
      label: texts.deleteTask,
      icon: Trash2,
      destructive: true,
      onSelect: close(() => void props.onDeleteSession(session)),
    });
    return items;
  };

  const workspaceMenuItems = (): FloatingMenuItem[] => {
    const menu = actions.workspaceMenu;
    if (!menu) return [];
    const { group } = menu;
    const close = (run: () => void) => () => {
      actions.closeMenus();
      run();
    };
    // The roster holds paths as entered, while the group is known by its key, so each path is
    // normalised before comparing. A group without a matching roster entry counts as not pinned.
    const pinned = props.roster.workspaces.some(
      (entry) => entry.pinned && normalizeWorkspacePathKey(entry.path) === group.key,
    );
    const items: FloatingMenuItem[] = [];
    // The uncategorised group gets none of these three items, so its menu holds just the removal
    // item added below.
    if (group.key !== UNCATEGORIZED_KEY) {
      // The group is expanded only once the new session's promise has resolved; if it rejects, the
      // group stays as it was.
      items.push(
        {
          key: 'new-session',
          label: texts.newSession,
          icon: Plus,
          onSelect: close(
            () => void props.onNewSession(group.key).then(() => expandGroup(group.key)),
          ),
        },
        {
          key: 'pin',
          label: pinned ? texts.unpin : texts.pin,
          icon: pinned ? PinOff : Pin,
          onSelect: close(() => actions.togglePinnedWorkspace(group)),
        },
        {
          key: 'rename',
          label: texts.rename,
          icon: Pencil,
          onSelect: close(() => actions.setRenamingGroup(group.key)),
        },
      );
    }
    items.push({
      key: 'remove',
      label: texts.removeWorkspace,
      icon: Trash2,
      destructive: true,
      onSelect: close(() => void actions.handleRemoveWorkspace(group)),
    });
    return items;
  };

  const spaceMenuItems = (): FloatingMenuItem[] => {
    const menu = actions.spaceMenu;
    if (!menu) return [];
    const { space } = menu;
    const close = (run: () => void) => () => {
      actions.closeMenus();
      run();
    };
    // Handlers get just the id and the name, not the whole space object.
    const ref = { id: space.id, name: space.name };
    const items: FloatingMenuItem[] = [];
    // Renaming is for custom spaces only, and a missing handler hides the item too.
    if (space.custom && props.onRenameSpace) {
      const rename = props.onRenameSpace;
      items.push({
        key: 'rename',
        label: texts.renameSpace,
        icon: Pencil,
        onSelect: close(() => rename(ref)),
      });
    }
    if (props.onToggleSpacePinned) {
      const toggle = props.onToggleSpacePinned;
      // The strict comparison turns an absent flag into false. The handler receives the wanted
      // state, not the present one: a pinned space passes false.
      const pinned = space.pinned === true;
      items.push({
        key: 'pin',
        label: pinned ? texts.unpinSpace : texts.pinSpace,
        icon: pinned ? PinOff : Pin,
        onSelect: close(() => toggle(ref, !pinned)),
      });
    }
    // Unlike renaming and removal, this does not ask whether the space is custom, so a built-in
    // space can have its sessions deleted as well.
    if (props.onDeleteSpaceSessions) {
      const remove = props.onDeleteSpaceSessions;
      items.push({
        key: 'delete-sessions',
        label: texts.deleteSpaceSessions,
        icon: Trash2,
        destructive: true,
        onSelect: close(() => void remove(ref)),
      });
    }
    // The prop only decides whether the item appears; the choice itself runs through the tree's
    // own removal action.
    if (space.custom && props.onRemoveSpace) {
      items.push({
        key: 'remove',
        label: texts.removeSpace,
        icon: Trash2,
        destructive: true,
        onSelect: close(() => void actions.handleRemoveSpace(ref)),
      });
    }
    return items;
  };

  return { sessionMenuItems, workspaceMenuItems, spaceMenuItems };
}
