// Runs a benchmark's workload module in a headless page of the installed Chromium: the module is
// bundled for the page and its exports are called there, so that a figure is that of the engine
// that runs the page (whose heap lays out large arrays unlike Node's). The workload can be bundled
// against the code of another source tree (a checkout from before a change) for figures side by
// side, and a call can be profiled.
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { join, relative, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../platform/desktop/browser-launch';
import type { CpuProfile } from './cpu-profile';

const PAGE_URL = 'https://bench.invalid/';
const ROOT = resolve(import.meta.dirname, '..', '..');

export interface WorkloadPage {
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  /** The call under the page's sampling profiler, with the profile of its stretch. */
  profile<T>(name: string, ...args: unknown[]): Promise<{ result: T; profile: CpuProfile }>;
  close(): Promise<void>;
}

export interface WorkloadOptions extends Pick<BuildOptions, 'define'> {
  /**
   * A source tree whose code the workload runs instead of this one's (the workload module and
   * what it imports from bench/ stay this tree's): every relative import that leads out of
   * bench/ is resolved in that tree.
   */
  sourceTree?: string;
}

function otherSourceTree(tree: string): Plugin {
  const MARK = 'other-source-tree';
  return {
    name: MARK,
    setup(bundle) {
      bundle.onResolve({ filter: /^\.\.?\// }, (args) => {
        if (args.pluginData === MARK) return undefined;
        const inRepo = relative(ROOT, resolve(args.resolveDir, args.path));
        if (inRepo.startsWith('..') || inRepo.startsWith(`bench${sep}`)) return undefined;
        return bundle.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: join(tree, relative(ROOT, args.resolveDir)),
          pluginData: MARK,
        });
      });
    },
  };
}

/** `options` adds to the bundle's build (React's production build: a `define` of NODE_ENV). */
export async function openWorkloadPage(
  entry: string,
  { sourceTree, ...options }: WorkloadOptions = {},
): Promise<WorkloadPage> {
  const bundled = await build({
    ...options,
    ...(sourceTree ? { plugins: [otherSourceTree(resolve(sourceTree))] } : {}),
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
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ({ name, args }) => {
        const exports = (globalThis as unknown as Record<string, Record<string, unknown>>)
          .benchWorkloads!;
        return (exports[name] as (...values: unknown[]) => unknown)(...args);
      },
      { name, args },
    ) as Promise<T>;
  return {
    call,
    async profile<T>(name: string, ...args: unknown[]) {
      const session = await page.context().newCDPSession(page);
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
      const result = await call<T>(name, ...args);
      const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
      await session.detach();
      return { result, profile };
    },
    close: () => browser.close(),
  };
}
