// Paragraphs and their runs: text, extents, formatting and the comments that touch each run.
import {
  effectiveParagraphStyle,
  type DocxParagraphStyleContext,
} from '../../../shared/docx-native/paragraph-style';
import { parseRunStyle } from '../../../shared/docx-native/run-style';
import type {
  DocxCommentEntry,
  DocxParagraphEntry,
  DocxRunEntry,
  DocxTableCellEntry,
} from '../../../shared/docx-native/source-map-types';
import { textOfNodes } from '../../../shared/docx-native/xml-scanner';
import {
  firstAtOrAfter,
  innermostContaining,
  type DocumentScan,
  type OverlapTest,
} from './document-scan';
import { stableId } from './stable-id';

export function scanParagraphs(
  scan: DocumentScan,
  overlaps: OverlapTest,
  context: DocxParagraphStyleContext,
  cells: readonly DocxTableCellEntry[],
  comments: readonly DocxCommentEntry[],
  partPath: string,
): DocxParagraphEntry[] {
  const runs = scan.elements('w:r');
  const cellOf = innermostContaining(cells);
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
      style: effectiveParagraphStyle(context, element.xml),
    };
    const cellAt = cellOf(element);
    if (cellAt >= 0) entry.tableCellId = cells[cellAt]!.id;
    let runIndex = 0;
    for (let at = firstAtOrAfter(runs, element.xmlStart); at < runs.length; at += 1) {
      const run = runs[at]!;
      if (run.xmlStart >= element.xmlEnd) break;
      if (run.xmlEnd > element.xmlEnd) continue;
      const index = runIndex;
      runIndex += 1;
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
        style: parseRunStyle(run.xml),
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
