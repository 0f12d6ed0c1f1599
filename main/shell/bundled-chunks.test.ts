// The runtime's chunks of a build, imported from the build's list one per turn of the loop.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RUNTIME_CHUNK_ORDER_FILE, importBundledChunksOneByOne } from './bundled-chunks';

interface Seen {
  order: string[];
  turns: number[];
}
const seen = (): Seen => (globalThis as { __bundledChunksSeen?: Seen }).__bundledChunksSeen!;

let dir: string;
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  delete (globalThis as { __bundledChunksSeen?: Seen }).__bundledChunksSeen;
});

/** A folder of chunks that note when they are evaluated, and the build's list of them. */
function build(chunks: Record<string, string>, list: unknown): URL {
  dir = mkdtempSync(join(tmpdir(), 'kz-bundled-chunks-'));
  (globalThis as { __bundledChunksSeen?: Seen }).__bundledChunksSeen = { order: [], turns: [] };
  for (const [name, imports] of Object.entries(chunks)) {
    writeFileSync(
      join(dir, name),
      `${imports}\nconst seen = globalThis.__bundledChunksSeen;\n` +
        `seen.order.push(${JSON.stringify(name)}); seen.turns.push(globalThis.__turn);\n`,
    );
  }
  if (list !== undefined) writeFileSync(join(dir, RUNTIME_CHUNK_ORDER_FILE), JSON.stringify(list));
  return pathToFileURL(join(dir, 'index.mjs'));
}

/** Counts the loop's turns while `work` runs. */
async function countingTurns(work: () => Promise<void>): Promise<void> {
  const state = globalThis as { __turn?: number };
  state.__turn = 0;
  let running = true;
  const tick = () => {
    state.__turn! += 1;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    await work();
  } finally {
    running = false;
    delete state.__turn;
  }
}

describe('importBundledChunksOneByOne', () => {
  it('evaluates the listed chunks in the list order, each in a turn of its own', async () => {
    const beside = build(
      {
        'chunk-A.mjs': '',
        'chunk-B.mjs': 'import "./chunk-A.mjs";',
        'runtime.mjs': 'import "./chunk-B.mjs"; import "./chunk-A.mjs";',
      },
      ['chunk-A.mjs', 'chunk-B.mjs', 'runtime.mjs'],
    );
    await countingTurns(() => importBundledChunksOneByOne(beside));
    expect(seen().order).toEqual(['chunk-A.mjs', 'chunk-B.mjs', 'runtime.mjs']);
    const [a, b, runtime] = seen().turns;
    expect(b).toBeGreaterThan(a!);
    expect(runtime).toBeGreaterThan(b!);
  });

  it.each([
    ['no list (run from the sources)', undefined, []],
    ['a list that is not a list', { chunks: ['chunk-A.mjs'] }, []],
    [
      'a name with a path, and what follows it',
      ['chunk-A.mjs', '../chunk-B.mjs', 'chunk-B.mjs'],
      ['chunk-A.mjs'],
    ],
    [
      'a missing chunk, and what follows it',
      ['chunk-A.mjs', 'chunk-gone.mjs', 'chunk-B.mjs'],
      ['chunk-A.mjs'],
    ],
  ])('imports nothing it should not: %s', async (_case, list, evaluated) => {
    const beside = build({ 'chunk-A.mjs': '', 'chunk-B.mjs': '' }, list);
    await importBundledChunksOneByOne(beside);
    expect(seen().order).toEqual(evaluated);
  });
});
