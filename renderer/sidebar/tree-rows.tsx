// The space and workspace group rows of the session tree: a name that opens and closes the row,
// its run-state glyph, a new-session button or a rename field, and its menu button. Rows are
// memoised: their handlers reach the tree's current actions through one reference, so a row
// whose own values did not change is not drawn again when the tree is.
import { ChevronDown, ChevronRight, Ellipsis, Folder, Pin, Plus } from 'lucide-react';
import { memo, useState, type DragEvent, type ReactNode, type RefObject } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { AnchorRect } from '../app-shell/kit/anchored-menu';
import { t } from '../app-shell/texts';
import type { DropPlace, SessionGroup } from './session-order';
import { SidebarRowTrailingSlot, type RuntimePresentation } from './session-rows';
import type { SpaceDragHandlers } from './space-reorder';

/**
 * The row component is memoised with React's default shallow comparison, so this object is
 * compared by identity. Reusing it while its values are unchanged is what lets a row skip drawing,
 * and changing it in place would leave the old row on screen.
 */
export interface SpaceRowModel {
  id: string;
  sectionKey: string;
  name: string;
  directory: string;
  custom: boolean;
  reorderable: boolean;
  pinned: boolean;
}

/** What a space row asks of the tree, always its current actions. */
export interface SpaceRowHandlers extends SpaceDragHandlers {
  /**
   * Here `open` is the state the row was drawn in at the click, not the state wanted: an open row
   * passes true when it is to be closed.
   */
  toggle(row: SpaceRowModel, open: boolean): void;
  /**
   * The row discards a rejection of this promise, so a failure the user should see has to be
   * reported by the implementation.
   */
  newSession(row: SpaceRowModel): Promise<void>;
  menu(row: SpaceRowModel, anchor: AnchorRect): void;
}

/** What a workspace group row asks of the tree. */
export interface GroupRowHandlers {
  toggle(group: SessionGroup): void;
  menu(group: SessionGroup, anchor: AnchorRect): void;
  commitRename(group: SessionGroup, draft: string): void;
  cancelRename(): void;
}

/**
 * Turns pointer events on for the button itself, so it can be clicked even inside a container that
 * has switched them off.
 */
const iconButton =
  'pointer-events-auto inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground';

/**
 * Copies the four numbers into a plain object, measured from the viewport at the moment of the
 * call. The result does not follow the element if the list scrolls later.
 */
function rectOf(element: Element): AnchorRect {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * The four handlers carry React's own prop names because the row head spreads them straight onto
 * its element; renaming one would silently disconnect it.
 */
interface RowDrag {
  hint: string;
  dropPlace: DropPlace | undefined;
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
  onDragEnd(): void;
}

/**
 * The head shared by both kinds of row. The toggle button and the action buttons are siblings,
 * since a button may not contain another, and the right padding keeps room for the trailing slot.
 */
function RowHead({
  open,
  name,
  runtime,
  actions,
  onToggle,
  dataAttributes,
  drag,
  marker,
}: {
  open: boolean;
  name: ReactNode;
  runtime: RuntimePresentation | undefined;
  /** The row's buttons, drawn once the row is first hovered or focused. */
  actions: () => ReactNode;
  onToggle: () => void;
  dataAttributes: Record<string, string>;
  drag?: RowDrag | undefined;
  marker?: ReactNode;
}) {
  const Chevron = open ? ChevronDown : ChevronRight;
  // A long tree has many rows whose buttons show only under the pointer or the focus: each row
  // draws them when first reached, so the first paint of the tree stays small.
  const [armed, setArmed] = useState(false);
  // Goes one way: once reached, a row keeps its buttons mounted and styling alone hides them.
  // Focus counts as well as the pointer, so that tabbing to the name makes the buttons available
  // to the keyboard.
  const arm = () => {
    if (!armed) setArmed(true);
  };
  // Takes the two values that are not event handlers out of the object, so the rest can be spread
  // onto the element. Without a drag both are undefined, and the row gets neither a title nor a
  // drop line.
  const { dropPlace, hint, ...dragHandlers } = drag ?? { dropPlace: undefined, hint: undefined };
  return (
    <div
      {...dataAttributes}
      {...(drag ? { draggable: true, ...dragHandlers } : {})}
      onMouseEnter={arm}
      onFocus={arm}
      {...(dropPlace ? { 'data-drop-place': dropPlace } : {})}
      title={hint}
      className="group/row relative flex h-8 items-center rounded-md pr-[66px] hover:bg-accent/60 data-[drop-place=after]:shadow-[inset_0_-2px_0_var(--color-ring)] data-[drop-place=before]:shadow-[inset_0_2px_0_var(--color-ring)]"
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={onToggle}
        className="flex min-w-0 flex-1 items-center gap-1.5 rounded-md py-1 pl-2 text-left text-sm"
      >
        <Chevron aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
        <Folder aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <span className="truncate">{name}</span>
        {marker}
      </button>
      <SidebarRowTrailingSlot scope="workspace" menuOpen={false} runtime={runtime}>
        {armed && (
          <span className="flex h-full items-center justify-end gap-0.5 opacity-0 group-focus-within/row:opacity-100 group-hover/row:opacity-100">
            {actions()}
          </span>
        )}
      </SidebarRowTrailingSlot>
    </div>
  );
}

/**
 * Draws the head and, below it, whatever children the tree passes. Children are compared by
 * identity too, so newly created child elements make the row draw again even when its other props
 * are the same.
 */
export const SpaceRow = memo(function SpaceRow({
  row,
  open,
  language,
  runtime,
  handlers,
  draggable,
  dropPlace,
  children,
}: {
  row: SpaceRowModel;
  open: boolean;
  language: DisplayLanguage;
  runtime: RuntimePresentation | undefined;
  /**
   * The reference object has to stay the same between renders while its `current` is replaced;
   * passing the handlers directly would change a prop on each render of the tree and defeat the
   * memoising.
   */
  handlers: RefObject<SpaceRowHandlers>;
  /** Whether the row can be dragged to another place now. */
  draggable: boolean;
  dropPlace: DropPlace | undefined;
  children: ReactNode;
}) {
  const texts = t(language).sidebar;
  // Reads the reference when an event happens, not while drawing. A row that skipped several
  // renders therefore still calls the latest handlers.
  const act = () => handlers.current;
  // A row that cannot be dragged gets no drag handlers at all, so it is no drop target either, and
  // a drop place passed to it is not shown.
  const drag: RowDrag | undefined = draggable
    ? {
        hint: texts.spaceDragHint,
        dropPlace,
        onDragStart: (event) => act().dragStart(event, row),
        onDragOver: (event) => act().dragOver(event, row),
        onDrop: (event) => act().drop(event, row),
        onDragEnd: () => act().dragEnd(),
      }
    : undefined;
  return (
    <div
      data-space-row={row.sectionKey}
      data-space-id={row.id}
      {...(row.pinned ? { 'data-space-pinned': '' } : {})}
    >
      <RowHead
        open={open}
        name={row.name}
        runtime={runtime}
        onToggle={() => act().toggle(row, open)}
        dataAttributes={{ 'data-space-head': row.sectionKey }}
        drag={drag}
        marker={
          row.pinned ? (
            <Pin
              aria-label={texts.pinned}
              className="size-3 shrink-0 text-muted-foreground"
              data-space-pin-mark=""
            />
          ) : null
        }
        actions={() => (
          <>
            <button
              type="button"
              className={iconButton}
              aria-label={texts.newSessionIn(row.name)}
              title={texts.newSessionIn(row.name)}
              data-space-action="new-session"
              onClick={(event) => {
                // Keeps the click from also reaching click handlers on elements around the row.
                event.stopPropagation();
                void act()
                  .newSession(row)
                  .catch(() => undefined);
              }}
            >
              <Plus className="size-3.5" />
            </button>
            <button
              type="button"
              className={iconButton}
              aria-label={texts.spaceMenu}
              data-menu-trigger=""
              data-space-action="menu"
              onClick={(event) => {
                event.stopPropagation();
                // Measures the button rather than the icon the pointer may have hit, because
                // `currentTarget` is the element the handler sits on. It is read during the event,
                // as React clears it afterwards.
                act().menu(row, rectOf(event.currentTarget));
              }}
            >
              <Ellipsis className="size-4" />
            </button>
          </>
        )}
      />
      {children}
    </div>
  );
});

/**
 * Keeps the draft to itself, so typing redraws only this field. The initial name is read once on
 * mounting, and a later change of it does not overwrite what is being typed.
 */
function GroupRenameField({
  initial,
  onCommit,
  onCancel,
  label,
}: {
  initial: string;
  /**
   * Receives the text just as typed, without trimming or a check for emptiness; both are left to
   * the receiver.
   */
  onCommit: (draft: string) => void;
  onCancel: () => void;
  label: string;
}) {
  const [draft, setDraft] = useState(initial);
  return (
    <input
      autoFocus
      aria-label={label}
      data-workspace-rename=""
      value={draft}
      onChange={(event) => setDraft(event.target.value)}
      onKeyDown={(event) => {
        // While an input method is composing, Enter accepts the candidate, as when typing Chinese,
        // and must not end the renaming.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) onCommit(draft);
        else if (event.key === 'Escape') onCancel();
      }}
      onBlur={() => onCommit(draft)}
      className="h-7 w-full rounded-md border border-input bg-background px-2 text-sm outline-none focus:border-ring"
    />
  );
}

/**
 * While renaming, the field takes the place of the whole head, so the group can be neither toggled
 * nor its menu opened. The children stay below in both cases, and the draft is dropped when the
 * field goes away.
 */
export const WorkspaceGroupRow = memo(function WorkspaceGroupRow({
  group,
  name,
  open,
  language,
  runtime,
  renaming,
  handlers,
  children,
}: {
  group: SessionGroup;
  /** The name shown, which for the uncategorised group is a text of the interface. */
  name: string;
  open: boolean;
  language: DisplayLanguage;
  runtime: RuntimePresentation | undefined;
  renaming: boolean;
  handlers: RefObject<GroupRowHandlers>;
  children: ReactNode;
}) {
  const texts = t(language).sidebar;
  // Looked up per event for the same reason as in the space row, which also covers the rename
  // field's callbacks.
  const act = () => handlers.current;
  return (
    <div data-workspace-group={group.key}>
      {renaming ? (
        <div className="px-2 py-0.5">
          <GroupRenameField
            initial={name}
            label={texts.rename}
            onCommit={(draft) => act().commitRename(group, draft)}
            onCancel={() => act().cancelRename()}
          />
        </div>
      ) : (
        <RowHead
          open={open}
          name={name}
          runtime={runtime}
          onToggle={() => act().toggle(group)}
          dataAttributes={{ 'data-workspace-head': group.key }}
          actions={() => (
            <button
              type="button"
              className={iconButton}
              aria-label={texts.workspaceMenu}
              data-menu-trigger=""
              data-workspace-action="menu"
              onClick={(event) => {
                event.stopPropagation();
                act().menu(group, rectOf(event.currentTarget));
              }}
            >
              <Ellipsis className="size-4" />
            </button>
          )}
        />
      )}
      {children}
    </div>
  );
});
