// Review test documents: hand-written body XML (revisions, comment ranges, property changes)
// read by the real parser, with block ids as an import gives them.
import { ensureDocModelBlockIds } from '../../model/block-ids';
import { normalizeDocModel } from '../../model/normalize';
import type { DocModel, DocParagraph } from '../../model/types';
import { W_NAMESPACES, handWrittenDocx } from '../../testing/docx-fixtures';
import { parse } from '../../testing/parsed-docx';

export interface ReviewComment {
  id: number;
  text: string;
  author?: string;
}

export function reviewModel(body: string, comments: ReviewComment[] = []): DocModel {
  const parts: Record<string, string> = {};
  if (comments.length > 0) {
    parts['word/comments.xml'] =
      `<w:comments ${W_NAMESPACES}>` +
      comments
        .map(
          (comment) =>
            `<w:comment w:id="${comment.id}" w:author="${comment.author ?? 'Ann'}" w:initials="A">` +
            `<w:p><w:r><w:t>${comment.text}</w:t></w:r></w:p></w:comment>`,
        )
        .join('') +
      '</w:comments>';
  }
  const bytes = handWrittenDocx({
    body,
    parts,
    documentRelationships:
      comments.length > 0 ? [{ id: 'rIdComments', type: 'comments', target: 'comments.xml' }] : [],
  });
  return ensureDocModelBlockIds(normalizeDocModel(parse(bytes).model));
}

export const run = (text: string, rPr = '') =>
  `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
export const deletedRun = (text: string, rPr = '') =>
  `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:delText>${text}</w:delText></w:r>`;
export const ins = (id: number | string, content: string, author = 'Ann') =>
  `<w:ins w:id="${id}" w:author="${author}" w:date="2024-05-01T10:00:00Z">${content}</w:ins>`;
export const del = (id: number | string, content: string, author = 'Ann') =>
  `<w:del w:id="${id}" w:author="${author}" w:date="2024-05-01T10:00:00Z">${content}</w:del>`;
export const p = (content: string) => `<w:p>${content}</w:p>`;

export const paragraphAt = (model: DocModel, index: number) => model.nodes[index] as DocParagraph;
export const runTexts = (paragraph: DocParagraph) =>
  paragraph.children.map((child) => (child.type === 'text' ? child.text : `[${child.type}]`));
