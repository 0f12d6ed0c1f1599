// The files a program meets when it walks a folder (grep -r, rg, tar, cp -r …), looked at for
// the secret stores: a hard link to a store is the store under another name, and a link that a
// program follows leads wherever it points. The walk is bounded: past a number of entries the
// gate cannot say what the program reaches, and says so.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';

/**
 * Entries looked at for one decision at most, over all its walks; a larger tree is a walk the
 * gate cannot bound.
 */
export const WALK_ENTRY_LIMIT = 50_000;

/** What is left of one decision's entries to look at. */
export interface WalkBudget {
  entries: number;
}

export const walkBudget = (): WalkBudget => ({ entries: WALK_ENTRY_LIMIT });

export type WalkOutcome = 'clear' | 'store' | 'unbounded';

export interface WalkJudge {
  /** A regular file met in the walk (not through a link) that is a store, as a hard link say. */
  isStoreFile(path: string): boolean;
  /** The real path a followed link leads to is a store, holds one or lies on the way to one. */
  leadsToStore(real: string): boolean;
}

function quietly<T>(call: () => T): T | undefined {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return call();
  } catch {
    return undefined;
  } finally {
    Error.stackTraceLimit = limit;
  }
}

const identity = (info: Stats) => `${info.dev}:${info.ino}`;

/**
 * Walks the folder at `start` as a program that recurses would (the start itself followed, as
 * every such program follows the folder it is given), following the links in it when `follows`.
 * A folder that cannot be read is skipped: the program cannot read it either.
 */
export function walkForStores(
  start: string,
  follows: boolean,
  judge: WalkJudge,
  budget: WalkBudget = walkBudget(),
): WalkOutcome {
  const first = quietly(() => statSync(start, { throwIfNoEntry: false }));
  if (!first?.isDirectory()) return 'clear';
  const folders = [start];
  const seen = new Set([identity(first)]);
  const enter = (path: string, info: Stats) => {
    if (seen.has(identity(info))) return;
    seen.add(identity(info));
    folders.push(path);
  };
  while (folders.length > 0) {
    const folder = folders.pop()!;
    const found: Dirent[] | undefined = quietly(() => readdirSync(folder, { withFileTypes: true }));
    for (const entry of found ?? []) {
      budget.entries -= 1;
      if (budget.entries < 0) return 'unbounded';
      const path = `${folder === '/' ? '' : folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!follows) folders.push(path);
        else {
          const info = quietly(() => statSync(path));
          if (info) enter(path, info);
        }
      } else if (entry.isFile()) {
        if (judge.isStoreFile(path)) return 'store';
      } else if (entry.isSymbolicLink() && follows) {
        const real = quietly(() => realpathSync.native(path));
        if (real === undefined) continue;
        if (judge.leadsToStore(real)) return 'store';
        const info = quietly(() => statSync(path));
        if (info?.isDirectory()) enter(path, info);
        else if (info?.isFile() && judge.isStoreFile(real)) return 'store';
      }
    }
  }
  return 'clear';
}
