/*
 * Exercises the starter returned by createScenarioStart against faked dependencies, checking both
 * the task request and the analytics event. Each test builds its own starter through setup, so the
 * in-flight guard and the recorded events never leak between tests. The cases cover the plain run,
 * an overlapping start, a failure at either stage, and a navigation that happens during
 * preparation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TrackedEventInput as TrackedEvent } from '../../shared/analytics/json-snapshot';
import { createScenarioStart, SCENARIO_SESSION_CREATE_FAILED } from './scenario-start';

const prepared = {
  prompt: 'Write the report',
  attachments: [{ name: 'a.csv', path: '/t/0/a.csv' }],
};
const selection = { sceneId: 'sales', version: '1' };

function setup(overrides: Partial<Parameters<typeof createScenarioStart>[0]> = {}) {
  const events: TrackedEvent[] = [];
  let version = 1;
  const deps = {
    prepare: vi.fn(async () => prepared),
    createTask: vi.fn(async () => '/s/new.jsonl' as string | null),
    targetCwd: () => '/home/work',
    navigationVersion: () => version,
    track: (event: TrackedEvent) => events.push(event),
    // A fixed clock makes the measured duration exactly 1000 - 1000 = 0, so the whole event can be
    // compared.
    now: () => 1000,
    ...overrides,
  };
  return { start: createScenarioStart(deps), deps, events, move: () => (version += 1) };
}

describe('starting a scenario', () => {
  it('creates a task whose draft holds the prompt and the files, unsent', async () => {
    const { start, deps, events } = setup();
    await start(selection);
    expect(deps.createTask).toHaveBeenCalledWith({
      cwd: '/home/work',
      openingMessage: 'Write the report',
      openingDelivery: 'draft',
      attachments: prepared.attachments,
      scenarioId: 'sales',
    });
    expect(events).toEqual([
      {
        event_name: 'discover_try_completed',
        scenario_id: 'sales',
        result: 'success',
        duration_ms: 0,
      },
    ]);
  });

  it('ignores a second start while one runs', async () => {
    let release: () => void = () => undefined;
    const { start, deps } = setup({
      prepare: vi.fn(
        () => new Promise<typeof prepared>((resolve) => (release = () => resolve(prepared))),
      ),
    });
    // Left unawaited on purpose: the guard is set before the first await, so the second call
    // returns at once while this one still waits for release.
    const first = start(selection);
    await start(selection);
    release();
    await first;
    expect(deps.prepare).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'the preparation',
      { prepare: vi.fn(async () => Promise.reject(new Error('示例文件下载失败，请重试'))) },
      'resource_load_failed',
      '示例文件下载失败，请重试',
    ],
    [
      'the creation',
      { createTask: vi.fn(async () => null) },
      'session_create_failed',
      SCENARIO_SESSION_CREATE_FAILED,
    ],
  ])('reports a failure of %s and rethrows it', async (_stage, overrides, code, message) => {
    const { start, events } = setup(overrides);
    await expect(start(selection)).rejects.toThrow(message);
    expect(events.at(-1)).toMatchObject({ result: 'failure', error_code: code });
  });

  it('creates nothing and reports nothing when the user went elsewhere meanwhile', async () => {
    // The faked prepare needs the version bump that setup only returns later, so it calls through
    // this variable, which is filled in before start runs.
    let move: () => void = () => undefined;
    const {
      start,
      deps,
      events,
      move: advance,
    } = setup({
      prepare: vi.fn(async () => {
        move();
        return prepared;
      }),
    });
    move = advance;
    await start(selection);
    expect(deps.createTask).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});
