import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestHiddenPageHost } from '../../../platform/desktop/testing/test-hidden-pages';
import { createPdfFromMarkdown } from './create-pdf';
import { PRINTING_PAGE_OPTIONS, htmlDataUrl } from './page-printer';
import { MAX_MARKDOWN_BYTES } from './pdf-request';
import { pdfPageTexts } from './testing/pdf-readback';

let base: string;
let cwd: string;
let outside: string;

beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'kz-md-pdf-')));
  cwd = join(base, 'work');
  outside = join(base, 'outside');
  mkdirSync(cwd);
  mkdirSync(outside);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** Every entry below a folder, so that a refused request is seen to leave nothing behind. */
function listing(folder: string): string[] {
  return readdirSync(folder, { recursive: true }).map(String).sort();
}

describe('request checks, in order, writing nothing', () => {
  beforeEach(() => {
    writeFileSync(join(cwd, 'taken.pdf'), 'old');
    mkdirSync(join(cwd, 'folder.pdf'));
    writeFileSync(join(cwd, 'notes.html'), '<p>x</p>');
    mkdirSync(join(cwd, 'n.md'));
    symlinkSync(outside, join(cwd, 'away'));
    writeFileSync(join(outside, 'secret.md'), '# secret');
    symlinkSync(join(outside, 'secret.md'), join(cwd, 'linked.md'));
  });

  const cases: Array<[string, Record<string, unknown>, (cwd: string) => string]> = [
    [
      'a second extension',
      { outputPath: 'out.pdf.txt', markdown: 'x' },
      () => 'outputPath must end in .pdf; received out.pdf.txt.',
    ],
    [
      'a parent outside',
      { outputPath: '../x.pdf', markdown: 'x' },
      (c) => `outputPath must stay inside the current workspace (${c}); received ../x.pdf.`,
    ],
    [
      'an absolute path outside',
      { outputPath: '/tmp/x.pdf', markdown: 'x' },
      (c) => `outputPath must stay inside the current workspace (${c}); received /tmp/x.pdf.`,
    ],
    [
      'a link leading out',
      { outputPath: 'away/x.pdf', markdown: 'x' },
      (c) => `outputPath must stay inside the current workspace (${c}); received away/x.pdf.`,
    ],
    [
      'an existing file',
      { outputPath: 'taken.pdf', markdown: 'x' },
      (c) =>
        `PDF creation output already exists: ${join(c, 'taken.pdf')}. Choose a new outputPath instead of overwriting an existing PDF.`,
    ],
    [
      'an existing folder',
      { outputPath: 'folder.pdf', markdown: 'x' },
      (c) =>
        `PDF creation output already exists: ${join(c, 'folder.pdf')}. Choose a new outputPath instead of overwriting an existing PDF.`,
    ],
    [
      'both bodies',
      { outputPath: 'o.pdf', markdown: 'x', markdownPath: 'a.md' },
      () => 'Pass exactly one of markdown (inline body) or markdownPath (workspace .md file).',
    ],
    [
      'no body',
      { outputPath: 'o.pdf' },
      () => 'Pass exactly one of markdown (inline body) or markdownPath (workspace .md file).',
    ],
    [
      'spaces only',
      { outputPath: 'o.pdf', markdown: '   \n ' },
      () => 'Pass exactly one of markdown (inline body) or markdownPath (workspace .md file).',
    ],
    [
      'an HTML body file',
      { outputPath: 'o.pdf', markdownPath: 'notes.html' },
      () =>
        'markdownPath must be a .md/.markdown/.txt file; received notes.html. Convert other formats (e.g. HTML) to Markdown with a script first.',
    ],
    [
      'a body file outside',
      { outputPath: 'o.pdf', markdownPath: '../n.md' },
      () => 'markdownPath must stay inside the current workspace; received ../n.md.',
    ],
    [
      'a body file linked from outside',
      { outputPath: 'o.pdf', markdownPath: 'linked.md' },
      () => 'markdownPath must stay inside the current workspace; received linked.md.',
    ],
    [
      'a folder as body file',
      { outputPath: 'o.pdf', markdownPath: 'n.md' },
      () => 'markdownPath does not exist or is not a file: n.md',
    ],
    [
      'a missing body file',
      { outputPath: 'o.pdf', markdownPath: 'gone.md' },
      () => 'markdownPath does not exist or is not a file: gone.md',
    ],
  ];

  it.each(cases)('refuses %s', async (_name, request, message) => {
    const before = listing(cwd);
    await expect(createPdfFromMarkdown(cwd, request)).rejects.toThrow(message(cwd));
    expect(listing(cwd)).toEqual(before);
    expect(readFileSync(join(cwd, 'taken.pdf'), 'utf8')).toBe('old');
    expect(listing(outside)).toEqual(['secret.md']);
  });

  it('accepts an upper-case extension and names that only begin with two dots', async () => {
    writeFileSync(join(cwd, '..draft.md'), '# Draft');
    for (const outputPath of ['out.PDF', '..notes.pdf']) {
      const result = await createPdfFromMarkdown(cwd, { outputPath, markdownPath: '..draft.md' });
      expect(result.outputPath).toBe(join(cwd, outputPath));
    }
  });

  it('reads a body file of exactly 16 MiB and refuses one byte more', async () => {
    // One short line and blanks: the size is at the limit, the document is one line long.
    const body = Buffer.alloc(MAX_MARKDOWN_BYTES, ' ');
    body.write('a');
    writeFileSync(join(cwd, 'big.md'), body);
    await expect(
      createPdfFromMarkdown(cwd, { outputPath: 'fits.pdf', markdownPath: 'big.md' }),
    ).resolves.toMatchObject({ renderer: 'fallback' });
    writeFileSync(join(cwd, 'big.md'), Buffer.concat([body, Buffer.from('a')]));
    await expect(
      createPdfFromMarkdown(cwd, { outputPath: 'over.pdf', markdownPath: 'big.md' }),
    ).rejects.toThrow('markdownPath file is too large (16777217 bytes; limit 16 MiB): big.md');
  }, 60_000);
});

describe('rendering', () => {
  it('falls back to the plain writer without a page printer, titled with the output path', async () => {
    const result = await createPdfFromMarkdown(cwd, { outputPath: 'plain.pdf', markdown: '1) x' });
    expect(result).toEqual({
      outputPath: join(cwd, 'plain.pdf'),
      bytes: readFileSync(join(cwd, 'plain.pdf')).byteLength,
      renderer: 'fallback',
      fallbackReason:
        'The PDF page printer is unavailable in this runtime: no desktop shell can open hidden pages.',
    });
    const [page] = pdfPageTexts(readFileSync(result.outputPath));
    expect(page).toContain(join(cwd, 'plain.pdf'));
    expect(page).toContain('1. x');
  });

  it.each([
    [
      'throws',
      new TestHiddenPageHost({ print: () => Promise.reject(new Error('print failed')) }),
      'print failed',
    ],
    [
      'never answers',
      new TestHiddenPageHost({ print: () => new Promise<Uint8Array>(() => undefined) }),
      'The PDF page printer did not finish within 0.05 s.',
    ],
    [
      'cannot open a page',
      new TestHiddenPageHost({ open: () => Promise.reject(new Error('no browser')) }),
      'no browser',
    ],
  ])('falls back when the printer %s, closing its page', async (_name, host, reason) => {
    const result = await createPdfFromMarkdown(
      cwd,
      { outputPath: 'r.pdf', title: 'T', markdown: 'body' },
      { hiddenPages: host, timeoutMs: 50 },
    );
    expect(result).toMatchObject({ renderer: 'fallback', fallbackReason: reason });
    expect(readFileSync(result.outputPath).subarray(0, 8).toString()).toBe('%PDF-1.4');
    expect(host.pages.every((page) => page.closed)).toBe(true);
  });

  it('closes a page that opens only after the printer gave up', async () => {
    let open!: () => void;
    const host = new TestHiddenPageHost({ open: () => new Promise<void>((done) => (open = done)) });
    const result = await createPdfFromMarkdown(
      cwd,
      { outputPath: 'late.pdf', markdown: 'x' },
      { hiddenPages: host, timeoutMs: 20 },
    );
    expect(result.renderer).toBe('fallback');
    open();
    await new Promise((done) => setTimeout(done, 10));
    expect(host.pages).toHaveLength(1);
    expect(host.pages[0]!.closed).toBe(true);
  });

  it('prints the HTML document on A4 in a page that may fetch nothing and runs no script', async () => {
    const printed = new TextEncoder().encode('%PDF-1.7 printed');
    const host = new TestHiddenPageHost({ print: () => printed });
    const result = await createPdfFromMarkdown(
      cwd,
      {
        outputPath: 'sub/dir/p.pdf',
        title: '通知',
        markdown: '# 通知\n\n![x](https://example.com/x.png)',
      },
      { hiddenPages: host },
    );
    expect(result).toEqual({
      outputPath: join(cwd, 'sub/dir/p.pdf'),
      bytes: printed.byteLength,
      renderer: 'page-printer',
    });
    expect(readFileSync(result.outputPath)).toEqual(Buffer.from(printed));
    const [page] = host.pages;
    expect(page!.closed).toBe(true);
    expect(page!.options).toBe(PRINTING_PAGE_OPTIONS);
    expect(page!.options).toMatchObject({ width: 960, height: 1280, javaScriptEnabled: false });
    expect(page!.prints).toEqual([
      { paperWidth: 8.27, paperHeight: 11.69, printBackground: true, preferCSSPageSize: true },
    ]);
    const loaded = page!.loads[0]!;
    expect(loaded.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(loaded.slice(loaded.indexOf(',') + 1))).toContain(
      '<title>通知</title>',
    );
    await createPdfFromMarkdown(
      cwd,
      { outputPath: 'untitled.pdf', markdown: 'x' },
      { hiddenPages: host },
    );
    const untitled = host.pages[1]!.loads[0]!;
    expect(decodeURIComponent(untitled.slice(untitled.indexOf(',') + 1))).toContain(
      `<title>${join(cwd, 'untitled.pdf')}</title>`,
    );
    for (const address of [
      'https://example.com/x.png',
      'http://127.0.0.1:9/font.woff2',
      'wss://example.com/',
      'data:image/png;base64,AA',
      loaded,
    ]) {
      expect(await page!.wouldRequest(address)).toBe(false);
    }
  });

  it('refuses a document too long for the browser to navigate to, with the reason', async () => {
    const host = new TestHiddenPageHost();
    const markdown = '汉'.repeat(300_000);
    expect(htmlDataUrl(markdown).length).toBeGreaterThan(2 * 1024 * 1024);
    const result = await createPdfFromMarkdown(
      cwd,
      { outputPath: 'long.pdf', markdown },
      { hiddenPages: host },
    );
    expect(result.renderer).toBe('fallback');
    expect(result.fallbackReason).toMatch(
      /^The document is too large for the PDF page printer \(\d+ characters as a data URL; the browser takes at most 2097152\)\.$/u,
    );
    expect(host.pages).toHaveLength(0);
  });

  it('never replaces a file made at the output path while it printed, and leaves no temporary file', async () => {
    const output = join(cwd, 'race.pdf');
    const host = new TestHiddenPageHost({
      print: () => {
        writeFileSync(output, 'theirs');
        return new TextEncoder().encode('%PDF-1.7 ours');
      },
    });
    await expect(
      createPdfFromMarkdown(cwd, { outputPath: 'race.pdf', markdown: 'x' }, { hiddenPages: host }),
    ).rejects.toThrow(
      `PDF creation output already exists: ${output}. Choose a new outputPath instead of overwriting an existing PDF.`,
    );
    expect(readFileSync(output, 'utf8')).toBe('theirs');
    expect(listing(cwd)).toEqual(['race.pdf']);
  });
});
