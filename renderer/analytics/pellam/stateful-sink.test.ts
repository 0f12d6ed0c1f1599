/*
 * Exercises the sink's ordering and life cycle against an executor that records its calls instead
 * of driving a client. The tests hold promises open or leave them unawaited on purpose, to put a
 * state change or a disposal in the middle of other work. The recorded call list then shows what
 * reached the client and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../shared/analytics/json-snapshot';
import type { RecordedEvent } from '../../../shared/analytics/tracker-types';
import type { PellamState } from './map-record';
import { createStatefulPellamSink } from './stateful-sink';
import type { PellamExecutor } from './stateful-sink';

/**
 * With `loading` given, `initialize` stays open until that promise settles, which lets a test act
 * while the client is still starting. `flush` and `dispose` are left out, as the executor may omit
 * them.
 */
function recordingExecutor(loading?: Promise<void>) {
  const calls: unknown[][] = [];
  const executor: PellamExecutor = {
    async initialize(_signal, state) {
      calls.push(['initialize', state]);
      await loading;
    },
    setMeta: (meta) => void calls.push(['meta', meta]),
    setProfile: (profile) => void calls.push(['profile', profile]),
    record: (name, fields) => void calls.push(['record', name, fields]),
  };
  return { calls, executor };
}

const runtime = () => ({ signal: new AbortController().signal, reportError: () => undefined });
const state = (meta: JsonObject, nickname?: string): PellamState => ({
  meta,
  profile: { user_id: 'u', ...(nickname ? { nickname } : {}) },
});
const record = (name: string): RecordedEvent => ({
  eventId: name,
  occurredAt: 1,
  event: { event_name: name },
  context: {},
  identity: null,
});

describe('createStatefulPellamSink', () => {
  it('applies a state given during initialisation after the starting one, and only what changed', async () => {
    // The promise constructor runs its callback at once, so the real resolver is in place before
    // `finishLoad` is called.
    let finishLoad: () => void = () => undefined;
    const { calls, executor } = recordingExecutor(new Promise((done) => (finishLoad = done)));
    const sink = createStatefulPellamSink({ executor, initialState: state({ v: 1 }) });
    const starting = sink.initialize(runtime());
    // Concurrent calls share one pending promise, so the executor is started once.
    expect(sink.initialize(runtime())).toBe(starting);
    // Given while loading is open, this state waits for the start to finish and is then applied as
    // a change.
    const newer = sink.setState(state({ v: 2 }));
    finishLoad();
    await Promise.all([starting, newer]);
    // Equal to the applied state, so it adds no call to the list.
    await sink.setState(state({ v: 2 }));
    await sink.setState(state({ v: 2 }, 'nick'));
    // Going from v 1 to v 2 leaves the profile equal, so only `meta` is sent; adding the nickname
    // leaves `meta` equal, so only `profile` is sent.
    expect(calls).toEqual([
      ['initialize', state({ v: 1 })],
      ['meta', { v: 2 }],
      ['profile', { user_id: 'u', nickname: 'nick' }],
    ]);
  });

  it('refuses events before initialisation and after dispose, and drops queued ones on discard', async () => {
    const { calls, executor } = recordingExecutor();
    const sink = createStatefulPellamSink({
      executor,
      initialState: state({}),
      mapper: (given) => ({ id: given.eventId }),
    });
    await expect(sink.send(record('early'))).rejects.toThrow('Pellam Sink 未就绪');
    await sink.initialize(runtime());
    await sink.send(record('one'));
    // Not awaited, so its step is still waiting on the chain when `dispose` sets the discard flag
    // in the same turn.
    const queued = sink.send(record('two'));
    await sink.dispose({ mode: 'discard' });
    // A discarded event resolves instead of rejecting; the call list below shows it was dropped.
    await queued;
    await expect(sink.send(record('three'))).rejects.toThrow('Pellam Sink 未就绪');
    await expect(sink.initialize(runtime())).rejects.toThrow('Pellam Sink 已销毁');
    expect(calls.filter((call) => call[0] === 'record')).toEqual([
      ['record', 'one', { id: 'one' }],
    ]);
  });

  it('rejects a send whose mapper fails or whose fields hold a cycle', async () => {
    const { executor } = recordingExecutor();
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    const sink = createStatefulPellamSink({
      executor,
      initialState: state({}),
      mapper: (given) => {
        if (given.eventId === 'bad') throw new Error('mapper');
        return cyclic as JsonObject;
      },
    });
    await sink.initialize(runtime());
    // The mapper runs inside the async `send`, so what it throws becomes a rejection of that call.
    await expect(sink.send(record('bad'))).rejects.toThrow('mapper');
    await expect(sink.send(record('cycle'))).rejects.toThrow();
  });

  it('forgets a failed initialisation so that the next one tries again', async () => {
    let attempts = 0;
    const { executor } = recordingExecutor();
    executor.initialize = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('load failed');
    };
    const sink = createStatefulPellamSink({ executor, initialState: state({}) });
    // The failure clears the pending promise and leaves the sink not ready, so the second call
    // reaches the executor again and `attempts` becomes 2.
    await expect(sink.initialize(runtime())).rejects.toThrow('load failed');
    await sink.initialize(runtime());
    expect(attempts).toBe(2);
  });
});
