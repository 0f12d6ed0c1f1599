// The tree's styles inside its shadow root: the rows, and the overrides that carry behaviour
// (the search toggle, the selected and focused looks, drop targets, the row menu button and the
// root deliverables folder's label).

export const FILE_TREE_ITEM_HEIGHT = 24;

/**
 * Rows are taken out of the flow and given a fixed height but no top, so each row's vertical place
 * has to be set on the element, or they would stack at one spot in the spacer. The height comes
 * from FILE_TREE_ITEM_HEIGHT; position arithmetic must use the same constant. The min-height of 0
 * on the host and scroll area lets them shrink, so long trees scroll instead of stretching the
 * panel; min-width of 0 does the same for names, letting the ellipsis appear. The menu button also
 * stays visible while aria-expanded is true, even after the pointer leaves the row.
 */
const BASE_CSS = `
:host { display: flex; flex-direction: column; min-height: 0; height: 100%; position: relative;
  color: var(--kz-foreground, #1c2027); font: 13px/1.4 var(--kz-font-sans, system-ui, sans-serif); }
.file-tree__scroll { flex: 1 1 auto; min-height: 0; overflow: auto; outline: none; position: relative; }
.file-tree__spacer { position: relative; width: 100%; }
[data-type="item"] { position: absolute; left: 0; right: 0; height: ${FILE_TREE_ITEM_HEIGHT}px;
  display: flex; align-items: center; gap: 4px; padding-right: 4px; box-sizing: border-box;
  border-radius: 6px; cursor: default; user-select: none; outline: none; }
[data-type="item"]:hover { background: var(--kz-muted, #eef0f3); }
[data-type="item"][data-item-selected="true"] { background: var(--kz-accent, #e3ebfd); }
[data-type="item"][data-item-focused="true"] { outline: 1px solid var(--kz-ring, #2f6fed); outline-offset: -1px; }
[data-item-section="chevron"] { width: 12px; flex: none; display: inline-flex; justify-content: center;
  color: var(--kz-muted-foreground, #646b76); font-size: 10px; }
[data-item-section="icon"] { width: 16px; height: 16px; flex: none; display: inline-flex; }
[data-item-section="icon"] svg { width: 16px; height: 16px; }
[data-item-section="content"] { flex: 1 1 auto; min-width: 0; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; }
[data-item-rename-input] { width: 100%; box-sizing: border-box; font: inherit; height: 20px;
  padding: 0 4px; border: 1px solid var(--kz-ring, #2f6fed); border-radius: 4px;
  background: var(--kz-card, #fff); color: inherit; outline: none; }
[data-type="context-menu-trigger"] { display: none; flex: none; width: 20px; height: 20px; border: 0;
  background: transparent; padding: 0; cursor: pointer; }
[data-type="item"]:hover [data-type="context-menu-trigger"],
[data-type="item"][data-item-selected="true"] [data-type="context-menu-trigger"],
[data-type="context-menu-trigger"][aria-expanded="true"] { display: inline-flex; }
.file-tree__empty { padding: 12px; color: var(--kz-muted-foreground, #646b76); }
[data-item-search-match="true"] .file-tree__name { font-weight: 600; }
`;

/** The overrides that the workspace tree places inside the component. */
export const FILE_TREE_SEARCH_TOGGLE_CSS = `
[data-file-tree-search-container][data-open="false"] { display: none; }
[data-type="item"][data-item-selected="true"] { outline: none;
  box-shadow: var(--velk-file-tree-selected-shadow, 0 0 0 1px rgba(47, 111, 237, 0.35)); }
:host([data-kestrova-search-input-active="true"]) [data-type="item"][data-item-focused="true"]:not([data-item-selected="true"]) {
  background: transparent; outline: none; box-shadow: none; }
[data-type="item"].file-tree__drop-target, [data-type="item"][data-drop-target="true"] {
  background: color-mix(in srgb, var(--kz-primary, #030213) 18%, transparent);
  outline: 1px solid color-mix(in srgb, var(--kz-primary, #030213) 55%, transparent);
  outline-offset: -1px; border-radius: 6px; }
[data-type="context-menu-trigger"] { align-items: center; justify-content: center; border-radius: 5px;
  color: var(--kz-muted-foreground, #646b76); }
[data-type="context-menu-trigger"] svg { width: 16px; height: 16px; }
[data-type="context-menu-trigger"]:hover, [data-type="context-menu-trigger"][aria-expanded="true"] {
  color: var(--kz-foreground, #1c2027);
  background: color-mix(in srgb, var(--kz-primary, #030213) 12%, transparent); }
.file-tree__name[hidden] { display: none; }
`;

/**
 * The overrides must come second, because several of them tie with the base rules on specificity
 * and win only by order. A row both selected and focused matches two rules with two attribute
 * selectors each; the later one removes the focus outline and leaves the shadow. Drop targets
 * follow the selected rule for the same reason, so a selected row still shows the drop outline.
 * The search-input rule carries more selectors and wins wherever it stands, clearing the look of a
 * focused, unselected row.
 */
export const FILE_TREE_CSS = BASE_CSS + FILE_TREE_SEARCH_TOGGLE_CSS;
