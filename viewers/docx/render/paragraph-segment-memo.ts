// When a body paragraph's segment can keep what it drew: the same paragraph object over the same
// lines with the same options and fonts, and every part of the viewer's record that its drawing reads
// unchanged. Its handlers read the viewer's records and the editor's operations, which outlive a
// render; paragraphs holding pictures, fields or a drop cap, whose runs take more of the record,
// are always drawn afresh.
import type { ParagraphLineRange } from '../layout/page-segments';
import { paragraphDropCap } from '../layout/legacy-frames';
import { paragraphHasImage } from '../model/cell-content';
import type { DocParagraph } from '../model/types';
import type {
  DocumentNodeRenderEnvironment,
  DocumentNodeRenderOptions,
} from './document-node-environment';
import { numberingLabelKey, numberingLabelsOf, type NumberingLabel } from './numbering-labels';

interface SegmentProps {
  env: DocumentNodeRenderEnvironment;
  paragraph: DocParagraph;
  nodeIndex: number;
  lineRange: ParagraphLineRange | undefined;
  options: DocumentNodeRenderOptions;
  fontsKey: string;
}

function sameLines(a: ParagraphLineRange | undefined, b: ParagraphLineRange | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.startLineIndex === b.startLineIndex &&
    a.endLineIndex === b.endLineIndex &&
    a.totalLineCount === b.totalLineCount &&
    a.lineHeightPx === b.lineHeightPx
  );
}

function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function sameLabel(a: NumberingLabel | undefined, b: NumberingLabel | undefined): boolean {
  if (!a || !b) return a === b;
  return sameRecord({ ...a, style: undefined }, { ...b, style: undefined }) && a.style === b.style;
}

/** Only text runs: no picture, no form field, no drop cap. */
function drawsOnlyText(paragraph: DocParagraph): boolean {
  return (
    !paragraphHasImage(paragraph) &&
    !(paragraph.children ?? []).some((child) => child.type === 'form-field') &&
    paragraphDropCap(paragraph) === undefined
  );
}

/** The parts of the record a text paragraph's drawing reads, for one node. */
function sameDrawingInputs(
  a: DocumentNodeRenderEnvironment,
  b: DocumentNodeRenderEnvironment,
  nodeIndex: number,
): boolean {
  if (a === b) return true;
  const images = [a.images, b.images];
  // A dragged picture puts drop zones between the runs of every paragraph.
  if (images.some((record) => record.isDraggingImage)) return false;
  if (a.dragWrapExclusionsForNode?.(nodeIndex) || b.dragWrapExclusionsForNode?.(nodeIndex))
    return false;
  const key = numberingLabelKey(nodeIndex);
  return (
    a.readOnly === b.readOnly &&
    a.zoomScale === b.zoomScale &&
    a.editor.documentTheme === b.editor.documentTheme &&
    a.editor.model.metadata === b.editor.model.metadata &&
    a.activeEditableParagraphSegment === b.activeEditableParagraphSegment &&
    a.wrapped.activeSession === b.wrapped.activeSession &&
    a.images.resizePreview === b.images.resizePreview &&
    a.images.floatingMovePreview === b.images.floatingMovePreview &&
    a.images.selectedImageKey === b.images.selectedImageKey &&
    a.scrollToBookmark === b.scrollToBookmark &&
    a.openExternalLink === b.openExternalLink &&
    a.paragraphElements === b.paragraphElements &&
    a.contentWidthPxForNode(nodeIndex) === b.contentWidthPxForNode(nodeIndex) &&
    a.pageLayoutForNode(nodeIndex) === b.pageLayoutForNode(nodeIndex) &&
    a.pageFlowTopPxForNode?.(nodeIndex) === b.pageFlowTopPxForNode?.(nodeIndex) &&
    sameLabel(numberingLabelsOf(a.editor.model)[key], numberingLabelsOf(b.editor.model)[key])
  );
}

/** True when the segment would draw what it drew for the previous props. */
export function paragraphSegmentDrawsTheSame(previous: SegmentProps, next: SegmentProps): boolean {
  return (
    previous.paragraph === next.paragraph &&
    previous.nodeIndex === next.nodeIndex &&
    previous.fontsKey === next.fontsKey &&
    drawsOnlyText(next.paragraph) &&
    sameLines(previous.lineRange, next.lineRange) &&
    sameRecord(previous.options, next.options) &&
    sameDrawingInputs(previous.env, next.env, next.nodeIndex)
  );
}
