// Opening hidden pages, each round on a fresh browser: the first page of the hidden pages' own
// browser (started on that first need, so its launch is in the figure) to a loaded page, a
// second page of the same browser, and for comparison a first page in a browser that was already
// running (where hidden pages opened before they had a browser of their own), and a first page of
// the lazily started browser without its network sandbox (where the machine can make one).
// Headless, with the relay each page of the web tools gets. No goal: the figures show what the
// lazy start and the sandbox add.
// Run: npx tsx bench/hidden-pages.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { findBrowser, launchBrowser } from '../platform/desktop/browser-launch';
import {
  LazyHiddenPageHost,
  hiddenPageBrowserOptions,
} from '../platform/desktop/hidden-page-browser';
import { CdpHiddenPageHost } from '../platform/desktop/hidden-pages';
import type { HiddenPageHost } from '../platform/desktop/hidden-page-types';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const figures = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

const server = createServer((_request, response) =>
  response.writeHead(200, { 'content-type': 'text/html' }).end('<p>bench</p>'),
);
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const port = (server.address() as AddressInfo).port;
const url = `http://127.0.0.1:${port}/`;
const dir = mkdtempSync(join(tmpdir(), 'kz-hidden-pages-bench-'));
const shared = {
  executablePath: findBrowser(process.env),
  env: process.env,
  isRoot: process.getuid?.() === 0,
};

/** Opens a page as the web tools do and loads the loopback page: the time it took. */
async function openAndLoad(host: HiddenPageHost): Promise<number> {
  const start = performance.now();
  const page = await host.open({
    allowRequest: () => true,
    resolveConnection: async (_host, to) => (to === port ? '127.0.0.1' : undefined),
  });
  await page.load(url);
  const took = performance.now() - start;
  await page.close();
  return took;
}

const times = {
  lazyFirst: [] as number[],
  lazySecond: [] as number[],
  running: [] as number[],
  unsandboxed: [] as number[],
};
const sandboxed = hiddenPageBrowserOptions({ ...shared, profileDir: dir }).networkSandbox;
try {
  for (let round = 0; round < ROUNDS; round++) {
    const lazy = new LazyHiddenPageHost({
      launch: () =>
        launchBrowser(
          hiddenPageBrowserOptions({ ...shared, profileDir: join(dir, `lazy-${round}`) }),
        ),
    });
    times.lazyFirst.push(await openAndLoad(lazy));
    times.lazySecond.push(await openAndLoad(lazy));
    await lazy.shutdown();

    const browser = await launchBrowser({
      ...shared,
      profileDir: join(dir, `running-${round}`),
      headless: true,
      debuggingPort: false,
    });
    times.running.push(await openAndLoad(new CdpHiddenPageHost(browser.connection)));
    await browser.close();

    if (sandboxed) {
      const unsandboxed = new LazyHiddenPageHost({
        launch: () =>
          launchBrowser({
            ...hiddenPageBrowserOptions({ ...shared, profileDir: join(dir, `open-${round}`) }),
            networkSandbox: undefined,
          }),
      });
      times.unsandboxed.push(await openAndLoad(unsandboxed));
      await unsandboxed.shutdown();
    }
  }
  console.log(`hidden pages, ${ROUNDS} rounds, open to a loaded loopback page:`);
  console.log(`  first page, its browser started lazily: ${figures(times.lazyFirst)}`);
  console.log(`  second page, same browser:              ${figures(times.lazySecond)}`);
  console.log(`  first page in a running browser:        ${figures(times.running)}`);
  console.log(
    `  added by the lazy start (medians):      ${(median(times.lazyFirst) - median(times.running)).toFixed(0)} ms`,
  );
  if (sandboxed) {
    console.log(`  first page, lazily, no network sandbox: ${figures(times.unsandboxed)}`);
    console.log(
      `  added by the sandbox (medians):         ${(median(times.lazyFirst) - median(times.unsandboxed)).toFixed(0)} ms`,
    );
  } else {
    console.log('  (no network sandbox on this machine)');
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
