// In the bundle, the agent runtime is some sixty chunks. Importing them as one module graph
// compiled and evaluated whole slices of it in one task as their files came in (a slice's files
// are read together): on a loaded machine each such task held the backend's loop well over
// 50 ms. The build lists the runtime's chunks, each after those it imports
// (scripts/build.mjs); imported one at a time in that order, each chunk is compiled and evaluated
// in a task of its own, in the order in which importing the runtime evaluates them.
import { readFile } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** The list's name beside the chunks; the build writes it (RUNTIME_CHUNK_ORDER_FILE). */
export const RUNTIME_CHUNK_ORDER_FILE = 'agent-runtime-chunks.json';

async function chunkOrder(besideChunks: URL): Promise<string[]> {
  try {
    const listed: unknown = JSON.parse(
      await readFile(new URL(RUNTIME_CHUNK_ORDER_FILE, besideChunks), 'utf8'),
    );
    return Array.isArray(listed) ? listed.filter((name) => typeof name === 'string') : [];
  } catch {
    // Run from the sources there is no list, and each module loads by itself anyway.
    return [];
  }
}

/**
 * Imports the chunks that the list beside `besideChunks` names, one per turn of the loop. A
 * chunk that fails to load ends the walk quietly: the runtime's own import then loads what is
 * left and reports the failure as it always has.
 */
export async function importBundledChunksOneByOne(besideChunks: URL): Promise<void> {
  for (const name of await chunkOrder(besideChunks)) {
    // Only plain chunk names of this folder: the list is the build's, never a path elsewhere.
    if (!/^[\w.-]+\.mjs$/.test(name)) return;
    try {
      await import(new URL(name, besideChunks).href);
    } catch {
      return;
    }
    await nextTurn();
  }
}
