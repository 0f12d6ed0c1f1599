// Images on the web are reached by the web tools' rule for addresses the model names: a server
// on this machine sees no request from image analysis or from the image tools, whatever the
// address's spelling, behind a redirect, from the cache or when the web access policy forbids
// access; the web image still reaches the model when the rule lets it through.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TINY_PNG_BASE64 } from '../../../devservices/model-gateway';
import { publicOnlyFetcher } from '../network-reach';
import { createImageAnalyzeToolDefinition } from './image-analyze-tool';
import type { ImageAnalyzeToolOptions } from './image-analyze-tool';
import type { ImageAnalyzeResultV1 } from './image-analyze-schema';
import { createImageGenerationToolDefinitions } from './image-tools';
import { downloadNetworkImage } from './network-images';

let server: Server;
let port = 0;
let hits: string[] = [];
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    hits.push(request.url ?? '');
    if (request.url === '/service/v1/images/generations') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: [{ url: `http://127.0.0.1:${port}/made.png` }] }));
      return;
    }
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(Buffer.from(TINY_PNG_BASE64, 'base64'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => server.close());
beforeEach(() => {
  hits = [];
  base = realpathSync(mkdtempSync(join(tmpdir(), 'web-image-reach-')));
  return () => rmSync(base, { recursive: true, force: true });
});

const LOCAL_SPELLINGS = (at: number) => [
  `http://127.0.0.1:${at}/x.png`,
  `http://localhost:${at}/x.png`,
  `http://[::1]:${at}/x.png`,
  `http://0x7f.1:${at}/x.png`,
  `http://2130706433:${at}/x.png`,
  `http://[::ffff:127.0.0.1]:${at}/x.png`,
  `HTTP://127.0.0.1:${at}/x.png`,
];

async function analyze(sources: string[], options: Partial<ImageAnalyzeToolOptions> = {}) {
  const asked: number[] = [];
  const tool = createImageAnalyzeToolDefinition({
    cwd: () => base,
    agentDir: join(base, 'agent'),
    getImageAnalyzeTaskId: () => 'task',
    completeVision: async (request) => {
      asked.push(request.content.filter((block) => block.type === 'image').length);
      return JSON.stringify({
        schemaVersion: 1,
        status: 'complete',
        summary: 'A red square.',
        evidence: sources.map((source) => ({ source, kind: 'visual', observation: 'red' })),
        extractedText: [],
        uncertainties: [],
        warnings: [],
      });
    },
    ...options,
  });
  const run = tool.execute as (...args: unknown[]) => Promise<{ details: ImageAnalyzeResultV1 }>;
  const { details } = await run('c', { sources: sources.map((path) => ({ path })) }, undefined);
  return { details, asked };
}

describe('image analysis of web images', () => {
  it('sends nothing to this machine, however its address is spelled', async () => {
    const sources = LOCAL_SPELLINGS(port);
    const { details, asked } = await analyze(sources);
    expect(asked).toEqual([]);
    expect(details.failedSources?.map((failure) => failure.source)).toEqual(sources);
    for (const failure of details.failedSources ?? []) {
      expect(failure.error).toMatch(/this computer or the local network/);
    }
    expect(hits).toEqual([]);
  });

  it('sends nothing behind a redirect from a public address, and serves no cached copy', async () => {
    const cache = join(base, 'cache');
    // A public page that answers with a redirect to this machine.
    const publicOnly = publicOnlyFetcher();
    const redirecting = async (url: string, init?: RequestInit) =>
      url.startsWith('https://images.example/')
        ? new Response(null, { status: 302, headers: { location: `http://127.0.0.1:${port}/` } })
        : publicOnly(url, init);
    await expect(
      downloadNetworkImage('https://images.example/a.png', cache, { fetcher: redirecting }),
    ).rejects.toThrow(/Redirect refused|local network/);
    // A copy an earlier build cached for a loopback address is not handed out.
    const address = `http://127.0.0.1:${port}/old.png`;
    mkdirSync(cache, { recursive: true });
    const hash = createHash('sha256').update(address).digest('hex');
    writeFileSync(join(cache, `${hash}.png`), Buffer.from(TINY_PNG_BASE64, 'base64'));
    await expect(downloadNetworkImage(address, cache, {})).rejects.toThrow(/local network/);
    expect(hits).toEqual([]);
  });

  it('sends nothing while the web access policy forbids it, and reads a stand-in otherwise', async () => {
    const address = `http://127.0.0.1:${port}/x.png`;
    let refusal: string | undefined = 'The web access policy forbids web access.';
    const webAccess = { privateNetwork: true, refusal: () => refusal };
    const refused = await analyze([address], { webAccess });
    expect(refused.details.failedSources).toEqual([
      { source: address, error: 'The web access policy forbids web access.' },
    ]);
    expect(hits).toEqual([]);
    refusal = undefined;
    const read = await analyze([address], { webAccess });
    expect(read.asked).toEqual([1]);
    expect(read.details.status).toBe('complete');
    expect(hits).toEqual(['/x.png']);
  });
});

describe('images the image service names by address', () => {
  it('are not fetched from this machine', async () => {
    const [generate] = createImageGenerationToolDefinitions({
      cwd: () => base,
      agentDir: join(base, 'agent'),
      getSessionMessages: () => [],
      getImageAnalyzeTaskId: () => 'task',
      // The service itself is the configured one, here on loopback; the image it names is not.
      getVelkGatewayRequestContext: async () => ({ baseUrl: `http://127.0.0.1:${port}/service` }),
      velkGatewayAuthClient: { fetch: (url, init) => fetch(String(url), init as RequestInit) },
    });
    const run = generate!.execute as (...args: unknown[]) => Promise<unknown>;
    await expect(run('c', { prompt: 'a cat' }, undefined, undefined)).rejects.toThrow(
      /this computer or the local network/,
    );
    expect(hits).toEqual(['/service/v1/images/generations']);
  });
});
