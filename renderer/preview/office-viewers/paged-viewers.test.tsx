/*
 * Drives the deck viewer and the delimited-text viewer through what a user would see: alerts,
 * scroll offsets, drawn cells and the fidelity notice. The deck's mount is mocked, so a test plays
 * its part: it renders, sends a status through `deck.report`, then scrolls or changes the page and
 * reads the callbacks. Frame positions, the clock and animation frames are all faked, which makes
 * each scroll result exact arithmetic on 500 px slides. The `deck` object is shared by the tests;
 * its limits are put back before each one and must be changed before rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BinaryPreviewFile } from '../preview-files';
import {
  DAMAGED_PACKAGE_MESSAGE,
  ENCRYPTED_MESSAGE,
  PPT_UNDECODABLE_MESSAGE,
  PPTX_UNDECODABLE_MESSAGE,
  PptxViewerError,
} from '../../../viewers/pptx/loading/viewer-errors';
import { filePreviewTexts } from '../texts';
import type { DelimitedRows } from '../delimited-text';
import { DelimitedTextViewer, delimitedColumnWidthsPx } from './DelimitedTextViewer';
import { PptxFileViewer } from './PptxFileViewer';
import { PAGE_SCROLL_SYNC_SUPPRESS_MS } from './use-paged-preview-scroll';
import type { OfficeViewerStatus } from './viewer-props';

const SLIDE_HEIGHT = 500;

/** Rows already cut into cells, as the viewer takes them from the text's index. */
function delimitedRowsOf(rows: readonly (readonly string[])[]): DelimitedRows {
  // Stays 0 when there are no rows. For rows of 1, 3 and 2 cells it ends at 3, the column count
  // the padding test expects.
  let longest = 0;
  for (const row of rows) longest = Math.max(longest, row.length);
  return { length: rows.length, longest, row: (index) => rows[index] ?? [] };
}

// The deck mount stands in with slide frames laid out one under the other in the scroll
// container, `SLIDE_HEIGHT` px each; `built` limits how many the virtualised deck has built.
const deck = vi.hoisted(() => ({
  report: null as ((status: OfficeViewerStatus) => void) | null,
  goToSlide: vi.fn(async (_index: number) => undefined),
  built: Infinity,
  count: 10,
}));
// Vitest lifts this call above the imports, so `deck` has to come from `vi.hoisted`, and React is
// imported inside the factory.
vi.mock('./lazy-mounts', async () => {
  const { useEffect } = await import('react');
  return {
    CorvanPptxDeck: (props: {
      scrollElement: HTMLElement | null;
      onStatusChange(status: OfficeViewerStatus): void;
      onDeckReady?(controller: unknown): void;
    }) => {
      // Taken again on each render, so a test reports through the callback of the latest render
      // and not a stale one.
      deck.report = props.onStatusChange;
      const { onDeckReady } = props;
      // The controller is handed over after the commit, and again only if the callback changes.
      useEffect(() => {
        onDeckReady?.({ goToSlide: deck.goToSlide });
      }, [onDeckReady]);
      // With 10 slides and `built` at 3 this gives frames 0 to 2; with `built` at Infinity it
      // gives all ten.
      const frames = Array.from({ length: Math.min(deck.count, deck.built) }, (_, index) => index);
      return (
        <div>
          {frames.map((index) => (
            <section key={index} data-nsl-slide-index={index} />
          ))}
        </div>
      );
    },
  };
});

const copy = filePreviewTexts('en').filePreview;
/**
 * One shared object, so a rerender passes the same bytes and does not look like a newly opened
 * file.
 */
const file: BinaryPreviewFile = {
  kind: 'binary',
  name: 'deck.pptx',
  path: '/w/deck.pptx',
  relativePath: 'deck.pptx',
  fileType: 'pptx',
  mimeType: 'application/octet-stream',
  size: 3,
  data: new Uint8Array([1, 2, 3]),
};

/** Lays the frames out: the container's top at 0, each frame below the last, moved by scrolling. */
function layOut(container: HTMLElement) {
  container.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600 }) as DOMRect;
  for (const frame of container.querySelectorAll<HTMLElement>('[data-nsl-slide-index]')) {
    const index = Number(frame.dataset.nslSlideIndex);
    // The offset is worked out at call time, so it follows `scrollTop`: frame 2 has its top at
    // 1000 while unscrolled and at 0 once `scrollTop` is 1000.
    frame.getBoundingClientRect = () => {
      const top = index * SLIDE_HEIGHT - container.scrollTop;
      return { top, bottom: top + SLIDE_HEIGHT, height: SLIDE_HEIGHT } as DOMRect;
    };
  }
}

let clock = 0;
beforeEach(() => {
  clock = 1_000;
  // Reads the variable on each call, so a test moves time by adding to `clock`; nothing advances
  // by itself.
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  // Runs the callback at once, so work a scroll puts off to the next frame is done before the
  // test's next line.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
    run(clock);
    return 1;
  });
  deck.built = Infinity;
  deck.count = 10;
  deck.goToSlide.mockClear();
});
// Unmounting comes first, so any teardown in the components still runs against the faked clock and
// frames.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The two callbacks are created once and shared by all renders of a test, so their call lists
 * cover the whole test, page changes included.
 */
function showDeck(props: { currentPage?: number; pageCount?: number } = {}) {
  const onPageCountChange = vi.fn();
  const onVisiblePageChange = vi.fn();
  const element = (page: number, count: number) => (
    <PptxFileViewer
      file={file}
      copy={copy}
      language="en"
      zoom={1}
      currentPage={page}
      pageCount={count}
      onPageCountChange={onPageCountChange}
      onVisiblePageChange={onVisiblePageChange}
    />
  );
  const view = render(element(props.currentPage ?? 1, props.pageCount ?? 0));
  const scroller = view.container.querySelector<HTMLElement>('.file-preview__pptx')!;
  layOut(scroller);
  // The offset is set before the event goes out, because the handler measures the frames as they
  // stand when it runs.
  const scroll = (top: number) =>
    act(() => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    });
  return {
    scroller,
    scroll,
    onPageCountChange,
    onVisiblePageChange,
    // Frames that stay mounted keep the rectangles from the earlier layout, so a jump made during
    // the rerender can measure them; laying out again covers frames the rerender added.
    setPage: (page: number, count: number) => {
      view.rerender(element(page, count));
      layOut(scroller);
    },
  };
}

/**
 * Call it only after a render in the same test: the mocked deck sets `deck.report` while it draws.
 */
const ready = (slideCount: number) => act(() => deck.report!({ type: 'ready', slideCount }));

describe('the deck in the panel', () => {
  it('says it renders until the deck is parsed, then reports the slide count', () => {
    const view = showDeck();
    expect(screen.getByRole('status').textContent).toContain(copy.renderingPresentation);
    ready(10);
    expect(view.onPageCountChange).toHaveBeenCalledWith(10);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The second case has an empty message: the fallback sentence must then stand alone, with no
  // trailing space.
  it.each([
    [
      new Error('Could not render the presentation.'),
      `${copy.unableRenderPptx} Could not render the presentation.`,
    ],
    [new Error(''), copy.unableRenderPptx],
  ])('shows a failure after ready in the status line, its own words last: %s', (error, text) => {
    showDeck();
    ready(10);
    act(() => deck.report!({ type: 'error', error, message: error.message }));
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  const zh = filePreviewTexts('zh-CN').filePreview;
  // The expected sentences name the slide and its path, which the message lacks, so they can only
  // come from `details`.
  const damagedSlide = new PptxViewerError('parse-failed', 'The part … is damaged.', {
    details: { reason: 'damaged-part', part: 'ppt/slides/slide2.xml', partKind: 'slide' },
  });
  // The code alone does not pick the sentence: two `parse-failed` errors differ here, one known by
  // its message without details, the other by its `damaged-package` reason.
  it.each([
    ['en', damagedSlide, 'The slide ppt/slides/slide2.xml is damaged (not well-formed XML).'],
    ['zh-CN', damagedSlide, '幻灯片 ppt/slides/slide2.xml 已损坏（不是格式正确的 XML）。'],
    ['en', new PptxViewerError('parse-failed', PPTX_UNDECODABLE_MESSAGE), copy.pptxErrors.damaged],
    [
      'zh-CN',
      new PptxViewerError('parse-failed', DAMAGED_PACKAGE_MESSAGE, {
        details: { reason: 'damaged-package' },
      }),
      zh.pptxErrors.damagedPackage,
    ],
    [
      'zh-CN',
      new PptxViewerError('unsupported-format', PPT_UNDECODABLE_MESSAGE),
      zh.pptxErrors.legacyPpt,
    ],
    ['en', new PptxViewerError('encrypted-document', ENCRYPTED_MESSAGE), copy.pptxErrors.encrypted],
  ] as const)('words a deck that cannot be opened in %s: %s', (language, error, text) => {
    // Rendered directly because `showDeck` is fixed to English. No ready status is sent, so these
    // are failures while opening.
    render(
      <PptxFileViewer
        file={file}
        copy={language === 'en' ? copy : zh}
        language={language}
        zoom={1}
        currentPage={1}
      />,
    );
    act(() => deck.report!({ type: 'error', error, message: error.message }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByRole('alert').textContent).not.toContain('native parser');
  });

  it('reports no pages for a deck of one slide', () => {
    // Set before rendering, since the mocked deck reads the count as it draws.
    deck.count = 1;
    const view = showDeck({ pageCount: 1 });
    ready(1);
    view.scroll(300);
    expect(view.onPageCountChange).toHaveBeenCalledWith(1);
    expect(view.onVisiblePageChange).not.toHaveBeenCalled();
  });

  it('scrolls page 3 of ten to the top and reports nothing within the quiet time', () => {
    const view = showDeck({ pageCount: 10 });
    ready(10);
    view.setPage(3, 10);
    expect(view.scroller.scrollTop).toBe(2 * SLIDE_HEIGHT);
    // The jump happened at 1000, so this is 1 ms before the quiet time ends, and the 10 px scroll
    // must go unreported. Two more milliseconds pass the end; at `scrollTop` 2000 slide 4's bottom
    // is at 0 and slide 5's at 500, so page 5 is reported. The exact call list also shows that the
    // earlier scroll is not delivered late.
    clock += PAGE_SCROLL_SYNC_SUPPRESS_MS - 1;
    view.scroll(2 * SLIDE_HEIGHT + 10);
    expect(view.onVisiblePageChange).not.toHaveBeenCalled();
    clock += 2;
    view.scroll(4 * SLIDE_HEIGHT);
    expect(view.onVisiblePageChange.mock.calls).toEqual([[5]]);
  });

  it('reports the first slide whose bottom is more than 1 px below the top', () => {
    const view = showDeck({ pageCount: 10 });
    ready(10);
    // The first slide's bottom 2 px below the top still counts; 1 px does not.
    view.scroll(SLIDE_HEIGHT - 2);
    expect(view.onVisiblePageChange).not.toHaveBeenCalled();
    // At 499 the first slide's bottom is at 1, which no longer counts, so slide 2 is current. At
    // 510 it is still slide 2, and though the `currentPage` prop remains 1, it must not be
    // reported again.
    view.scroll(SLIDE_HEIGHT - 1);
    expect(view.onVisiblePageChange.mock.calls).toEqual([[2]]);
    view.scroll(SLIDE_HEIGHT + 10);
    expect(view.onVisiblePageChange).toHaveBeenCalledTimes(1);
  });

  it('asks the deck for a slide whose frame is not built yet', () => {
    deck.built = 3;
    const view = showDeck({ pageCount: 10 });
    ready(10);
    // Page 8 is index 7, beyond the three built frames, so there is nothing to measure. The
    // request goes to the controller with a zero-based index, and the offset stays 0 because the
    // mocked `goToSlide` scrolls nothing.
    view.setPage(8, 10);
    expect(deck.goToSlide).toHaveBeenCalledWith(7, { behavior: 'instant' });
    expect(view.scroller.scrollTop).toBe(0);
  });

  // The same page change as in the quiet-time test, where it scrolls to 1000; the missing ready
  // status is the difference.
  it('does not jump before it is ready', () => {
    const view = showDeck({ pageCount: 10 });
    view.setPage(3, 10);
    expect(view.scroller.scrollTop).toBe(0);
  });
});

describe('delimited text', () => {
  it('pads rows of 1, 3 and 2 cells to three columns', () => {
    const { container } = render(
      <DelimitedTextViewer
        rows={delimitedRowsOf([['a'], ['b', 'c', 'd'], ['e', 'f']])}
        copy={copy}
      />,
    );
    const rows = [...container.querySelectorAll('tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['a', '', ''],
      ['b', 'c', 'd'],
      ['e', 'f', ''],
    ]);
    const table = container.querySelector<HTMLElement>('table')!;
    expect(table.style.getPropertyValue('--csv-column-count')).toBe('3');
  });

  it('shows one cell saying the sheet is empty for no rows', () => {
    const { container } = render(<DelimitedTextViewer rows={delimitedRowsOf([])} copy={copy} />);
    expect([...container.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual([
      copy.emptySheet,
    ]);
  });

  it('draws a screenful of a quarter of a million rows, and counts them all', () => {
    const rows = Array.from({ length: 250_000 }, (_, index) => [String(index), 'x']);
    const { container } = render(<DelimitedTextViewer rows={delimitedRowsOf(rows)} copy={copy} />);
    const table = container.querySelector('table')!;
    expect(table.getAttribute('aria-rowcount')).toBe('250000');
    // Spacer rows fill the room of undrawn rows and are left out of the count. The first drawn row
    // reads "0x" because its cells "0" and "x" are joined.
    const drawn = container.querySelectorAll('tr:not([data-csv-spacer])');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]!.textContent).toBe('0x');
  });

  it('draws the columns in view of a row of 500,000 cells, and says which columns it cut', () => {
    const wide = Array.from({ length: 500_000 }, (_, index) => `c${index}`);
    const { container } = render(
      <DelimitedTextViewer rows={delimitedRowsOf([wide, ['a']])} copy={copy} />,
    );
    // The column count given to assistive technology is the cut one, 16,384; the full 500,000
    // appears in the note.
    expect(container.querySelector('table')!.getAttribute('aria-colcount')).toBe('16384');
    const cells = container.querySelectorAll('tr:first-child td:not([data-csv-spacer])');
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.length).toBeLessThan(100);
    expect(screen.getByRole('note').textContent).toBe(
      'Only the first 16,384 of 500,000 columns are shown.',
    );
  });

  it('sizes each column by its text, in bounds', () => {
    // The empty cell and the 500-character one land on the bounds, 48 and 320. Ten Latin letters
    // take 98 and six Chinese characters 96, so the wider glyphs are allowed for.
    expect(
      delimitedColumnWidthsPx(
        delimitedRowsOf([['', 'abcdefghij', 'x'.repeat(500), '你好你好你好']]),
        4,
      ),
    ).toEqual([48, 98, 320, 96]);
  });
});

describe('the fidelity notice in the deck', () => {
  // Removes the bridge the last test installs, so a stored dismissal cannot hide the notice in
  // another test.
  afterEach(() => {
    delete (window as { api?: unknown }).api;
  });

  it('shows inside the deck’s scroll container, above the slides', async () => {
    render(<PptxFileViewer file={file} copy={copy} language="en" zoom={1} currentPage={1} />);
    const note = await screen.findByRole('note');
    expect(note.textContent).toContain(copy.officeFidelity.gaps['pptx-generic']);
    const scroller = note.closest('[data-file-preview-scroll="pptx"]');
    expect(scroller).not.toBeNull();
    const holder = scroller!.querySelector('.file-preview__pptx-deck-holder')!;
    // The bit is set when the holder comes after the note in document order, which is what "above
    // the slides" means here.
    expect(note.compareDocumentPosition(holder) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('goes away when the deck fails, which shows its error alone', async () => {
    const view = render(
      <PptxFileViewer file={file} copy={copy} language="en" zoom={1} currentPage={1} />,
    );
    // Waiting for the notice first makes its later absence the result of the failure, not of it
    // having yet to appear.
    await screen.findByRole('note');
    const error = new PptxViewerError('parse-failed', PPTX_UNDECODABLE_MESSAGE);
    act(() => deck.report!({ type: 'error', error, message: error.message }));
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(copy.pptxErrors.damaged);
    const holder = view.container.querySelector<HTMLElement>('.file-preview__pptx-deck-holder')!;
    expect(holder.hidden).toBe(true);
  });

  it('stays away once dismissed for good', async () => {
    const get = vi.fn(async () => ({ officePreviewNoticeDismissed: true }));
    (window as { api?: unknown }).api = {
      settings: { get, setOfficePreviewNoticeDismissed: vi.fn(async () => undefined) },
    };
    render(<PptxFileViewer file={file} copy={copy} language="en" zoom={1} currentPage={1} />);
    // Lets the settings promise resolve. Checking that `get` was called then shows the answer was
    // asked for, so the missing notice is not just an early look.
    await act(async () => undefined);
    expect(get).toHaveBeenCalled();
    expect(screen.queryByRole('note')).toBeNull();
  });
});
