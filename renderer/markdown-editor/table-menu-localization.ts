// The table menu speaks the display language: each item's English label is kept in an attribute
// and its text replaced, as soon as a menu enters the page and again when the language changes.
import { useEffect } from 'react';
import type { AtomicMarkdownTableMenuTexts } from '../preview/texts';
import { TABLE_MENU_ITEM_CLASS, type TableMenuLabel } from './table/table-menu';

export const ATOMIC_TABLE_MENU_COPY_KEYS: Readonly<
  Record<TableMenuLabel, keyof AtomicMarkdownTableMenuTexts>
> = {
  'Insert row above': 'insertRowAbove',
  'Insert row below': 'insertRowBelow',
  'Delete row': 'deleteRow',
  'Insert column left': 'insertColumnLeft',
  'Insert column right': 'insertColumnRight',
  'Delete column': 'deleteColumn',
};

const SOURCE_LABEL = 'data-kestrova-source-label';

export function localizeAtomicTableMenuItems(
  labels: AtomicMarkdownTableMenuTexts,
  root: ParentNode = document,
): void {
  for (const item of root.querySelectorAll<HTMLElement>(`.${TABLE_MENU_ITEM_CLASS}`)) {
    const source = item.getAttribute(SOURCE_LABEL) ?? item.textContent?.trim() ?? '';
    if (!source || !Object.hasOwn(ATOMIC_TABLE_MENU_COPY_KEYS, source)) continue;
    item.setAttribute(SOURCE_LABEL, source);
    const text = labels[ATOMIC_TABLE_MENU_COPY_KEYS[source as TableMenuLabel]];
    if (item.textContent !== text) item.textContent = text;
  }
}

/** While mounted: once per change of the labels and on every change of the page's children. */
export function useAtomicTableMenuLocalization(labels: AtomicMarkdownTableMenuTexts): void {
  useEffect(() => {
    localizeAtomicTableMenuItems(labels);
    const observer = new MutationObserver(() => localizeAtomicTableMenuItems(labels));
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [labels]);
}
