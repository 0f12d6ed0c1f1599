// One body segment of a page as elements: a whole paragraph, the lines of a paragraph split over
// pages or columns, or rows of a table. A paragraph is drawn as its host, the element whose text
// is the paragraph's editable text, marked with the attributes that measuring, selection mapping
// and the viewer's callbacks read back; a split paragraph's host holds every run and is clipped
// to the segment's lines.
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { ParagraphLineRange, TableRowRange, TableRowSlice } from '../layout/page-segments';
import { paragraphSegmentHasPartialLineRange } from '../layout/page-segments';
import { paragraphIsOnlyExplicitPageBreak } from '../layout/page-breaks';
import { estimateParagraphLineHeightPx } from '../layout/paragraph-line-height';
import { paragraphAfterSpacingPx, paragraphBeforeSpacingPx } from '../layout/paragraph-spacing';
import {
  selectionOffsetsWithinElementDom,
  setSelectionWithinElementByTextOffsetsDom,
} from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import { paragraphHasImage } from '../model/cell-content';
import type { DocNode, DocParagraph } from '../model/types';
import {
  commitPendingParagraphDraft,
  createBodyParagraphHandlers,
  type BodyParagraphBeforeInputHandler,
} from './body-paragraph-handlers';
import type {
  ActiveEditableParagraphSegment,
  DocumentNodeRenderEnvironment,
  DocumentNodeRenderOptions,
} from './document-node-environment';
import { paragraphUsesWrappedSurface, renderInteractiveParagraphRuns } from './interactive-runs';
import { numberingLabelKey, numberingLabelsOf } from './numbering-labels';
import { paragraphBlockStyle } from './paragraph-block-style';
import { paragraphStrutFontStyle } from './paragraph-box-style';
import { TableSegment } from './table-node';
import { DropCapFrame } from './drop-cap-frame';
import { paragraphDropCap } from '../layout/legacy-frames';
import { useMeasuredPageFlowTop } from './page-flow-top';
import { paragraphHasPageAnchoredAbsoluteFloatingImage } from '../layout/floating-classification';
import { paragraphSegmentDrawsTheSame } from './paragraph-segment-memo';
import { contentKeyOf } from './content-keys';
import { getFontMetricsRevision } from '../import/font-metrics-revision';
import { embeddedFontResolverGeneration } from './embedded-font-aliases';

const CONTENT_STYLE: CSSProperties = { display: 'contents' };
const FIXED_LINE_CONTENT_STYLE: CSSProperties = { display: 'contents', lineHeight: 0 };

/** The record names this node and the same lines (or both name the whole paragraph). */
export function paragraphSegmentIdentityMatches(
  record: ActiveEditableParagraphSegment | undefined,
  nodeIndex: number,
  lineRange: ParagraphLineRange | undefined,
): boolean {
  if (!record || record.nodeIndex !== nodeIndex) return false;
  const recorded = record.lineRange;
  if (!recorded || !lineRange) return !recorded && !lineRange;
  return (
    recorded.startLineIndex === lineRange.startLineIndex &&
    recorded.endLineIndex === lineRange.endLineIndex &&
    recorded.totalLineCount === lineRange.totalLineCount
  );
}

export interface BodyParagraphSegmentProps {
  env: DocumentNodeRenderEnvironment;
  paragraph: DocParagraph;
  nodeIndex: number;
  lineRange: ParagraphLineRange | undefined;
  options: DocumentNodeRenderOptions;
  /** The fonts in force (metrics revision and embedded faces): runs name the faces they find. */
  fontsKey: string;
}

function spacingPx(override: number | undefined, own: number): number {
  if (override !== undefined && Number.isFinite(override)) return Math.max(0, override);
  return Math.max(0, own);
}

// A keystroke redraws the paragraph it changed; the other segments stay as drawn.
const BodyParagraphSegment = memo(BodyParagraphSegmentContent, paragraphSegmentDrawsTheSame);

function BodyParagraphSegmentContent({
  env,
  paragraph,
  nodeIndex,
  lineRange,
  options,
}: BodyParagraphSegmentProps) {
  const partial = paragraphSegmentHasPartialLineRange({
    nodeIndex,
    ...(lineRange ? { paragraphLineRange: lineRange } : {}),
  });
  const editable =
    !env.readOnly &&
    options.forceReadOnly !== true &&
    (!partial ||
      paragraphSegmentIdentityMatches(env.activeEditableParagraphSegment, nodeIndex, lineRange));
  const tracked = options.suppressParagraphElementTracking !== true;
  const pageLayout = options.pageLayout ?? env.pageLayoutForNode(nodeIndex);
  const pitch = pageLayout.docGridLinePitchPx > 0 ? pageLayout.docGridLinePitchPx : undefined;
  const lineHeightPx =
    lineRange && lineRange.lineHeightPx > 0
      ? lineRange.lineHeightPx
      : estimateParagraphLineHeightPx(paragraph, pitch);
  const contentWidthPx = options.contentWidthPxOverride ?? env.contentWidthPxForNode(nodeIndex);
  const hostRef = useRef<HTMLElement | null>(null);
  const measuredFlowTopPx = useMeasuredPageFlowTop(
    hostRef,
    paragraphHasPageAnchoredAbsoluteFloatingImage(paragraph),
    env.zoomScale,
    pageLayout.marginsPx.top,
  );
  const pageFlowTopPx = env.pageFlowTopPxForNode?.(nodeIndex) ?? measuredFlowTopPx;
  // While an object is dragged over the paragraph its text flows around it.
  const dragExclusions = env.dragWrapExclusionsForNode?.(nodeIndex);
  const foreignExclusions = dragExclusions
    ? [...(options.pageFlowForeignExclusions ?? []), ...dragExclusions]
    : options.pageFlowForeignExclusions;
  const runOptions = {
    ...(partial && lineRange ? { paragraphLineRange: lineRange } : {}),
    ...(pageFlowTopPx !== undefined ? { pageFlowTopPx } : {}),
    ...(foreignExclusions ? { pageFlowForeignExclusions: foreignExclusions } : {}),
    pageLayout,
    ...(options.suppressLikelyFullPageCoverImageKeys
      ? { suppressLikelyFullPageCoverImageKeys: options.suppressLikelyFullPageCoverImageKeys }
      : {}),
    containerWidthPx: contentWidthPx,
    numberingLabel: numberingLabelsOf(env.editor.model)[numberingLabelKey(nodeIndex)],
    reviewMarkup: env.paragraphReviewMarkup(nodeIndex),
    ...(options.pageNumber !== undefined ? { pageNumber: options.pageNumber } : {}),
    ...(options.pageCount !== undefined ? { pageCount: options.pageCount } : {}),
  };
  const location = { kind: 'paragraph' as const, nodeIndex };
  const wrapped = paragraphUsesWrappedSurface(paragraph, runOptions);
  // A paragraph drawn from a text layout is edited through its surface's text area, never as
  // editable content of the host.
  const hostEditable = editable && !wrapped;
  const content = renderInteractiveParagraphRuns(
    env,
    paragraph,
    `node-${nodeIndex}`,
    location,
    runOptions,
  );

  const envRef = useRef(env);
  const beforeInputRef = useRef<BodyParagraphBeforeInputHandler | undefined>(undefined);
  const drawnParagraphRef = useRef(paragraph);
  const lineKey = lineRange
    ? `${lineRange.startLineIndex}-${lineRange.endLineIndex}-${lineRange.totalLineCount}`
    : 'all';
  const attach = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      hostRef.current = element;
      const current = envRef.current;
      const onNativeBeforeInput = (event: Event) =>
        beforeInputRef.current?.(event as InputEvent, element);
      element.addEventListener('beforeinput', onNativeBeforeInput);
      if (tracked) current.paragraphElements.set(nodeIndex, element);
      if (hostEditable && partial) {
        const pending = current.pendingParagraphSegmentFocus.current;
        if (paragraphSegmentIdentityMatches(pending, nodeIndex, lineRange)) {
          current.pendingParagraphSegmentFocus.current = undefined;
          const point = pending?.point;
          current.scheduleDomWrite(() => {
            if (!element.isConnected) return;
            if (point) current.placeCaretInsideElement(element, point);
            else current.placeCaretInsideElement(element);
          });
        }
      }
      return () => {
        element.removeEventListener('beforeinput', onNativeBeforeInput);
        // A tab closed mid-composition loses no text.
        if (hostEditable) {
          commitPendingParagraphDraft(
            envRef.current.editor,
            element,
            nodeIndex,
            drawnParagraphRef.current,
          );
        }
        if (hostRef.current === element) hostRef.current = null;
        if (tracked) envRef.current.paragraphElements.delete(nodeIndex);
      };
    },
    // The line key stands for the line range, which is a new record on every page build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [nodeIndex, tracked, hostEditable, partial, lineKey],
  );

  // Only editable content can hold what typing left; a wrapped surface keeps its text area.
  const contentKey = hostEditable ? contentKeyOf(paragraph) : 0;
  useLayoutEffect(() => {
    // Typing may leave text beside the drawn content; the model's drawing is all the host keeps.
    const host = hostRef.current;
    if (!host) return;
    for (const child of [...host.childNodes]) {
      if (!(child instanceof Element && child.hasAttribute('data-docx-paragraph-content'))) {
        child.remove();
      }
    }
    // The changed text left the caret where it began (new content took it with the old); a
    // focused host puts it back where typing left it.
    const caret = envRef.current.pendingEditableCaret.current;
    if (caret?.nodeIndex !== nodeIndex || host.ownerDocument.activeElement !== host) return;
    const offsets = selectionOffsetsWithinElementDom(host);
    if (offsets && offsets.start === caret.start && offsets.end === caret.end) return;
    const length = editableTextFromElement(host).length;
    setSelectionWithinElementByTextOffsetsDom(
      host,
      Math.min(caret.start, length),
      Math.min(caret.end, length),
    );
    // The node index is fixed for the host's life; the caret record is read as of now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [contentKey, paragraph]);

  const { handlers, onBeforeInput } = createBodyParagraphHandlers({
    env,
    nodeIndex,
    paragraph,
    lineRange,
    partial,
    editable: hostEditable,
    selectsInsteadOfActivating:
      paragraphHasImage(paragraph) || paragraphIsOnlyExplicitPageBreak(paragraph),
  });
  useLayoutEffect(() => {
    envRef.current = env;
    beforeInputRef.current = onBeforeInput;
    drawnParagraphRef.current = paragraph;
  });

  const startLine = lineRange?.startLineIndex ?? 0;
  const reachesEnd = !lineRange || lineRange.endLineIndex >= lineRange.totalLineCount;
  const before =
    startLine > 0
      ? 0
      : spacingPx(options.overrideBeforeSpacingPx, paragraphBeforeSpacingPx(paragraph));
  const after = reachesEnd
    ? spacingPx(options.overrideAfterSpacingPx, paragraphAfterSpacingPx(paragraph))
    : 0;
  const blockStyle = paragraphBlockStyle(
    paragraph,
    env.editor.model.metadata?.numberingDefinitions,
    env.editor.model.metadata?.paragraphStyles,
    pitch,
  );
  // At a fixed line height every line is as high as the host's strut, in the face of its first
  // text, as the layout counts it: the runs sit on its baseline and never stretch a line, whatever
  // faces their scripts take.
  const hostLineHeight = partial ? `${lineHeightPx}px` : blockStyle.lineHeight;
  const fixedLines = typeof hostLineHeight === 'string';
  const hostStyle: CSSProperties = {
    ...blockStyle,
    ...paragraphStrutFontStyle(paragraph, hostLineHeight),
    marginTop: partial ? -startLine * lineHeightPx : before,
    marginBottom: partial ? 0 : after,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    outline: 'none',
    // Pictures placed absolutely measure from the host; a split paragraph's lines keep the
    // height its page segments were cut at.
    position: 'relative',
    ...(partial ? { lineHeight: `${lineHeightPx}px` } : {}),
  };
  const keySuffix = options.syntheticKeySuffix ? `-${options.syntheticKeySuffix}` : '';
  const host = (
    <div
      key={`host-${nodeIndex}${keySuffix}`}
      ref={attach}
      data-docx-paragraph-host="true"
      data-docx-paragraph-kind="paragraph"
      data-docx-paragraph-node-index={nodeIndex}
      data-docx-paragraph-start-line={startLine}
      data-docx-paragraph-line-height={lineHeightPx}
      {...(partial && tracked ? { 'data-docx-paragraph-partial-line-range': 'true' } : {})}
      {...(hostEditable
        ? {
            contentEditable: 'plaintext-only' as const,
            suppressContentEditableWarning: true,
            spellCheck: false,
          }
        : {})}
      style={hostStyle}
      {...handlers}
    >
      <span
        key={contentKey}
        data-docx-paragraph-content="true"
        style={fixedLines ? FIXED_LINE_CONTENT_STYLE : CONTENT_STYLE}
      >
        {content}
      </span>
    </div>
  );
  const dropCap = paragraphDropCap(paragraph);
  if (dropCap && !partial) {
    return (
      <DropCapFrame
        env={env}
        paragraph={paragraph}
        nodeIndex={nodeIndex}
        dropCap={dropCap}
        lineHeightPx={lineHeightPx}
      >
        {host}
      </DropCapFrame>
    );
  }
  if (!partial) return host;
  const visibleLines = Math.max(0, (lineRange?.endLineIndex ?? 0) - startLine);
  return (
    <div
      data-docx-paragraph-segment="true"
      style={{
        overflow: 'hidden',
        height: visibleLines * lineHeightPx,
        // Margins, not padding: they collapse with the neighbours' as whole paragraphs' do.
        marginTop: before,
        marginBottom: after,
        boxSizing: 'border-box',
      }}
    >
      {host}
    </div>
  );
}

/**
 * Draws one segment of the body: `node` at `nodeIndex` with the row range and row slice of a
 * table segment or the line range of a split paragraph.
 */
export function renderDocumentNode(
  env: DocumentNodeRenderEnvironment,
  node: DocNode | undefined,
  nodeIndex: number,
  tableRowRange: TableRowRange | undefined,
  tableRowSlice: TableRowSlice | undefined,
  paragraphLineRange: ParagraphLineRange | undefined,
  options: DocumentNodeRenderOptions = {},
): ReactNode {
  if (!node) return null;
  const keySuffix = options.syntheticKeySuffix ? `-${options.syntheticKeySuffix}` : '';
  if (node.type === 'table') {
    return (
      <TableSegment
        key={`table-${nodeIndex}${keySuffix}`}
        env={env}
        table={node}
        nodeIndex={nodeIndex}
        rowRange={tableRowRange}
        rowSlice={tableRowSlice}
        options={options}
      />
    );
  }
  const lines = paragraphLineRange
    ? `-${paragraphLineRange.startLineIndex}-${paragraphLineRange.endLineIndex}`
    : '';
  return (
    <BodyParagraphSegment
      key={`paragraph-${nodeIndex}${lines}${keySuffix}`}
      env={env}
      paragraph={node}
      nodeIndex={nodeIndex}
      lineRange={paragraphLineRange}
      options={options}
      fontsKey={`${getFontMetricsRevision()}:${embeddedFontResolverGeneration()}`}
    />
  );
}
