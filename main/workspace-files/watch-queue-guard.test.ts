/*
 * Checks that the guard calls its listener once a single turn brings as many events as the limit,
 * and that a platform watcher turns such a call into a rescan. Turns are ended by hand, so neither
 * test waits on the event loop.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWatchQueueGuard } from './watch-queue-guard';
import { createNodeWatchFactory } from './watch-pool';

function manualTurns() {
  const pending: Array<() => void> = [];
  return {
    schedule: (callback: () => void) => pending.push(callback),
    // The list is emptied before its callbacks run, so one scheduled during the run waits for the
    // next turn.
    endTurn: () => pending.splice(0).forEach((callback) => callback()),
  };
}

describe('the kernel event queue guard', () => {
  it.each([
    ['a full queue in one turn', [4], 1],
    ['less than a full queue', [3], 0],
    ['a full queue spread over two turns', [2, 2], 0],
  ])('%s', (_label, turns, overflows) => {
    const { schedule, endTurn } = manualTurns();
    const guard = createWatchQueueGuard(4, schedule);
    const listener = vi.fn();
    guard.onOverflow(listener);
    for (const events of turns) {
      for (let event = 0; event < events; event += 1) guard.noteEvent();
      endTurn();
    }
    expect(listener).toHaveBeenCalledTimes(overflows);
  });

  it('makes a watcher of the platform reread its folder after a possible overflow', async () => {
    const { schedule, endTurn } = manualTurns();
    const guard = createWatchQueueGuard(1, schedule);
    const factory = createNodeWatchFactory({ guard });
    const events: Array<[string, string | null]> = [];
    const watcher = factory(process.cwd(), false, (type, name) => events.push([type, name]));
    try {
      // With a limit of 1, a single noted event already fills the turn.
      guard.noteEvent();
      endTurn();
      expect(events).toEqual([['rename', null]]);
    } finally {
      watcher.close();
    }
    // Another full turn after close() must add nothing: the closed watcher no longer listens.
    guard.noteEvent();
    endTurn();
    expect(events).toHaveLength(1);
  });
});
