// Hidden pages in memory, for backend tests: pages that record what they were asked (the options
// they were opened with, loads, prints, closes) and answer as the test says, without a browser.
import type {
  HiddenPage,
  HiddenPageHost,
  HiddenPageLoadFailure,
  HiddenPageOptions,
  HiddenPagePrintOptions,
} from '../hidden-page-types';

export interface TestHiddenPageBehaviour {
  /** Runs for each load; a throw fails it. Loads succeed unless given. */
  load?: (url: string) => void | Promise<void>;
  /** Answers each print; a one-page PDF unless given. */
  print?: (url: string, options: HiddenPagePrintOptions) => Uint8Array | Promise<Uint8Array>;
  /** Runs for each open before the page exists; a throw fails the open. */
  open?: (options: HiddenPageOptions) => void | Promise<void>;
}

export class TestHiddenPage implements HiddenPage {
  readonly loads: string[] = [];
  readonly prints: HiddenPagePrintOptions[] = [];
  private currentUrl = 'about:blank';
  private isClosed = false;
  private readonly failureListeners = new Set<(failure: HiddenPageLoadFailure) => void>();

  constructor(
    readonly options: HiddenPageOptions,
    private readonly behaviour: TestHiddenPageBehaviour,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /**
   * Whether the page would send a request to `url`, as the real host decides: the caller's rule
   * for requests, and for a web address its rule for connections.
   */
  async wouldRequest(url: string): Promise<boolean> {
    if (this.options.allowRequest && !(await this.options.allowRequest(url))) return false;
    const parsed = new URL(url);
    if (!this.options.resolveConnection || !/^(https?|wss?):$/.test(parsed.protocol)) return true;
    const secure = parsed.protocol === 'https:' || parsed.protocol === 'wss:';
    const port = parsed.port === '' ? (secure ? 443 : 80) : Number(parsed.port);
    return (await this.options.resolveConnection(parsed.hostname, port)) !== undefined;
  }

  async load(url: string): Promise<void> {
    if (this.isClosed) throw new Error('the hidden page is closed');
    this.loads.push(url);
    await this.behaviour.load?.(url);
    this.currentUrl = url;
  }

  async stopLoading(): Promise<void> {}

  url(): string {
    return this.currentUrl;
  }

  async evaluate(): Promise<unknown> {
    return undefined;
  }

  async frameHtml(): Promise<string[]> {
    return [];
  }

  async printToPdf(options: HiddenPagePrintOptions): Promise<Uint8Array> {
    if (this.isClosed) throw new Error('the hidden page is closed');
    this.prints.push(options);
    return this.behaviour.print
      ? this.behaviour.print(this.currentUrl, options)
      : onePagePdf(options);
  }

  async captureScreenshot(): Promise<Uint8Array | undefined> {
    return undefined;
  }

  onLoadFailed(listener: (failure: HiddenPageLoadFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.isClosed = true;
    this.failureListeners.clear();
  }
}

export class TestHiddenPageHost implements HiddenPageHost {
  readonly pages: TestHiddenPage[] = [];

  constructor(private readonly behaviour: TestHiddenPageBehaviour = {}) {}

  async open(options: HiddenPageOptions = {}): Promise<TestHiddenPage> {
    await this.behaviour.open?.(options);
    const page = new TestHiddenPage(options, this.behaviour);
    this.pages.push(page);
    return page;
  }
}

/** An empty page of the paper's size, a complete PDF file that readers open. */
export function onePagePdf(options: Pick<HiddenPagePrintOptions, 'paperWidth' | 'paperHeight'>) {
  const width = Math.round(options.paperWidth * 72);
  const height = Math.round(options.paperHeight * 72);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] >>`,
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, index) => {
    const offset = text.length;
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}
