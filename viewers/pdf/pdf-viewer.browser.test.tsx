// The PDF mount in Chromium over the real library and its worker: statuses, the page list and
// its natural width, the host's zoom applied once the viewport has a size, the page bridges,
// links (only web addresses leave, jumps scroll, launching and scripts do nothing), non-embedded
// fonts, the text layer, broken files that end in an error with nothing drawn, and files read in
// ranges as their pages need them.
import { act, cleanup, configure, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CorvanPdfDocumentInner, type CorvanPdfDocumentInnerProps } from './CorvanPdfDocumentInner';
import { PdfDocumentSurface } from './PdfDocumentSurface';
import type { PdfByteSource } from './pdf-byte-ranges';
import { PAGE_GAP_PX, PDF_PAGE_BASE_SCALE, SCROLL_REST_MS } from './pdf-constants';
import type { PdfViewerStatus } from './pdf-viewer-status';
import {
  A4,
  encryptedPdf,
  garbagePdf,
  pageLine,
  samplePdf,
  SIMSUN_TEXT,
  simSunPdf,
  truncated,
  WEB_LINK,
} from './testing/pdf-fixtures';

// Under a loaded machine the library's paint and worker replies take longer than a second.
configure({ asyncUtilTimeout: 15_000 });
afterEach(cleanup);

interface Harness {
  statuses: PdfViewerStatus[];
  visible: number[];
  opened: string[];
  setProps: (next: Partial<CorvanPdfDocumentInnerProps>) => void;
  setSize: (width: number, height: number) => void;
  container: HTMLElement;
}

function mountPdf(
  data: Uint8Array,
  props: Partial<CorvanPdfDocumentInnerProps> = {},
  size = { width: 900, height: 700 },
): Harness {
  const harness = { statuses: [], visible: [], opened: [] } as unknown as Harness;
  function Host() {
    const [extra, setExtra] = useState<Partial<CorvanPdfDocumentInnerProps>>(props);
    const [box, setBox] = useState(size);
    harness.setProps = (next) => act(() => setExtra((current) => ({ ...current, ...next })));
    harness.setSize = (width, height) => act(() => setBox({ width, height }));
    return (
      <div data-testid="host" style={{ width: box.width, height: box.height }}>
        <CorvanPdfDocumentInner
          data={data}
          fileName="sample.pdf"
          zoom={1}
          currentPage={1}
          onStatusChange={(status) => harness.statuses.push(status)}
          onVisiblePageChange={(page) => harness.visible.push(page)}
          onOpenExternal={(url) => harness.opened.push(url)}
          {...extra}
        />
      </div>
    );
  }
  harness.container = render(<Host />).container;
  return harness;
}

const last = (harness: Harness) => harness.statuses.at(-1);
const viewport = (harness: Harness) =>
  harness.container.querySelector<HTMLElement>('.file-preview__pdf-viewport')!;
const pageElement = (harness: Harness, number: number) =>
  harness.container.querySelector<HTMLElement>(`[data-pdf-page="${number}"]`);
/**
 * A page's text layer, once there: it is laid over the page after the page's painting has been
 * reported, so it is looked up again on every try of a wait rather than once after `ready`.
 */
const textLayerOf = (harness: Harness, number: number) =>
  pageElement(harness, number)?.querySelector<HTMLElement>('[data-pdf-text-layer]');
/** Waits until page `number`'s text layer has been built, and gives it. */
async function renderedTextLayer(harness: Harness, number = 1): Promise<HTMLElement> {
  await waitFor(() => expect(textLayerOf(harness, number)?.dataset.rendered).toBe('true'));
  return textLayerOf(harness, number)!;
}

async function ready(harness: Harness) {
  await waitFor(() => expect(last(harness)?.type).toBe('ready'), { timeout: 20_000 });
  await waitFor(() =>
    expect(pageElement(harness, 1)?.querySelector('canvas')?.dataset.painted).toBe('true'),
  );
}

// The file's first engine loads the library into the page and starts the parser worker from
// cold: some 3 MB of script fetched from the dev server and compiled, which beside the unit stage
// on every core took 15 s and more. It is started once here, within a budget of its own; the mounts
// after it take the engine it leaves, as the application's do, and the tests that start their own
// workers still open each from the start.
beforeAll(async () => {
  const harness = mountPdf(await samplePdf());
  await waitFor(() => expect(last(harness)?.type).toBe('ready'), { timeout: 55_000 });
  cleanup();
}, 60_000);

describe('a three-page PDF', () => {
  it('reports loading then ready with the page count, and lays out the pages', async () => {
    const harness = mountPdf(await samplePdf());
    await ready(harness);
    expect(harness.statuses[0]).toEqual({ type: 'loading' });
    expect(last(harness)).toEqual({ type: 'ready', pageCount: 3 });
    const pages = harness.container.querySelector('.file-preview__pdf-pages')!;
    expect(Number(pages.getAttribute('data-pdf-natural-width'))).toBeCloseTo(744.1, 2);
    const first = pageElement(harness, 1)!;
    expect(first.getBoundingClientRect().width).toBeCloseTo(A4.width * PDF_PAGE_BASE_SCALE, 0);
    expect(first.offsetTop).toBe(PAGE_GAP_PX);
    expect(getComputedStyle(viewport(harness)).overflow).toBe('auto');
  });

  it('gives the text of each page to a selectable text layer', async () => {
    const harness = mountPdf(await samplePdf());
    await ready(harness);
    const layer = await renderedTextLayer(harness);
    expect(layer.textContent).toContain(pageLine(1));
    const span = [...layer.querySelectorAll('span')].find(
      (node) => node.textContent === pageLine(1),
    )!;
    const range = document.createRange();
    range.selectNodeContents(span);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    expect(getSelection()!.toString()).toBe(pageLine(1));
  });

  it('keeps the host’s bytes intact after handing a copy to the engine', async () => {
    const data = await samplePdf();
    const before = data.slice();
    const harness = mountPdf(data);
    await ready(harness);
    expect(data.byteLength).toBe(before.byteLength);
    expect(data).toEqual(before);
  });

  it('ends its worker when the mount goes away', async () => {
    const terminate = vi.fn();
    const startWorker = () => {
      const worker = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });
      const original = worker.terminate.bind(worker);
      worker.terminate = () => {
        terminate();
        original();
      };
      return worker;
    };
    const harness = mountPdf(await samplePdf(), { startWorker });
    await ready(harness);
    cleanup();
    expect(terminate).toHaveBeenCalledTimes(1);
  });
});

describe('pages of differing sizes', () => {
  it('places each page at its own size once the sizes are read after the first paint', async () => {
    // More pages than are asked for at once, each of a height of its own.
    const height = (number: number) => 400 + 10 * number;
    const count = 40;
    const harness = mountPdf(
      await samplePdf({ pages: count, pageSize: (number) => [A4.width, height(number)] }),
    );
    await ready(harness);
    const shown = (number: number) => Math.round(height(number) * PDF_PAGE_BASE_SCALE);
    const topOf = (number: number) => {
      let top = PAGE_GAP_PX;
      for (let before = 1; before < number; before += 1) top += shown(before) + PAGE_GAP_PX;
      return top;
    };
    const list = harness.container.querySelector<HTMLElement>('.file-preview__pdf-pages')!;
    await waitFor(() => expect(list.offsetHeight).toBe(topOf(count + 1)));
    expect(pageElement(harness, 1)!.offsetHeight).toBe(shown(1));
    harness.setProps({ currentPage: 37 });
    await waitFor(() => expect(pageElement(harness, 37)).not.toBeNull());
    const page = pageElement(harness, 37)!;
    expect(page.offsetTop).toBe(topOf(37));
    expect(page.offsetHeight).toBe(shown(37));
    await waitFor(() => expect(viewport(harness).scrollTop).toBe(topOf(37)));
  });
});

describe('zoom and pages through the bridges', () => {
  it('applies the host’s zoom once a collapsed viewport gets a size, then shows the top-left', async () => {
    const harness = mountPdf(await samplePdf(), { zoom: 2 }, { width: 0, height: 0 });
    await waitFor(() => expect(last(harness)?.type).toBe('ready'), { timeout: 20_000 });
    expect(viewport(harness).clientWidth).toBe(0);
    viewport(harness).scrollTop = 0;
    harness.setSize(900, 700);
    await waitFor(() =>
      expect(pageElement(harness, 1)!.offsetWidth).toBe(
        Math.round(A4.width * 2 * PDF_PAGE_BASE_SCALE),
      ),
    );
    expect(viewport(harness).scrollTop).toBe(0);
    expect(viewport(harness).scrollLeft).toBe(0);
  });

  it('scrolls to a page the host asks for without reporting it back, and reports scrolled pages', async () => {
    const harness = mountPdf(await samplePdf({ pages: 6 }));
    await ready(harness);
    // The host asked for page 1 from the start: the viewer's arrival there is not echoed back.
    expect(harness.visible).toEqual([]);
    const scroller = viewport(harness);
    harness.setProps({ currentPage: 1 });
    expect(scroller.scrollTop).toBe(0);
    harness.setProps({ currentPage: 4 });
    await waitFor(() => expect(pageElement(harness, 4)).not.toBeNull());
    await waitFor(() =>
      expect(pageElement(harness, 4)!.offsetTop - scroller.scrollTop).toBeLessThanOrEqual(1),
    );
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(harness.visible).toEqual([]);
    scroller.scrollTop = pageElement(harness, 4)!.offsetTop + pageElement(harness, 4)!.offsetHeight;
    await waitFor(() => expect(harness.visible).toEqual([5]));
    expect(harness.visible).not.toContain(0);
  });
});

describe('painting', () => {
  it('keeps a zoomed page’s full layer under 2,000,000 pixels and tiles only the visible part', async () => {
    const harness = mountPdf(await samplePdf(), { zoom: 3 });
    await waitFor(() => expect(last(harness)?.type).toBe('ready'), { timeout: 20_000 });
    await waitFor(() =>
      expect(pageElement(harness, 1)?.offsetWidth).toBe(
        Math.round(A4.width * 3 * PDF_PAGE_BASE_SCALE),
      ),
    );
    const page = pageElement(harness, 1)!;
    await waitFor(() =>
      expect(page.querySelectorAll('canvas.file-preview__pdf-tile').length).toBeGreaterThan(0),
    );
    const layer = page.querySelector<HTMLCanvasElement>('canvas.file-preview__pdf-layer')!;
    expect(layer.width * layer.height).toBeLessThanOrEqual(2_000_000);
    const tiles = [...page.querySelectorAll<HTMLCanvasElement>('canvas.file-preview__pdf-tile')];
    for (const tile of tiles) {
      expect(tile.offsetWidth).toBeLessThanOrEqual(771);
      expect(tile.offsetHeight).toBeLessThanOrEqual(771);
    }
    // The page is about 3 × 4 tiles; a 900 × 700 viewport at the top-left meets 2 × 1 of them.
    expect(tiles.length).toBeLessThanOrEqual(4);
  });
});

describe('scrolling', () => {
  it('lays the text layer over the pages that scroll past only once the view rests', async () => {
    const harness = mountPdf(await samplePdf({ pages: 40 }));
    await ready(harness);
    const view = viewport(harness);
    const textLayer = (number: number) => textLayerOf(harness, number);
    await renderedTextLayer(harness);
    // For each text layer added: how long after the last scroll event it came.
    let lastScroll = -Infinity;
    view.addEventListener('scroll', () => (lastScroll = performance.now()));
    const sinceScroll: number[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const layers = node.matches('[data-pdf-text-layer]')
            ? [node]
            : [...node.querySelectorAll('[data-pdf-text-layer]')];
          for (const _ of layers) sinceScroll.push(performance.now() - lastScroll);
        }
      }
    });
    observer.observe(view, { childList: true, subtree: true });
    const pitch = pageElement(harness, 1)!.offsetHeight + PAGE_GAP_PX;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let step = 0; step < 48; step += 1) {
      view.scrollTop += pitch / 4;
      await frame();
    }
    const shown = Math.round(view.scrollTop / pitch) + 1;
    expect(shown).toBeGreaterThan(10);
    // At rest the page in view gets its text.
    await waitFor(() => expect(textLayer(shown)?.dataset.rendered).toBe('true'));
    observer.disconnect();
    expect(sinceScroll.length).toBeGreaterThan(0);
    // A timer of the rest's length never fires early; 1 ms for the listeners' order.
    expect(Math.min(...sinceScroll)).toBeGreaterThanOrEqual(SCROLL_REST_MS - 1);
  });
});

describe('links and document actions', () => {
  it('opens web links through the external path, scrolls jumps, and leaves launching and scripts inert', async () => {
    const open = vi.spyOn(window, 'open');
    const harness = mountPdf(await samplePdf());
    await ready(harness);
    const first = pageElement(harness, 1)!;
    await waitFor(() => expect(first.querySelectorAll('a.file-preview__pdf-link')).toHaveLength(2));
    const links = [...first.querySelectorAll<HTMLAnchorElement>('a.file-preview__pdf-link')];
    expect(links.map((link) => link.dataset.pdfLink)).toEqual(['external', 'internal']);
    links[0]!.click();
    expect(harness.opened).toEqual([WEB_LINK]);
    links[1]!.click();
    await waitFor(() => expect(harness.visible.at(-1)).toBe(3));
    expect(open).not.toHaveBeenCalled();
    expect(harness.opened).toEqual([WEB_LINK]);
    // The form field is drawn from its appearance, never as an input.
    expect(harness.container.querySelector('input, textarea, select')).toBeNull();
    open.mockRestore();
  });
});

describe('fonts the file does not embed', () => {
  it('shows Chinese text of a non-embedded SimSun font in the text layer and as ink', async () => {
    const harness = mountPdf(simSunPdf());
    await ready(harness);
    const page = pageElement(harness, 1)!;
    const layer = await renderedTextLayer(harness);
    expect(layer.textContent?.replace(/\s/g, '')).toContain(SIMSUN_TEXT);
    const span = [...layer.querySelectorAll('span')].find((node) =>
      node.textContent?.includes('季'),
    )!;
    const canvas = page.querySelector('canvas')!;
    const box = span.getBoundingClientRect();
    const pageBox = page.getBoundingClientRect();
    const ratio = canvas.width / pageBox.width;
    const pixels = canvas
      .getContext('2d')!
      .getImageData(
        Math.floor((box.left - pageBox.left) * ratio),
        Math.floor((box.top - pageBox.top) * ratio),
        Math.ceil(box.width * ratio),
        Math.ceil(box.height * ratio),
      ).data;
    let ink = 0;
    for (let index = 0; index < pixels.length; index += 4) if (pixels[index]! < 128) ink += 1;
    expect(ink / (pixels.length / 4)).toBeGreaterThan(0.02);
  });
});

describe('broken files', () => {
  it.each([
    ['cut short', async () => truncated(await samplePdf(), 0.3), /./, 'InvalidPDFException'],
    ['encrypted', async () => encryptedPdf(), /password-protected/, 'PasswordException'],
    ['a header and garbage', async () => garbagePdf(), /./, 'InvalidPDFException'],
  ])(
    '%s ends in an error named by the engine, nothing drawn, its worker ended',
    async (_name, make, message, name) => {
      const started: Array<{ terminated: boolean }> = [];
      const startWorker = () => {
        const worker = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });
        const record = { terminated: false };
        started.push(record);
        const original = worker.terminate.bind(worker);
        worker.terminate = () => {
          record.terminated = true;
          original();
        };
        return worker;
      };
      const harness = mountPdf(await make(), { startWorker });
      await waitFor(() => expect(last(harness)?.type).toBe('error'), { timeout: 20_000 });
      const status = last(harness) as Extract<PdfViewerStatus, { type: 'error' }>;
      expect(status.message).toMatch(message);
      // The host words the failure in the display language by this name.
      expect(status.error.name).toBe(name);
      expect(harness.container.querySelector('.file-preview__pdf-viewport')).toBeNull();
      expect(started.map((worker) => worker.terminated)).toEqual([true]);
      // The next file gets a fresh worker.
      harness.setProps({ data: await samplePdf() });
      await ready(harness);
      expect(started.map((worker) => worker.terminated)).toEqual([true, false]);
    },
  );

  it('says "Unable to render PDF" for a document failing without a message', () => {
    const statuses: PdfViewerStatus[] = [];
    render(
      <PdfDocumentSurface
        state={{
          loading: false,
          failed: true,
          loaded: false,
          error: '',
          errorName: '',
          pageCount: 0,
          pageSizes: [],
          document: null,
        }}
        zoom={1}
        currentPage={1}
        onStatusChange={(status) => statuses.push(status)}
        onOpenExternal={() => undefined}
      />,
    );
    expect(statuses.at(-1)).toMatchObject({ type: 'error', message: 'Unable to render PDF' });
  });
});

describe('a PDF read in ranges', () => {
  /** The file's bytes as a source that counts what it was asked for and fails where told. */
  function rangedSource(bytes: Uint8Array, fails: [number, number] = [0, 0]) {
    const source: PdfByteSource & { readBytes: number } = {
      size: bytes.length,
      readBytes: 0,
      read: async (begin, end) => {
        if (begin < fails[1] && end > fails[0]) throw new Error('The file changed.');
        source.readBytes += end - begin;
        return bytes.slice(begin, end);
      },
    };
    return source;
  }

  it('paints its first page and counts its pages having read a small part of it', async () => {
    const data = await samplePdf({ pages: 300, pictureEvery: 30, distinctPictures: true });
    const source = rangedSource(data);
    const harness = mountPdf(new Uint8Array(0), { byteSource: source });
    await ready(harness);
    expect(last(harness)).toEqual({ type: 'ready', pageCount: 300 });
    expect(source.readBytes).toBeLessThan(data.length / 2);
    const layer = await renderedTextLayer(harness);
    expect(layer.textContent).toContain(pageLine(1));
  });

  it('ends in the error of a range that can no longer be read', async () => {
    const data = await samplePdf({ pages: 300, pictureEvery: 30, distinctPictures: true });
    // Inside the last picture's data (some 370 KB), which only the last page needs.
    const picture = new TextDecoder('latin1').decode(data).lastIndexOf('/Subtype /Image');
    const fails: [number, number] = [picture + 150_000, picture + 250_000];
    const harness = mountPdf(new Uint8Array(0), { byteSource: rangedSource(data, fails) });
    await ready(harness);
    expect(last(harness)).toEqual({ type: 'ready', pageCount: 300 });
    harness.setProps({ currentPage: 300 });
    await waitFor(() =>
      expect(last(harness)).toMatchObject({ type: 'error', message: 'The file changed.' }),
    );
    expect(harness.container.querySelector('.file-preview__pdf-viewport')).toBeNull();
  });
});
