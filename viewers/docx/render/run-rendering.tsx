// The inline content of a paragraph as elements: runs with their styles and links, live page
// numbers, page counts and STYLEREF values in place of the file's cached results, note markers,
// form fields, pictures and text boxes, the list label, tabs against the paragraph's stops (a
// contents line's leader, anchored centre and right zones) and the marks of tracked changes and
// comments. The `data-docx-*` attributes are what the editor reads back.
import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import type { ParagraphLocation } from '../editing/locations';
import { imageLocationKey } from '../editing/locations';
import type {
  DocParagraph,
  DocParagraphChild,
  NumberingDefinitions,
  TextStyle,
} from '../model/types';
import { attachTextToPreviousCheckbox } from '../layout/form-field-widths';
import { DEFAULT_TAB_STOP_PX } from '../layout/constants';
import {
  paragraphAnchoredTabLayout,
  paragraphUsesTabLeaders,
  resolveParagraphFirstLineLeftTabStopsPx,
  resolveTabSpacerWidthPx,
  tableOfContentsLevel,
} from '../layout/tab-stops';
import { updateEstimatedLineWidthPxForText } from '../layout/text-width';
import { isFiniteNumber, twipsToPixels } from '../layout/units';
import { formFieldDisplayValue2 } from '../model/form-fields';
import type { NoteDisplayNumbers } from './fields';
import { normalizeDateInputValue, noteMarkerLabel } from './fields';
import type { AbsolutePlacementOrigins } from './floating-image-placement';
import { classifyDocumentLink, followDocumentLink } from './document-links';
import type { NumberingLabel } from './numbering-labels';
import { paragraphBlockStyle } from './paragraph-block-style';
import { numberingMarkerStyle } from './paragraph-box-style';
import { paragraphReviewMarkup } from '../review/render-markup';
import type { ParagraphReviewMarkup } from './review-markup';
import { renderRunImage, type RunImageInput } from './run-images';
import {
  linkStyleToCss,
  runStyleToCss,
  scriptFontTextContent,
  themedRunColor,
  trackedDeletedStyle,
  trackedInlineStyle,
  type DocumentTheme,
  type TrackedInlineChange,
} from './run-css';
import { createFieldResolvers } from './run-field-resolvers';
import { buildAnchoredZonesElement, buildLeaderLayoutElement } from './tab-zone-layouts';
import { tabBlockStyle } from './tab-leaders';
import type { StyleRefResolver } from './text-boxes';
import type { ThemeColorScheme } from './theme-colors';
import { safeCssColor } from './css-colors';

/**
 * What a caller may add to the drawing; every field can be absent. Callbacks with a `childIndex`
 * receive the child's position in `paragraph.children`. Paragraphs inside a text box get a reduced
 * copy holding only the numbering definitions, page format, STYLEREF resolver, image filter and
 * theme colours, so handlers and drop zones deal with the outer paragraph's children alone.
 */
export interface RenderParagraphRunsOptions {
  numberingDefinitions?: NumberingDefinitions | undefined;
  pageNumberFormat?: string | undefined;
  resolveStyleRefFieldValue?: StyleRefResolver | undefined;
  imageFilterSuffix?: string | undefined;
  /** The paragraph is drawn in a header or footer (an anchored layout needs fewer tabs there). */
  withinHeaderFooter?: boolean | undefined;
  /** Where the paragraph stands, for the keys its pictures carry. */
  location?: ParagraphLocation | undefined;
  themeColors?: ThemeColorScheme | undefined;
  placementOrigins?: AbsolutePlacementOrigins | undefined;
  containerWidthPx?: number | undefined;
  /** The page's open-external path; the window's open handler when absent. */
  openExternalLink?: ((url: string) => void) | undefined;
  onImagePointerDown?: ((event: PointerEvent<HTMLElement>, childIndex: number) => void) | undefined;
  onImageClick?: ((event: MouseEvent<HTMLElement>, childIndex: number) => void) | undefined;
  /** Draws a picture in place of the plain renderer (the live viewer's interactive one). */
  renderImage?: ((input: RunImageInput) => ReactNode) | undefined;
  /** Props a form field's element takes beside its marks (the live viewer's handlers). */
  formFieldProps?: ((childIndex: number) => Record<string, unknown> | undefined) | undefined;
  /** Drawn behind each child (the live viewer's drop zones). */
  afterChild?: ((childIndex: number) => ReactNode) | undefined;
}

type Attributes = Record<string, string>;
const COMMENT_HIGHLIGHT: CSSProperties = { backgroundColor: 'rgba(91, 155, 213, 0.22)' };
/**
 * Stands in when no note numbers are passed, as for text box paragraphs. Calls share it, so it
 * must only be read.
 */
const EMPTY_NOTES: NoteDisplayNumbers = { footnote: new Map(), endnote: new Map() };

/**
 * Undefined means the child has no text of its own, as with a picture, and differs from an empty
 * string: the anchored layout draws such a child whole instead of looking for tabs in it.
 */
function childRawText(child: DocParagraphChild): string | undefined {
  if (child.type === 'text') return child.text ?? '';
  if (child.type === 'form-field') return formFieldDisplayValue2(child);
  return undefined;
}

function childStyle(child: DocParagraphChild | undefined): TextStyle | undefined {
  return child && (child.type === 'text' || child.type === 'form-field') ? child.style : undefined;
}

/** One paragraph of a text box: its block style and spacing, its runs as the body draws them. */
function renderTextBoxParagraph(
  paragraph: DocParagraph,
  key: string,
  documentTheme: DocumentTheme,
  pageNumber: number | undefined,
  pageCount: number | undefined,
  options: RenderParagraphRunsOptions,
): ReactNode {
  // Missing spacing becomes 0 and negative spacing is cut to 0, since a negative CSS margin would
  // pull neighbouring paragraphs over each other.
  const spacing = (twips: number | undefined) => Math.max(0, twipsToPixels(twips) ?? 0);
  const style: CSSProperties = {
    ...paragraphBlockStyle(paragraph, options.numberingDefinitions),
    display: 'block',
    marginTop: spacing(paragraph.style?.spacing?.beforeTwips),
    marginBottom: spacing(paragraph.style?.spacing?.afterTwips),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  };
  // A `span` shown as a block, because HTML does not allow a `p` within the paragraph element
  // these runs belong to. The call leads back into `renderParagraphRuns`, so boxes can nest. No
  // label, bookmark callback or note numbers go along, and review markup is derived from the box's
  // own paragraph.
  return (
    <span key={key} style={style} data-docx-text-box-paragraph="true">
      {renderParagraphRuns(
        paragraph,
        `${key}-runs`,
        documentTheme,
        undefined,
        undefined,
        undefined,
        undefined,
        pageNumber,
        pageCount,
        options,
      )}
    </span>
  );
}

/**
 * Walks the children once, in order, through one of three layouts: anchored zones, a leader line
 * with left and right parts, or a plain list. The plain layout returns its nodes flat; the other
 * two return a single wrapping element. The inner functions share `cursor` and `lineWidth`, so
 * children must be drawn in document order, and every path through a loop has to advance `cursor`
 * exactly once, after the child's deletions, change and comments have been looked up. The list
 * label goes in first and does not count as a child.
 */
export function renderParagraphRuns(
  paragraph: DocParagraph,
  keyPrefix: string,
  documentTheme: DocumentTheme,
  numberingLabel: NumberingLabel | undefined,
  onBookmarkLink: ((name: string) => void) | undefined,
  reviewMarkup: ParagraphReviewMarkup | undefined,
  noteDisplayNumbers: NoteDisplayNumbers | undefined,
  pageNumber: number | undefined,
  pageCount: number | undefined,
  options: RenderParagraphRunsOptions = {},
): ReactNode[] {
  const children = paragraph?.children ?? [];
  // Markup passed in replaces what would be derived from the paragraph; the two are not merged.
  const markup = reviewMarkup ?? paragraphReviewMarkup(paragraph);
  const notes = noteDisplayNumbers ?? EMPTY_NOTES;
  const justified = paragraph?.style?.align === 'justify';
  const toc = tableOfContentsLevel(paragraph) !== undefined;
  // In a contents line, links take the colour of the first unlinked text run that has one, so they
  // match the text round them.
  const tocLinkColor = toc
    ? children.find((child) => child.type === 'text' && !child.link && child.style?.color)
    : undefined;
  // One set of resolvers serves the whole paragraph. The zoned layouts also tell `resolve` where
  // the text falls: the active zone, or 0 for left and 1 for right when a leader line is divided.
  const fields = createFieldResolvers(paragraph, pageNumber, pageCount, options);
  const stops = resolveParagraphFirstLineLeftTabStopsPx(paragraph);
  // Position used to look up review marks. It equals the child's index inside the loops and the
  // number of children after them, which is where deletions at the end of the paragraph are found.
  let cursor = 0;
  // Estimated pixels already used on the current line. Text, form fields and tabs add to it as
  // they are drawn, and `tabElement` needs it to size the next tab.
  let lineWidth = 0;
  let leaderColor: string | undefined;

  // Reads the comments at `cursor`, so it must run before the cursor moves on. The list attribute
  // is set for one comment or more, the single one only for exactly one: ids 4 and 7 give `4 7`
  // and no `data-docx-comment-id`.
  const annotationAttributes = (change: TrackedInlineChange | undefined): Attributes => {
    const attributes: Attributes = {};
    if (change) {
      attributes['data-docx-tracked-change'] = change.kind;
      if (change.id) attributes['data-docx-tracked-change-id'] = change.id;
    }
    const comments = markup.commentIdsByVisibleChildIndex?.get(cursor);
    if (comments && comments.length > 0) {
      attributes['data-docx-comment-ids'] = comments.join(' ');
      if (comments.length === 1) attributes['data-docx-comment-id'] = String(comments[0]);
    }
    return attributes;
  };
  const commentHighlight = (): CSSProperties =>
    (markup.commentIdsByVisibleChildIndex?.get(cursor)?.length ?? 0) > 0 ? COMMENT_HIGHLIGHT : {};

  // Deleted text is not among the children; it is kept per position and drawn just before the
  // child standing there. A segment without a style of its own borrows `fallback`. `lineWidth` is
  // left alone, so showing deletions does not change the width of later tabs.
  const appendTrackedDeletionSegments = (
    target: ReactNode[],
    keySeed: string,
    fallback?: TextStyle,
  ) => {
    const segments = markup.deletedSegmentsByVisibleChildIndex?.get(cursor);
    segments?.forEach((segment, index) => {
      target.push(
        <span
          key={`${keySeed}-del-${index}`}
          data-docx-tracked-change="deletion"
          data-docx-tracked-change-id={segment.change.id}
          data-docx-deleted-text="true"
          title={segment.change.author ? `${segment.change.author} deleted` : 'Deleted'}
          style={trackedDeletedStyle(documentTheme, segment.style ?? fallback, segment.text)}
        >
          {scriptFontTextContent(
            segment.text,
            segment.style ?? fallback,
            `${keySeed}-del-${index}`,
          )}
        </span>,
      );
    });
  };

  // The highlight is spread last, so on a commented run it replaces a background colour from the
  // run style or the tracked change.
  const textCss = (
    style: TextStyle | undefined,
    text: string,
    change: TrackedInlineChange | undefined,
  ) => ({
    ...trackedInlineStyle(runStyleToCss(style, documentTheme, text), change),
    ...commentHighlight(),
  });

  const trackedLinkStyle = (
    style: TextStyle | undefined,
    change: TrackedInlineChange | undefined,
    text: string,
  ) => {
    if (!toc)
      return {
        ...trackedInlineStyle(linkStyleToCss(style, documentTheme, text), change),
        ...commentHighlight(),
      };
    // The theme is applied first and the result is then checked as a CSS colour. With no usable
    // colour the link inherits from its surroundings, and contents links carry no underline in
    // either case.
    const color = safeCssColor(themedRunColor(childStyle(tocLinkColor)?.color, documentTheme));
    const css: CSSProperties = {
      ...runStyleToCss(style, documentTheme, text),
      color: color ?? 'inherit',
      textDecoration: 'none',
    };
    return { ...trackedInlineStyle(css, change), ...commentHighlight() };
  };

  // Draws text that holds no tabs. Unless the paragraph is justified and the text has a newline,
  // it becomes one span. Otherwise each newline becomes a `br`: `one\ntwo` gives a span, a `br`
  // and an inline-block span. Empty pieces draw no span but keep their `br`, so `one\n` still ends
  // with a break.
  const appendPlainTextWithSoftBreakControl = (
    target: ReactNode[],
    keySeed: string,
    text: string,
    style: CSSProperties,
    measureStyle: TextStyle | undefined,
    spanAttributes: Record<string, unknown>,
  ) => {
    if (!justified || !text.includes('\n')) {
      target.push(
        <span key={keySeed} {...spanAttributes} style={style}>
          {scriptFontTextContent(text, measureStyle, keySeed)}
        </span>,
      );
      lineWidth = updateEstimatedLineWidthPxForText(lineWidth, text, measureStyle);
      return;
    }
    const pieces = text.split('\n');
    pieces.forEach((piece, index) => {
      if (index > 0) target.push(<br key={`${keySeed}-br-${index}`} />);
      if (piece !== '') {
        const last = index === pieces.length - 1;
        // Only the piece after the last newline becomes an inline-block. `maxWidth` keeps it
        // within the line, and `pre-wrap` lets long text wrap inside it with its spaces kept.
        const pieceStyle: CSSProperties = last
          ? {
              ...style,
              display: 'inline-block',
              maxWidth: '100%',
              whiteSpace: 'pre-wrap',
              verticalAlign: 'baseline',
            }
          : style;
        target.push(
          <span key={`${keySeed}-${index}`} {...spanAttributes} style={pieceStyle}>
            {scriptFontTextContent(piece, measureStyle, `${keySeed}-${index}`)}
          </span>,
        );
      }
      // A break starts a new line, so the width goes back to 0 and only the last piece counts.
      // After `one\ntwo` the estimate is the width of `two`.
      lineWidth =
        index < pieces.length - 1
          ? 0
          : updateEstimatedLineWidthPxForText(lineWidth, piece, measureStyle);
    });
  };

  // Sizes the tab from the width used so far and adds that size to it, so a following tab is
  // measured from where this one ends. Calling it out of drawing order would give wrong widths.
  // The `\t` stays as the element's text, so the tab is still one character when read back.
  const tabElement = (key: string, css: CSSProperties, attributes: Record<string, unknown>) => {
    const width = resolveTabSpacerWidthPx(stops, lineWidth, DEFAULT_TAB_STOP_PX);
    lineWidth += width;
    return (
      <span key={key} {...attributes} data-docx-tab-char="true" style={tabBlockStyle(css, width)}>
        {'\t'}
      </span>
    );
  };

  // A target of kind `none` yields no attributes, so the run is drawn as ordinary text without
  // role or handler. Otherwise the run stays a span with no `href`, the browser has nothing to
  // follow by itself, and a click or Enter goes through `follow`.
  const linkAttributes = (link: string | undefined): Record<string, unknown> => {
    const target = classifyDocumentLink(link);
    if (target.kind === 'none') return {};
    // Stopping propagation keeps click and key handlers on surrounding elements from also acting
    // on the event.
    const follow = (event: { preventDefault(): void; stopPropagation(): void }) => {
      event.preventDefault();
      event.stopPropagation();
      followDocumentLink(target, {
        onBookmark: onBookmarkLink,
        openExternal: options.openExternalLink,
      });
    };
    return {
      role: 'link',
      tabIndex: 0,
      'data-docx-link': target.kind,
      ...(target.kind === 'external' ? { title: target.url } : {}),
      onClick: follow,
      onKeyDown: (event: { key: string; preventDefault(): void; stopPropagation(): void }) => {
        if (event.key === 'Enter') follow(event);
      },
    };
  };

  /** Draws one child into a list; `textOverride` replaces a text run's text. */
  const renderRun = (
    target: ReactNode[],
    child: DocParagraphChild,
    index: number,
    change: TrackedInlineChange | undefined,
    textOverride?: string,
    piece?: string,
  ) => {
    // A child divided at tabs is drawn several times, so the piece name keeps sibling keys apart:
    // child 2 under prefix `k` gives `k-2-z0` and `k-2-z1`.
    const key = piece === undefined ? `${keyPrefix}-${index}` : `${keyPrefix}-${index}-${piece}`;
    const attributes = annotationAttributes(change);
    if (child.type === 'image') {
      // A picture's key comes from its location when one is given. Without it the prefix serves,
      // as in `k:i:3` for child 3, which is unique only as far as the prefix is.
      const draw = options.renderImage ?? renderRunImage;
      target.push(
        draw({
          key,
          image: child,
          childIndex: index,
          locationKey: options.location
            ? imageLocationKey({ ...options.location, childIndex: index })
            : `${keyPrefix}:i:${index}`,
          documentTheme,
          pageNumber,
          pageCount,
          pageNumberFormat: options.pageNumberFormat,
          resolveStyleRefFieldValue: options.resolveStyleRefFieldValue,
          imageFilterSuffix: options.imageFilterSuffix,
          themeColors: options.themeColors,
          placementOrigins: options.placementOrigins,
          containerWidthPx: options.containerWidthPx,
          trackedStyle: change ? trackedInlineStyle({}, change) : undefined,
          attributes,
          centredAlone: paragraph.style?.align === 'center' && children.length === 1,
          onPointerDown: options.onImagePointerDown,
          onClick: options.onImageClick,
          // Options are picked one by one here. The location and the callbacks with a child index
          // belong to the outer paragraph, and inside the box the same index would point at a
          // different child.
          renderTextBoxParagraph: (boxParagraph, boxKey) =>
            renderTextBoxParagraph(boxParagraph, boxKey, documentTheme, pageNumber, pageCount, {
              numberingDefinitions: options.numberingDefinitions,
              pageNumberFormat: options.pageNumberFormat,
              resolveStyleRefFieldValue: options.resolveStyleRefFieldValue,
              imageFilterSuffix: options.imageFilterSuffix,
              themeColors: options.themeColors,
            }),
        }),
      );
      return;
    }
    if (child.type === 'form-field') {
      const text = textOverride ?? formFieldDisplayValue2(child);
      const date = child.fieldType === 'date' ? normalizeDateInputValue(child.value) : undefined;
      // Spread order decides who wins: `formFieldProps` can replace the marks before it, while the
      // date value and style after it take precedence. The date attribute is left out when the
      // value does not normalise.
      target.push(
        <span
          key={key}
          {...attributes}
          data-docx-form-field="true"
          data-docx-form-field-type={child.fieldType}
          {...(options.formFieldProps?.(index) ?? {})}
          {...(date ? { 'data-docx-date-value': date } : {})}
          style={textCss(child.style, text, change)}
        >
          {scriptFontTextContent(text, child.style, key)}
        </span>,
      );
      lineWidth = updateEstimatedLineWidthPxForText(lineWidth, text, child.style);
      return;
    }
    // The generated marker takes the place of the run's own text, and an empty label draws
    // nothing. Markers share `data-docx-numbering-label` with the list label; only
    // `data-docx-note-reference` tells them apart.
    if (child.noteReference) {
      const label = noteMarkerLabel(child.noteReference, notes.footnote, notes.endnote);
      if (label) {
        target.push(
          <span
            key={key}
            {...attributes}
            data-docx-numbering-label="true"
            data-docx-note-reference={`${child.noteReference.kind}:${child.noteReference.id}`}
            style={{
              ...textCss(child.style, label, change),
              verticalAlign: 'super',
              fontSize: '0.65em',
            }}
          >
            {label}
          </span>,
        );
      }
      return;
    }
    // An empty override counts as given and draws nothing; only an undefined one falls back to the
    // run's text.
    const text = textOverride ?? child.text ?? '';
    const css = child.link
      ? trackedLinkStyle(child.style, change, text)
      : textCss(child.style, text, change);
    const spanAttributes = { ...attributes, ...(child.link ? linkAttributes(child.link) : {}) };
    // `a\tb\tc` becomes a, tab 1, b, tab 2, c. Empty pieces are skipped but their tabs are kept,
    // so a leading tab or two in a row still take up space.
    text.split('\t').forEach((piece, pieceIndex) => {
      // Tabs get the run's look and review marks but not the link attributes, so only the text of
      // a link can be clicked or focused.
      if (pieceIndex > 0) target.push(tabElement(`${key}-tab-${pieceIndex}`, css, attributes));
      if (piece !== '')
        appendPlainTextWithSoftBreakControl(
          target,
          `${key}-${pieceIndex}`,
          piece,
          css,
          child.style,
          spanAttributes,
        );
    });
  };

  // Without a label nothing is added. The outer span carries the mark and has `display: contents`,
  // so it makes no box and the inner span lays out as if it stood directly in the paragraph. A
  // picture label gets its `src` only when it is a `data:image/` address, is 12 pixels wide or
  // high where no finite size is known, and may be followed by text.
  const renderNumberingIntoTarget = (target: ReactNode[], key: string) => {
    if (!numberingLabel) return;
    const base = runStyleToCss(numberingLabel.style, documentTheme, numberingLabel.text);
    const style = numberingMarkerStyle(
      paragraph,
      options.numberingDefinitions,
      numberingLabel,
      base,
      documentTheme,
    );
    target.push(
      <span key={key} data-docx-numbering-label="true" style={{ display: 'contents' }}>
        <span style={style}>
          {numberingLabel.imageSrc ? (
            <>
              <img
                src={
                  numberingLabel.imageSrc.startsWith('data:image/')
                    ? numberingLabel.imageSrc
                    : undefined
                }
                alt=""
                aria-hidden="true"
                style={{
                  display: 'inline-block',
                  verticalAlign: 'text-bottom',
                  width: isFiniteNumber(numberingLabel.imageWidthPx)
                    ? numberingLabel.imageWidthPx
                    : 12,
                  height: isFiniteNumber(numberingLabel.imageHeightPx)
                    ? numberingLabel.imageHeightPx
                    : 12,
                  marginRight: 2,
                }}
              />
              {numberingLabel.trailingText}
            </>
          ) : (
            (numberingLabel.text ?? '')
          )}
        </span>
      </span>,
    );
  };

  // Leaders take precedence: a paragraph that uses them is never tested for anchored zones.
  const leader = paragraphUsesTabLeaders(paragraph);
  const anchored = leader
    ? 'none'
    : paragraphAnchoredTabLayout(paragraph, {
        withinHeaderFooter: options.withinHeaderFooter === true,
      });

  if (anchored !== 'none') {
    const zoneCount = anchored === 'center-right' ? 3 : 2;
    const zones: ReactNode[][] = Array.from({ length: zoneCount }, () => []);
    // The zone now being filled. It lasts across children, so a tab in one run also moves the runs
    // after it. It stops at the last zone: with two zones, `a\tb\tc` puts a in the first and both
    // b and c in the second.
    let active = 0;
    renderNumberingIntoTarget(zones[0]!, `${keyPrefix}-numbering`);
    children.forEach((child, index) => {
      active = Math.min(zoneCount - 1, Math.max(0, active));
      // Deletions go into the zone reached before this child's own tabs are counted.
      appendTrackedDeletionSegments(zones[active]!, `${keyPrefix}-${index}`, childStyle(child));
      const change = markup.trackedChangeByVisibleChildIndex?.get(cursor);
      const raw = childRawText(child);
      // Without a tab the child is drawn whole. Text has its field results replaced first and is
      // then fitted to a checkbox before it; form fields and pictures pass no override and supply
      // their own content.
      if (raw === undefined || !raw.includes('\t')) {
        const override =
          child.type === 'text'
            ? attachTextToPreviousCheckbox(paragraph, index, fields.resolve(raw ?? '', active))
            : undefined;
        renderRun(zones[active]!, child, index, change, override);
      } else {
        // Each tab is used up by moving to the next zone and is not drawn. The piece number counts
        // empty pieces too, so keys follow the position in the text: `\tb` draws only `z1`.
        raw.split('\t').forEach((piece, pieceIndex, pieces) => {
          if (piece !== '') {
            const text = child.type === 'text' ? fields.resolve(piece, active) : piece;
            renderRun(zones[active]!, child, index, change, text, `z${pieceIndex}`);
          }
          if (pieceIndex < pieces.length - 1) active = Math.min(zoneCount - 1, active + 1);
        });
      }
      cursor += 1;
    });
    // `cursor` is now past the last child, so this picks up text deleted at the end of the
    // paragraph, in whichever zone the last tab led to.
    appendTrackedDeletionSegments(zones[active]!, `${keyPrefix}-end`);
    return [buildAnchoredZonesElement(paragraph, anchored, zones, `${keyPrefix}-zones`)];
  }

  const plain: ReactNode[] = [];
  const left: ReactNode[] = [];
  const right: ReactNode[] = [];
  // Turns true once a text run has been divided at its tab; from then on children go to the
  // right-hand part.
  let split = false;
  renderNumberingIntoTarget(leader ? left : plain, `${keyPrefix}-numbering`);
  children.forEach((child, index) => {
    const target = leader ? (split ? right : left) : plain;
    appendTrackedDeletionSegments(target, `${keyPrefix}-${index}`, childStyle(child));
    const change = markup.trackedChangeByVisibleChildIndex?.get(cursor);
    // Divides at the last tab of the run, so `1.2\tHeading\t12` leaves `1.2\tHeading` on the left
    // and `12` on the right. That last tab is not drawn as a character; the leader layout fills
    // the gap.
    if (leader && !split && child.type === 'text' && (child.text ?? '').includes('\t')) {
      const text = child.text ?? '';
      const at = text.lastIndexOf('\t');
      const leftText = text.slice(0, at);
      const rightText = text.slice(at + 1);
      // The first coloured run with a tab decides the leader's colour, even if that run turns out
      // to be a lone tab.
      if (!leaderColor && child.style?.color) leaderColor = child.style.color;
      const laterTab = children
        .slice(index + 1)
        .some((later) => (childRawText(later) ?? '').includes('\t'));
      // A run that is only a tab, with another tab further on, is not the dividing one and becomes
      // a space. With runs `1`, tab, `Heading`, tab, `12`, the first tab is drawn as a space, the
      // second divides the line, and `12` lands on the right.
      if (leftText === '' && rightText === '' && laterTab) {
        renderRun(left, child, index, change, ' ');
        cursor += 1;
        return;
      }
      // Width within this run alone, counted from 0 and kept apart from `lineWidth`. Text pieces
      // and spacers both add to it, so each spacer is sized from the end of what precedes it.
      let running = 0;
      leftText.split('\t').forEach((piece, pieceIndex, pieces) => {
        if (piece !== '') {
          const resolved = fields.resolve(piece, 0);
          renderRun(left, child, index, change, resolved, `l${pieceIndex}`);
          running = updateEstimatedLineWidthPxForText(running, resolved, child.style);
        }
        if (pieceIndex < pieces.length - 1) {
          const width = resolveTabSpacerWidthPx(stops, running, DEFAULT_TAB_STOP_PX);
          left.push(
            <span
              key={`${keyPrefix}-${index}-spacer-${pieceIndex}`}
              data-docx-tab-char="true"
              style={tabBlockStyle(
                trackedInlineStyle(runStyleToCss(child.style, documentTheme), change),
                width,
              )}
            >
              {'\t'}
            </span>,
          );
          running += width;
        }
      });
      // When nothing follows the tab in this run, the right part stays empty here and later
      // children fill it.
      if (rightText !== '')
        renderRun(right, child, index, change, fields.resolve(rightText, 1), 'r');
      split = true;
      cursor += 1;
      return;
    }
    // Field results are replaced before the text is fitted to a preceding checkbox, so the fitting
    // works on the text that will be shown.
    const override =
      child.type === 'text'
        ? attachTextToPreviousCheckbox(paragraph, index, fields.resolve(child.text ?? ''))
        : undefined;
    renderRun(target, child, index, change, override);
    const after = options.afterChild?.(index);
    if (after) target.push(after);
    cursor += 1;
  });
  // Uses the same choice of list as the loop, so trailing deletions follow the last child. There
  // is no child here to lend a style.
  appendTrackedDeletionSegments(leader ? (split ? right : left) : plain, `${keyPrefix}-end`);
  if (!leader) return plain;
  return [buildLeaderLayoutElement(paragraph, left, right, leaderColor, `${keyPrefix}-leader`)];
}
