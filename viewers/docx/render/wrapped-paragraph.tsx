// A paragraph drawn from a text layout: each line's fragments at fixed positions, the floating
// pictures at the places the layout gave them, and its own editing machinery, since the page's
// caret cannot run through positioned fragments. Pointer gestures map through the layout to text
// offsets (screen distances divided by the zoom); typing goes into a hidden text area holding the
// layout text, whose selection, the viewer's session and the editor's range move together.
import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import type { ParagraphLocation, TextRangeBoundary } from '../editing/locations';
import { cloneTextRangeLocation, sameParagraphLocation } from '../editing/locations';
import type { DualWrappedTextLayout, ImageMovePreview } from '../layout/floating-wrap';
import { resolveDragPreviewAwareWrapBlockHeightPx } from '../layout/floating-wrap';
import {
  cachedFragmentOffsetAdvances,
  resolveCaretRectAtOffset,
  resolveOffsetAtPoint,
  resolveSelectionRects,
} from '../layout/layout-hit-testing';
import type { TextLayout, TextLayoutFragment } from '../layout/text-layout';
import { resolveEffectiveZoomScale } from '../interaction/viewport';
import type { ParagraphLayoutSource } from '../layout/paragraph-layout';
import type { DocParagraph } from '../model/types';
import { classifyDocumentLink, followDocumentLink } from './document-links';
import { linkStyleToCss, runStyleToCss } from './run-css';
import type {
  DocumentNodeRenderEnvironment,
  WrappedParagraphSession,
} from './document-node-environment';
import { shouldRenderAbsoluteFloatingImage } from './floating-image-placement';
import { renderInteractiveRunImage, renderManualImage } from './interactive-images';
import { resolveViewerMeasurementZoomScale } from './viewer-measurement';
import { renderWrappedParagraphTextarea } from './wrapped-paragraph-textarea';

/**
 * Values for pictures being resized or moved, keyed by the picture's index among the paragraph's
 * children. A size found here wins over the picture's own, which in turn falls back to 0.
 */
export interface ImagePreviewMaps {
  widthPxByImageIndex: Map<number, number>;
  heightPxByImageIndex: Map<number, number>;
  movePreviewByImageIndex: Map<number, ImageMovePreview>;
}

/**
 * Given in milliseconds as settleAfterMs when a pointer-down opens a 'pointer' selection session.
 */
export const POINTER_SELECTION_SETTLE_MS = 320;

/** Elements inside the surface that handle their own pointers. */
export const WRAPPED_SURFACE_OWN_POINTER_SELECTOR =
  "[data-docx-image-location],[data-docx-drop-cap='true'],[data-docx-table-move-handle='true']," +
  "[data-image-resize-handle='true'],[data-docx-form-field='true']";

/**
 * Tests one character at a time and has no global flag, so no match position is carried between
 * calls. Accented letters do not match and end a word just as CJK text does.
 */
const ASCII_WORD = /[0-9A-Za-z_]/;

/**
 * The run of ASCII letters, digits and underscores around an offset; on any other character
 * (CJK text, punctuation, spaces) a collapsed range at the offset.
 */
export function expandOffsetToAsciiWord(
  text: string,
  offset: number,
): { start: number; end: number } {
  if (text.length === 0) return { start: 0, end: 0 };
  // Rounds and clamps to 0 through the text length: 2.6 becomes 3, and 9 in a five-letter text
  // becomes 5. NaN falls through to 0.
  const at = Math.min(text.length, Math.max(0, Math.round(offset) || 0));
  let probe = at;
  // Looks at the character after the offset first, then at the one before it, so a click at the
  // end of a word still selects it. In 'hello world' offset 5 is the space, the probe steps back
  // to 4, and the result is 0 to 5.
  if (!(probe < text.length && ASCII_WORD.test(text[probe]!))) {
    if (probe > 0 && ASCII_WORD.test(text[probe - 1]!)) probe -= 1;
    else return { start: at, end: at };
  }
  let start = probe;
  // The end is exclusive, so it starts one past the probed character. Both loops stop at the first
  // character that is not a word character or at the edge of the text.
  let end = probe + 1;
  while (start > 0 && ASCII_WORD.test(text[start - 1]!)) start -= 1;
  while (end < text.length && ASCII_WORD.test(text[end]!)) end += 1;
  return { start, end };
}

/** The zoom that scales the surface on screen: drawn size against layout size, else CSS zoom. */
export function wrappedSurfaceZoomScale(root: Element): number {
  return resolveViewerMeasurementZoomScale(root, resolveEffectiveZoomScale(root));
}

/** The layout offset under a viewport point. */
export function wrappedSurfaceOffsetAtPoint(
  root: Element,
  layout: TextLayout,
  x: number,
  y: number,
): number {
  // The box and the point are both in viewport pixels, while the layout is unscaled. The corner is
  // subtracted first and only the distance is divided: x 330 with the box at 30 and zoom 1.5 gives
  // layout x 200.
  const box = root.getBoundingClientRect();
  const zoom = wrappedSurfaceZoomScale(root);
  return resolveOffsetAtPoint(layout, (x - box.left) / zoom, (y - box.top) / zoom);
}

/**
 * location and locationKey name the same paragraph. The key identifies the surface entry and the
 * drag record, while the location is compared with sessions and boundaries, so the two must be
 * passed in step.
 */
export interface WrappedTextParagraphInput {
  env: DocumentNodeRenderEnvironment;
  location: ParagraphLocation;
  locationKey: string;
  keyPrefix: string;
  paragraph: DocParagraph;
  wrapped: DualWrappedTextLayout;
  /** This paragraph's own session, or none. */
  session: WrappedParagraphSession | undefined;
  /**
   * Turns off selecting and editing gestures and the text area. Links still work, and a given
   * session is still drawn.
   */
  readOnly: boolean;
  maps: ImagePreviewMaps;
  /** Whether a floating picture of the paragraph is drawn with this slice. */
  imageIncluded: (childIndex: number) => boolean;
}

/**
 * Turns a run key such as 'run-3' into child index 3, ignoring whatever follows the digits. A key
 * of another form gives undefined, and callers then treat the run as having no child.
 */
function childIndexOfRunKey(key: string): number | undefined {
  const match = /^run-(\d+)/.exec(key);
  return match ? Number(match[1]) : undefined;
}

/**
 * What drawing a fragment needs. layout and source must describe the same text, because offsets
 * from one are used to find runs in the other.
 */
interface FragmentContext {
  layout: TextLayout;
  source: ParagraphLayoutSource;
  paragraph: DocParagraph;
  keyPrefix: string;
  env: DocumentNodeRenderEnvironment;
}

/** The colour and decorations of the run a fragment belongs to; the font stays the layout's. */
function fragmentLook(context: FragmentContext, startOffset: number) {
  // Run ranges include their start and exclude their end. With runs 0 to 4 and 4 to 9, offset 4
  // belongs to the second.
  const run = context.source.runs.find(
    (candidate) => candidate.startOffset <= startOffset && startOffset < candidate.endOffset,
  );
  const childIndex = run ? childIndexOfRunKey(run.key) : undefined;
  const child = childIndex === undefined ? undefined : context.paragraph.children[childIndex];
  // Picture placeholders, and offsets without a matching child, get no styling and no link.
  if (child?.type !== 'text') return { style: {}, link: undefined };
  const theme = context.env.editor.documentTheme;
  const css = child.link
    ? linkStyleToCss(child.style, theme, child.text)
    : runStyleToCss(child.style, theme, child.text);
  // Only colours and decorations are copied. Size, family or weight from the run's CSS could
  // change glyph widths, and the text would no longer fit the positions the layout measured.
  const style: CSSProperties = {};
  if (css.color !== undefined) style.color = css.color;
  if (css.backgroundColor !== undefined) style.backgroundColor = css.backgroundColor;
  if (css.textDecoration !== undefined) style.textDecoration = css.textDecoration;
  if (css.textDecorationLine !== undefined) style.textDecorationLine = css.textDecorationLine;
  return { style, link: classifyDocumentLink(child.link) };
}

/**
 * x is in layout pixels from the surface's left edge, and startOffset counts in the layout text,
 * not within the fragment.
 */
interface FragmentPiece {
  startOffset: number;
  x: number;
  text: string;
}

/** A fragment cut where its runs change, so each piece shows its own run's look and link. */
function fragmentPieces(context: FragmentContext, fragment: TextLayoutFragment): FragmentPiece[] {
  const end = fragment.startOffset + fragment.text.length;
  // Run starts strictly inside the fragment; one on either edge would only make an empty piece.
  // For a fragment at 10 with 8 characters and runs starting at 5, 10, 14 and 18, only 14 remains,
  // which gives the bounds 0, 4, 8 and pieces starting at 10 and 14.
  const cuts = context.source.runs
    .map((run) => run.startOffset)
    .filter((offset) => offset > fragment.startOffset && offset < end)
    .sort((a, b) => a - b);
  if (cuts.length === 0) {
    return [{ startOffset: fragment.startOffset, x: fragment.x, text: fragment.text }];
  }
  // Measured only when there is a cut. The entry at an index is the distance from the fragment's
  // left edge to that character, so pieces line up as if the fragment were whole.
  const advances = cachedFragmentOffsetAdvances(context.layout, fragment);
  const bounds = [0, ...cuts.map((offset) => offset - fragment.startOffset), fragment.text.length];
  const pieces: FragmentPiece[] = [];
  for (let index = 0; index + 1 < bounds.length; index += 1) {
    const from = bounds[index]!;
    const to = bounds[index + 1]!;
    // Two runs with the same start yield the same cut twice; the empty piece between them is
    // dropped.
    if (to <= from) continue;
    pieces.push({
      startOffset: fragment.startOffset + from,
      x: fragment.x + (advances[from] ?? 0),
      text: fragment.text.slice(from, to),
    });
  }
  return pieces;
}

/**
 * Emits one absolutely positioned span per piece. The line, fragment and piece indexes together
 * keep keys unique when a fragment is cut.
 */
function renderFragments(context: FragmentContext): ReactNode[] {
  const { layout, keyPrefix, env } = context;
  // A whole number of pixels and at least 1, used for both height and line height so that the text
  // fills its box.
  const lineHeight = Math.max(1, Math.round(layout.lineHeightPx));
  const nodes: ReactNode[] = [];
  layout.lines.forEach((line, lineIndex) => {
    line.fragments.forEach((fragment, fragmentIndex) => {
      fragmentPieces(context, fragment).forEach((piece, pieceIndex) => {
        const look = fragmentLook(context, piece.startOffset);
        // A classified link of kind 'none' counts as no link, so the piece gets no role, handler
        // or pointer cursor.
        const link = look.link && look.link.kind !== 'none' ? look.link : undefined;
        // Stops the click at the fragment, so neither the surface's click handler nor the host's
        // paragraph selection runs when a link is followed.
        const follow = (event: MouseEvent<HTMLElement>) => {
          event.preventDefault();
          event.stopPropagation();
          if (!link) return;
          followDocumentLink(link, {
            onBookmark: (name) => {
              env.scrollToBookmark(name);
            },
            openExternal: env.openExternalLink,
          });
        };
        // 'pre' keeps repeated spaces at their measured width and stops the browser from breaking
        // a line the layout has already broken.
        nodes.push(
          <span
            key={`${keyPrefix}-line-${lineIndex}-${fragmentIndex}-${pieceIndex}`}
            data-docx-wrapped-fragment="true"
            {...(link ? { 'data-docx-link': link.kind, role: 'link', onClick: follow } : {})}
            style={{
              ...look.style,
              position: 'absolute',
              left: piece.x,
              top: line.y,
              height: lineHeight,
              lineHeight: `${lineHeight}px`,
              font: fragment.font || layout.font,
              whiteSpace: 'pre',
              ...(link ? { cursor: 'pointer' } : {}),
            }}
          >
            {piece.text}
          </span>,
        );
      });
    });
  });
  return nodes;
}

/**
 * Draws a one-pixel caret for a collapsed session and otherwise one translucent box per selection
 * rectangle. They lie over the text, so pointerEvents 'none' is needed for clicks to reach what is
 * beneath.
 */
function renderSelection(layout: TextLayout, session: WrappedParagraphSession, keyPrefix: string) {
  if (session.selectionStart === session.selectionEnd) {
    const caret = resolveCaretRectAtOffset(layout, session.selectionStart);
    // No caret is drawn when the layout has no place for the offset.
    if (!caret) return null;
    return (
      <span
        key={`${keyPrefix}-caret`}
        data-docx-wrapped-caret="true"
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: caret.left,
          top: caret.top,
          width: 1,
          height: caret.height,
          background: 'currentColor',
          pointerEvents: 'none',
        }}
      />
    );
  }
  return resolveSelectionRects(layout, session.selectionStart, session.selectionEnd).map(
    (rect, index) => (
      <span
        key={`${keyPrefix}-selection-${index}`}
        data-docx-wrapped-selection="true"
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          background: 'rgba(37, 99, 235, 0.28)',
          pointerEvents: 'none',
        }}
      />
    ),
  );
}

/**
 * Draws the surface and wires its gestures. The handlers keep the layout of the render that
 * created them but look up the session when an event arrives, so they work with text typed since.
 */
export function renderWrappedTextParagraph(input: WrappedTextParagraphInput): ReactNode {
  const { env, location, locationKey, keyPrefix, paragraph, wrapped, session, readOnly } = input;
  const { layout, source } = wrapped;
  const wrappedEnv = env.wrapped;
  // Read from the ref at call time, not from the session given at render. The location check keeps
  // another paragraph's session from being taken for this one's.
  const ownSession = () => {
    const own = wrappedEnv.sessionRef.current;
    return own && sameParagraphLocation(own.location, location) ? own : undefined;
  };
  // Only a missing session falls back to the source text. A session whose text was deleted down to
  // an empty string still counts.
  const currentText = () => ownSession()?.text ?? source.text;

  const handlePointerSelection = (event: PointerEvent<HTMLElement>) => {
    if (readOnly) return;
    const root = event.currentTarget;
    const text = currentText();
    const offset = wrappedSurfaceOffsetAtPoint(root, layout, event.clientX, event.clientY);
    const own = ownSession();
    // Shift keeps the session's anchor and moves the other end. With an anchor of 2 and the
    // pointer at 9 the range is 2 to 9; without Shift it is 9 to 9. The anchor may lie after the
    // pointer, and the pair is passed on in that order.
    const anchor = event.shiftKey && own ? own.anchorOffset : offset;
    const anchorBoundary: TextRangeBoundary = {
      location: cloneTextRangeLocation(location),
      offset: anchor,
    };
    // Later moves are accepted only if they match this record. The start point is kept so that
    // they can tell whether the drag runs backwards.
    wrappedEnv.selectionDrag.current = {
      pointerId: event.pointerId,
      locationKey,
      anchorOffset: anchor,
      anchorBoundary,
      startX: event.clientX,
      startY: event.clientY,
    };
    env.cancelPendingPointerSelectionReconcile();
    env.editor.beginSelectionSession('pointer', { settleAfterMs: POINTER_SELECTION_SETTLE_MS });
    try {
      // Capture sends later moves and the release to this element even when the pointer is outside
      // it, so a drag into another paragraph is still followed here.
      root.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still works without it.
    }
    wrappedEnv.syncRange(location, anchor, offset, {
      textOverride: text,
      textLength: text.length,
      anchorOffset: anchor,
    });
    wrappedEnv.focusTextarea();
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    // Form controls, pictures, handles and drop caps are left before anything is cancelled, so
    // their own pointer handling goes on undisturbed.
    if (env.eventTargetIsInteractiveControl(event.target)) return;
    if (target?.closest(WRAPPED_SURFACE_OWN_POINTER_SELECTOR)) return;
    // Runs in read-only mode as well: the event is cancelled and kept from ancestors even though
    // the next call then returns at once.
    event.preventDefault();
    event.stopPropagation();
    handlePointerSelection(event);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const drag = wrappedEnv.selectionDrag.current;
    // All surfaces share one drag record, so both the pointer and the paragraph must match; a
    // second finger or another surface's drag is ignored.
    if (!drag || drag.pointerId !== event.pointerId || drag.locationKey !== locationKey) return;
    // Tells whether the pointer is before the start point in reading order: higher up, or level
    // with it and further left. From (30, 5) to (30, 500) is forward, so the boundary is asked for
    // with 'end'.
    const above =
      event.clientY < drag.startY || (event.clientY === drag.startY && event.clientX < drag.startX);
    // When no boundary is found at the point, the anchor itself is used, which collapses the
    // selection there.
    const end =
      env.resolveBoundaryFromPoint(
        { x: event.clientX, y: event.clientY },
        above ? 'start' : 'end',
      ) ?? drag.anchorBoundary;
    // While both ends lie in this paragraph the drag stays a wrapped selection and only the range
    // is synced.
    if (
      sameParagraphLocation(drag.anchorBoundary.location, location) &&
      sameParagraphLocation(end.location, location)
    ) {
      wrappedEnv.syncRange(location, drag.anchorOffset, end.offset, {
        textOverride: currentText(),
        anchorOffset: drag.anchorOffset,
      });
      return;
    }
    // Once the drag leaves, the pending text area selection and the session go first, and only
    // then is the document-wide selection set. The drag record is not cleared here, so further
    // moves are still handled.
    wrappedEnv.pendingTextareaSelection.current = undefined;
    wrappedEnv.endSession();
    env.setSelectionFromDocxBoundaries(drag.anchorBoundary, end);
  };

  // Also serves pointer cancel. The drag is dropped only by the pointer that began it.
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const drag = wrappedEnv.selectionDrag.current;
    if (drag && drag.pointerId === event.pointerId) {
      wrappedEnv.selectionDrag.current = undefined;
      try {
        event.currentTarget.releasePointerCapture?.(event.pointerId);
      } catch {
        // Released already.
      }
    }
    // After a drag that handed over to the document selection no session is left here, so the
    // pointer selection session is cleared and no focus is taken.
    if (ownSession()) wrappedEnv.focusTextarea();
    else env.editor.clearSelectionSession('pointer');
  };

  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    if (readOnly) return;
    const text = currentText();
    const offset = wrappedSurfaceOffsetAtPoint(
      event.currentTarget,
      layout,
      event.clientX,
      event.clientY,
    );
    const range = expandOffsetToAsciiWord(text, offset);
    // The anchor is the word's start, so a later Shift press extends from there.
    wrappedEnv.syncRange(location, range.start, range.end, {
      textOverride: text,
      anchorOffset: range.start,
    });
    wrappedEnv.focusTextarea();
  };

  const onClick = (event: MouseEvent<HTMLElement>) => {
    // Returning before stopPropagation lets a read-only click reach the host, which then selects
    // the paragraph.
    if (readOnly) return;
    // The surface's own selection stands; the host's click would select the paragraph anew.
    event.stopPropagation();
    // detail is the click count. First and second clicks keep the range already set by the
    // pointer-down or double-click handler; from the third on, the whole text is selected.
    if (event.detail < 3) return;
    event.preventDefault();
    const text = currentText();
    wrappedEnv.syncRange(location, 0, text.length, { textOverride: text, anchorOffset: 0 });
    wrappedEnv.focusTextarea();
  };

  // A new function on each render, so React attaches it again and the registered layout and text
  // length follow the latest drawing. React runs the returned function when the ref is detached.
  const attachRoot = (root: HTMLDivElement | null) => {
    if (!root) return undefined;
    wrappedEnv.surfaces.set(locationKey, {
      location: cloneTextRangeLocation(location),
      element: root,
      layout,
      textLength: (ownSession()?.text ?? source.text).length,
    });
    return () => {
      // Deletes the entry only if it still belongs to this element, so a late cleanup cannot
      // remove a surface that has since taken over the key.
      if (wrappedEnv.surfaces.get(locationKey)?.element === root)
        wrappedEnv.surfaces.delete(locationKey);
    };
  };

  const images: ReactNode[] = [];
  // Pictures come from three sources. These are the floats the text wraps around, drawn where the
  // layout's geometry puts them; preview sizes replace their own while a resize is under way.
  for (const geometry of wrapped.geometries) {
    if (!input.imageIncluded(geometry.imageIndex)) continue;
    images.push(
      renderManualImage(
        env,
        location,
        {
          image: geometry.image,
          childIndex: geometry.imageIndex,
          leftPx: geometry.imageLeftPx,
          topPx: geometry.imageTopPx,
          widthPx:
            input.maps.widthPxByImageIndex.get(geometry.imageIndex) ?? geometry.image.widthPx ?? 0,
          heightPx:
            input.maps.heightPxByImageIndex.get(geometry.imageIndex) ??
            geometry.image.heightPx ??
            0,
        },
        keyPrefix,
      ),
    );
  }
  const children = paragraph.children ?? [];
  children.forEach((child, childIndex) => {
    // The second source: floating pictures that the placement rule wants drawn absolutely. Inline
    // pictures are left to the loop below.
    if (child.type !== 'image' || !child.floating || !shouldRenderAbsoluteFloatingImage(child))
      return;
    if (!input.imageIncluded(childIndex)) return;
    images.push(
      renderInteractiveRunImage(
        { env, location },
        {
          key: `${keyPrefix}-run-${childIndex}`,
          image: child,
          childIndex,
          locationKey: '',
          documentTheme: env.editor.documentTheme,
        },
      ),
    );
  });
  // The third source: inline pictures, found through the image runs that hold their place in the
  // text.
  for (const run of source.runs) {
    if (run.kind !== 'image') continue;
    const childIndex = childIndexOfRunKey(run.key);
    const child = childIndex === undefined ? undefined : children[childIndex];
    if (childIndex === undefined || child?.type !== 'image' || child.floating) continue;
    // The caret position at the placeholder gives the picture's top left corner. A placeholder
    // without a position in this layout is skipped.
    const caret = resolveCaretRectAtOffset(layout, run.startOffset);
    if (!caret) continue;
    images.push(
      renderManualImage(
        env,
        location,
        {
          image: child,
          childIndex,
          leftPx: caret.left,
          topPx: caret.top,
          widthPx: input.maps.widthPxByImageIndex.get(childIndex) ?? child.widthPx ?? 0,
          heightPx: input.maps.heightPxByImageIndex.get(childIndex) ?? child.heightPx ?? 0,
        },
        keyPrefix,
      ),
    );
  }

  // The fragments are positioned absolutely and add no height of their own, so the root needs an
  // explicit one or the content after it would slide up underneath. Picture geometry and
  // exclusions count as well as the text lines.
  const height = resolveDragPreviewAwareWrapBlockHeightPx(
    layout,
    wrapped.geometries,
    layout.exclusions,
  );
  // The root is position: relative, so the layout's coordinates apply directly to its children.
  // Selection marks come after text and pictures and so paint over them.
  return (
    <div
      key={`${keyPrefix}-wrapped`}
      ref={attachRoot}
      data-docx-wrapped-paragraph-root="true"
      data-docx-wrapped-paragraph-location-key={locationKey}
      style={{ position: 'relative', height, cursor: readOnly ? 'default' : 'text' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={onDoubleClick}
      onClick={onClick}
    >
      {renderFragments({ layout, source, paragraph, keyPrefix, env })}
      {images}
      {session ? renderSelection(layout, session, keyPrefix) : null}
      {session && !readOnly
        ? renderWrappedParagraphTextarea({
            env,
            location,
            locationKey,
            keyPrefix,
            layout,
            session,
            ownSession,
          })
        : null}
    </div>
  );
}
