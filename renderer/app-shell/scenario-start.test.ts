import { describe, expect, it, vi } from 'vitest';
import { createScenarioStart, type ScenarioStartDeps } from './scenario-start';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

function setup(overrides: Partial<ScenarioStartDeps> = {}) {
  let version = 3;
  let clock = 1000;
  const track = vi.fn();
  const deps: ScenarioStartDeps = {
    prepare: vi.fn(async () => ({ prompt: 'Compare these', attachments: [{ path: '/s/a.pdf' }] })),
    navigationVersion: () => version,
    targetCwd: () => '/home/u/Kestrova',
    createNewSession: vi.fn(async () => '/n.jsonl'),
    language: () => 'zh-CN',
    track,
    now: () => (clock += 40),
    ...overrides,
  };
  return { deps, track, start: createScenarioStart(deps), navigate: () => (version += 1) };
}

describe('a task started from a scenario', () => {
  it('opens a task with the prepared prompt and files in its composer and reports success', async () => {
    const { deps, track, start } = setup();
    await start({ sceneId: 'contract-compare' });
    expect(deps.createNewSession).toHaveBeenCalledWith({
      cwd: '/home/u/Kestrova',
      openingMessage: 'Compare these',
      openingDelivery: 'draft',
      attachments: [{ path: '/s/a.pdf' }],
      scenarioId: 'contract-compare',
    });
    expect(track).toHaveBeenCalledWith({
      event_name: 'discover_try_completed',
      scenario_id: 'contract-compare',
      result: 'success',
      duration_ms: 40,
    });
  });

  it('does nothing for a second start while one is preparing', async () => {
    const prepared = deferred<{ prompt: string }>();
    const { deps, start } = setup({ prepare: vi.fn(() => prepared.promise) });
    const first = start({ sceneId: 'a' });
    await start({ sceneId: 'b' });
    expect(deps.prepare).toHaveBeenCalledTimes(1);
    prepared.resolve({ prompt: 'x' });
    await first;
    await start({ sceneId: 'c' });
    expect(deps.prepare).toHaveBeenCalledTimes(2);
  });

  it('creates nothing and reports nothing when a navigation overtook the preparation', async () => {
    const prepared = deferred<{ prompt: string }>();
    const { deps, track, start, navigate } = setup({ prepare: () => prepared.promise });
    const started = start({ sceneId: 'a' });
    navigate();
    prepared.resolve({ prompt: 'x' });
    await started;
    expect(deps.createNewSession).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the resources cannot be loaded',
      { prepare: () => Promise.reject(new Error('offline')) },
      'offline',
      'resource_load_failed',
    ],
    ['the bridge has no scenarios', { prepare: undefined }, /unavailable/, 'resource_load_failed'],
    [
      'no task was created',
      { createNewSession: async () => null },
      '新会话创建失败，请重试',
      'session_create_failed',
    ],
    [
      'the creation failed',
      { createNewSession: () => Promise.reject(new Error('disk full')) },
      'disk full',
      'session_create_failed',
    ],
  ])('fails when %s', async (_what, overrides, message, code) => {
    const { track, start } = setup(overrides as Partial<ScenarioStartDeps>);
    await expect(start({ sceneId: 'a' })).rejects.toThrow(message);
    expect(track).toHaveBeenCalledWith({
      event_name: 'discover_try_completed',
      scenario_id: 'a',
      result: 'failure',
      duration_ms: 40,
      error_code: code,
    });
  });
});
