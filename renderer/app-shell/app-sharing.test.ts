/*
 * Checks how sessionRunning combines a session's run record with its view: a running status, a
 * streaming run or a streaming view is enough. The runtime is faked with maps that hold at most
 * one entry, under a fixed path.
 */
import { describe, expect, it } from 'vitest';
import { sessionRunning } from './app-sharing';

const PATH = '/w/.sessions/a.jsonl';

/**
 * Leaving out an argument leaves its map empty, which differs from an entry whose flag is false.
 */
function runtime(run?: { status?: string; isStreaming?: boolean }, viewStreaming?: boolean) {
  return {
    store: { subscribe: () => () => undefined },
    getRuns: () => new Map(run ? [[PATH, run]] : []),
    getViews: () =>
      new Map(viewStreaming === undefined ? [] : [[PATH, { isStreaming: viewStreaming }]]),
  };
}

describe('whether the open conversation is still running for sharing', () => {
  it.each([
    ['no run and no view', runtime(), false],
    ['a finished run', runtime({ status: 'completed', isStreaming: false }, false), false],
    ['a running run', runtime({ status: 'running', isStreaming: false }), true],
    [
      'a run that streams before it reports running',
      runtime({ status: 'idle', isStreaming: true }),
      true,
    ],
    ['a view that streams a message just sent', runtime(undefined, true), true],
  ])('%s → %s', (_name, tasks, running) => {
    expect(sessionRunning(tasks, PATH)).toBe(running);
  });

  // The run is running here, so the false comes from the null path.
  it('is false without an open conversation', () => {
    expect(sessionRunning(runtime({ status: 'running' }), null)).toBe(false);
  });
});
