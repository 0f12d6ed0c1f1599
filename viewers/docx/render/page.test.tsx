/*
 * Checks a single drawn page, first through its helpers for cover pictures and note content, then
 * through whole renders of the page component with header and footer editing. The body's node
 * renderer is replaced by a mock that draws an empty paragraph and logs its call in a shared
 * array, emptied before each test, so the page tests can read what the body was told. Page tests
 * build their props with one helper, render, then look at the DOM, the element registries and the
 * editing spies. The last groups feed in malformed header content and absolutely placed pictures.
 */
import { fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sectionParagraphLocationKey } from '../editing/section-locations';
import type { DocumentPage } from '../layout/page-segments';
import type { DocImageRun, DocNode, DocNote, DocParagraph } from '../model/types';
import type { DocumentNodeRenderOptions } from './document-node-environment';
import { DocxPage, type DocxPageProps } from './page';
import { coverImageStyle, pageCoverBackgroundImages } from './page-cover';
import { renderDocumentNoteContent } from './page-notes';
import {
  fakeDocumentEnvironment,
  testModel,
  TEST_PAGE_LAYOUT,
} from './testing/fake-document-environment';
import { installFakeCanvasPerTest } from './testing/render-test-setup';

/**
 * The mock below appends here on each body node it draws, so a test can read the render options
 * that reached the body. The array is shared by the tests in this module.
 */
const drawn: { nodeIndex: number; options: DocumentNodeRenderOptions }[] = [];
// Vitest lifts this call above the imports, so the factory may run before `drawn` exists. That
// works because `drawn` is read inside the returned function, which runs at render time; reading
// it directly in the factory would throw.
vi.mock('./document-node', () => ({
  renderDocumentNode: (
    _env: unknown,
    node: DocNode | undefined,
    nodeIndex: number,
    _rows: unknown,
    _slice: unknown,
    _lines: unknown,
    options: DocumentNodeRenderOptions = {},
  ): ReactNode => {
    if (!node) return null;
    drawn.push({ nodeIndex, options });
    // The log's length is part of the key because one node can be drawn several times on a page,
    // once for each of its segments, and the index alone would then give duplicate keys.
    return <p key={`${nodeIndex}-${drawn.length}`} data-node={nodeIndex} />;
  },
}));

installFakeCanvasPerTest();
// Emptied in place, since the mock holds on to this very array; calls from an earlier test would
// otherwise show up in the next one's expectations.
beforeEach(() => {
  drawn.length = 0;
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const text = (value: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text: value }],
});
/**
 * A picture behind the text at the page's corner, fit to count as a cover. Tests vary its width,
 * which decides whether it is wide enough, and may add source XML to carry a rotation.
 */
const cover = (widthPx: number, sourceXml?: string): DocImageRun => ({
  type: 'image',
  src: PNG,
  widthPx,
  heightPx: 900,
  floating: { behindDocument: true, wrapType: 'none', xPx: 0, yPx: 0 },
  ...(sourceXml ? { sourceXml } : {}),
});
/**
 * The picture stands before the text, so its child index is 0; the expectation on cover entries
 * relies on that.
 */
const withPicture = (image: DocImageRun): DocParagraph => ({
  type: 'paragraph',
  children: [image, { type: 'text', text: 'after' }],
});
/**
 * The test layout has side margins of 96 px each, and 2 × 96 = 192. The picture placement cases at
 * the end rest on the same margin: 96 + 10 = 106.
 */
const CONTENT_WIDTH = TEST_PAGE_LAYOUT.pageWidthPx - 192;

describe('cover pictures of a page', () => {
  it('enters a picture met in two segments once, in first-seen order', () => {
    const model = testModel([withPicture(cover(CONTENT_WIDTH)), text('x')]);
    const page: DocumentPage = [
      {
        nodeIndex: 0,
        paragraphLineRange: {
          startLineIndex: 0,
          endLineIndex: 1,
          totalLineCount: 2,
          lineHeightPx: 16,
        },
      },
      { nodeIndex: 1 },
      {
        nodeIndex: 0,
        paragraphLineRange: {
          startLineIndex: 1,
          endLineIndex: 2,
          totalLineCount: 2,
          lineHeightPx: 16,
        },
      },
    ] as DocumentPage;
    // The lookup of a node's own content width yields nothing here, and the picture must still be
    // found with the document's content width as the last argument.
    const covers = pageCoverBackgroundImages(
      model,
      page,
      TEST_PAGE_LAYOUT,
      () => undefined,
      CONTENT_WIDTH,
    );
    expect(covers.map((entry) => [entry.nodeIndex, entry.childIndex])).toEqual([[0, 0]]);
  });

  // The limit lies at 0.8 of the content width and is inclusive.
  it.each([
    [0.8, 1],
    [0.79, 0],
  ])('takes a picture of %s of the content width as a cover %s times', (share, count) => {
    // Rounded up so that the first case cannot fall below the limit by a fraction. With a content
    // width of 624, for example, 0.8 gives 499.2 and becomes 500, a cover, while 0.79 gives 492.96
    // and becomes 493, still under 499.2.
    const model = testModel([withPicture(cover(Math.ceil(CONTENT_WIDTH * share)))]);
    const covers = pageCoverBackgroundImages(
      model,
      [{ nodeIndex: 0 }] as DocumentPage,
      TEST_PAGE_LAYOUT,
      () => CONTENT_WIDTH,
      CONTENT_WIDTH,
    );
    expect(covers).toHaveLength(count);
  });

  it('turns a quarter-rotated cover so that it keeps the page: width = page height', () => {
    // DrawingML counts rotation in 60,000ths of a degree, so 5400000 / 60000 = 90 degrees. A box
    // turned by a quarter covers the page only if its width and height are swapped beforehand,
    // which the next expectation checks.
    const style = coverImageStyle(
      cover(CONTENT_WIDTH, '<a:xfrm rot="5400000"><a:off x="0" y="0"/></a:xfrm>'),
      TEST_PAGE_LAYOUT,
      undefined,
    );
    expect(style).toMatchObject({
      width: TEST_PAGE_LAYOUT.pageHeightPx,
      height: TEST_PAGE_LAYOUT.pageWidthPx,
      transformOrigin: 'top left',
    });
    // A substring is matched, which leaves room for other functions in the same transform, such as
    // a shift that brings the turned box back over the page.
    expect(String(style.transform)).toContain('rotate(90deg)');
  });

  it('keeps only plain filter functions of the picture', () => {
    // The picture's own filter refers to an outside resource and has to disappear, while the
    // document's filter passed as the third argument must survive alone.
    const picture = { ...cover(CONTENT_WIDTH), cssFilter: 'url(https://x.test/f.svg)' };
    expect(coverImageStyle(picture, TEST_PAGE_LAYOUT, 'grayscale(1)').filter).toBe('grayscale(1)');
  });
});

describe('note content', () => {
  // The note renderer returns an array of spans or a bare string, so the result is wrapped in one
  // element before it is rendered.
  const draw = (node: ReactNode) => render(<div>{node}</div>).container;
  // No display numbers are passed, so the label comes from the note's id: 3 stays "3" for a
  // footnote, while 4 becomes the roman "iv" for an endnote and gets a full stop.
  it.each([
    ['footnote', 3, '3'],
    ['endnote', 4, 'iv.'],
  ] as const)('marks the %s with id %s as "%s"', (kind, id, label) => {
    // Two paragraphs show that the marker leads the first one alone: the whole text reads
    // "3BodyMore", with no second marker before "More".
    const note: DocNote = { id, nodes: [text('Body'), text('More')] };
    const container = draw(renderDocumentNoteContent(note, kind, 'n', { documentTheme: 'light' }));
    expect(container.querySelector(`[data-docx-note-marker="${kind}"]`)!.textContent).toBe(label);
    expect(container.textContent).toBe(`${label}BodyMore`);
  });

  it('shows the plain text of a note without paragraphs', () => {
    // The node list is not empty, but filtering it for paragraphs leaves none, so the note's plain
    // text is returned, without a marker.
    const note = { id: 2, text: 'Table only', nodes: [{ type: 'table', rows: [] }] } as DocNote;
    expect(
      draw(renderDocumentNoteContent(note, 'footnote', 'n', { documentTheme: 'light' }))
        .textContent,
    ).toBe('Table only');
  });
});

const HEADER_PART = 'word/header1.xml';
const FOOTER_PART = 'word/footer1.xml';

/**
 * Builds props for an editable page with a cover, a header of one paragraph and a footer of two.
 * Overrides are spread last and replace whole properties, so a test that passes `header` must give
 * all of its fields. Read-only mode belongs to the environment, hence the separate argument.
 */
function pageProps(overrides: Partial<DocxPageProps> = {}, readOnly = false) {
  const model = testModel([withPicture(cover(CONTENT_WIDTH)), text('Body')]);
  const env = fakeDocumentEnvironment(model, { readOnly });
  // The same object is returned and placed in the props, so a test can set the active region on it
  // before rendering and read the spies afterwards.
  const editing = {
    activeRegion: undefined,
    handlers: { registerElement: vi.fn(), readDraftHtml: vi.fn(() => undefined) },
    activate: vi.fn(),
    onTyping: vi.fn(),
    updateDraftFromTarget: vi.fn(),
    commitRegionDrafts: vi.fn(),
  };
  const registries = {
    pageElements: new Map(),
    pageHeaderElements: new Map(),
    pageBodyElements: new Map(),
    pageFooterElements: new Map(),
    gutterCardElements: new Map(),
  };
  const props: DocxPageProps = {
    env,
    pageIndex: 2,
    pageCount: 5,
    segments: [{ nodeIndex: 0 }, { nodeIndex: 1 }] as DocumentPage,
    layout: TEST_PAGE_LAYOUT,
    header: { partName: HEADER_PART, nodes: [text('Head')], nodeIndexes: [0] },
    footer: {
      partName: FOOTER_PART,
      nodes: [text('Foot one'), text('Foot two')],
      nodeIndexes: [0, 1],
    },
    headerReservePx: 0,
    footerReservePx: 0,
    headerClearancePx: 0,
    pageNumber: 3,
    resolveStyleRef: () => undefined,
    sections: [{ startNodeIndex: 0 }],
    sectionColumnsBySectionIndex: [undefined],
    pageContentWidthPx: CONTENT_WIDTH,
    documentContentWidthPx: CONTENT_WIDTH,
    pageBodyAvailableHeightPx: 800,
    isLastPage: false,
    footnotes: [],
    endnotes: [],
    showGutter: false,
    editing,
    registries,
    registerSurface: vi.fn(),
    sanitizeDraftHtml: (html) => html,
    ...overrides,
  };
  return { props, editing, registries };
}

/**
 * Built from the default header's part and the index in its `nodeIndexes`, so it equals the key
 * the page writes on that paragraph.
 */
const headerKey = sectionParagraphLocationKey({
  region: 'header',
  partName: HEADER_PART,
  nodeIndex: 0,
});

describe('the drawn page', () => {
  it('marks and registers the wrapper, surface, regions and body, and draws the cover once', () => {
    const { props, registries } = pageProps();
    const { container, unmount } = render(<DocxPage {...props} />);
    const wrapper = container.querySelector('[data-docx-page-wrapper="true"]')!;
    expect(wrapper.getAttribute('data-index')).toBe('2');
    expect(wrapper.getAttribute('data-docx-page-index')).toBe('2');
    const surface = wrapper.querySelector('[data-docx-page-surface="true"]') as HTMLElement;
    expect(registries.pageElements.get(2)).toBe(surface);
    expect(props.registerSurface).toHaveBeenCalledWith(2, surface);
    expect(
      registries.pageHeaderElements.get(2)?.getAttribute('data-docx-header-footer-region'),
    ).toBe('header');
    expect(
      registries.pageFooterElements.get(2)?.getAttribute('data-docx-header-footer-region'),
    ).toBe('footer');
    expect(registries.pageBodyElements.get(2)?.getAttribute('data-docx-page-body')).toBe('true');
    expect(surface.querySelectorAll('[data-docx-page-cover-image="true"]')).toHaveLength(1);
    // One set of cover keys per drawn body node: since the surface has already painted the cover,
    // the body must be told to leave that picture out, or it would appear twice.
    const keys = drawn.map((call) => [
      ...(call.options.suppressLikelyFullPageCoverImageKeys ?? []),
    ]);
    expect(keys.every((list) => list.length === 1)).toBe(true);
    expect(
      surface.querySelector(`[data-docx-section-paragraph-key='${headerKey}']`)?.textContent,
    ).toBe('Head');
    unmount();
    expect(registries.pageElements.size).toBe(0);
    // On removal the element itself comes as the third argument, so the receiver can tell which
    // surface went away.
    expect(props.registerSurface).toHaveBeenLastCalledWith(2, null, surface);
  });

  it('shows the gutter beside the surface, widening the wrapper only', () => {
    const { props } = pageProps({
      showGutter: true,
      gutter: { entries: [], actions: {} as never },
    });
    const { container } = render(<DocxPage {...props} />);
    const wrapper = container.querySelector<HTMLElement>('[data-docx-page-wrapper]')!;
    // The gutter adds 260 px to the wrapper, while the surface keeps the page's own width.
    expect(wrapper.style.width).toBe(`${TEST_PAGE_LAYOUT.pageWidthPx + 260}px`);
    expect(wrapper.querySelector<HTMLElement>('[data-docx-page-surface]')!.style.width).toBe(
      `${TEST_PAGE_LAYOUT.pageWidthPx}px`,
    );
  });

  it('ignores a double-click when read-only and lets it travel on', () => {
    const { props, editing } = pageProps({}, true);
    const outer = vi.fn();
    // The outer listener records whether the event arrived and whether its default action was
    // cancelled. In read-only mode the page's handlers must return before doing either.
    const { container } = render(
      <div onDoubleClick={(event) => outer(event.defaultPrevented)}>
        <DocxPage {...props} />
      </div>,
    );
    fireEvent.doubleClick(container.querySelector(`[data-docx-section-paragraph-key]`)!);
    fireEvent.doubleClick(container.querySelector('[data-docx-footer-content]')!);
    expect(editing.activate).not.toHaveBeenCalled();
    expect(outer).toHaveBeenCalledTimes(2);
    expect(outer).toHaveBeenCalledWith(false);
  });

  it('activates header editing with the paragraph key and the point, the footer band without', () => {
    const { props, editing } = pageProps();
    const { container } = render(<DocxPage {...props} />);
    fireEvent.doubleClick(container.querySelector(`[data-docx-section-paragraph-key]`)!, {
      clientX: 40,
      clientY: 60,
    });
    // The exact arguments matter: the key tells which paragraph to edit and the point where the
    // click fell.
    expect(editing.activate).toHaveBeenCalledWith('header', HEADER_PART, 2, {
      draftKey: headerKey,
      point: { x: 40, y: 60 },
    });
    // This click lands on the footer band itself rather than on its inner content, so the band's
    // own handler answers, with neither key nor point.
    fireEvent.doubleClick(container.querySelector('[data-docx-header-footer-region="footer"]')!);
    expect(editing.activate).toHaveBeenLastCalledWith('footer', FOOTER_PART, 2);
  });

  it('commits the footer drafts when the focus leaves the footer, not between its paragraphs', () => {
    const { props, editing } = pageProps();
    // Set before rendering, because the region's paragraphs become editable only when their region
    // is the active one.
    props.editing.activeRegion = 'footer';
    const { container } = render(<DocxPage {...props} />);
    const [first, second] = container.querySelectorAll<HTMLElement>(
      '[data-docx-header-footer-region="footer"] [data-docx-section-paragraph-key]',
    );
    expect(first!.getAttribute('contenteditable')).toBe('plaintext-only');
    fireEvent.input(first!);
    expect(editing.onTyping).toHaveBeenCalled();
    expect(editing.updateDraftFromTarget).toHaveBeenCalledWith(first);
    // The new focus target still lies inside the footer, so the drafts stay open; the next blur
    // goes to the body and closes them.
    fireEvent.blur(first!, { relatedTarget: second });
    expect(editing.commitRegionDrafts).not.toHaveBeenCalled();
    const body = container.querySelector<HTMLElement>('[data-docx-page-body]')!;
    fireEvent.blur(second!, { relatedTarget: body });
    expect(editing.commitRegionDrafts).toHaveBeenCalledWith(
      container.querySelector('[data-docx-header-footer-region="footer"]'),
      'footer',
      FOOTER_PART,
    );
  });

  it('leaves typing in a region that is not being edited alone', () => {
    // The page is editable, but no region is active, so input from a header paragraph must not
    // reach the drafts.
    const { props, editing } = pageProps();
    const { container } = render(<DocxPage {...props} />);
    fireEvent.input(container.querySelector(`[data-docx-section-paragraph-key]`)!);
    expect(editing.updateDraftFromTarget).not.toHaveBeenCalled();
  });

  it('draws the footnotes at the foot of the body and the endnotes only on the last page', () => {
    // Footnote and endnote share id 1 on purpose: the kind alone decides between the markers "1"
    // and "i.".
    const note = (id: number): DocNote => ({ id, nodes: [text(`note ${id}`)] });
    const { props } = pageProps({ footnotes: [note(1)], endnotes: [note(1)] });
    const { container, rerender } = render(<DocxPage {...props} />);
    expect(container.querySelector('[data-docx-notes="footnote"]')?.textContent).toBe('1note 1');
    expect(container.querySelector('[data-docx-notes="endnote"]')).toBeNull();
    rerender(<DocxPage {...props} isLastPage />);
    expect(container.querySelector('[data-docx-notes="endnote"]')?.textContent).toBe('i.note 1');
  });
});

describe('bad input on a page', () => {
  it('draws a header table without cells or columns and odd borders, and no header part', () => {
    // An empty column list, a negative border size, a malformed colour and a row lacking its cell
    // list. The type forbids such a node, hence the cast.
    const badTable = {
      type: 'table',
      style: {
        columnWidthsTwips: [],
        borders: { top: { type: 'single', sizeEighthPt: -4, color: 'red;x' } },
      },
      rows: [{ type: 'table-row', cells: [] }, { type: 'table-row' }],
    } as unknown as DocNode;
    // Without a part name no section key is written, and with an empty `nodeIndexes` the blocks
    // fall back to their position in the list.
    const { props } = pageProps({
      header: { partName: undefined, nodes: [badTable, text('')], nodeIndexes: [] },
      resolveStyleRef: () => undefined,
    });
    const { container } = render(<DocxPage {...props} />);
    const header = container.querySelector('[data-docx-header-footer-region="header"]')!;
    expect(header.querySelector('table')).not.toBeNull();
    expect(header.querySelector('[data-docx-section-paragraph-key]')).toBeNull();
    expect(container.querySelector('[data-docx-page-body] [data-node="1"]')).not.toBeNull();
  });
});

describe('pictures placed absolutely in a header or footer', () => {
  const floatingPicture = (horizontal: string, vertical: string): DocParagraph => ({
    type: 'paragraph',
    children: [
      {
        type: 'image',
        src: PNG,
        widthPx: 20,
        heightPx: 20,
        floating: {
          xPx: 10,
          yPx: 20,
          horizontalRelativeTo: horizontal,
          verticalRelativeTo: vertical,
          wrapType: 'none',
          zIndex: 3,
        },
      },
    ],
  });
  // The absolute position may sit on a wrapper rather than on the image, so this climbs from the
  // image to the nearest element positioned that way. If there is none, the test fails with an
  // error on the null element.
  const placed = (container: HTMLElement, region: string) => {
    const image = container.querySelector<HTMLElement>(
      `[data-docx-header-footer-region="${region}"] img`,
    )!;
    let element: HTMLElement | null = image;
    while (element && element.style.position !== 'absolute') element = element.parentElement;
    return { left: element!.style.left, top: element!.style.top };
  };

  // Offsets are 10 and 20 px. Against the margin in the header they become 96 + 10 = 106 and 96 +
  // 20 = 116. The footer band starts 96 px above the page's foot, so on a page 1056 px high, for
  // example, a top of 20 on the page is 20 − 960 = −940 within the band.
  it.each([
    ['header', 'page', 'page', '10px', '20px'],
    ['header', 'margin', 'margin', '106px', '116px'],
    ['footer', 'page', 'page', '10px', `${20 - (TEST_PAGE_LAYOUT.pageHeightPx - 96)}px`],
  ])('%s, relative to %s and %s', (region, horizontal, vertical, left, top) => {
    const content = {
      partName: 'word/part.xml',
      nodes: [floatingPicture(horizontal, vertical)],
      nodeIndexes: [0],
    };
    const { props } = pageProps(region === 'header' ? { header: content } : { footer: content });
    const { container } = render(<DocxPage {...props} />);
    expect(placed(container, region)).toEqual({ left, top });
  });
});
