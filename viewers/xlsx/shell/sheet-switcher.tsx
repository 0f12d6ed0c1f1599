// The segmented control that lists a workbook's sheets as tabs. The selected tab is the one in the
// page's tab order; the arrow keys move the selection to the neighbouring tab, wrapping round.
import { useRef, type KeyboardEvent } from 'react';
import type { ViewerPalette } from './palettes';

/**
 * Renders one tab button per item and holds no selection of its own. The caller supplies the
 * selected id, and both clicks and arrow keys only report a new id through the callback. The
 * selected tab changes once the caller passes that id back as the value. The key handler sits on
 * the list and receives events bubbling up from the focused button.
 */
export interface SegmentedControlItem {
  id: string;
  label: string;
  title?: string;
  visibility?: string;
}

export interface SegmentedControlProps {
  items: readonly SegmentedControlItem[];
  onValueChange(id: string): void;
  palette: ViewerPalette;
  /** Id of the selected item. */
  value: string | null | undefined;
}

/**
 * Sheets in these states are still listed and can be selected; they are only dimmed while not
 * selected.
 */
const HIDDEN_VISIBILITIES = new Set(['hidden', 'veryHidden']);

const STEP_BY_KEY: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1 };

export function SegmentedControl({ items, onValueChange, palette, value }: SegmentedControlProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const selectedIndex = items.findIndex((item) => item.id === value);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = STEP_BY_KEY[event.key];
    // Other keys keep their default behaviour, and an empty list is left before the modulo by
    // zero.
    if (step === undefined || items.length === 0) return;
    event.preventDefault();
    const from = selectedIndex >= 0 ? selectedIndex : 0;
    // Adding the length keeps the remainder from going negative: with three items, ArrowLeft from
    // 0 gives (0 - 1 + 3) % 3 = 2.
    const next = (from + step + items.length) % items.length;
    const item = items[next];
    if (!item) return;
    onValueChange(item.id);
    // Buttons are in item order, so the same index finds the tab. Focus is moved by hand because
    // unselected tabs have tabIndex -1.
    listRef.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div
      ref={listRef}
      role="tablist"
      aria-label="Workbook sheets"
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        alignItems: 'stretch',
        gap: 2,
        minHeight: 36,
        padding: 2,
        boxSizing: 'border-box',
        borderRadius: 10,
        background: palette.sheetInactiveSurface,
        outline: `1px solid ${palette.strongBorder}`,
        overflowX: 'auto',
      }}
    >
      {items.map((item, index) => {
        const selected = item.id === value;
        const hidden = HIDDEN_VISIBILITIES.has(item.visibility ?? '');
        // When no item matches the value, the first tab takes the tab stop, so the keyboard can
        // still reach the list.
        const focusable = selected || (selectedIndex < 0 && index === 0);
        return (
          <button
            key={item.id}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={focusable ? 0 : -1}
            title={item.title}
            onClick={() => onValueChange(item.id)}
            style={{
              whiteSpace: 'nowrap',
              border: 'none',
              borderRadius: 8,
              padding: '0 12px',
              fontSize: 13,
              cursor: 'pointer',
              background: selected ? palette.sheetActiveSurface : 'transparent',
              boxShadow: selected ? palette.shadow : 'none',
              color: selected ? palette.sheetActiveText : palette.sheetInactiveText,
              fontWeight: selected ? 600 : 500,
              opacity: hidden && !selected ? 0.68 : 1,
              transition: 'background 120ms, color 120ms, box-shadow 120ms',
            }}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
