// An account switch while the old account's state is being written: the write completes under
// the old account's key, and no engine adopts it.
import { afterEach, expect, it, vi } from 'vitest';
import { createModuleHarness, fact, until } from './testing/module-harness';
import type { ModuleHarness } from './testing/module-harness';
import type * as AtomicWrite from '../../storage/atomic-write';
import { plain } from './testing/fixtures';

/**
 * The mock factory below is lifted above the imports, so the state it shares with the test has to
 * be created by vi.hoisted; an ordinary constant would not exist yet.
 */
const writes = vi.hoisted(() => ({ hold: false, held: [] as Array<() => void> }));
vi.mock('../../storage/atomic-write', async (original) => {
  const actual = await original<typeof AtomicWrite>();
  return {
    ...actual,
    // Everything but this function stays real. A held write parks before it touches the file and
    // resumes as an ordinary write once its resolver in held is called.
    writeFileAtomic: async (...args: Parameters<typeof actual.writeFileAtomic>) => {
      if (writes.hold) await new Promise<void>((resolve) => writes.held.push(resolve));
      return actual.writeFileAtomic(...args);
    },
  };
});

let harness: ModuleHarness | undefined;
afterEach(async () => {
  // Holding ends before the releases and the close, so that writes made while the harness shuts
  // down cannot park with nobody left to release them.
  writes.hold = false;
  for (const release of writes.held.splice(0)) release();
  await harness?.close();
});

it('writes under the old key and commits nothing after a switch during the write', async () => {
  harness = await createModuleHarness([
    plain('count', {
      reduceFact: (_fact, state) => ({
        progress: { count: Number(state.progress?.count ?? 0) + 1 },
      }),
    }),
  ]);
  harness.module.transitionAccount('user-1');
  await harness.module.whenIdle();
  writes.hold = true;
  const written = fact('desktop.artifact-opened');
  harness.publish(written);
  // Switching any earlier would find the fact's step not yet at its write, and the step would drop
  // the fact as stale instead of testing the gap between write and commit.
  await until(() => writes.held.length === 1);
  harness.module.transitionAccount('user-2');
  // The hold goes first, because loading user-2 may write through the same function.
  writes.hold = false;
  writes.held.splice(0)[0]!();
  await harness.module.whenIdle();
  expect((await harness.account('user-1'))!.processedFactIds).toEqual([written.factId]);
  const next = (await harness.account('user-2'))!;
  expect(next.processedFactIds).toEqual([]);
  expect(next.tasks.count!.progress).toBeUndefined();
  // The step ended before its commit: no guidance attempt followed it for the old account.
  expect(
    harness.metrics.filter((metric) => metric.name === 'growth_task.presentation'),
  ).toHaveLength(2);
  expect(harness.diagnostics).toEqual([]);
});
