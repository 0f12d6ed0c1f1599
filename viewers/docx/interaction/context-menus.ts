// The viewer's own context menus for text and pictures: when the text menu opens, the items of a
// menu and their states, and what an item does — the clipboard actions on the menu's range, and
// for a picture its wrap mode, whether it moves with its text, and its layer. Table items are
// handed to the table menu's runner. Nothing opens or runs in a read-only viewer.
import type { MouseEvent as ReactMouseEvent } from 'react';
import { maxOf, minOf } from '../../../shared/long-lists';
import {
  imageWrapModeFromActionId,
  resolveDocxImageWrapState,
  type FloatingDropPatch,
  type ImageWrapMode,
} from '../editing/image-wrap';
import {
  compareTextRangeBoundaries,
  getParagraphAtLocation,
  imageLocationToParagraphLocation,
  normalizeTextRange,
  type ImageLocation,
  type TextRange,
  type TextRangeBoundary,
} from '../editing/locations';
import {
  WORD_IMAGE_Z_INDEX_DEFAULT,
  WORD_IMAGE_Z_INDEX_MAX,
  WORD_IMAGE_Z_INDEX_MIN,
  WORD_IMAGE_Z_INDEX_STEP,
} from '../layout/constants';
import type { DocImageRun, DocModel, ImageFloating } from '../model/types';
import type { ViewportPoint } from '../render/types';
import type { TableCellIndexes } from '../viewer/interaction-operations';
import type { ContextMenuContext } from '../viewer/view-state';
import { tableContextMenuActions } from './table-context-menu';

/**
 * The id ties an item to its action: the runner rebuilds the menu, looks the id up and refuses the
 * item when disabled is set. A missing disabled flag therefore counts as enabled.
 */
export interface ContextMenuItem {
  id: string;
  label: string;
  disabled?: boolean;
  checked?: boolean;
  separatorBefore?: boolean;
  destructive?: boolean;
  children?: ContextMenuItem[];
}

/**
 * The runner also uses this list to decide which ids go to the clipboard code. An entry added here
 * is routed there too and needs its own branch in runClipboard, or choosing it does nothing.
 */
export const DEFAULT_CONTEXT_MENU_CLIPBOARD_ACTIONS: readonly { id: string; label: string }[] = [
  { id: 'cut', label: 'Cut' },
  { id: 'copy', label: 'Copy' },
  { id: 'paste', label: 'Paste' },
];

/**
 * Array order is menu order. The runner turns the chosen id back into a mode through
 * imageWrapModeFromActionId, so a new entry needs an id which that function maps to the same mode.
 * Otherwise the id falls through to the layer step, which does not know it.
 */
export const DOCX_IMAGE_WRAP_MODE_ACTIONS: readonly {
  actionId: string;
  label: string;
  mode: ImageWrapMode;
  separatorBefore: boolean;
}[] = [
  {
    actionId: 'image-wrap-inline',
    label: 'In Line with Text',
    mode: 'inline',
    separatorBefore: true,
  },
  { actionId: 'image-wrap-square', label: 'Square', mode: 'square', separatorBefore: false },
  { actionId: 'image-wrap-tight', label: 'Tight', mode: 'tight', separatorBefore: false },
  { actionId: 'image-wrap-through', label: 'Through', mode: 'through', separatorBefore: false },
  {
    actionId: 'image-wrap-top-and-bottom',
    label: 'Top and Bottom',
    mode: 'topAndBottom',
    separatorBefore: false,
  },
  {
    actionId: 'image-wrap-behind-text',
    label: 'Behind Text',
    mode: 'behindText',
    separatorBefore: false,
  },
  {
    actionId: 'image-wrap-in-front-of-text',
    label: 'In Front of Text',
    mode: 'inFrontOfText',
    separatorBefore: false,
  },
];

/**
 * The ids must match those in layerDisabled and steppedImageLayer. An id unknown to them would be
 * enabled for an inline picture too and would yield no layer. An entry with children becomes a
 * submenu.
 */
export const DEFAULT_CONTEXT_MENU_IMAGE_LAYER_ACTIONS: readonly {
  id: string;
  label: string;
  children?: readonly { id: string; label: string }[];
}[] = [
  { id: 'image-bring-to-front', label: 'Bring to Front' },
  { id: 'image-bring-forward', label: 'Bring Forward' },
  { id: 'image-send-backward', label: 'Send Backward' },
  { id: 'image-send-to-back', label: 'Send to Back' },
];

/**
 * Built from the same list as the table menu's items, so an item shown there is also recognised as
 * a table action when it runs.
 */
const TABLE_ACTION_IDS = new Set(tableContextMenuActions.map((action) => action.id));

/**
 * Expects a range already in document order. A backward one, say from 4 to 1, would count as
 * collapsed, which is why callers normalize first.
 */
const isExpanded = (range: TextRange | undefined): range is TextRange =>
  range !== undefined && compareTextRangeBoundaries(range.start, range.end) < 0;

/** The stacking value of a floating picture: its layer rounded and kept in range. */
export function imageStackingValue(floating: ImageFloating | undefined): number {
  const z = floating?.zIndex;
  // NaN would survive the rounding and clamping below and spoil later comparisons, so it gets the
  // default, as do a missing layer and an infinite one.
  if (typeof z !== 'number' || !Number.isFinite(z)) return WORD_IMAGE_Z_INDEX_DEFAULT;
  // Layers outside the range are pulled to the nearest limit: twice the maximum becomes the
  // maximum.
  return Math.min(WORD_IMAGE_Z_INDEX_MAX, Math.max(WORD_IMAGE_Z_INDEX_MIN, Math.round(z)));
}

/**
 * An item is disabled when its step could not change the clamped layer: the forward pair at the
 * maximum, the backward pair at the minimum. Without floating settings there is no layer, so all
 * four are disabled.
 */
function layerDisabled(id: string, floating: ImageFloating | undefined): boolean {
  const value = imageStackingValue(floating);
  if (id === 'image-bring-to-front' || id === 'image-bring-forward')
    return !floating || value >= WORD_IMAGE_Z_INDEX_MAX;
  if (id === 'image-send-to-back' || id === 'image-send-backward')
    return !floating || value <= WORD_IMAGE_Z_INDEX_MIN;
  return false;
}

/**
 * A table context yields table items alone. Other contexts start with the clipboard items, and the
 * picture items follow only when the kind is "image" and a picture is actually given; otherwise
 * the result is the plain text menu.
 */
export function buildContextMenuItems(context: ContextMenuContext): ContextMenuItem[] {
  if (context.kind === 'table') {
    return tableContextMenuActions.map(({ id, label, destructive }) => ({
      id,
      label,
      destructive,
    }));
  }
  // Normalizing first makes a selection dragged backwards count as expanded. No range at all
  // counts as collapsed.
  const collapsed = !isExpanded(
    context.activeTextRange ? normalizeTextRange(context.activeTextRange) : undefined,
  );
  // Paste is enabled even without a range; runClipboard later returns without inserting if there
  // is still none or the clipboard gives no text.
  const items: ContextMenuItem[] = DEFAULT_CONTEXT_MENU_CLIPBOARD_ACTIONS.map(({ id, label }) => ({
    id,
    label,
    disabled: (id === 'cut' || id === 'copy') && collapsed,
  }));
  if (context.kind !== 'image' || !context.image) return items;
  const floating = context.image.floating;
  // A wrap state carried by the context takes precedence over one derived from the floating
  // settings.
  const wrap = context.image.wrap ?? resolveDocxImageWrapState(floating);
  for (const entry of DOCX_IMAGE_WRAP_MODE_ACTIONS) {
    items.push({
      id: entry.actionId,
      label: entry.label,
      checked: entry.mode === wrap.mode,
      separatorBefore: entry.separatorBefore,
    });
  }
  // An inline picture has no anchor of its own, so the two position items below are shown but
  // disabled.
  const inline = wrap.mode === 'inline';
  // The boundary and layout options items are disabled unconditionally, so the runner turns them
  // away before any picture code sees their ids.
  items.push(
    {
      id: 'image-edit-wrap-boundary',
      label: 'Edit Wrap Boundary',
      disabled: true,
      separatorBefore: true,
    },
    {
      id: 'image-move-with-text',
      label: 'Move with Text',
      checked: wrap.moveWithText,
      disabled: inline,
      separatorBefore: true,
    },
    {
      id: 'image-fix-position-on-page',
      label: 'Fix Position on Page',
      checked: wrap.fixedPositionOnPage,
      disabled: inline,
    },
    {
      id: 'image-more-layout-options',
      label: 'More Layout Options...',
      disabled: true,
      separatorBefore: true,
    },
  );
  for (const entry of DEFAULT_CONTEXT_MENU_IMAGE_LAYER_ACTIONS) {
    if (entry.children) {
      // Each child gets its own state, and the parent is disabled only once every child is. An
      // empty child list therefore disables the parent as well.
      const children = entry.children.map(({ id, label }) => ({
        id,
        label,
        disabled: layerDisabled(id, floating),
      }));
      items.push({
        id: entry.id,
        label: entry.label,
        separatorBefore: true,
        children,
        disabled: children.every((child) => child.disabled),
      });
    } else {
      items.push({
        id: entry.id,
        label: entry.label,
        separatorBefore: true,
        disabled: layerDisabled(entry.id, floating),
      });
    }
  }
  return items;
}

/** Finds an item by id, submenus included. */
export function findContextMenuItem(
  items: readonly ContextMenuItem[],
  id: string,
): ContextMenuItem | undefined {
  // Searches depth first, with an item checked before its children, so the first match wins if an
  // id occurs twice.
  for (const item of items) {
    if (item.id === id) return item;
    const child = item.children ? findContextMenuItem(item.children, id) : undefined;
    if (child) return child;
  }
  return undefined;
}

/**
 * Offsets are optional because each pair depends on finding its reference element. A missing
 * offset means not measured, which the seed and patch functions treat differently from 0.
 */
export interface ContextImagePlacement {
  pageLeftPx?: number;
  pageTopPx?: number;
  paragraphLeftPx?: number;
  paragraphTopPx?: number;
}

/**
 * Pairs the location with the run read from the model, so later steps use its current floating
 * settings and not those copied into the menu context.
 */
export interface ResolvedContextImage {
  location: ImageLocation;
  image: DocImageRun;
}

/** The picture the menu names, as the model holds it now; none when it is gone. */
export function resolveContextImage(
  model: DocModel,
  context: ContextMenuContext | undefined,
): ResolvedContextImage | undefined {
  const location = context?.image?.location;
  if (!location) return undefined;
  const { paragraph } = getParagraphAtLocation(model, imageLocationToParagraphLocation(location));
  // The optional chaining covers a paragraph that no longer exists, and an index past the end
  // gives undefined.
  const image = paragraph?.children[location.childIndex];
  // The type check covers an index that now holds something else, such as text that moved into the
  // place of a deleted picture.
  return image?.type === 'image' ? { location, image } : undefined;
}

/**
 * Where the drawn picture sits now: from the page body's margin box and from the anchor
 * paragraph's host (its column's left edge and its top), in layout pixels.
 */
export function resolveContextImagePlacement(
  root: HTMLElement | null,
  key: string,
  zoom: number,
): ContextImagePlacement {
  // Comparing attribute values in code, instead of putting the key into a selector, means the key
  // needs no escaping. A null root gives an empty list and so an empty placement.
  const wrapper = [
    ...(root?.querySelectorAll<HTMLElement>('[data-docx-image-location]') ?? []),
  ].find((element) => element.getAttribute('data-docx-image-location') === key);
  if (!wrapper) return {};
  // A zoom of zero, below zero or not finite is treated as 1, which keeps the divisions below from
  // giving infinite or mirrored offsets.
  const scale = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  // Client rectangles are measured in the viewport, so subtracting two of them cancels the scroll
  // position, and dividing by the scale gives layout pixels. At zoom 2, a picture at 300 in a body
  // starting at 100 is (300 - 100) / 2 = 100 from its left.
  const box = wrapper.getBoundingClientRect();
  const placement: ContextImagePlacement = {};
  const body = wrapper.closest('[data-docx-page-body="true"]');
  if (body) {
    const margin = body.getBoundingClientRect();
    placement.pageLeftPx = (box.left - margin.left) / scale;
    placement.pageTopPx = (box.top - margin.top) / scale;
  }
  // Looked up independently of the page body, so one pair can be filled while the other stays
  // unset.
  const host = wrapper.closest('[data-docx-paragraph-host="true"]');
  if (host) {
    const anchor = host.getBoundingClientRect();
    placement.paragraphLeftPx = (box.left - anchor.left) / scale;
    placement.paragraphTopPx = (box.top - anchor.top) / scale;
  }
  return placement;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The seed floating settings for a change of wrap mode; none for "inline". */
export function resolveContextImageWrapSeed(
  resolved: ResolvedContextImage,
  mode: ImageWrapMode,
  placement: ContextImagePlacement,
): FloatingDropPatch | undefined {
  if (mode === 'inline') return undefined;
  // Overlay modes are seeded relative to the margins even if the picture moved with its text until
  // now. A picture already fixed on the page stays so when it changes to a wrapped mode.
  const fixed =
    resolveDocxImageWrapState(resolved.image.floating).fixedPositionOnPage ||
    mode === 'behindText' ||
    mode === 'inFrontOfText';
  if (fixed) {
    // Offsets of 40.4 and 60.6 become 40 and 61. An unmeasured offset is left out entirely, so
    // spreading the seed does not overwrite the old one. The alignment keys are present with
    // undefined, so spreading it does clear an earlier alignment.
    return {
      horizontalRelativeTo: 'margin',
      verticalRelativeTo: 'margin',
      ...(finite(placement.pageLeftPx) ? { xPx: Math.round(placement.pageLeftPx) } : {}),
      ...(finite(placement.pageTopPx) ? { yPx: Math.round(placement.pageTopPx) } : {}),
      horizontalAlign: undefined,
      verticalAlign: undefined,
    };
  }
  // The alignment keys are absent here, unlike in the fixed seed, so spreading this one leaves an
  // existing alignment alone.
  return {
    horizontalRelativeTo: 'column',
    verticalRelativeTo: 'paragraph',
    ...(finite(placement.paragraphLeftPx) ? { xPx: Math.round(placement.paragraphLeftPx) } : {}),
    ...(finite(placement.paragraphTopPx) ? { yPx: Math.round(placement.paragraphTopPx) } : {}),
  };
}

/** The patch that makes a floating picture move with its text, or stay fixed on the page. */
export function resolveContextImageAnchorPatch(
  resolved: ResolvedContextImage,
  moveWithText: boolean,
  placement: ContextImagePlacement,
): FloatingDropPatch | undefined {
  const floating = resolved.image.floating;
  // An inline picture has no anchor to patch, and the runner skips the move when it gets
  // undefined.
  if (!floating) return undefined;
  const mode = resolveDocxImageWrapState(floating).mode;
  const overlay = mode === 'behindText' || mode === 'inFrontOfText';
  // Prefers the measured offset, then the picture's own, then 0, so the patch always carries a
  // finite number. With nothing measured and an own offset of 7, the result is 7.
  const pick = (value: number | undefined, own: number | undefined) =>
    finite(value) ? value : finite(own) ? own : 0;
  const left = pick(moveWithText ? placement.paragraphLeftPx : placement.pageLeftPx, floating.xPx);
  const top = pick(moveWithText ? placement.paragraphTopPx : placement.pageTopPx, floating.yPx);
  // Wrapped pictures change only their vertical frame. With a page top of 60.6 and a paragraph top
  // of 5, fixing gives 60.6 from the margin and moving with the text gives 5 from the paragraph.
  // These values are not rounded.
  if (!overlay) {
    return { yPx: top, verticalRelativeTo: moveWithText ? 'paragraph' : 'margin' };
  }
  // Overlay pictures switch both axes together. Offset and reference must change in the same
  // patch, because an offset measured from one reference would put the picture elsewhere when read
  // against the other.
  return {
    xPx: left,
    yPx: top,
    horizontalAlign: undefined,
    verticalAlign: undefined,
    horizontalRelativeTo: moveWithText ? 'column' : 'margin',
    verticalRelativeTo: moveWithText ? 'paragraph' : 'margin',
  };
}

/** The layer a layer item gives: one step past the highest or lowest other picture, or one step. */
export function steppedImageLayer(
  actionId: string,
  current: number,
  others: readonly number[],
): number | undefined {
  // Keeps every result within the layer range: a step up from the maximum stays at the maximum.
  const clamp = (value: number) =>
    Math.min(WORD_IMAGE_Z_INDEX_MAX, Math.max(WORD_IMAGE_Z_INDEX_MIN, value));
  switch (actionId) {
    case 'image-bring-to-front':
      // With the highest other picture 5 above a current default layer, the result is the default
      // plus 5 plus one step.
      return clamp(maxOf(others, current) + WORD_IMAGE_Z_INDEX_STEP);
    case 'image-send-to-back':
      return clamp(minOf(others, current) - WORD_IMAGE_Z_INDEX_STEP);
    case 'image-bring-forward':
      // The single-step actions look only at the picture's own layer, so one step need not carry
      // it past its neighbour.
      return clamp(current + WORD_IMAGE_Z_INDEX_STEP);
    case 'image-send-backward':
      return clamp(current - WORD_IMAGE_Z_INDEX_STEP);
    // An unknown id gives no layer, which tells the runner to leave the picture as it is.
    default:
      return undefined;
  }
}

/** The layers of every floating picture of the body but the one at `except`. */
export function otherFloatingImageLayers(model: DocModel, except: ImageLocation): number[] {
  const layers: number[] = [];
  model.nodes.forEach((node, nodeIndex) => {
    // Only paragraphs directly in the body are walked; pictures nested in other nodes, such as
    // tables, do not take part.
    if (node.type !== 'paragraph') return;
    node.children.forEach((child, childIndex) => {
      // Inline pictures have no layer and would otherwise enter the list with the default value.
      if (child.type !== 'image' || !child.floating) return;
      if (
        except.kind === 'paragraph' &&
        except.nodeIndex === nodeIndex &&
        except.childIndex === childIndex
      )
        return;
      // Uses the same rounding and clamping as the current picture's layer, so both are compared
      // on one scale.
      layers.push(imageStackingValue(child.floating));
    });
  });
  return layers;
}

/** What the menus need of the viewer, each read when an item runs. */
export interface ContextMenuRunnerDeps {
  isReadOnly(): boolean;
  model(): DocModel;
  openContext(): ContextMenuContext | undefined;
  rangeFromPageSelection(): TextRange | undefined;
  restoreDomSelectionFromRange(range: TextRange): boolean;
  resolveSelectedTextForRange(range: TextRange | undefined): string;
  deleteExpandedRange(range: TextRange | undefined): boolean;
  insertTextAtCollapsedRange(range: TextRange | undefined, text: string): boolean;
  tryCopySelectionWithLegacyCommand(): boolean;
  copyTextToClipboard(text: string): Promise<boolean>;
  readTextFromClipboard(): Promise<string | undefined>;
  setImageWrapMode(location: ImageLocation, mode: ImageWrapMode, seed?: FloatingDropPatch): void;
  moveFloatingImage(location: ImageLocation, patch: FloatingDropPatch): void;
  imagePlacement(location: ImageLocation): ContextImagePlacement;
  runTableContextMenuAction(actionId: string, location: TableCellIndexes | undefined): void;
  closeContextMenu(): void;
}

/**
 * Keeps no state of its own: the model, the open context and the read-only flag are asked for
 * through deps on each run, so one runner stays valid while the document changes.
 */
export function createContextMenuRunner(deps: ContextMenuRunnerDeps) {
  // The range held by the menu's context wins over the live page selection, which serves only as a
  // fallback. The result is in document order, as isExpanded requires.
  function currentRange(context: ContextMenuContext): TextRange | undefined {
    const range = context.activeTextRange ?? deps.rangeFromPageSelection();
    return range ? normalizeTextRange(range) : undefined;
  }

  async function runClipboard(actionId: string, range: TextRange | undefined): Promise<void> {
    if (actionId === 'copy' || actionId === 'cut') {
      if (!isExpanded(range)) return;
      // The selection is restored before the copy command, which acts on the page's selection, and
      // the text is resolved while the range still exists, before a cut removes it.
      deps.restoreDomSelectionFromRange(range);
      const text = deps.resolveSelectedTextForRange(range);
      const copied = deps.tryCopySelectionWithLegacyCommand();
      await deps.copyTextToClipboard(text).catch(() => copied);
      if (actionId === 'cut') deps.deleteExpandedRange(range);
      return;
    }
    if (actionId === 'paste') {
      const text = await deps.readTextFromClipboard();
      // The read-only state is checked again because it may have changed while the clipboard was
      // being read. Missing or empty text returns before the deletion below, so the selected text
      // survives.
      if (text === undefined || text === '' || deps.isReadOnly() || !range) return;
      // Pasting over a selection deletes it, then inserts at its start. The old end cannot be
      // used, since it may lie beyond the shortened text: for a range from 1 to 5 the insertion
      // goes to offset 1.
      if (isExpanded(range)) {
        deps.deleteExpandedRange(range);
        const start: TextRangeBoundary = range.start;
        deps.insertTextAtCollapsedRange({ start, end: start }, text);
      } else deps.insertTextAtCollapsedRange(range, text);
    }
  }

  function runImage(actionId: string, context: ContextMenuContext): void {
    // Looks the picture up again, as the context may describe one that has since changed or gone.
    const resolved = resolveContextImage(deps.model(), context);
    if (!resolved) return;
    // Ids are tried as a wrap mode first, then as a position action, and whatever is left is taken
    // as a layer action.
    const mode = imageWrapModeFromActionId(actionId);
    if (mode) {
      const seed = resolveContextImageWrapSeed(
        resolved,
        mode,
        deps.imagePlacement(resolved.location),
      );
      // For "inline" the seed is undefined and the mode is passed on alone.
      deps.setImageWrapMode(resolved.location, mode, seed);
      return;
    }
    if (actionId === 'image-move-with-text' || actionId === 'image-fix-position-on-page') {
      const patch = resolveContextImageAnchorPatch(
        resolved,
        actionId === 'image-move-with-text',
        deps.imagePlacement(resolved.location),
      );
      if (patch) deps.moveFloatingImage(resolved.location, patch);
      return;
    }
    // Repeats the rule of layerDisabled against the model: the context may still carry floating
    // settings for a picture that has become inline since.
    if (!resolved.image.floating) return;
    const layer = steppedImageLayer(
      actionId,
      imageStackingValue(resolved.image.floating),
      otherFloatingImageLayers(deps.model(), resolved.location),
    );
    // Carries the layer alone, so the patch names no offset or anchor frame.
    if (layer !== undefined) deps.moveFloatingImage(resolved.location, { zIndex: layer });
  }

  /** Runs the item; the work may finish later (it may wait for the system clipboard). */
  function runContextMenuAction(actionId: string, given?: ContextMenuContext): void {
    // Table ids leave before a context is looked up. The cell indexes come only from a given table
    // context; in other cases the table runner receives undefined.
    if (TABLE_ACTION_IDS.has(actionId)) {
      deps.runTableContextMenuAction(
        actionId,
        given?.kind === 'table' ? given.tableContext : undefined,
      );
      return;
    }
    // The context is fetched before the menu is closed below, since closing may clear the open
    // one.
    const context = given ?? deps.openContext();
    if (!context) return;
    // Rebuilding the items applies the same enabled and disabled rules to a run as to the display,
    // so an id that does not belong to this kind of menu is refused too.
    const item = findContextMenuItem(buildContextMenuItems(context), actionId);
    deps.closeContextMenu();
    // A menu left open as the viewer turned read-only runs nothing, as the gestures do.
    if (!item || item.disabled || deps.isReadOnly()) return;
    const isClipboard = DEFAULT_CONTEXT_MENU_CLIPBOARD_ACTIONS.some(
      (entry) => entry.id === actionId,
    );
    // The range is resolved before the asynchronous work starts, so a selection that changes
    // during the wait does not redirect the action.
    if (isClipboard) void runClipboard(actionId, currentRange(context));
    else runImage(actionId, context);
  }

  return { runContextMenuAction };
}

/** What the text menu's opener needs of the viewer. */
export interface TextContextMenuDeps {
  isReadOnly(): boolean;
  rangeFromPageSelection(): TextRange | undefined;
  /**
   * Undefined means that no text position belongs to the point, and the handler then leaves the
   * event alone.
   */
  resolveBoundaryFromPoint(point: ViewportPoint): TextRangeBoundary | undefined;
  setSelectionFromDocxBoundaries(start: TextRangeBoundary, end: TextRangeBoundary): void;
  setActiveTextRange(range: TextRange): void;
  clearTableCellSelection(): void;
  isInteractiveControl(target: EventTarget | null): boolean;
  openContextMenu(context: ContextMenuContext, point: ViewportPoint): void;
}

/**
 * Client rectangles and the event's clientX and clientY both use viewport coordinates, so they
 * compare directly. Edges count as inside. A selection across several lines has several
 * rectangles, and the gaps between them count as outside.
 */
function pointInSelection(selection: Selection | null, x: number, y: number): boolean {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return false;
  for (const rect of selection.getRangeAt(0).getClientRects()) {
    if (x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom) return true;
  }
  return false;
}

/** The context-menu event on the pages: opens the text menu, or leaves the page's own. */
export function handleTextContextMenu(
  event: Pick<
    ReactMouseEvent<HTMLElement>,
    'target' | 'clientX' | 'clientY' | 'defaultPrevented' | 'preventDefault' | 'stopPropagation'
  >,
  deps: TextContextMenuDeps,
): void {
  if (deps.isReadOnly() || event.defaultPrevented) return;
  const target = event.target;
  // An event target need not be an element, and closest exists only on elements.
  if (!(target instanceof Element)) return;
  // Presses inside the viewer's own menus or on an interactive control return before the event is
  // touched, and so do not open a text menu on top of them.
  if (
    target.closest('[data-docx-table-context-menu="true"], [data-docx-context-menu="true"]') ||
    deps.isInteractiveControl(target)
  )
    return;
  const point = { x: event.clientX, y: event.clientY };
  const inside = pointInSelection(target.ownerDocument.getSelection(), point.x, point.y);
  let range = deps.rangeFromPageSelection();
  // A press outside the selection moves the caret there first, so a later paste lands where the
  // user pressed. If the point resolves to no boundary, the return comes before any selection is
  // changed.
  if (!inside) {
    const boundary = deps.resolveBoundaryFromPoint(point);
    if (!boundary) return;
    deps.clearTableCellSelection();
    deps.setSelectionFromDocxBoundaries(boundary, boundary);
    // Replaces the range read above, which described the selection before the caret moved.
    range = { start: boundary, end: boundary };
  } else if (range) {
    // Inside the selection the range is kept and made the active one. If the press is inside but
    // no document range was found, the menu still opens, with cut and copy disabled.
    deps.clearTableCellSelection();
    deps.setActiveTextRange(range);
  }
  // Suppressing the browser's menu waits until no early return is left, so it is replaced only
  // when the viewer's own menu opens.
  event.preventDefault();
  event.stopPropagation();
  // Ordering the range makes its start the earlier boundary, so the location handed to the menu is
  // where the selection begins, even after a backward drag.
  const ordered = range ? normalizeTextRange(range) : undefined;
  deps.openContextMenu(
    {
      kind: 'text',
      activeTextRange: ordered,
      location: ordered?.start.location,
    },
    point,
  );
}
