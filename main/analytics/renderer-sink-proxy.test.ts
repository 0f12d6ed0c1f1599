/*
 * Plays both ends of the sink protocol against the proxy: the harness hands it a fake endpoint,
 * and fake windows record what they are sent and answer through the same handler. A window takes
 * part once it has registered and then answered the newest revision with `ready`, so most tests
 * begin with those two steps. From there the tests follow single events through delivery, failure,
 * retry and dropping, and check state changes, flushing and disposal. Timers are faked, so silence
 * is simulated by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRendererSinkProxy } from './renderer-sink-proxy';
import type { HostUnavailableEvent, SinkHostTarget } from './renderer-sink-proxy-types';
import type { RendererSinkHostMessage } from '../../shared/analytics/renderer-sink-protocol';
import type { RecordedEvent, SinkReport } from '../../shared/analytics/tracker-types';

type Handler = (sender: { id: number; target: SinkHostTarget }, message: unknown) => void;

/** Windows that record what they were sent, and an endpoint that lets them answer. */
function harness(options: { maxDeliveryAttempts?: number; maxQueueSize?: number } = {}) {
  // Filled in when the proxy listens and emptied when it stops, so messages sent before or after
  // that go nowhere.
  let handler: Handler | undefined;
  const reports: SinkReport[] = [];
  const proxy = createRendererSinkProxy({
    sinkId: 'pellam',
    initialState: { meta: { app_name: 'K' } },
    endpoint: {
      listen(channel, next) {
        expect(channel).toBe('@orlenda/events/sink/pellam/proxy');
        handler = next;
        return () => (handler = undefined);
      },
    },
    ...options,
  });
  void proxy.initialize({
    signal: new AbortController().signal,
    reportError: (r) => reports.push(r),
  });
  const window = (id: number) => {
    // Holds one listener per event name; registering a second for the same event would replace the
    // first.
    const listeners = new Map<HostUnavailableEvent, () => void>();
    const sent: RendererSinkHostMessage[] = [];
    const target: SinkHostTarget & { destroyed: boolean } = {
      destroyed: false,
      send: (_channel, message) => void sent.push(message),
      isDestroyed: () => target.destroyed,
      on: (event, listener) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
    };
    // Passes the same `target` object each time, so the proxy sees repeated messages as coming
    // from one window.
    const say = (message: unknown) => handler?.({ id, target }, message);
    return {
      target,
      sent,
      say,
      emit: (event: HostUnavailableEvent) => listeners.get(event)?.(),
      last: () => sent.at(-1),
      // Confirms the revision of the latest `initialize` or `state` message. The window must have
      // been sent one first, so call it after `register`; otherwise there is no revision to read.
      ready: () => {
        // Reversed on a copy, because `reverse` works in place and would upset the order that
        // `last` and the tests rely on.
        const initialize = [...sent]
          .reverse()
          .find((m) => m.type === 'initialize' || m.type === 'state');
        say({ type: 'ready', revision: (initialize as { revision: number }).revision });
      },
    };
  };
  return {
    proxy,
    reports,
    window,
    say: (id: number, target: SinkHostTarget, m: unknown) => handler?.({ id, target }, m),
  };
}

/**
 * The id is placed at `context.source.rendererId`, where the proxy's default preference looks for
 * it. Without one the event has no preferred window and goes to the first candidate.
 */
const record = (name: string, rendererId?: number): RecordedEvent => ({
  eventId: `id-${name}`,
  occurredAt: 1,
  event: { event_name: name },
  context: rendererId === undefined ? {} : { source: { kind: 'renderer', rendererId } },
  identity: null,
});

/**
 * The third value stays `undefined` for a report that dropped nothing, as with a flush timeout.
 */
const causes = (reports: SinkReport[]) => reports.map((r) => [r.phase, r.cause.message, r.dropped]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the sink proxy', () => {
  it('ignores malformed answers', () => {
    const { proxy, window } = harness();
    const a = window(1);
    a.say({ type: 'register' });
    // The last entry is well formed but names revision 1 while the window was initialized with 0,
    // so it must not make the window ready either.
    for (const bad of [
      { type: 'ready', revision: -1 },
      { type: 'ready', revision: 0, extra: 1 },
      { type: 'ready', revision: 1.5 },
      { type: 'ack', sequence: 0 },
      { type: 'flushed', requestId: 0 },
      { type: 'ready', revision: 1 },
    ]) {
      a.say(bad);
    }
    expect(proxy.getStatus()).toMatchObject({ hosts: 1, readyHosts: 0, state: 'waiting' });
  });

  it('moves a failed event to the next window, then drops it when every window failed', () => {
    const { proxy, reports, window } = harness();
    const [a, b] = [window(1), window(2)];
    for (const w of [a, b]) {
      w.say({ type: 'register' });
      w.ready();
    }
    void proxy.send(record('e1'));
    // Both windows are ready and the event names neither, so it goes to the first one.
    expect(a.last()).toMatchObject({ type: 'deliver', sequence: 1 });
    // An `ack` from the wrong window and one with the wrong sequence must both be ignored. The
    // event in flight still counts as buffered, hence 1 below.
    b.say({ type: 'ack', sequence: 1 });
    a.say({ type: 'ack', sequence: 2 });
    expect(proxy.getStatus().buffered).toBe(1);
    a.say({ type: 'failed', sequence: 1 });
    // The event keeps its sequence number when it moves to another window.
    expect(b.last()).toMatchObject({ type: 'deliver', sequence: 1 });
    b.say({ type: 'failed', sequence: 1 });
    expect(causes(reports)).toEqual([
      ['deliver', 'pellam Renderer Event 在全部可用 Host 执行失败', 1],
    ]);
    expect(proxy.getStatus()).toMatchObject({ buffered: 0, dropped: 1 });
  });

  it('drops an event one window failed at once, by attempts when only one is allowed', () => {
    // With three attempts allowed, the event is dropped because no untried window is left; with
    // one, the attempt limit is the cause given, although both conditions hold.
    for (const [attempts, cause] of [
      [3, 'pellam Renderer Event 在全部可用 Host 执行失败'],
      [1, 'pellam Renderer Event 投递尝试已耗尽'],
    ] as const) {
      const { proxy, reports, window } = harness({ maxDeliveryAttempts: attempts });
      const a = window(1);
      a.say({ type: 'register' });
      a.ready();
      void proxy.send(record('e1'));
      a.say({ type: 'failed', sequence: 1 });
      expect(causes(reports)).toEqual([['deliver', cause, 1]]);
      // The remaining attempts are not spent on a window that has already failed the event.
      expect(a.sent.filter((m) => m.type === 'deliver')).toHaveLength(1);
    }
  });

  it('without a window keeps the newest events and reports the overflow at the first ready', () => {
    const { proxy, reports, window } = harness({ maxQueueSize: 2 });
    // The queue holds two, so `e3` pushes out `e1` and `e4` pushes out `e2`.
    for (const name of ['e1', 'e2', 'e3', 'e4']) void proxy.send(record(name));
    // Nothing is reported while there is no ready window; the two losses are added up and come out
    // as one report below.
    expect(reports).toEqual([]);
    const a = window(1);
    a.say({ type: 'register' });
    a.ready();
    expect(causes(reports)).toEqual([
      ['enqueue', 'pellam Renderer Proxy 队列已满，已丢弃最旧事件', 2],
    ]);
    expect(a.last()).toMatchObject({ type: 'deliver', record: { event: { event_name: 'e3' } } });
  });

  it('announces a state change only after the delivery in flight, and holds later events for it', () => {
    const { proxy, window } = harness();
    const a = window(1);
    a.say({ type: 'register' });
    a.ready();
    void proxy.send(record('before'));
    // Raises the revision from 0 to 1 while `before` is in flight, so `after` belongs to the new
    // state and must not overtake it.
    proxy.setState({ identity: { id: 'u1' } });
    void proxy.send(record('after'));
    expect(a.sent.map((m) => m.type)).toEqual(['initialize', 'deliver']);
    a.say({ type: 'ack', sequence: 1 });
    // The `ack` frees the window for the state message, and the second event waits further until
    // the window confirms revision 1.
    expect(a.last()).toEqual({ type: 'state', revision: 1, state: { identity: { id: 'u1' } } });
    a.say({ type: 'ready', revision: 1 });
    expect(a.last()).toMatchObject({ type: 'deliver', sequence: 2 });
  });

  it('releases a delivery at a reload, and after 10 s of silence', () => {
    const { proxy, reports, window } = harness();
    const a = window(1);
    a.say({ type: 'register' });
    a.ready();
    void proxy.send(record('e1'));
    // A second `register` from a known window means its page has loaded again, so the delivery in
    // flight can no longer be answered and counts as failed there.
    a.say({ type: 'register' });
    expect(a.last()).toMatchObject({ type: 'initialize', revision: 0 });
    a.ready();
    // The only window has already failed this event, so it is dropped and not sent to the reloaded
    // page.
    expect(causes(reports)).toEqual([
      ['deliver', 'pellam Renderer Event 在全部可用 Host 执行失败', 1],
    ]);

    const b = window(2);
    b.say({ type: 'register' });
    b.ready();
    void proxy.send(record('e2'));
    expect(a.last()).toMatchObject({ type: 'deliver', record: { event: { event_name: 'e2' } } });
    // One millisecond short of the limit the event still belongs to the first window; the next
    // millisecond hands it to the second.
    vi.advanceTimersByTime(9_999);
    expect(b.sent.some((m) => m.type === 'deliver')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(b.last()).toMatchObject({ type: 'deliver', record: { event: { event_name: 'e2' } } });
  });

  it('prefers the window whose page reported the event', () => {
    const { proxy, window } = harness();
    const [a, b] = [window(1), window(2)];
    for (const w of [a, b]) {
      w.say({ type: 'register' });
      w.ready();
    }
    // Window 1 is ready and comes first, so only the id in the record can bring the event to
    // window 2.
    void proxy.send(record('e1', 2));
    expect(b.last()).toMatchObject({ type: 'deliver' });
  });

  it('removes a window on its unavailability events and when its send throws', () => {
    const { proxy, window } = harness();
    const a = window(1);
    a.say({ type: 'register' });
    a.emit('render-process-gone');
    expect(proxy.getStatus().hosts).toBe(0);
    const b = window(2);
    b.say({ type: 'register' });
    // Nothing announces this loss, as no event is emitted. The proxy notices it when `setState`
    // makes it address the window.
    b.target.destroyed = true;
    proxy.setState({});
    expect(proxy.getStatus().hosts).toBe(0);
  });

  it('flushes at once without windows, and times out on a silent one', async () => {
    const { proxy, reports, window } = harness();
    // Resolves without the clock being advanced, since there is no window to ask. It also uses no
    // request id, so the next flush gets 1.
    await proxy.flush();
    const a = window(1);
    a.say({ type: 'register' });
    a.ready();
    const flushed = proxy.flush();
    expect(a.last()).toEqual({ type: 'flush', requestId: 1 });
    // The default timeout. The window never answers, yet the flush still resolves and does not
    // reject; the timeout shows only in the report.
    vi.advanceTimersByTime(1_500);
    await flushed;
    expect(causes(reports)).toEqual([['flush', 'pellam Renderer Proxy flush 超时', undefined]]);
  });

  it('discards what is queued at dispose, and refuses afterwards', async () => {
    const { proxy, reports, window } = harness();
    const a = window(1);
    // Registered but not ready, so the three events stay queued. The window is still told about
    // the disposal.
    a.say({ type: 'register' });
    for (const name of ['e1', 'e2', 'e3']) void proxy.send(record(name));
    await proxy.dispose({ mode: 'discard' });
    expect(a.last()).toEqual({ type: 'dispose', mode: 'discard' });
    expect(causes(reports)).toEqual([['dispose', 'pellam Renderer Proxy 退出时丢弃剩余事件', 3]]);
    // A late `send` answers with a rejected promise and does not throw synchronously.
    await expect(proxy.send(record('late'))).rejects.toThrow('pellam Renderer Proxy 未就绪');
    expect(proxy.getStatus().state).toBe('disposed');
  });

  it('refuses a blank sink id', () => {
    expect(() =>
      createRendererSinkProxy({ sinkId: ' ', endpoint: { listen: () => () => undefined } }),
    ).toThrow('Renderer Sink ID 不能为空');
  });
});
