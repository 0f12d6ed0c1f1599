// Everything each drawn page takes from the viewer beyond its segments: its section's geometry,
// the header and footer it shows and their clearance, its PAGE and STYLEREF values, its notes,
// its review gutter (annotations, anchors, measured card heights, laid-out cards), the header and
// footer editing callbacks, and the publication of the pages to the page surface registry.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type Dispatch,
  type SetStateAction,
} from 'react';
import type { DocxEditor } from '../editing/use-docx-editor';
import { DEFAULT_PARAGRAPH_FONT_SIZE_PT } from '../layout/constants';
import { collectReferencedFootnotesForPageSegments } from '../layout/footnote-reserve';
import type { DocumentPage } from '../layout/page-segments';
import { parseSectionPageNumberFormat } from '../layout/section-geometry';
import { pointsToPixels } from '../layout/units';
import type { DocModel, DocNode, DocNote, HeaderFooterSection } from '../model/types';
import { resolveDocumentInheritedFontFamily } from '../render/document-font-family';
import type { DocxPageProps, PageRegionContent } from '../render/page';
import { pageBorderFrameFor } from '../render/page-border-frame';
import { layoutTrackedChangesForPage } from '../review/gutter-layout';
import type { ViewerElementRegistries } from './element-registries';
import { createSectionDraftEditing } from './header-footer-drafts';
import type { DocxViewerInteractionOperations } from './interaction-operations';
import type { DocumentGeometry } from './page-sections';
import { sectionForNode } from './page-sections';
import { createPageContentKeys } from './page-content-keys';
import { buildDocxPageThumbnailRenderSnapshotEntries } from './page-thumbnails';
import {
  registerDocxViewerPageSurface,
  syncDocxViewerPageSurfaceContentKeys,
} from './page-surface-registry';
import {
  createPageStyleRefResolver,
  measureHeaderBodyClearanceByPage,
  nextHeaderBodyClearanceByPage,
  pageBodyAvailableHeightPx,
  resolvePageHeaderAndFooterNodes,
  resolvePageNumberValues,
  type PageSectionInfo,
} from './per-page-data';
import {
  collectGutterAnnotationsByPage,
  measureGutterAnchorsByPage,
  measureGutterCardHeightsByPage,
  shouldShowTrackedChangeGutter,
} from './per-page-gutter-data';
import { sanitizeDraftHtml } from './pending-drafts';
import type { ViewState } from './view-state';

/** The family and size the document's text inherits where its runs and styles name none. */
function documentTextDefaults(model: DocModel): { fontFamily: string; fontSizePx: number } {
  const styles = model.metadata.paragraphStyles ?? [];
  // Style ids are compared in lower case, so a default of "Normal" finds a style stored as
  // "normal". Without a default id the style named "normal" is wanted.
  const wanted = (model.metadata.defaultParagraphStyleId ?? 'normal').toLowerCase();
  const normal = styles.find((style) => (style.id ?? '').toLowerCase() === wanted);
  // Only the size written on the style itself is read; a style without one, or no matching style
  // at all, gives the constant.
  const sizePt = normal?.runStyle?.fontSizePt ?? DEFAULT_PARAGRAPH_FONT_SIZE_PT;
  return {
    fontFamily: resolveDocumentInheritedFontFamily(model),
    fontSizePx: pointsToPixels(sizePt) ?? 16,
  };
}

export interface PageDataInput {
  editor: DocxEditor;
  model: DocModel;
  geometry: DocumentGeometry;
  pages: readonly DocumentPage[];
  /**
   * Section index of each page, by page index. A page without an entry is treated as belonging to
   * section 0.
   */
  pageSections: readonly number[];
  pageCount: number;
  state: ViewState;
  stateRef: { current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  registries: ViewerElementRegistries;
  root: () => HTMLElement | null;
  zoomScale: number;
  /**
   * Here it only keeps a page from getting an active header or footer region; the handlers are
   * passed on either way.
   */
  readOnly: boolean;
  isPageVisible: (pageIndex: number) => boolean;
  /** Changes whenever the drawn window of pages changes. */
  windowKey: string;
  interactions: DocxViewerInteractionOperations;
  /**
   * Handed to each page as its onTyping callback, so typing in a header or footer can hold back
   * measuring.
   */
  suspendMeasurement: () => void;
}

/**
 * Everything a page needs except env, which the caller has to add before drawing it.
 */
export type PageDataProps = Omit<DocxPageProps, 'env'>;

/**
 * pageProps builds a new object at each call from the values of the current render, so its result
 * should not be kept across renders.
 */
export interface PageData {
  showGutter: boolean;
  pageProps(pageIndex: number): PageDataProps;
}

/**
 * A value measured from the drawn pages after layout. A measurement that finds the stored value
 * again (the same record) wakes nothing; a new one re-renders the pages once.
 */
interface MeasuredValue<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The value lives outside React state so that a layout effect can read the newest one through get
 * and compare before it writes, without listing it as a dependency.
 */
function createMeasuredValue<T>(initial: T): MeasuredValue<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      // The comparison is by reference. Effects that run after every render rely on it: storing an
      // equal but new object each time would re-render, measure and store again in a loop.
      if (next === value) return;
      value = next;
      // The listeners are copied first, because one of them may subscribe or unsubscribe while it
      // is being called.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The store is made once per component, so initial runs for the first render only. get returns the
 * same reference until set replaces it, which useSyncExternalStore needs to avoid rendering
 * repeatedly.
 */
function useMeasuredValue<T>(initial: () => T): [T, MeasuredValue<T>] {
  const [store] = useState(() => createMeasuredValue(initial()));
  return [useSyncExternalStore(store.subscribe, store.get, store.get), store];
}

type AnchorMaps = ReturnType<typeof measureGutterAnchorsByPage>;

/**
 * Compares anchors by content, so that a new measurement with the same points can be discarded
 * before it reaches the store, which compares references only.
 */
function sameAnchors(current: AnchorMaps, next: AnchorMaps): boolean {
  if (current.length !== next.length) return false;
  return next.every((anchors, pageIndex) => {
    // The lengths were found equal above, so this index exists.
    const stored = current[pageIndex]!;
    // Equal sizes plus every new id found in the stored map mean the same set of ids. With a
    // stored anchor "a" and a new anchor "b" at the same point the sizes agree, but the lookup of
    // "b" fails and the maps differ.
    if (stored.size !== anchors.size) return false;
    for (const [id, point] of anchors) {
      const old = stored.get(id);
      if (!old || old.x !== point.x || old.y !== point.y) return false;
    }
    return true;
  });
}

/** The part each region's blocks come from, to number its paragraphs as the part does. */
function regionContent(
  partName: string | undefined,
  nodes: readonly DocNode[],
  parts: readonly (readonly HeaderFooterSection[] | undefined)[],
): PageRegionContent {
  // The first part with this name wins, and callers put the document's own list ahead of the
  // sections' lists.
  const part = partName
    ? parts.flatMap((list) => list ?? []).find((candidate) => candidate.partName === partName)
    : undefined;
  const all = part?.nodes ?? [];
  return {
    partName,
    nodes,
    nodeIndexes: nodes.map((node, position) => {
      // Nodes are found by reference, so a copied node is not recognised and takes its position
      // instead. For a part [A, B, C] showing [B, C] the indexes are 1 and 2; without a matching
      // part they would be 0 and 1.
      const index = all.indexOf(node);
      return index >= 0 ? index : position;
    }),
  };
}

/** Per page, its section, its position within the section and its layout. */
export function pageSectionInfos(
  geometry: Pick<DocumentGeometry, 'sections'>,
  pageCount: number,
  pageSections: readonly number[],
): PageSectionInfo[] {
  const infos: PageSectionInfo[] = [];
  let run = 0;
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
    const sectionIndex = pageSections[pageIndex] ?? 0;
    // Counts the pages since the section last began: sections [0, 0, 1, 1, 1, 0] give 0, 1, 0, 1,
    // 2, 0. A section that comes back after another one starts again at 0.
    run = pageIndex > 0 && pageSections[pageIndex - 1] === sectionIndex ? run + 1 : 0;
    const section = geometry.sections[sectionIndex];
    // For an unknown section the entry carries neither section nor layout, and readers have to
    // supply a layout of their own, as the publishing step below does with the document's.
    infos.push({
      ...(section ? { section, layout: section.layout } : {}),
      pageIndexWithinSection: run,
    });
  }
  return infos;
}

/** How long the pagination holds before the page surface registry takes it. */
const PAGE_SURFACE_PUBLISH_IDLE_MS = 150;

/**
 * Values that follow from the model and the pagination are memoized during the render. Clearance,
 * anchors and card heights can only be read from drawn elements, so layout effects measure them
 * after the commit and a changed value renders the pages again. pageProps then joins both kinds
 * for one page.
 */
export function usePageData(input: PageDataInput): PageData {
  const { editor, model, geometry, pages, pageSections, pageCount, registries } = input;
  const { state, setState, stateRef } = input;
  const metadata = model.metadata;

  const infos = useMemo(
    () => pageSectionInfos(geometry, pages.length, pageSections),
    [pages.length, pageSections, geometry],
  );

  const headerFooter = useMemo(
    () => resolvePageHeaderAndFooterNodes(pageCount, infos, metadata),
    [pageCount, infos, metadata],
  );
  const pageNumbers = useMemo(
    () => resolvePageNumberValues(pageCount, infos, metadata),
    [pageCount, infos, metadata],
  );
  const styleRef = useMemo(
    () => createPageStyleRefResolver(model.nodes, pages),
    [model.nodes, pages],
  );
  // The order matters to regionContent, which takes the first part whose name matches: the
  // document's list comes first, then each section's.
  const headerParts = useMemo(
    () => [metadata.headerSections, ...geometry.sections.map((section) => section.headerSections)],
    [metadata.headerSections, geometry.sections],
  );
  const footerParts = useMemo(
    () => [metadata.footerSections, ...geometry.sections.map((section) => section.footerSections)],
    [metadata.footerSections, geometry.sections],
  );

  // Header clearance, measured after every layout of the drawn pages; stored only on a change.
  const [clearance, clearanceStore] = useMeasuredValue<ReadonlyMap<number, number>>(
    () => new Map(),
  );
  const measurementEnabled = !state.disableMeasuredImportPagination;
  // There is no dependency list, so this runs after every render. As a layout effect it stores a
  // new clearance before the browser paints, and the loop ends when the stored map itself comes
  // back.
  useLayoutEffect(() => {
    // With measuring off the last stored clearance stays in use; it is not reset.
    if (!measurementEnabled) return;
    const next = measureHeaderBodyClearanceByPage({
      hasViewerRoot: input.root() !== null,
      pageCount,
      isPageVisible: input.isPageVisible,
      pageHeaderAndFooterNodes: headerFooter,
      pageSectionInfoByIndex: infos,
      documentLayout: geometry.documentLayout,
      registries,
      zoomFallback: input.zoomScale,
    });
    clearanceStore.set(nextHeaderBodyClearanceByPage(clearanceStore.get(), next));
  });

  // The review gutter.
  const { trackedChanges, comments } = editor;
  const showGutter = shouldShowTrackedChangeGutter(trackedChanges, comments);
  const annotations = useMemo(
    () =>
      collectGutterAnnotationsByPage(pages, {
        trackedChanges,
        comments,
        trackedChangesEnabled: true,
        commentsEnabled: true,
      }),
    [pages, trackedChanges, comments],
  );
  const [anchors, anchorStore] = useMeasuredValue<AnchorMaps>(() => []);
  // The clearance is a dependency because room given to a header moves the body text, and the
  // anchors in it, down the page.
  useLayoutEffect(() => {
    const next = measureGutterAnchorsByPage(annotations, registries, showGutter);
    if (!sameAnchors(anchorStore.get(), next)) anchorStore.set(next);
    // Runs when the annotations, the drawn window or the zoom change, never after every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [annotations, showGutter, input.windowKey, input.zoomScale, clearance]);
  const [cardHeights, cardHeightStore] = useMeasuredValue<readonly ReadonlyMap<string, number>[]>(
    () => [],
  );
  // Card heights can change with any render, so they are measured after each one. The stored list
  // is passed in as current, and returning that same list is what stops the next render.
  useLayoutEffect(() => {
    const next = measureGutterCardHeightsByPage({
      annotationsByPage: annotations,
      registries,
      showGutter,
      zoomScale: input.zoomScale,
      current: cardHeightStore.get(),
    });
    cardHeightStore.set(next);
  });

  // If two notes share an id, the later one in the list is kept.
  const footnotesById = useMemo(
    () => new Map<number, DocNote>((metadata.footnotes ?? []).map((note) => [note.id, note])),
    [metadata.footnotes],
  );
  const endnotes = metadata.endnotes ?? [];
  // Heights are stored by block id, while the pages look them up by node index. Nodes without a
  // block id or without a measured height get no entry, so a reader can tell "not measured" from a
  // height of 0.
  const measuredByNode = useMemo(() => {
    const byBlock = state.measuredParagraphOuterHeightsByBlockId;
    const byNode = new Map<number, number>();
    if (byBlock.size === 0) return byNode;
    model.nodes.forEach((node, nodeIndex) => {
      const height = node.blockId !== undefined ? byBlock.get(node.blockId) : undefined;
      if (height !== undefined) byNode.set(nodeIndex, height);
    });
    return byNode;
  }, [model.nodes, state.measuredParagraphOuterHeightsByBlockId]);

  const drafts = useMemo(
    () =>
      createSectionDraftEditing({
        elements: registries.sectionParagraphElements,
        stateRef,
        setState,
      }),
    [registries, stateRef, setState],
  );

  // The registry of page surfaces follows the pagination once it has held for a moment: while
  // keys are typed the pages' keys and thumbnail entries are not built again at every key.
  const registryOwner = editor.getCommittedState;
  const theme = editor.documentTheme === 'dark' ? 'dark' : 'light';
  // React calls createPageContentKeys once and keeps the function it returns, so the same one
  // serves every publication of this viewer.
  const [pageContentKeys] = useState(createPageContentKeys);
  useEffect(() => {
    // Each change clears the running timer and starts another: changes at 0, 100 and 200 ms lead
    // to a single publication at 350 ms. Unmounting cancels a pending one.
    const pending = window.setTimeout(publish, PAGE_SURFACE_PUBLISH_IDLE_MS);
    return () => window.clearTimeout(pending);
    function publish() {
      const keys = pageContentKeys(model, pages);
      const sizes = pages.map((_, pageIndex) => {
        const layout = infos[pageIndex]?.layout ?? geometry.documentLayout;
        return { widthPx: layout.pageWidthPx, heightPx: layout.pageHeightPx };
      });
      const pitches = new Map<number, number>();
      for (const page of pages) {
        for (const { nodeIndex } of page) {
          // A node split over several pages turns up more than once. Its pitch depends only on the
          // section it belongs to, so the first occurrence is enough.
          if (!pitches.has(nodeIndex)) {
            pitches.set(nodeIndex, sectionForNode(geometry, nodeIndex).layout.docGridLinePitchPx);
          }
        }
      }
      const snapshots = buildDocxPageThumbnailRenderSnapshotEntries({
        model,
        pageNodeSegmentsByPage: pages,
        pageSectionInfoByIndex: infos,
        contentKeysByPage: keys,
        fallbackLayout: geometry.documentLayout,
        documentTheme: theme,
        docGridLinePitchPxByNodeIndex: pitches,
        numberingDefinitions: model.metadata.numberingDefinitions,
      });
      syncDocxViewerPageSurfaceContentKeys(
        { getCommittedState: registryOwner },
        keys,
        sizes,
        snapshots,
      );
    }
  }, [registryOwner, pageContentKeys, model, pages, infos, geometry, theme]);

  // The callback keeps its identity while the owner stays the same, so a page using it as a ref
  // callback is not detached and attached again at each render.
  const registerSurface = useCallback(
    (index: number, element: HTMLElement | null, previous?: HTMLElement) =>
      registerDocxViewerPageSurface({ getCommittedState: registryOwner }, index, element, previous),
    [registryOwner],
  );
  const text = useMemo(() => documentTextDefaults(model), [model]);
  // In the dark theme runs without a colour of their own are drawn light, on a dark page.
  const dark = theme === 'dark';
  const surfaceStyle = useMemo<CSSProperties>(
    () => ({
      background: dark ? '#111827' : '#ffffff',
      color: dark ? '#f3f4f6' : '#000000',
      fontFamily: text.fontFamily,
      fontSize: text.fontSizePx,
      lineHeight: 'normal',
      boxShadow: '0 1px 3px rgb(0 0 0 / 0.25)',
    }),
    [text, dark],
  );
  // An 816 px wide page with margins of 96 px on both sides leaves 624 px. Margins wider than the
  // page still give 1, so later calculations get a positive width.
  const documentContentWidthPx = Math.max(
    1,
    geometry.documentLayout.pageWidthPx -
      geometry.documentLayout.marginsPx.left -
      geometry.documentLayout.marginsPx.right,
  );
  const sectionColumns = useMemo(
    () => geometry.sections.map((section) => section.columns),
    [geometry.sections],
  );
  const gridPitchPxForNode = (nodeIndex: number) =>
    sectionForNode(geometry, nodeIndex).layout.docGridLinePitchPx;
  // At most one page gets an active region: the one whose index the edit names, and none while the
  // viewer is read-only.
  const edit = state.activeHeaderFooterEdit;
  const { interactions } = input;

  const pageProps = (pageIndex: number): PageDataProps => {
    const sectionIndex = pageSections[pageIndex] ?? 0;
    // A section index outside the list falls back to the section of the first node, so a layout is
    // available even while pagination and geometry disagree.
    const section = geometry.sections[sectionIndex] ?? sectionForNode(geometry, 0);
    const layout = section.layout;
    const metrics = geometry.paginationSectionMetrics[sectionIndex];
    const record = headerFooter[pageIndex] ?? { headerNodes: [], footerNodes: [] };
    const segments = (pages[pageIndex] ?? []) as DocumentPage;
    // The same notes go to the page for drawing and into the calculation of the body height, so
    // the room set aside matches the notes shown.
    const footnotes = collectReferencedFootnotesForPageSegments(model, segments, footnotesById);
    const width = layout.pageWidthPx;
    const height = layout.pageHeightPx;
    // Missing per-page values have defaults: page index 4 without a resolved number shows 5, and a
    // page not measured yet has no header clearance. For the borders a page counts as the first of
    // its section when it is page 0 or when the page before it has another section index.
    return {
      pageIndex,
      pageCount,
      segments,
      layout,
      header: regionContent(record.headerPartName, record.headerNodes, headerParts),
      footer: regionContent(record.footerPartName, record.footerNodes, footerParts),
      headerReservePx: section.headerReservePx,
      footerReservePx: section.footerReservePx,
      headerClearancePx: clearance.get(pageIndex) ?? 0,
      pageNumber: pageNumbers[pageIndex] ?? pageIndex + 1,
      pageNumberFormat: parseSectionPageNumberFormat(section.sectionPropertiesXml),
      pageBorders: pageBorderFrameFor(
        section.sectionPropertiesXml,
        pageIndex === 0 || pageSections[pageIndex - 1] !== sectionIndex,
      ),
      // Binds the page index, because the same reference can resolve to different text on
      // different pages.
      resolveStyleRef: (target) => styleRef(pageIndex, target),
      sections: geometry.sections,
      sectionColumnsBySectionIndex: sectionColumns,
      pageContentWidthPx: Math.max(1, width - layout.marginsPx.left - layout.marginsPx.right),
      documentContentWidthPx,
      pageBodyAvailableHeightPx: pageBodyAvailableHeightPx(
        metrics,
        geometry.pageContentHeightPx,
        footnotes,
        geometry.pageContentWidthPx,
        model.metadata.numberingDefinitions,
      ),
      isLastPage: pageIndex === pageCount - 1,
      gridPitchPxForNode,
      measuredParagraphOuterHeightsPxByNodeIndex: measuredByNode,
      footnotes,
      endnotes,
      showGutter,
      gutter: {
        entries: layoutTrackedChangesForPage(
          annotations[pageIndex] ?? [],
          anchors[pageIndex],
          cardHeights[pageIndex],
          width,
          height,
        ),
        actions: editor,
      },
      editing: {
        activeRegion: !input.readOnly && edit?.pageIndex === pageIndex ? edit.region : undefined,
        handlers: drafts.handlers,
        activate: (region, partName, index, options) =>
          interactions.activateHeaderFooterEdit(region, partName, index, options),
        onTyping: input.suspendMeasurement,
        updateDraftFromTarget: drafts.updateDraftFromTarget,
        commitRegionDrafts: (container, region, partName) =>
          interactions.commitSectionRegionDraftsFromContainer(container, region, partName),
      },
      registries,
      registerSurface,
      sanitizeDraftHtml,
      surfaceStyle,
    };
  };
  return { showGutter, pageProps };
}
