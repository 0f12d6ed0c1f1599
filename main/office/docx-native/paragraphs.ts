// Paragraphs and their runs: text, extents, formatting and the comments that touch each run.
import {
  effectiveParagraphStyle,
  type DocxParagraphStyleContext,
} from '../../../shared/docx-native/paragraph-style';
import { parseRunProperties } from '../../../shared/docx-native/run-style';
import type {
  DocxCommentEntry,
  DocxParagraphEntry,
  DocxRunEntry,
  DocxTableCellEntry,
} from '../../../shared/docx-native/source-map-types';
import { textOfNodes } from '../../../shared/docx-native/xml-scanner';
import {
  innermostContaining,
  type DocumentScan,
  type Extent,
  type OverlapTest,
} from '../../../shared/docx-native/document-scan';
import { stableId } from './stable-id';

export function scanParagraphs(
  scan: DocumentScan,
  overlaps: OverlapTest,
  context: DocxParagraphStyleContext,
  cells: readonly DocxTableCellEntry[],
  comments: readonly DocxCommentEntry[],
  partPath: string,
): DocxParagraphEntry[] {
  const cellOf = innermostContaining(cells);
  const readerOf = (properties: Extent | undefined) => properties && scan.readerInside(properties);
  const paragraphs: DocxParagraphEntry[] = [];
  for (const element of scan.elements('w:p')) {
    if (overlaps(element)) continue;
    const textNodes = scan.textNodesIn(element, overlaps);
    const text = textOfNodes(textNodes);
    const id = stableId('paragraph', partPath, element.index, text);
    const entry: DocxParagraphEntry = {
      id,
      partPath,
      paragraphIndex: element.index,
      xmlStart: element.xmlStart,
      xmlEnd: element.xmlEnd,
      text,
      runs: [],
      textNodes,
      style: effectiveParagraphStyle(context, readerOf(scan.firstInside('w:pPr', element))),
    };
    const cellAt = cellOf(element);
    if (cellAt >= 0) entry.tableCellId = cells[cellAt]!.id;
    for (const [index, run] of scan.allInside('w:r', element).entries()) {
      if (overlaps(run)) continue;
      const runNodes = scan.textNodesIn(run, overlaps);
      const runText = textOfNodes(runNodes);
      const runEntry: DocxRunEntry = {
        id: stableId('run', partPath, element.index * 10000 + index, `${id}:${index}:${runText}`),
        partPath,
        paragraphId: id,
        paragraphIndex: element.index,
        runIndex: index,
        xmlStart: run.xmlStart,
        xmlEnd: run.xmlEnd,
        text: runText,
        textNodes: runNodes,
        style: parseRunProperties(readerOf(scan.firstInside('w:rPr', run))),
      };
      const commentIds = comments
        .filter((comment) => comment.xmlStart < run.xmlEnd && comment.xmlEnd > run.xmlStart)
        .map((comment) => comment.id);
      if (commentIds.length > 0) runEntry.commentIds = commentIds;
      entry.runs.push(runEntry);
    }
    paragraphs.push(entry);
  }
  return paragraphs;
}
