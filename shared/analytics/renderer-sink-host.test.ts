/*
 * Drives a page sink host through a fake endpoint and an executor that only notes its calls, so
 * answers to the proxy and calls to the client can be compared separately. The harness keeps the
 * listener the host registers, and a test plays the proxy by passing raw messages to it. Commands
 * run on a promise chain, so a test waits for `settle` or the start promise before it looks at
 * results.
 */
import { describe, expect, it } from 'vitest';
import { createRendererSinkHost } from './renderer-sink-host';
import type { RendererSinkExecutor } from './renderer-sink-host';
import type { RendererSinkProxyMessage } from './renderer-sink-protocol';

function harness(executor: Partial<RendererSinkExecutor> = {}) {
  const sent: RendererSinkProxyMessage[] = [];
  const calls: string[] = [];
  // Set while the host is being created, not by `start`, so a test can send commands to a host
  // that was never started.
  let listener: ((event: unknown, message: unknown) => void) | undefined;
  const host = createRendererSinkHost({
    sinkId: 'tessel',
    endpoint: {
      send: (channel, message) => {
        expect(channel).toBe('@orlenda/events/sink/tessel/proxy');
        sent.push(message);
      },
      on: (channel, next) => {
        expect(channel).toBe('@orlenda/events/sink/tessel/host');
        listener = next;
        return () => (listener = undefined);
      },
    },
    executor: {
      initialize: async () => void calls.push('initialize'),
      setState: async () => void calls.push('setState'),
      send: async () => void calls.push('send'),
      flush: async () => void calls.push('flush'),
      dispose: async () => void calls.push('dispose'),
      ...executor,
    },
  });
  // A zero timer fires after the pending promise callbacks, and the default executor resolves
  // without timers, so every queued command has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { host, sent, calls, say: (message: unknown) => listener?.({}, message), settle };
}

/**
 * A marker for leaving the key out: null is a valid identity, and passing undefined would select
 * the default, null.
 */
const NO_IDENTITY = Symbol('no identity');
const record = (identity: unknown = null) => ({
  eventId: 'e1',
  occurredAt: 1,
  event: { event_name: 'x' },
  context: {},
  ...(identity === NO_IDENTITY ? {} : { identity }),
});

describe('the page sink host', () => {
  it('answers commands before initialisation without touching the executor', async () => {
    const { sent, calls, say, settle } = harness();
    say({ type: 'deliver', sequence: 1, record: record() });
    say({ type: 'state', revision: 1, state: {} });
    say({ type: 'flush', requestId: 1 });
    await settle();
    expect(sent).toEqual([
      { type: 'failed', sequence: 1 },
      { type: 'unavailable' },
      { type: 'flushed', requestId: 1 },
    ]);
    expect(calls).toEqual([]);
  });

  it('ignores malformed commands and records without an identity', async () => {
    const { host, sent, say, settle } = harness();
    void host.start();
    say({ type: 'initialize', revision: 0, state: {} });
    await settle();
    // Sequences begin at 1 but revisions at 0, so sequence 0 is refused although revision 0 was
    // accepted above.
    for (const bad of [
      { type: 'deliver', sequence: 2, record: record(NO_IDENTITY) },
      { type: 'deliver', sequence: 0, record: record() },
      { type: 'deliver', sequence: 2, record: { ...record(), occurredAt: -1 } },
      { type: 'flush', requestId: 1.5 },
      { type: 'state', revision: -1, state: {} },
      { type: 'state', revision: 1, state: {}, more: 1 },
    ]) {
      say(bad);
    }
    await settle();
    // The bad messages are dropped before they join the chain, so even the refused deliveries get
    // no "failed".
    expect(sent).toEqual([{ type: 'register' }, { type: 'ready', revision: 0 }]);
  });

  it('runs commands in order and answers each', async () => {
    const { host, sent, calls, say, settle } = harness();
    const started = host.start();
    // Nothing is awaited between the commands, so the order below comes from the host's chain
    // alone.
    say({ type: 'initialize', revision: 0, state: {} });
    say({ type: 'deliver', sequence: 1, record: record({ id: 'u1' }) });
    say({ type: 'state', revision: 1, state: { a: 1 } });
    say({ type: 'flush', requestId: 1 });
    await started;
    await settle();
    expect(calls).toEqual(['initialize', 'send', 'setState', 'flush']);
    expect(sent.map((m) => m.type)).toEqual(['register', 'ready', 'ack', 'ready', 'flushed']);
    say({ type: 'dispose', mode: 'flush' });
    await settle();
    expect(sent.at(-1)).toEqual({ type: 'unavailable' });
    expect(calls.at(-1)).toBe('dispose');
    await expect(host.start()).rejects.toThrow('Renderer Sink Host 已销毁');
  });

  it('answers "unavailable" and rejects the start when the first initialisation fails', async () => {
    const { host, sent, say } = harness({
      initialize: () => Promise.reject(new Error('client failed')),
    });
    const started = host.start();
    say({ type: 'initialize', revision: 0, state: {} });
    // "unavailable" is sent before the start promise is rejected, so no `settle` is needed here.
    await expect(started).rejects.toThrow('client failed');
    expect(sent).toEqual([{ type: 'register' }, { type: 'unavailable' }]);
  });

  it('refuses a blank sink id', () => {
    expect(() =>
      createRendererSinkHost({
        sinkId: '',
        endpoint: { send: () => undefined, on: () => () => undefined },
        executor: {} as RendererSinkExecutor,
      }),
    ).toThrow('Renderer Sink ID 不能为空');
  });
});
