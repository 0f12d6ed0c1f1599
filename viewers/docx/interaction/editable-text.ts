// The text of a drawn paragraph or cell as the model holds it: tab layouts and tab markers become
// tab characters, numbering labels, pictures and tracked deleted text go, line breaks become
// "\n". Works on copies only.
import { EXCLUDED_FROM_TEXT_SELECTOR } from './dom-text-offsets';

type TabLayoutKind = 'center' | 'center-right' | 'leader' | 'right';

const TAB_LAYOUT_ZONES: Record<TabLayoutKind, readonly string[]> = {
  center: ['left', 'center'],
  'center-right': ['0', '1', '2'],
  leader: ['left', 'right'],
  right: ['left', 'right'],
};

function zoneText(layout: Element, zone: string): string {
  for (const candidate of layout.querySelectorAll('[data-docx-tab-zone]')) {
    if (candidate.getAttribute('data-docx-tab-zone') === zone) return candidate.textContent ?? '';
  }
  return '';
}

export function replaceTabLayoutMarkersWithTabText(root: Element): void {
  const documentOfRoot = root.ownerDocument;
  for (const kind of Object.keys(TAB_LAYOUT_ZONES) as TabLayoutKind[]) {
    for (const layout of [...root.querySelectorAll(`[data-docx-tab-layout="${kind}"]`)]) {
      // A layout inside one already replaced went with it.
      if (!root.contains(layout)) continue;
      const text = TAB_LAYOUT_ZONES[kind].map((zone) => zoneText(layout, zone)).join('\t');
      layout.replaceWith(documentOfRoot.createTextNode(text));
    }
  }
  for (const marker of [...root.querySelectorAll('[data-docx-tab-char="true"]')]) {
    marker.replaceWith(documentOfRoot.createTextNode('\t'));
  }
}

export function editableTextFromElement(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  replaceTabLayoutMarkersWithTabText(copy);
  for (const excluded of [...copy.querySelectorAll(EXCLUDED_FROM_TEXT_SELECTOR)]) excluded.remove();
  for (const lineBreak of [...copy.querySelectorAll('br')]) {
    lineBreak.replaceWith(copy.ownerDocument.createTextNode('\n'));
  }
  return copy.textContent ?? '';
}

export function editableTextFromTableCellElement(element: Element): string {
  const children = [...element.children].filter(
    (child) => child.getAttribute('contenteditable') !== 'false',
  );
  if (children.length === 0) return editableTextFromElement(element);
  return children
    .map((child) => {
      if (child.localName === 'br') return '';
      const text = editableTextFromElement(child);
      return text === '\n' ? '' : text;
    })
    .join('\n');
}
