// One drawn page: the page wrapper (with the review gutter to the right of the page when review
// is shown) and the page surface, a box of the section's page size holding the cover pictures,
// the header region, the body by section groups and columns with its footnotes (and, on the last
// page, the endnotes), and the footer band. The surface and its regions register themselves so
// that measuring, gutter anchoring and header clearance find them again.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type FocusEvent,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { SectionRegion } from '../editing/section-locations';
import { TRACKED_CHANGE_GUTTER_WIDTH_PX } from '../layout/constants';
import type { DocumentPage } from '../layout/page-segments';
import type { DocumentLayout, SectionColumns } from '../layout/section-geometry';
import type { DocNode, DocNote } from '../model/types';
import type { GutterAnnotationLayoutEntry } from '../review/gutter-layout';
import { renderPageBodyColumns } from './body-columns';
import type { PageSection } from './body-column-plan';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { renderHeaderNode, type DraftEditHandlers } from './header-node';
import { renderPageBorderFrame, type PageBorderFrame } from './page-border-frame';
import { pageCoverBackgroundImages, renderPageCoverImages } from './page-cover';
import { renderNotesArea, type NoteContentOptions } from './page-notes';
import { ReviewGutter, type ReviewGutterActions } from './review-gutter';

/**
 * Without a part name the blocks are still drawn, but they get no section keys and cannot be
 * edited.
 */
export interface PageRegionContent {
  partName: string | undefined;
  nodes: readonly DocNode[];
  /** Each block's index in its part, for the paragraphs' section keys. */
  nodeIndexes: readonly number[];
}

/**
 * The calls follow one course: a double-click activates a region, each input reports typing and
 * then updates the draft, and focus leaving the region commits its drafts. Whoever implements it
 * sets `activeRegion`, which this page only reads.
 */
export interface PageHeaderFooterEditing {
  /** The region of this page being edited, if any. */
  activeRegion: SectionRegion | undefined;
  handlers: DraftEditHandlers;
  /**
   * The options tell which paragraph to edit and where the pointer was. They are missing when the
   * footer band is double-clicked outside its content, and `draftKey` alone is missing when the
   * click hits no keyed paragraph.
   */
  activate(
    region: SectionRegion,
    partName: string,
    pageIndex: number,
    options?: { draftKey?: string; point?: { x: number; y: number } },
  ): void;
  /** While the user types: keeps measurement paused. */
  onTyping(): void;
  updateDraftFromTarget(target: EventTarget | null): void;
  /**
   * `container` is the whole region element, not the paragraph that lost the focus, so the drafts
   * of several paragraphs can be gathered at once.
   */
  commitRegionDrafts(container: HTMLElement, region: SectionRegion, partName: string): void;
}

/**
 * Kept apart from `showGutter`: a page may reserve the gutter's width while it has no gutter
 * content to draw.
 */
export interface PageGutter {
  entries: readonly GutterAnnotationLayoutEntry[];
  actions: ReviewGutterActions;
}

export interface DocxPageProps {
  env: DocumentNodeRenderEnvironment;
  /**
   * Counts from 0 and is the key of this page in the registries; the number shown to the reader is
   * `pageNumber`, which may differ.
   */
  pageIndex: number;
  pageCount: number;
  segments: DocumentPage;
  layout: DocumentLayout;
  header: PageRegionContent;
  footer: PageRegionContent;
  /** Room the page builder keeps below the top margin for the header, and above the bottom one. */
  headerReservePx: number;
  /**
   * Added to the bottom margin to give the footer band's height; a negative value counts as 0.
   */
  footerReservePx: number;
  /**
   * Pushes the body down below the header region as a top margin; a negative value counts as 0, so
   * the body is not pulled up into the header.
   */
  headerClearancePx: number;
  /** What PAGE fields on this page show. */
  pageNumber: number;
  pageNumberFormat?: string | undefined;
  /** The section's page borders, when it draws them on this page. */
  pageBorders?: PageBorderFrame | undefined;
  resolveStyleRef: (target: string) => string | undefined;
  sections: readonly PageSection[];
  sectionColumnsBySectionIndex: readonly (SectionColumns | undefined)[];
  pageContentWidthPx: number;
  documentContentWidthPx: number;
  pageBodyAvailableHeightPx: number;
  isLastPage: boolean;
  gridPitchPxForNode?: ((nodeIndex: number) => number) | undefined;
  measuredParagraphOuterHeightsPxByNodeIndex?: ReadonlyMap<number, number> | undefined;
  footnotes: readonly DocNote[];
  /**
   * May be passed to any page; they are drawn only where `isLastPage` is set.
   */
  endnotes: readonly DocNote[];
  /** The gutter stands beside every page while review is shown. */
  showGutter: boolean;
  gutter?: PageGutter | undefined;
  editing: PageHeaderFooterEditing;
  documentContentFilter?: string | undefined;
  /**
   * Maps owned by the caller. A page writes and removes only the entry under its own index in the
   * four numbered ones; the gutter cards' map is handed on to the gutter.
   */
  registries: {
    pageElements: Map<number, HTMLElement>;
    pageHeaderElements: Map<number, HTMLElement>;
    pageBodyElements: Map<number, HTMLElement>;
    pageFooterElements: Map<number, HTMLElement>;
    gutterCardElements: Map<string, HTMLElement>;
  };
  /**
   * Called with the element when the surface attaches, and with null plus that same element when
   * it goes away.
   */
  registerSurface(pageIndex: number, element: HTMLElement | null, previous?: HTMLElement): void;
  sanitizeDraftHtml(html: string): string;
  /** The page's surface colours. */
  surfaceStyle?: CSSProperties | undefined;
}

/**
 * Returns a ref callback that enters the element in the registry under the page's index and,
 * through the cleanup it returns, takes it out again. React runs that cleanup when the element is
 * removed or the callback itself changes.
 */
function useRegistered(
  registry: Map<number, HTMLElement>,
  pageIndex: number,
  onAttach?: (element: HTMLElement) => void,
) {
  // Holds the newest callback outside the dependencies below. Callers pass inline functions, and
  // depending on those would detach and re-register the element on every render. The initial value
  // serves the first attachment, which comes before this component's layout effect.
  const attachRef = useRef(onAttach);
  useLayoutEffect(() => {
    attachRef.current = onAttach;
  });
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      registry.set(pageIndex, element);
      attachRef.current?.(element);
      return () => {
        // Deletes only its own entry: if another element has meanwhile registered under the same
        // index, a late cleanup must not remove it.
        if (registry.get(pageIndex) === element) registry.delete(pageIndex);
      };
    },
    [registry, pageIndex],
  );
}

/**
 * The search starts at the target and climbs, so a click on a styled run inside a paragraph still
 * finds the paragraph's key. It gives undefined between paragraphs and for targets that are not
 * elements.
 */
function draftKeyAt(target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined;
  return (
    target
      .closest('[data-docx-section-paragraph-key]')
      ?.getAttribute('data-docx-section-paragraph-key') ?? undefined
  );
}

interface RegionHandlers {
  onDoubleClick: (event: MouseEvent<HTMLElement>) => void;
  onInputCapture: (event: FormEvent<HTMLElement>) => void;
  onBlurCapture: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * Header and footer share these handlers. They sit on the region element and use the capture phase
 * for input and blur, so one set serves all paragraphs inside.
 */
function regionHandlers(
  props: DocxPageProps,
  region: SectionRegion,
  partName: string | undefined,
): RegionHandlers {
  const { editing, env, pageIndex } = props;
  // A function rather than a stored value, so the active region is read when the event arrives.
  // The same three conditions make the paragraphs editable in `regionBlocks`; keep the two in
  // step.
  const tracking = () => !env.readOnly && partName !== undefined && editing.activeRegion === region;
  return {
    onDoubleClick: (event) => {
      // Leaves before touching the event, so in read-only mode a double-click keeps its default
      // action and reaches outer listeners.
      if (env.readOnly || partName === undefined) return;
      event.preventDefault();
      // The footer's content lies inside the band, which has a double-click handler of its own.
      // Without this stop the band would activate the footer a second time, now without key and
      // point.
      event.stopPropagation();
      const draftKey = draftKeyAt(event.target);
      editing.activate(region, partName, pageIndex, {
        ...(draftKey !== undefined ? { draftKey } : {}),
        point: { x: event.clientX, y: event.clientY },
      });
    },
    onInputCapture: (event) => {
      if (!tracking()) return;
      // Typing is reported first, so measurement is already paused when the draft changes.
      editing.onTyping();
      editing.updateDraftFromTarget(event.target);
    },
    onBlurCapture: (event) => {
      if (!tracking()) return;
      const next = event.relatedTarget;
      // Moving between paragraphs of one region is not leaving it. A null target, as when the
      // focus goes to nothing focusable, fails the `Node` test and therefore commits.
      if (next instanceof Node && event.currentTarget.contains(next)) return;
      editing.commitRegionDrafts(event.currentTarget, region, partName!);
    },
  };
}

/**
 * Turns a region's blocks into nodes for `PageSurface`, which wraps them in the region's box.
 * Header and footer differ here only in their origins, their keys and whether they are being
 * edited.
 */
function regionBlocks(
  props: DocxPageProps,
  region: SectionRegion,
  content: PageRegionContent,
): ReactNode[] {
  const { env, layout } = props;
  const model = env.editor.model;
  // Kept at 1 or more, so margins wider than the page cannot yield a zero or negative width.
  const contentWidth = Math.max(
    1,
    layout.pageWidthPx - layout.marginsPx.left - layout.marginsPx.right,
  );
  const editable =
    !env.readOnly && content.partName !== undefined && props.editing.activeRegion === region;
  // Pictures placed absolutely measure from the region: the header's box starts at the page's
  // top-left corner, the footer band stands at the page's foot.
  const { marginsPx } = layout;
  // The region's top edge in page coordinates. With a page 1056 px high, a bottom margin of 96 and
  // a reserve of 24, the footer starts at 1056 − 120 = 936. It must match the band height computed
  // in `PageSurface`, or footer pictures shift.
  const regionTop =
    region === 'header'
      ? 0
      : layout.pageHeightPx - (marginsPx.bottom + Math.max(0, props.footerReservePx));
  // Page, margin and column starts as seen from the region's own corner, hence the subtraction: in
  // the example above the page's top lies at −936 and the top margin at 96 − 936 = −840. Column
  // and paragraph tops are given for the header alone, whose content starts at a known distance;
  // footer content is aligned to the bottom, so its top depends on its height.
  const placementOrigins = {
    pageOriginLeft: 0,
    pageOriginTop: -regionTop,
    marginOriginLeft: marginsPx.left,
    marginOriginTop: marginsPx.top - regionTop,
    columnOriginLeft: marginsPx.left,
    paragraphOriginLeft: marginsPx.left,
    ...(region === 'header'
      ? { columnOriginTop: layout.headerDistancePx, paragraphOriginTop: layout.headerDistancePx }
      : {}),
  };
  return content.nodes.map((node, position) => {
    // A block without an entry in the index list uses its position, which keeps its React key and
    // section key defined.
    const nodeIndex = content.nodeIndexes[position] ?? position;
    return renderHeaderNode(node, {
      keyPrefix: `${region}-${props.pageIndex}-${nodeIndex}`,
      documentTheme: env.editor.documentTheme === 'dark' ? 'dark' : 'light',
      numberingDefinitions: model.metadata?.numberingDefinitions,
      paragraphStyles: model.metadata?.paragraphStyles,
      availableWidthPx: contentWidth,
      scrollToBookmark: (name) => {
        env.scrollToBookmark(name);
      },
      pageNumber: props.pageNumber,
      pageCount: props.pageCount,
      runOptions: {
        pageNumberFormat: props.pageNumberFormat,
        resolveStyleRefFieldValue: props.resolveStyleRef,
        withinHeaderFooter: true,
        placementOrigins,
      },
      ...(content.partName !== undefined
        ? { section: { region, partName: content.partName, nodeIndex } }
        : {}),
      sectionEditHandlers: props.editing.handlers,
      editable,
      scheduleDomWrite: env.scheduleDomWrite,
      sanitizeDraftHtml: props.sanitizeDraftHtml,
    });
  });
}

/**
 * Finds the covers first, because the result is needed twice: the surface paints them behind
 * everything, and the body receives their keys so as not to paint them again. The rest of the page
 * is then laid over them as header, body, footer band and border frame.
 */
function PageSurface(props: DocxPageProps) {
  const { env, layout, pageIndex, registries } = props;
  const model = env.editor.model;
  const covers = pageCoverBackgroundImages(
    model,
    props.segments,
    layout,
    (nodeIndex) => env.contentWidthPxForNode(nodeIndex),
    props.documentContentWidthPx,
  );
  // Stays undefined without covers, so the body gets no set at all rather than an empty one.
  const coverKeys = covers.length > 0 ? new Set(covers.map((cover) => cover.key)) : undefined;
  const registered = useRef<HTMLElement | null>(null);
  // Taken out of the props so the ref callback below can depend on this function alone; the props
  // object is new on every render and would make the surface register again each time.
  const registerSurface = props.registerSurface;
  const surfaceRegistration = useRegistered(registries.pageElements, pageIndex);
  // Joins two registrations in one ref. The registry is filled before `registerSurface` is called
  // and cleared before it is called with null, so the receiver finds the map already up to date in
  // both cases.
  const surfaceRef = useCallback(
    (element: HTMLElement | null) => {
      const forget = surfaceRegistration(element);
      if (!element) return undefined;
      registered.current = element;
      registerSurface(pageIndex, element);
      return () => {
        forget?.();
        registerSurface(pageIndex, null, element);
      };
    },
    [surfaceRegistration, registerSurface, pageIndex],
  );
  const headerRef = useRegistered(registries.pageHeaderElements, pageIndex);
  const bodyRef = useRegistered(registries.pageBodyElements, pageIndex, (element) =>
    element.setAttribute('data-docx-page-body', 'true'),
  );
  const footerRef = useRegistered(registries.pageFooterElements, pageIndex);

  const header = regionHandlers(props, 'header', props.header.partName);
  const footer = regionHandlers(props, 'footer', props.footer.partName);
  // Answers for the empty part of the band, where no paragraph was hit, so it passes no key or
  // point. Double-clicks on the content do not get here once its own handler has stopped them.
  const footerBandDoubleClick = (event: MouseEvent<HTMLElement>) => {
    if (env.readOnly || props.footer.partName === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    props.editing.activate('footer', props.footer.partName, pageIndex);
  };
  const { marginsPx } = layout;
  const contentWidth = Math.max(1, layout.pageWidthPx - marginsPx.left - marginsPx.right);
  // Used both as the surface's bottom padding and as the band's least height. The band is
  // positioned absolutely and takes no room in the column, so the padding is what ends the body,
  // and the footnotes at its foot, where the band begins. A margin of 96 and a reserve of 24 give
  // 120.
  const footerBandHeight = marginsPx.bottom + Math.max(0, props.footerReservePx);
  const noteOptions: NoteContentOptions = {
    documentTheme: env.editor.documentTheme === 'dark' ? 'dark' : 'light',
    scrollToBookmark: (name) => {
      env.scrollToBookmark(name);
    },
    pageNumber: props.pageNumber,
    pageCount: props.pageCount,
  };
  return (
    <div
      ref={surfaceRef}
      data-docx-page-surface="true"
      style={{
        position: 'relative',
        isolation: 'isolate',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        width: layout.pageWidthPx,
        height: layout.pageHeightPx,
        paddingBottom: footerBandHeight,
        overflow: 'hidden',
        flex: 'none',
        ...props.surfaceStyle,
      }}
    >
      {renderPageCoverImages(covers, layout, props.documentContentFilter)}
      <div
        ref={headerRef}
        data-docx-header-footer-region="header"
        onDoubleClick={header.onDoubleClick}
        onInputCapture={header.onInputCapture}
        onBlurCapture={header.onBlurCapture}
        style={{
          position: 'relative',
          flex: 'none',
          boxSizing: 'border-box',
          minHeight: marginsPx.top,
          paddingTop: layout.headerDistancePx,
          paddingLeft: marginsPx.left,
          paddingRight: marginsPx.right,
        }}
      >
        {regionBlocks(props, 'header', props.header)}
      </div>
      <div
        ref={bodyRef}
        data-docx-page-body="true"
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          marginTop: Math.max(0, props.headerClearancePx),
          marginLeft: marginsPx.left,
          width: contentWidth,
        }}
      >
        {renderPageBodyColumns(env, {
          pageIndex,
          segments: props.segments,
          sections: props.sections,
          sectionColumnsBySectionIndex: props.sectionColumnsBySectionIndex,
          pageLayout: layout,
          pageContentWidthPx: props.pageContentWidthPx,
          pageBodyAvailableHeightPx: props.pageBodyAvailableHeightPx,
          isLastPage: props.isLastPage,
          suppressLikelyFullPageCoverImageKeys: coverKeys,
          gridPitchPxForNode: props.gridPitchPxForNode,
          measuredParagraphOuterHeightsPxByNodeIndex:
            props.measuredParagraphOuterHeightsPxByNodeIndex,
          pageNumber: props.pageNumber,
          pageCount: props.pageCount,
        })}
        {props.isLastPage &&
          renderNotesArea(props.endnotes, 'endnote', `endnotes-${pageIndex}`, noteOptions)}
        {renderNotesArea(props.footnotes, 'footnote', `footnotes-${pageIndex}`, noteOptions, {
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
        })}
      </div>
      <div
        ref={footerRef}
        data-docx-header-footer-region="footer"
        onDoubleClick={footerBandDoubleClick}
        onInputCapture={footer.onInputCapture}
        onBlurCapture={footer.onBlurCapture}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          boxSizing: 'border-box',
          minHeight: footerBandHeight,
          paddingBottom: layout.footerDistancePx,
          paddingLeft: marginsPx.left,
          paddingRight: marginsPx.right,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        <div data-docx-footer-content="true" onDoubleClick={footer.onDoubleClick}>
          {regionBlocks(props, 'footer', props.footer)}
        </div>
      </div>
      {renderPageBorderFrame(props.pageBorders, layout, {
        header: props.header.nodes.length > 0,
        footer: props.footer.nodes.length > 0,
      })}
    </div>
  );
}

/** The page's wrapper with its surface and, when review is shown, its gutter. */
export function DocxPage(props: DocxPageProps) {
  const { layout, pageIndex, env } = props;
  // Depends on `showGutter` alone, so a page without gutter content is as wide as its neighbours
  // and stays aligned with them. A page of 816 px with the 260 px gutter makes a wrapper of 1076
  // px.
  const width = layout.pageWidthPx + (props.showGutter ? TRACKED_CHANGE_GUTTER_WIDTH_PX : 0);
  return (
    <div
      data-docx-page-wrapper="true"
      data-index={pageIndex}
      data-docx-page-index={pageIndex}
      style={{ position: 'relative', flex: 'none', width, minHeight: layout.pageHeightPx }}
    >
      <PageSurface {...props} />
      {props.showGutter && props.gutter && (
        <ReviewGutter
          pageIndex={pageIndex}
          layout={layout}
          pageVisualHeightPx={layout.pageHeightPx}
          entries={props.gutter.entries}
          documentTheme={env.editor.documentTheme}
          readOnly={env.readOnly}
          actions={props.gutter.actions}
          gutterCardElements={props.registries.gutterCardElements}
        />
      )}
    </div>
  );
}
