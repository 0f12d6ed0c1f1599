// One queue per real path for the agent's rewrites of a file (writes, replacements, patches,
// registrations and restores), so that two of them never interleave their read and write steps.
import { resolve } from 'node:path';
import { canonicalizePathAllowingMissingTail } from '../spaces/real-path-containment';

const tails = new Map<string, Promise<unknown>>();

async function queueKey(path: string): Promise<string> {
  return (await canonicalizePathAllowingMissingTail(path)) ?? resolve(path);
}

/** Runs the operation after every earlier one queued for the same real path has settled. */
export async function withFileMutationQueue<T>(
  path: string,
  operation: () => Promise<T>,
): Promise<T> {
  const key = await queueKey(path);
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(operation, operation);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  try {
    return await run;
  } finally {
    if (tails.get(key) === tail) tails.delete(key);
  }
}
