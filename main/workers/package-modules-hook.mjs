// A module hook for workers started from the TypeScript sources: an ES module of an installed
// package is loaded as Node itself loads it, without tsx, whose transform of a large package file
// (the PDF library's two megabytes) takes seconds in every new worker. Sources, the packages'
// CommonJS files and everything else still go through tsx.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const packageModule = (url, format) =>
  url.startsWith('file:') &&
  url.includes('/node_modules/') &&
  (url.endsWith('.mjs') || (url.endsWith('.js') && format === 'module'));

/** @type {import('node:module').LoadHook} */
export async function load(url, context, nextLoad) {
  if (packageModule(url, context.format)) {
    return { format: 'module', source: await readFile(fileURLToPath(url)), shortCircuit: true };
  }
  return nextLoad(url, context);
}
