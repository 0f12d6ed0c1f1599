// The build's rewrite of the agent runtime's large chunks: each imports an empty module first, so
// that its compile and its evaluation are tasks of their own, and nothing else changes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  RUNTIME_CHUNK_ORDER_FILE,
  importBundledChunksOneByOne,
} from '../main/shell/bundled-chunks';
import { LOOP_TURN_MODULE, withTurnBeforeEvaluation } from './build-runtime-chunks.mjs';

/**
 * Stays undefined until a test makes a folder, so the cleanup removes nothing after a test that
 * writes no files.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
  // The list lives on the global object, which outlasts a test, so it goes with the folder.
  delete (globalThis as { __chunksSeen?: string[] }).__chunksSeen;
});

describe('withTurnBeforeEvaluation', () => {
  it('puts the import of the loop turn first, once however often the build runs', () => {
    const chunk = "import { a } from './chunk-A.mjs';\nexport const b = a;\n";
    // The chunk's name without its extension becomes the query, so each chunk imports an instance
    // of the empty module of its own: Node keeps modules by their whole URL.
    const once = withTurnBeforeEvaluation(chunk, 'chunk-B.mjs');
    expect(once).toBe(`import "./${LOOP_TURN_MODULE}?chunk-B"; ${chunk}`);
    expect(withTurnBeforeEvaluation(once, 'chunk-B.mjs')).toBe(once);
  });

  it('leaves what the chunks evaluate, in what order and with what exports, as it was', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kz-runtime-chunks-'));
    (globalThis as { __chunksSeen?: string[] }).__chunksSeen = [];
    const chunks: Record<string, string> = {
      'chunk-A.mjs': 'export const a = 1;',
      'chunk-B.mjs': "import { a } from './chunk-A.mjs'; export const b = a + 1;",
      'runtime.mjs':
        "import { b } from './chunk-B.mjs'; import { a } from './chunk-A.mjs'; export const sum = a + b;",
    };
    const folder = dir;
    // Every rewritten chunk imports this file by a relative path, so it must lie beside them or
    // none of them loads.
    writeFileSync(join(folder, LOOP_TURN_MODULE), '');
    for (const [name, text] of Object.entries(chunks)) {
      // Imports are evaluated before a module's body, wherever they stand in the text. The push
      // thus notes when the body runs: chunk-B's name comes after chunk-A's.
      const noted = `globalThis.__chunksSeen.push(${JSON.stringify(name)});\n${text}\n`;
      writeFileSync(join(folder, name), withTurnBeforeEvaluation(noted, name));
    }
    writeFileSync(join(folder, RUNTIME_CHUNK_ORDER_FILE), JSON.stringify(Object.keys(chunks)));
    await importBundledChunksOneByOne(pathToFileURL(join(folder, 'index.mjs')));
    expect((globalThis as { __chunksSeen?: string[] }).__chunksSeen).toEqual([
      'chunk-A.mjs',
      'chunk-B.mjs',
      'runtime.mjs',
    ]);
    // The same URL gives the module already evaluated, and its sum is a (1) plus b (2).
    const runtime = (await import(pathToFileURL(join(folder, 'runtime.mjs')).href)) as {
      sum: number;
    };
    expect(runtime.sum).toBe(3);
    // Each chunk once: the loop turn's own instances do not bring a chunk back.
    expect((globalThis as { __chunksSeen?: string[] }).__chunksSeen).toHaveLength(3);
  });
});
