// The bundled text of each page script. The build bundles them into the backend bundle in place
// of this module (scripts/build.mjs, which calls `bundlePageScript` below); run from the sources
// (tests, benchmarks) each one is bundled here on first use, with the same settings.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';
import { PAGE_SCRIPT_MODULE } from './page-scripts';
import type { PageScriptName } from './page-scripts';

const bundled = new Map<PageScriptName, string>();

/** The script's text: it defines `PAGE_SCRIPT_MODULE` as a variable and does nothing else. */
export function pageScriptSource(name: PageScriptName): string {
  let text = bundled.get(name);
  if (text === undefined) {
    text = bundlePageScript(name);
    bundled.set(name, text);
  }
  return text;
}

/** Bundles one page script with esbuild, a development tool that no built backend holds. */
export function bundlePageScript(name: PageScriptName): string {
  return bundleScriptForPages(
    fileURLToPath(new URL(`./page-scripts/${name}.ts`, import.meta.url)),
    PAGE_SCRIPT_MODULE,
  );
}

/** A module for pages as one script that defines `globalName` as a variable, and nothing else. */
export function bundleScriptForPages(entry: string, globalName: string): string {
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
  const result = esbuild.buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
