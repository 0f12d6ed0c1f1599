// The page's stacking registry: every page-wide overlay takes its z-index from here, so their
// order is decided in one place. Local stacking inside a surface stays below 1000.

export const Z_LAYERS = {
  remotePage: 12000,
  emergencyAction: 11001,
  confirm: 11000,
  profileModal: 10500,
  modalPopover: 10010,
  modal: 10000,
  tooltip: 8000,
  menu: 7000,
  sidebarOverlay: 6000,
  treeMenu: 5000,
  guidanceHighlight: 1110,
  contentPopover: 1100,
  toast: 900,
} as const;

export type ZLayer = keyof typeof Z_LAYERS;

/** The layers the kit's pop-ups read as custom properties of the root element. */
export const SHARED_UI_LAYER_PROPERTIES = {
  '--ui-z-modal': Z_LAYERS.modal,
  '--ui-z-popover': Z_LAYERS.menu,
  '--ui-z-modal-popover': Z_LAYERS.modalPopover,
  '--ui-z-tooltip': Z_LAYERS.tooltip,
} as const;

export function installSharedUiLayers(root: HTMLElement): void {
  for (const [name, value] of Object.entries(SHARED_UI_LAYER_PROPERTIES)) {
    root.style.setProperty(name, String(value));
  }
}

// Literal class names, so the style build sees every one of them.
const LAYER_CLASSES: Readonly<Record<ZLayer, string>> = {
  remotePage: 'z-[12000]',
  emergencyAction: 'z-[11001]',
  confirm: 'z-[11000]',
  profileModal: 'z-[10500]',
  modalPopover: 'z-[10010]',
  modal: 'z-[10000]',
  tooltip: 'z-[8000]',
  menu: 'z-[7000]',
  sidebarOverlay: 'z-[6000]',
  treeMenu: 'z-[5000]',
  guidanceHighlight: 'z-[1110]',
  contentPopover: 'z-[1100]',
  toast: 'z-[900]',
};

/** The style class that places an element on a named layer. */
export function zClass(layer: ZLayer): string {
  return LAYER_CLASSES[layer];
}
