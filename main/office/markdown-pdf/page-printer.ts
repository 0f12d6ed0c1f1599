// The desktop shell's page printer: the HTML document printed on A4 in a hidden page of its own
// browser context. The page holds only the document it was given: it runs no script, and every
// request and connection it would make (an image, a font, a style sheet named by the Markdown)
// is refused, so printing a document reaches nothing on the network. The page is closed in every
// case, a page that opens only after the printer gave up included.
import type {
  HiddenPage,
  HiddenPageHost,
  HiddenPageOptions,
} from '../../../platform/desktop/hidden-page-types';

export const PAGE_PRINTER_TIMEOUT_MS = 60_000;
const VIEWPORT = { width: 960, height: 1280 };
/** A4, in inches. */
export const A4_PAPER = { paperWidth: 8.27, paperHeight: 11.69 } as const;
/** The longest address the browser navigates to. */
export const MAX_PAGE_URL_CHARACTERS = 2 * 1024 * 1024;
const DATA_URL_PREFIX = 'data:text/html;charset=utf-8,';

export class PagePrinterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PagePrinterError';
  }
}

/**
 * The rule for what a printing page may fetch: nothing. Its document arrives as a data address,
 * which the browser loads without a request; any request the page would make is refused, and so
 * is every connection of its browser context.
 */
export const PRINTING_PAGE_OPTIONS: HiddenPageOptions = Object.freeze({
  ...VIEWPORT,
  javaScriptEnabled: false,
  allowRequest: () => false,
  resolveConnection: async () => undefined,
});

export function htmlDataUrl(html: string): string {
  return `${DATA_URL_PREFIX}${encodeURIComponent(html)}`;
}

export interface PagePrinterOptions {
  /** The desktop shell's hidden pages; none in a process without a desktop shell. */
  hiddenPages?: HiddenPageHost;
  timeoutMs?: number;
}

async function printOn(page: HiddenPage, url: string): Promise<Uint8Array> {
  await page.load(url);
  const pdf = await page.printToPdf({
    ...A4_PAPER,
    printBackground: true,
    preferCSSPageSize: true,
  });
  if (pdf.byteLength === 0) throw new PagePrinterError('the PDF page printer printed nothing');
  return pdf;
}

/** The document printed as PDF bytes; fails with the reason when the printer cannot print it. */
export async function renderPdfWithPagePrinter(
  html: string,
  options: PagePrinterOptions,
): Promise<Uint8Array> {
  const hiddenPages = options.hiddenPages;
  if (!hiddenPages) {
    throw new PagePrinterError(
      'The PDF page printer is unavailable in this runtime: no desktop shell can open hidden pages.',
    );
  }
  const url = htmlDataUrl(html);
  if (url.length > MAX_PAGE_URL_CHARACTERS) {
    throw new PagePrinterError(
      `The document is too large for the PDF page printer (${url.length} characters as a data URL; the browser takes at most ${MAX_PAGE_URL_CHARACTERS}).`,
    );
  }
  const timeoutMs = options.timeoutMs ?? PAGE_PRINTER_TIMEOUT_MS;
  let finished = false;
  let gaveUp = false;
  let page: HiddenPage | undefined;
  const opening = hiddenPages.open(PRINTING_PAGE_OPTIONS).then((opened) => {
    page = opened;
    // The printer is done (it gave up, say) before the page was there: closed at once.
    if (finished) void opened.close().catch(() => undefined);
    return opened;
  });
  opening.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      gaveUp = true;
      reject(
        new PagePrinterError(`The PDF page printer did not finish within ${timeoutMs / 1000} s.`),
      );
    }, timeoutMs);
  });
  try {
    return await Promise.race([opening.then((opened) => printOn(opened, url)), deadline]);
  } finally {
    finished = true;
    clearTimeout(timer);
    const closing = (page as HiddenPage | undefined)?.close().catch(() => undefined);
    // A page that stopped answering is not waited for: its close goes on without the caller.
    if (!gaveUp) await closing;
  }
}
