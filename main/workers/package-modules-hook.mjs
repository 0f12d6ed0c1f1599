// A module hook for workers started from the TypeScript sources: an ES module of an installed
// package is loaded as Node itself loads it, without tsx, whose transform of a large package file
// (the PDF library's two megabytes) takes seconds in every new worker. Sources and every other
// file still go through tsx.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** @type {import('node:module').LoadHook} */
export async function load(url, context, nextLoad) {
  if (url.startsWith('file:') && url.includes('/node_modules/') && url.endsWith('.mjs')) {
    return { format: 'module', source: await readFile(fileURLToPath(url)), shortCircuit: true };
  }
  return nextLoad(url, context);
}
