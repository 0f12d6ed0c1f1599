// Enter in the native view splits the paragraph in the page at once, so the user sees the two
// paragraphs the saved document will hold; the split itself travels as a "splitParagraph" patch.
const ZERO_WIDTH_SPACE = /\u200b/g;

export function nearestParagraphElement(node: Node | null, root: Element): HTMLElement | undefined {
  for (let current = node; current && current !== root.parentNode; current = current.parentNode) {
    if (current.nodeType !== 1) continue;
    const element = current as HTMLElement;
    if (element !== root && !root.contains(element)) return undefined;
    if (element.hasAttribute('data-docx-paragraph-id')) return element;
  }
  return undefined;
}

/** Characters from the element's start to the range's start, zero-width spaces not counted. */
export function textOffsetWithinElement(element: Element, range: Range): number | undefined {
  try {
    const before = element.ownerDocument.createRange();
    before.selectNodeContents(element);
    before.setEnd(range.startContainer, range.startOffset);
    return before.toString().replace(ZERO_WIDTH_SPACE, '').length;
  } catch {
    return undefined;
  }
}

export function firstTextNode(element: Node): Text | undefined {
  const walker = element.ownerDocument!.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  return (walker.nextNode() as Text | null) ?? undefined;
}

export function placeCaretAtStart(element: HTMLElement): void {
  const selection = element.ownerDocument.defaultView?.getSelection();
  if (!selection) return;
  const range = element.ownerDocument.createRange();
  const text = firstTextNode(element);
  if (text) range.setStart(text, 0);
  else range.selectNodeContents(element);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

export function ensureParagraphHasCaretTarget(paragraph: HTMLElement): void {
  if ((paragraph.textContent ?? '').replace(ZERO_WIDTH_SPACE, '') !== '') return;
  if (paragraph.querySelector('[data-docx-empty], [data-docx-image-id]')) return;
  const placeholder = paragraph.ownerDocument.createElement('span');
  placeholder.setAttribute('data-docx-empty', 'true');
  placeholder.setAttribute('data-docx-synthetic-placeholder', 'true');
  placeholder.className = 'docx-native__empty';
  placeholder.textContent = '\u200b';
  paragraph.appendChild(placeholder);
}

/** Everything from the range's start to the paragraph's end moved into a copy placed after it. */
export function applyLocalParagraphSplit(
  paragraph: HTMLElement,
  range: Range,
): HTMLElement | undefined {
  try {
    const tail = paragraph.ownerDocument.createRange();
    tail.setStart(range.startContainer, range.startOffset);
    tail.setEnd(paragraph, paragraph.childNodes.length);
    const moved = tail.extractContents();
    const copy = paragraph.cloneNode(false) as HTMLElement;
    copy.setAttribute('data-docx-synthetic-split', 'true');
    copy.appendChild(moved);
    // Pieces of a run cut exactly at its edge are left empty: they hold nothing to edit.
    for (const half of [paragraph, copy]) {
      for (const run of half.querySelectorAll('[data-docx-run-id]')) {
        if (run.textContent === '' && !run.querySelector('img')) run.remove();
      }
    }
    paragraph.after(copy);
    ensureParagraphHasCaretTarget(paragraph);
    ensureParagraphHasCaretTarget(copy);
    placeCaretAtStart(copy);
    return copy;
  } catch {
    return undefined;
  }
}
