// Drafts of table cells and header or footer paragraphs that an editing surface holds before it
// commits them. Draft HTML is sanitised before it is written anywhere as HTML, and what is left
// of a surface's drafts is committed when the viewer goes away, so a closed tab loses no text.
import DOMPurify from 'dompurify';
import { parseSectionParagraphLocationKey } from '../editing/section-locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import type { TableDrafts } from './table-drafts';

/** Draft markup without scripts, event handlers, styles (which may carry URLs) or frames. */
export function sanitizeDraftHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'link', 'iframe', 'object', 'embed', 'form'],
    FORBID_ATTR: ['style', 'srcset', 'background'],
    // A nested table stays shut off from the editing element that holds it.
    ADD_ATTR: ['contenteditable'],
  });
}

const BLOCK_END = /^(P|DIV|LI|TR)$/;

/** The plain text of draft markup, line breaks and block ends as newlines. */
export function draftHtmlText(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = sanitizeDraftHtml(html);
  let text = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += (child as Text).data;
      else if (child.nodeName === 'BR') text += '\n';
      else {
        walk(child);
        if (BLOCK_END.test(child.nodeName) && child.nextSibling) text += '\n';
      }
    }
  };
  walk(template.content);
  return text;
}

function keyNumbers(key: string, count: number): number[] | undefined {
  const parts = key.split(':').slice(0, count);
  if (parts.length < count || !parts.every((part) => /^\d+$/.test(part))) return undefined;
  return parts.map(Number);
}

export interface PendingDrafts {
  tableCellDrafts: TableDrafts;
  tableCellParagraphDrafts: TableDrafts;
  sectionParagraphDrafts: TableDrafts;
}

/** Commits every draft to the editor. */
export function commitPendingDrafts(
  editor: Pick<
    DocxEditor,
    'commitTableCellText' | 'commitTableCellParagraphTextRecursive' | 'commitSectionParagraphText'
  >,
  drafts: PendingDrafts,
): void {
  for (const [key, html] of drafts.tableCellDrafts) {
    const parts = keyNumbers(key, 3);
    if (parts) editor.commitTableCellText(parts[0]!, parts[1]!, parts[2]!, draftHtmlText(html));
  }
  for (const [key, html] of drafts.tableCellParagraphDrafts) {
    const parts = keyNumbers(key, 4);
    if (parts)
      editor.commitTableCellParagraphTextRecursive(
        parts[0]!,
        parts[1]!,
        parts[2]!,
        parts[3]!,
        draftHtmlText(html),
      );
  }
  for (const [key, html] of drafts.sectionParagraphDrafts) {
    const location = parseSectionParagraphLocationKey(key);
    if (location) editor.commitSectionParagraphText(location, draftHtmlText(html));
  }
}
