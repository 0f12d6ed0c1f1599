/*
 * Renders the toolbar slot, the table header menu and the sheet switcher into the test document
 * and checks them through roles, accessible names and inline styles. A fake controller and one
 * list of three tabs are built up front and shared, so tests copy the controller rather than
 * change it. Most checks render a component, fire an event and then look at a spy or at the
 * redrawn elements; the two style resolvers are called directly, without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeXlsxController, fakeSheets } from '../testing/fake-controller';
import { DARK_PALETTE, LIGHT_PALETTE } from './palettes';
import { SegmentedControl, type SegmentedControlItem } from './sheet-switcher';
import {
  DefaultTableHeaderMenu,
  resolveTableHeaderMenuVariables,
  resolveTableHeaderTriggerStyle,
  type SortDirection,
} from './table-header-menu';
import { resolveToolbar } from './toolbar';

// Queries on `screen` search the whole document, so a tree left over from an earlier test would
// give `getByRole` two matches and make it throw.
afterEach(cleanup);

/**
 * The hidden sheet sits in the middle on purpose of position: `Notes` has index 2 and id `sheet-2`
 * only because hidden sheets are counted too.
 */
const { sheets, tabs } = fakeSheets([
  { name: 'Data' },
  { name: 'Secret', visibility: 'hidden' },
  { name: 'Notes' },
]);

describe('toolbar slot', () => {
  const controller = createFakeXlsxController({ sheets, tabs, displayFileName: 'q3.xlsx' });

  // Columns are the title, the `toolbar` value, the default switch and whether the built-in
  // toolbar appears. Null counts as a given value and so beats the switch; undefined counts as
  // absent.
  it.each([
    ['null hides it even with the default on', null, true, false],
    ['absent with the default on: the built-in toolbar', undefined, true, true],
    ['absent with the default off: nothing', undefined, false, false],
  ])('%s', (_name, toolbar, showDefault, shown) => {
    render(<div>{resolveToolbar(toolbar, showDefault, controller, LIGHT_PALETTE)}</div>);
    // `queryByRole` returns null where `getByRole` would throw, so one assertion serves both the
    // shown and the hidden rows.
    expect(screen.queryByRole('tablist', { name: 'Workbook sheets' }) !== null).toBe(shown);
    expect(screen.queryByText('q3.xlsx') !== null).toBe(shown);
  });

  it('calls a toolbar function with the controller and shows its result unchanged', () => {
    const toolbar = vi.fn(() => <span>own toolbar</span>);
    render(<div>{resolveToolbar(toolbar, true, controller, LIGHT_PALETTE)}</div>);
    expect(toolbar).toHaveBeenCalledWith(controller);
    expect(screen.getByText('own toolbar')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('switches the controller’s tab from the built-in toolbar', () => {
    const setActiveTabIndex = vi.fn();
    // The copy replaces the setter alone and leaves the shared controller as it was for the other
    // tests.
    const withSpy = { ...controller, setActiveTabIndex };
    render(<div>{resolveToolbar(undefined, true, withSpy, LIGHT_PALETTE)}</div>);
    fireEvent.click(screen.getByRole('tab', { name: 'Notes' }));
    // The click reports id `sheet-2`, which the toolbar turns back into position 2. The setter is
    // called only when that position is not already the active one.
    expect(setActiveTabIndex).toHaveBeenCalledWith(2);
  });
});

describe('table header menu', () => {
  // Null stands for a column without a sort: neither command matches it, so both stay transparent.
  it.each<[SortDirection | null, string | null]>([
    ['descending', 'Sort Z to A'],
    ['ascending', 'Sort A to Z'],
    [null, null],
  ])('direction %s highlights %s', (direction, highlighted) => {
    render(
      <DefaultTableHeaderMenu
        direction={direction}
        sortAscending={() => {}}
        sortDescending={() => {}}
      />,
    );
    for (const name of ['Sort A to Z', 'Sort Z to A']) {
      const item = screen.getByRole('menuitem', { name });
      // The inline style holds the `var()` reference itself, so no container has to define the
      // colour here.
      expect(item.style.background).toBe(
        name === highlighted ? 'var(--xlsx-menu-active)' : 'transparent',
      );
      // The icon is hidden from assistive technology and adds nothing to the accessible name, so
      // the lookup by name would pass without it.
      expect(item.querySelector('svg')).not.toBeNull();
    }
  });

  it('calls each command’s own callback', () => {
    const sortAscending = vi.fn();
    const sortDescending = vi.fn();
    render(
      <DefaultTableHeaderMenu sortAscending={sortAscending} sortDescending={sortDescending} />,
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sort Z to A' }));
    expect(sortDescending).toHaveBeenCalledTimes(1);
    expect(sortAscending).not.toHaveBeenCalled();
  });

  it('sets the menu colours from the palette, the active one apart from the surface', () => {
    // `as const` keeps each pair a tuple; without it both destructured values would have the type
    // palette or boolean.
    for (const [palette, dark] of [
      [LIGHT_PALETTE, false],
      [DARK_PALETTE, true],
    ] as const) {
      const variables = resolveTableHeaderMenuVariables(palette, dark);
      expect(variables['--xlsx-menu-surface']).toBe(palette.surface);
      expect(variables['--xlsx-menu-border']).toBe(palette.strongBorder);
      expect(variables['--xlsx-menu-active']).not.toBe(palette.surface);
    }
  });

  it('scales the header trigger with the zoom', () => {
    // Lengths are multiplied by the zoom: 16 × 2 = 32, 4 × 2 = 8, 3 × 2 = 6 and 10 × 2 = 20. The
    // stacking order is no length and stays 6.
    expect(resolveTableHeaderTriggerStyle(LIGHT_PALETTE, 2)).toMatchObject({
      position: 'absolute',
      width: 32,
      height: 32,
      right: 8,
      top: 6,
      fontSize: 20,
      color: LIGHT_PALETTE.mutedText,
      zIndex: 6,
    });
  });
});

describe('sheet switcher', () => {
  // Only tabs of kind `sheet` have their visibility read; the check on `kind` also narrows the
  // type.
  const items: SegmentedControlItem[] = tabs.map((tab) => ({
    id: tab.id,
    label: tab.name,
    title: tab.name,
    visibility: tab.kind === 'sheet' ? tab.visibility : undefined,
  }));

  // Keeps the selected id in state and passes it back as `value`, so a test can watch the
  // selection move after a key press.
  function Switcher({ initial, onChange }: { initial: string; onChange?: (id: string) => void }) {
    const [value, setValue] = useState(initial);
    return (
      <SegmentedControl
        items={items}
        value={value}
        palette={LIGHT_PALETTE}
        onValueChange={(id) => {
          onChange?.(id);
          setValue(id);
        }}
      />
    );
  }

  // Dimming needs both conditions, hidden and unselected. `Notes` is unselected in both rows yet
  // stays at 1 because it is visible.
  it.each([
    ['unselected hidden sheet', 'sheet-0', '0.68'],
    ['selected hidden sheet', 'sheet-1', '1'],
  ])('draws an %s at opacity %s', (_name, selected, opacity) => {
    render(<Switcher initial={selected} />);
    expect(screen.getByRole('tab', { name: 'Secret' }).style.opacity).toBe(opacity);
    expect(screen.getByRole('tab', { name: 'Notes' }).style.opacity).toBe('1');
  });

  it('marks the selected tab and styles it apart', () => {
    render(<Switcher initial="sheet-2" />);
    // `getByRole` throws on more than one match, so this also proves that a single tab is
    // selected.
    const selected = screen.getByRole('tab', { selected: true });
    expect(selected.textContent).toBe('Notes');
    expect(selected.style.fontWeight).toBe('600');
    expect(selected.tabIndex).toBe(0);
    const other = screen.getByRole('tab', { name: 'Data' });
    expect(other.style.fontWeight).toBe('500');
    // Just the selected tab is a Tab stop; the others are reached with the arrow keys.
    expect(other.tabIndex).toBe(-1);
    expect(other.getAttribute('title')).toBe('Data');
  });

  // The first row lands on the hidden sheet, which is not skipped. The last two rows wrap around,
  // from the last tab to the first and back.
  it.each([
    ['ArrowRight', 'sheet-0', 'Secret'],
    ['ArrowLeft', 'sheet-1', 'Data'],
    ['ArrowRight', 'sheet-2', 'Data'],
    ['ArrowLeft', 'sheet-0', 'Notes'],
  ])('%s from %s selects and focuses %s', (key, initial, next) => {
    const onChange = vi.fn();
    render(<Switcher initial={initial} onChange={onChange} />);
    fireEvent.keyDown(screen.getByRole('tab', { selected: true }), { key });
    const tab = screen.getByRole('tab', { name: next });
    expect(tab.getAttribute('aria-selected')).toBe('true');
    // Focus has to follow the selection, or the next arrow press would start from a tab that is no
    // longer selected.
    expect(document.activeElement).toBe(tab);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('ignores other keys', () => {
    const onChange = vi.fn();
    render(<Switcher initial="sheet-0" onChange={onChange} />);
    // `fireEvent` sends the key event alone, without the click a browser derives from Enter on a
    // button, so this covers just the key handling.
    fireEvent.keyDown(screen.getByRole('tab', { selected: true }), { key: 'Enter' });
    fireEvent.keyDown(screen.getByRole('tab', { selected: true }), { key: 'ArrowDown' });
    expect(onChange).not.toHaveBeenCalled();
  });
});
