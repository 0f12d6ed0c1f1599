// The menu a table header cell opens, with its two sort commands, the style of the header cell's
// trigger button, and the colours the menu reads from its container.
import type { CSSProperties } from 'react';
import { ArrowDownAZ, ArrowDownZA } from 'lucide-react';
import type { ViewerPalette } from './palettes';

export type SortDirection = 'ascending' | 'descending';

export interface TableHeaderMenuProps {
  direction?: SortDirection | null;
  sortAscending(): void;
  sortDescending(): void;
}

/**
 * The menu colours the grid's container provides. The active command takes the selection's own
 * fill, which stands out from the menu surface in both themes.
 */
export function resolveTableHeaderMenuVariables(
  palette: ViewerPalette,
  isDark: boolean,
): Record<'--xlsx-menu-surface' | '--xlsx-menu-border' | '--xlsx-menu-active', string> {
  return {
    '--xlsx-menu-surface': palette.surface,
    '--xlsx-menu-border': palette.strongBorder,
    '--xlsx-menu-active': isDark
      ? 'color-mix(in srgb, #60a5fa 16%, transparent)'
      : 'color-mix(in srgb, #2563eb 10%, transparent)',
  };
}

const COMMANDS = [
  { direction: 'ascending', label: 'Sort A to Z', Icon: ArrowDownAZ },
  { direction: 'descending', label: 'Sort Z to A', Icon: ArrowDownZA },
] as const;

export function DefaultTableHeaderMenu({
  direction,
  sortAscending,
  sortDescending,
}: TableHeaderMenuProps) {
  return (
    <div
      role="menu"
      data-xlsx-table-header-menu=""
      style={{
        minWidth: 160,
        borderRadius: 10,
        border: '1px solid var(--xlsx-menu-border)',
        background: 'var(--xlsx-menu-surface)',
        boxShadow: '0 8px 24px rgba(15, 20, 30, 0.18)',
        padding: 4,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        boxSizing: 'border-box',
      }}
    >
      {COMMANDS.map(({ direction: own, label, Icon }) => {
        const active = direction === own;
        return (
          <button
            key={own}
            type="button"
            role="menuitem"
            data-active={active ? '' : undefined}
            onClick={own === 'ascending' ? sortAscending : sortDescending}
            style={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              textAlign: 'left',
              fontSize: 12,
              padding: '6px 8px',
              border: 'none',
              borderRadius: 6,
              color: 'inherit',
              cursor: 'pointer',
              background: active ? 'var(--xlsx-menu-active)' : 'transparent',
            }}
          >
            <Icon size={14} aria-hidden="true" />
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** The trigger button in a table header cell, at zoom factor `zoomFactor`. */
export function resolveTableHeaderTriggerStyle(
  palette: ViewerPalette,
  zoomFactor: number,
): CSSProperties {
  const z = Number.isFinite(zoomFactor) && zoomFactor > 0 ? zoomFactor : 1;
  return {
    position: 'absolute',
    width: 16 * z,
    height: 16 * z,
    right: 4 * z,
    top: 3 * z,
    background: 'transparent',
    border: 'none',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 10 * z,
    color: palette.mutedText,
    cursor: 'pointer',
    zIndex: 6,
  };
}
