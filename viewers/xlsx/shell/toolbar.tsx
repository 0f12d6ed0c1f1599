// The toolbar slot above the grid: the embedding application's own toolbar, or the built-in one
// with the workbook's file name and its sheet tabs.
import type { ReactNode } from 'react';
import { FileSpreadsheet } from 'lucide-react';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import type { ViewerPalette } from './palettes';
import { SegmentedControl, type SegmentedControlItem } from './sheet-switcher';

/**
 * Naming just these four members lets the built-in toolbar accept any object that has them, such
 * as a test's partial copy.
 */
export type ToolbarController = Pick<
  XlsxViewerController,
  'displayFileName' | 'tabs' | 'activeTabIndex' | 'setActiveTabIndex'
>;

/**
 * `C` stays generic so that an application's function receives its own full controller type, not
 * the narrowed one.
 */
export type ToolbarProp<C> = ReactNode | ((controller: C) => ReactNode);

/**
 * The content of the toolbar slot. A given `toolbar` wins, null included; only an absent one
 * falls back to the built-in toolbar.
 */
export function resolveToolbar<C extends ToolbarController>(
  toolbar: ToolbarProp<C>,
  showDefaultToolbar: boolean,
  controller: C,
  palette: ViewerPalette,
): ReactNode {
  // Functions must be handled first: the next check would return the function itself, which React
  // cannot render as a node.
  if (typeof toolbar === 'function') return toolbar(controller);
  // Null, false and an empty string count as given and are returned as they are, whatever
  // `showDefaultToolbar` says.
  if (toolbar !== undefined) return toolbar;
  if (!showDefaultToolbar) return null;
  return <DefaultToolbar controller={controller} palette={palette} />;
}

/**
 * Tabs of another kind get no `visibility` key at all, since only sheets carry one.
 */
function sheetItems(tabs: ToolbarController['tabs']): SegmentedControlItem[] {
  return tabs.map((tab) => ({
    id: tab.id,
    label: tab.name,
    title: tab.name,
    ...(tab.kind === 'sheet' ? { visibility: tab.visibility } : {}),
  }));
}

export function DefaultToolbar({
  controller,
  palette,
}: {
  controller: ToolbarController;
  palette: ViewerPalette;
}) {
  const { tabs, activeTabIndex, setActiveTabIndex, displayFileName } = controller;
  const selectTab = (id: string) => {
    // The control reports ids while the controller works with positions in `tabs`, hidden sheets
    // included: with Data, Secret and Notes, the id of Notes gives 2.
    const index = tabs.findIndex((tab) => tab.id === id);
    // An unknown id gives -1 and is ignored, and choosing the active tab again does not call the
    // setter.
    if (index >= 0 && index !== activeTabIndex) setActiveTabIndex(index);
  };
  // `minWidth: 0` lets the flex items shrink below their content, which the file name's ellipsis
  // depends on. An active index outside `tabs` gives the control a null value, and an empty list
  // leaves the control out.
  return (
    <div
      data-xlsx-toolbar=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        borderBottom: `1px solid ${palette.border}`,
        background: palette.surface,
        color: palette.text,
        minWidth: 0,
        flex: '0 0 auto',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minWidth: 0,
          flex: '0 1 auto',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        <FileSpreadsheet size={16} aria-hidden="true" color={palette.mutedText} />
        <span
          data-xlsx-file-name=""
          style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {displayFileName}
        </span>
      </div>
      {tabs.length > 0 ? (
        <div style={{ minWidth: 0, flex: '1 1 auto', display: 'flex', justifyContent: 'flex-end' }}>
          <SegmentedControl
            items={sheetItems(tabs)}
            value={tabs[activeTabIndex]?.id ?? null}
            onValueChange={selectTab}
            palette={palette}
          />
        </div>
      ) : null}
    </div>
  );
}
