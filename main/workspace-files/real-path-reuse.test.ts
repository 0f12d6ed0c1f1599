/*
 * Runs the path reuse and the turn queue against the real file system and the real clock. One
 * temporary tree, built once and only read by the cases, holds plain files, a link to a file
 * outside the root and a link to a folder. For each kind of path the reused answer must equal what
 * a direct canonicalPath call gives. The queue test then checks order and completeness when work
 * is put off.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalPath } from './path-rules';
import { createRealPathReuse } from './real-path-reuse';
import { createTurnBudgetQueue } from './turn-budget-queue';

let base: string;
beforeAll(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'real-path-reuse-')));
  mkdirSync(join(base, 'ws', 'docs'), { recursive: true });
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'ws', 'docs', 'a.txt'), 'a');
  writeFileSync(join(base, 'outside', 'b.txt'), 'b');
  symlinkSync(join(base, 'outside', 'b.txt'), join(base, 'ws', 'link.txt'));
  symlinkSync(join(base, 'ws', 'docs'), join(base, 'ws', 'docs-link'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('canonical paths with real folders reused', () => {
  it.each([
    ['a file', 'docs/a.txt'],
    ['a missing file', 'docs/none.txt'],
    ['a file in a missing folder', 'gone/deeper/none.txt'],
    ['a link to a file outside', 'link.txt'],
    ['a path through a linked folder', 'docs-link/a.txt'],
    ['the linked folder itself', 'docs-link'],
  ])('is the canonical path for %s', (_label, path) => {
    // The clock stands at 0, so an entry never ages: a folder resolved by the first call is
    // answered from the map in the second, and both must agree with the direct result.
    const reuse = createRealPathReuse(() => 0);
    const root = join(base, 'ws');
    expect(reuse.canonicalTarget(root, path)).toBe(canonicalPath(join(root, path)));
    expect(reuse.canonicalTarget(root, join(root, path))).toBe(canonicalPath(join(root, path)));
  });
});

describe('work within a share of each loop turn', () => {
  it('waits, in order, once the share is spent, and does all at once when drained', async () => {
    const done: number[] = [];
    const queue = createTurnBudgetQueue<number>((item) => {
      // Holds the thread for at least 2 ms per item, so ten items need 20 ms or more and cannot
      // fit in the 3 given to the queue.
      const until = performance.now() + 2;
      while (performance.now() < until);
      done.push(item);
    }, 3);
    for (let item = 0; item < 10; item += 1) queue.submit(item);
    expect(done.length).toBeLessThan(10);
    await new Promise((resolvePromise) => setImmediate(resolvePromise));
    // Item 10 arrives after one loop turn and must not overtake items still waiting. Nothing is
    // awaited after drain, so it has to finish the rest before it returns.
    queue.submit(10);
    queue.drain();
    expect(done).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});
