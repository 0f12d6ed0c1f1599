// The page printer on the hidden pages' own browser, started as the application starts it.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LazyHiddenPageHost } from '../../../platform/desktop/hidden-page-browser';
import { realHiddenPageHost } from '../../../platform/desktop/testing/real-hidden-pages';
import type { HiddenPageHost } from '../../../platform/desktop/hidden-page-types';
import { markdownHtmlDocument } from './markdown-html';
import { renderPdfWithPagePrinter } from './page-printer';
import { pdfInfo, pdfPageTexts, pdfWordBoxes } from './testing/pdf-readback';

const dir = mkdtempSync(join(tmpdir(), 'kz-page-printer-'));
let host: LazyHiddenPageHost;
let server: Server;
let origin = '';
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/plain' }).end('x');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  host = realHiddenPageHost(join(dir, 'profile'));
});

afterAll(async () => {
  await host.shutdown();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the page printer', () => {
  it('prints the Markdown document on one A4 page with its lists, table and Chinese text', async () => {
    const pdf = await renderPdfWithPagePrinter(
      markdownHtmlDocument('通知', '# 通知\n\n1) 一\n2) 二\n\n| a | b |\n|---|---|\n| 1 | 2 |'),
      { hiddenPages: host },
    );
    const info = pdfInfo(pdf);
    expect(info.Pages).toBe('1');
    expect(info['Page size']).toMatch(/^595\.\d* x 841\.\d* pts \(A4\)$/u);
    const [page] = pdfPageTexts(pdf);
    expect(page).toContain('通知');
    expect(page).toMatch(/1\.\s+一/u);
    expect(page).toMatch(/2\.\s+二/u);
    expect(page).toMatch(/a\s+b/u);
    // The style sheet's page rule sets the margins: 20 mm (56.7 pt) at the left.
    const left = Math.min(...pdfWordBoxes(pdf).map((word) => word.xMin));
    expect(left).toBeGreaterThan(54);
    expect(left).toBeLessThan(66);
  }, 30_000);

  it('asks the printing rule about every address the document names, and it refuses them all', async () => {
    requested.length = 0;
    const asked: Array<[string, boolean]> = [];
    // The printer's own rule, heard on its way to the browser.
    const listening: HiddenPageHost = {
      open: (options = {}) =>
        host.open({
          ...options,
          allowRequest: async (url) => {
            const answer = (await options.allowRequest?.(url)) ?? true;
            asked.push([url, answer]);
            return answer;
          },
        }),
    };
    const html = `<!DOCTYPE html><html><head><title>t</title>
      <link rel="stylesheet" href="${origin}/style.css">
      <style>body { background: url(${origin}/bg.png); }</style>
      </head><body><p>offline</p><img src="${origin}/image.png"><iframe src="${origin}/frame"></iframe>
      <script>fetch("${origin}/script"); new WebSocket("${origin.replace('http', 'ws')}/socket");</script>
      </body></html>`;
    const pdf = await renderPdfWithPagePrinter(html, { hiddenPages: listening });
    expect(pdfPageTexts(pdf)[0]).toContain('offline');
    const addresses = asked.map(([url]) => new URL(url).pathname);
    for (const path of ['/style.css', '/image.png', '/frame', '/bg.png']) {
      expect(addresses).toContain(path);
    }
    // Scripts never ran: they asked for nothing.
    expect(addresses).not.toContain('/script');
    expect(asked.every(([, answer]) => !answer)).toBe(true);
    expect(requested).toEqual([]);
  }, 30_000);
});
