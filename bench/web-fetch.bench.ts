// Reading a 2 MB HTML page from a loopback server with the page reader, plain and gzip, each
// round alternating the two with a bare fetch-and-decode of the same page (the floor the reader
// adds its bounded reading, charset and extraction to); then `web_search` "auto" on the
// loopback search stand-ins, cold (a fresh cache each time) and cached.
// Goal: page reading under 500 ms (median and p95 of 20). Figures are printed, not asserted.
// Run: npx tsx bench/web-fetch.bench.ts
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { fetch as undiciFetch } from 'undici';
import { startWebServicesStandIn } from '../devservices/web-services';
import { platformFetch } from '../main/web/checked-fetch';
import type { Fetcher } from '../main/web/checked-fetch';
import { fetchReadablePage } from '../main/web/page-reading';
import { searchWeb } from '../main/web/search-providers';
import { createWebCache } from '../main/web/web-cache';
import { webServiceEndpoints } from '../main/web/web-endpoints';

const ROUNDS = 20;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
const spread = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms, min ${Math.min(...values).toFixed(1)} ms`;

function page(): string {
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < 2 * 1024 * 1024; i++) {
    const row = `<div class="item"><h2>Entry ${i} &amp; more</h2><p>Paragraph ${i}: the quick brown fox jumps over the lazy dog, 数据 ${i}.</p><a href="/item/${i}">link ${i}</a></div>\n`;
    rows.push(row);
    size += Buffer.byteLength(row);
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>Big page</title></head><body>${rows.join('')}</body></html>`;
}

const html = page();
const services = await startWebServicesStandIn();
services.script.pages['/plain'] = {
  body: html,
  headers: { 'content-type': 'text/html; charset=utf-8' },
};
services.script.pages['/gzip'] = {
  body: gzipSync(Buffer.from(html)),
  headers: { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' },
};
const base = services.baseUrl;
try {
  const times = {
    plain: [] as number[],
    gzip: [] as number[],
    undici: [] as number[],
    bare: [] as number[],
  };
  // The loopback page is out of reach of the public-only fetch the tools use; its transport,
  // undici's fetch, is measured on its own line.
  const viaUndici: Fetcher = (url, init) =>
    undiciFetch(url, init as Parameters<typeof undiciFetch>[1]) as unknown as Promise<Response>;
  const rssStart = process.memoryUsage().rss;
  let rssPeak = rssStart;
  const runs: Record<keyof typeof times, () => Promise<unknown>> = {
    plain: () =>
      fetchReadablePage(
        { url: `${base}/plain`, maxChars: 50_000 },
        { cache: createWebCache(), fetcher: platformFetch },
      ),
    gzip: () =>
      fetchReadablePage(
        { url: `${base}/gzip`, maxChars: 50_000 },
        { cache: createWebCache(), fetcher: platformFetch },
      ),
    undici: () =>
      fetchReadablePage(
        { url: `${base}/plain`, maxChars: 50_000 },
        { cache: createWebCache(), fetcher: viaUndici },
      ),
    bare: async () => new TextDecoder().decode(await (await fetch(`${base}/plain`)).arrayBuffer()),
  };
  const order: Array<keyof typeof times> = ['plain', 'gzip', 'undici', 'bare'];
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of round % 2 === 0 ? order : [...order].reverse()) {
      const started = performance.now();
      await runs[kind]();
      times[kind].push(performance.now() - started);
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }
  }
  console.log(
    `fetchReadablePage of a ${(Buffer.byteLength(html) / 1048576).toFixed(1)} MB page, ${ROUNDS} rounds (goal < 500 ms):`,
  );
  console.log(`  plain:                 ${spread(times.plain)}`);
  console.log(`  gzip:                  ${spread(times.gzip)}`);
  console.log(`  plain, undici fetch:   ${spread(times.undici)}`);
  console.log(`  bare fetch + decode:   ${spread(times.bare)}`);
  console.log(`  peak RSS rise:         ${((rssPeak - rssStart) / 1048576).toFixed(1)} MB`);

  services.script.exa = {
    text: Array.from(
      { length: 8 },
      (_, i) => `Title: R${i}\nURL: https://r${i}.test/\nText: result ${i}\n---\n`,
    ).join(''),
  };
  const endpoints = webServiceEndpoints(services.env(), { isPackaged: false });
  const search = { cold: [] as number[], cached: [] as number[] };
  const warm = createWebCache();
  await searchWeb({ query: 'bench' }, 'auto', { cache: warm, endpoints, env: {} });
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    await searchWeb({ query: 'bench' }, 'auto', { cache: createWebCache(), endpoints, env: {} });
    search.cold.push(performance.now() - started);
    started = performance.now();
    await searchWeb({ query: 'bench' }, 'auto', { cache: warm, endpoints, env: {} });
    search.cached.push(performance.now() - started);
  }
  console.log(`web_search "auto" on the loopback stand-ins, ${ROUNDS} each:`);
  console.log(`  cold:    ${spread(search.cold)}`);
  console.log(`  cached:  ${spread(search.cached)}`);
} finally {
  await services.close();
}
