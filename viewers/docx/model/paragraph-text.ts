// The plain text of paragraphs and cells in which every editor offset counts (UTF-16 code units).
// It must equal what the drawn paragraph reads back as, so form fields count by the text they
// show, pictures count nothing, and line breaks and tabs stay in the runs as "\n" and "\t".
import { formFieldDisplayValue2 } from './form-fields';
import type { DocParagraph, DocParagraphChild, DocTableCellNode } from './types';

export function paragraphChildText(child: DocParagraphChild): string {
  if (child.type === 'text') return child.text ?? '';
  if (child.type === 'form-field') return formFieldDisplayValue2(child);
  return '';
}

export function paragraphText(paragraph: DocParagraph | undefined): string {
  if (!paragraph) return '';
  let text = '';
  for (const child of paragraph.children ?? []) text += paragraphChildText(child);
  return text;
}

/** The paragraphs standing directly in a cell; nested tables and their contents are left out. */
export function tableCellParagraphs(
  cellNodes: readonly DocTableCellNode[] | undefined,
): DocParagraph[] {
  const paragraphs: DocParagraph[] = [];
  for (const node of cellNodes ?? []) if (node.type === 'paragraph') paragraphs.push(node);
  return paragraphs;
}

/** A cell's paragraph texts with one line break between them, as its editing element reads. */
export function tableCellText(cellParagraphs: readonly DocParagraph[]): string {
  return cellParagraphs.map(paragraphText).join('\n');
}
