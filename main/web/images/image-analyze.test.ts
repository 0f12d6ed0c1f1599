import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG_BASE64 } from '../../../devservices/model-gateway';
import { analyzeImageUnits, deadlineWarning, progressText } from './image-analyze-run';
import { mergeImageAnalyzeResults } from './image-analyze-merge';
import type { ImageAnalyzeResultV1, ImageAnalyzeUnit } from './image-analyze-schema';
import { downloadNetworkImage, networkImageExtension } from './network-images';

const answer = (units: ImageAnalyzeUnit[]): ImageAnalyzeResultV1 => ({
  schemaVersion: 1,
  status: 'complete',
  summary: 'seen',
  evidence: units.map((unit) => ({
    source: unit.source,
    ...(unit.page ? { page: unit.page } : {}),
    kind: 'visual',
    observation: 'x',
  })),
  extractedText: [],
  uncertainties: [],
  warnings: [],
});
const nothingLost = { skippedSources: [], skippedPages: [], failedSources: [], warnings: [] };

describe('analyzeImageUnits', () => {
  it('answers text-layer pages without a model request', async () => {
    let requests = 0;
    const { result } = await analyzeImageUnits({
      prepare: async () => ({
        ...nothingLost,
        units: [{ source: 'a.pdf', page: 1, text: 'Hello' }],
      }),
      requestBatch: async (units) => (requests++, answer(units)),
    });
    expect(requests).toBe(0);
    expect(result.status).toBe('complete');
    expect(result.summary).toMatch(
      /^Read the embedded text layer locally for 1 PDF page across 1 file;/,
    );
  });

  it('reports batches 1/3, 2/3 and 3/3 for 20 image units', async () => {
    const units = Array.from({ length: 20 }, (_, i) => ({
      source: `/img/${i}.png`,
      imagePath: `/img/${i}.png`,
    }));
    const progress: string[] = [];
    const { result } = await analyzeImageUnits({
      prepare: async () => ({ ...nothingLost, units }),
      requestBatch: async (batch) => answer(batch),
      onProgress: (step) => progress.push(progressText(step)),
    });
    expect(progress).toEqual(
      [1, 2, 3].map((b) => `Analyzing image batch ${b}/3 (20 source items).`),
    );
    expect(result).toMatchObject({
      status: 'complete',
      processedSources: expect.arrayContaining(['/img/19.png']),
    });
  });

  it('puts the batches after the deadline among the remaining pages, with the warning', async () => {
    const units = Array.from({ length: 24 }, (_, i) => ({
      source: 'doc.pdf',
      page: i + 1,
      imagePath: `/p${i + 1}.png`,
    }));
    let clock = 0;
    const { result } = await analyzeImageUnits({
      timeoutMs: 1000,
      now: () => clock,
      prepare: async () => ({ ...nothingLost, units }),
      requestBatch: async (batch) => {
        // The deadline passes during the second batch, whose request ends with it.
        if (batch[0]!.page === 9) {
          clock = 1500;
          throw new Error(deadlineWarning(1000));
        }
        return answer(batch);
      },
    });
    expect(result.status).toBe('incomplete');
    expect(result.warnings).toContain(deadlineWarning(1000));
    expect(result.remainingPages).toEqual([
      { source: 'doc.pdf', pages: Array.from({ length: 8 }, (_, i) => 17 + i) },
    ]);
    expect(result.failedPages?.[0]).toMatchObject({ pages: [9, 10, 11, 12, 13, 14, 15, 16] });
  });

  it('lists a failed source with the same error once and falls back to the coverage line', () => {
    const merged = mergeImageAnalyzeResults(
      [
        {
          result: {
            ...answer([]),
            summary: '  ',
            failedSources: [{ source: 'a.png', error: 'e' }],
          },
          units: [{ source: 'a.png', imagePath: 'a' }],
        },
      ],
      [{ error: 'e', units: [{ source: 'a.png', imagePath: 'a' }] }],
    );
    expect(merged.failedSources).toEqual([{ source: 'a.png', error: 'e' }]);
    expect(merged.summary).toMatch(/^Coverage: processed source files: 0;/);
  });
});

describe('network images', () => {
  // The server of these cases is a loopback stand-in, as an end-to-end run's are.
  const standIn = { privateNetwork: true };
  let baseUrl: string;
  let hits = 0;
  const server = createServer((request, response) => {
    hits += 1;
    if (request.url === '/page')
      response.writeHead(200, { 'content-type': 'text/html' }).end('<html>');
    else
      response
        .writeHead(200, { 'content-type': 'image/png; charset=binary' })
        .end(Buffer.from(TINY_PNG_BASE64, 'base64'));
  });
  let cache: string;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    cache = mkdtempSync(join(tmpdir(), 'net-images-'));
  });
  afterAll(() => {
    server.close();
    rmSync(cache, { recursive: true, force: true });
  });

  it('stores an image by its address hash with ".png", and does not fetch it again', async () => {
    const first = await downloadNetworkImage(`${baseUrl}/a`, cache, standIn);
    expect(first).toMatch(/[0-9a-f]{64}\.png$/);
    const count = hits;
    expect(await downloadNetworkImage(`${baseUrl}/a`, cache, standIn)).toBe(first);
    expect(hits).toBe(count);
  });

  it.each([
    ['an HTML page', (base: string) => `${base}/page`, 'Network source is not an image: '],
    [
      'an address with credentials',
      (base: string) => base.replace('http://', 'http://u:p@') + '/x.png',
      'must not carry credentials',
    ],
    ['a file address', () => 'file:///etc/hosts', 'must use http or https'],
  ])('refuses %s', async (_name, address, message) => {
    await expect(downloadNetworkImage(address(baseUrl), cache, standIn)).rejects.toThrow(message);
  });

  it('names the extension by type, else by the address', () => {
    expect(networkImageExtension('IMAGE/JPEG', 'https://x/y')).toBe('.jpg');
    expect(networkImageExtension('', 'https://x/y.WEBP?z')).toBe('.webp');
    expect(() => networkImageExtension('', 'https://x/y')).toThrow(
      'Network image type is not supported: https://x/y',
    );
  });
});

describe('image_analyze', () => {
  it('answers a two-page PDF from its text layer and, for the scanned page, from the vision model', async () => {
    const { mkdtempSync: temp, writeFileSync: write, realpathSync: real } = await import('node:fs');
    const { createImageAnalyzeToolDefinition } = await import('./image-analyze-tool');
    const { twoPagePdf } = await import('./testing/two-page-pdf');
    const cwd = real(temp(join(tmpdir(), 'analyze-')));
    const pdf = join(cwd, 'report.pdf');
    write(pdf, twoPagePdf());
    const asked: unknown[] = [];
    const tool = createImageAnalyzeToolDefinition({
      cwd: () => cwd,
      agentDir: join(cwd, '.agent'),
      getImageAnalyzeTaskId: () => 'task',
      completeVision: async (request) => {
        asked.push(request.content.filter((block) => block.type === 'image').length);
        return (
          '```json\n' +
          JSON.stringify({ ...answer([{ source: pdf, page: 2 }]), summary: 'A blue square.' }) +
          '\n```'
        );
      },
    });
    const result = (
      await (tool.execute as (...args: unknown[]) => Promise<{ details: ImageAnalyzeResultV1 }>)(
        'c',
        { sources: [{ path: 'report.pdf' }] },
        undefined,
        undefined,
      )
    ).details;
    expect(asked).toEqual([1]);
    expect(result.status).toBe('complete');
    expect(result.extractedText[0]).toMatchObject({
      source: pdf,
      page: 1,
      text: expect.stringContaining('revenue grew'),
    });
    expect(result.processedPages).toEqual([{ source: pdf, pages: [1, 2] }]);
    rmSync(cwd, { recursive: true, force: true });
  }, 60_000);
});
