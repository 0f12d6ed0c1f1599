// Runs a benchmark's workload module in a headless page of the installed Chromium: the module is
// bundled for the page and its exports are called there, so that a figure is that of the engine
// that runs the page (whose heap lays out large arrays unlike Node's).
import { build, type BuildOptions } from 'esbuild';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../platform/desktop/browser-launch';

const PAGE_URL = 'https://bench.invalid/';

export interface WorkloadPage {
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/** `options` adds to the bundle's build (React's production build: a `define` of NODE_ENV). */
export async function openWorkloadPage(
  entry: string,
  options: Pick<BuildOptions, 'define'> = {},
): Promise<WorkloadPage> {
  const bundled = await build({
    ...options,
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'benchWorkloads',
    platform: 'browser',
    target: 'es2022',
    // The code as the application ships it (React's production build, not its checks).
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const browser = await chromium.launch({ executablePath: findBrowser(process.env) });
  const page = await browser.newPage();
  // A cross-origin isolated page: its clock is fine enough to time single deltas (5 µs, not 100).
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      body: '<!doctype html><title>bench</title>',
    }),
  );
  await page.goto(PAGE_URL);
  if (!(await page.evaluate(() => crossOriginIsolated))) {
    throw new Error('the benchmark page is not cross-origin isolated');
  }
  await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
  return {
    call: <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ({ name, args }) => {
          const exports = (globalThis as unknown as Record<string, Record<string, unknown>>)
            .benchWorkloads!;
          return (exports[name] as (...values: unknown[]) => unknown)(...args);
        },
        { name, args },
      ) as Promise<T>,
    close: () => browser.close(),
  };
}
