// The sheet tab menu in a real layout: the tabs sit at the window's bottom, and the menu opens at
// the pointer, moved only as far as its own size needs to stay inside the window.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, it } from 'vitest';
import '../../styles.css';
import { filePreviewTexts } from '../texts';
import { useXlsxSheetRename } from './use-xlsx-sheet-rename';
import { XlsxSheetTabs } from './XlsxSheetTabs';

afterEach(cleanup);

const copy = filePreviewTexts('en').filePreview;

function Tabs() {
  const state = useXlsxSheetRename({
    filePath: '/w/book.xlsx',
    copy,
    language: 'en',
    onRenameSheet: async () => ({ ok: true }),
  });
  const { onTabsChange } = state;
  useEffect(() => onTabsChange(['Sheet1', 'Sheet2']), [onTabsChange]);
  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      <XlsxSheetTabs state={state} copy={copy} canRename />
    </div>
  );
}

it('opens the menu of a tab at the window’s bottom just above the pointer, not 220 px higher', async () => {
  render(<Tabs />);
  const tab = await screen.findByRole('tab', { name: 'Sheet2' });
  const box = tab.getBoundingClientRect();
  const pointer = {
    clientX: Math.round(box.left + 10),
    clientY: Math.round(box.top + box.height / 2),
  };
  act(() => {
    fireEvent.contextMenu(tab, pointer);
  });
  const menu = screen.getByRole('menu').getBoundingClientRect();
  expect(menu.height).toBeGreaterThan(0);
  // Inside the window, its bottom edge no higher than the pointer's row of tabs.
  expect(menu.bottom).toBeLessThanOrEqual(window.innerHeight);
  expect(menu.bottom).toBeGreaterThanOrEqual(box.top);
  expect(pointer.clientY - menu.top).toBeLessThanOrEqual(menu.height);
  expect(menu.left).toBe(pointer.clientX);
});
