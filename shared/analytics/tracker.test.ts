/*
 * Drives a whole tracker through recording, start-up, failure and disposal, with in-memory sinks
 * that collect what they receive. trackerWith supplies a working context provider, a fixed clock
 * and a wait that ends at once, and gathers the reports in an array; a test overrides just the
 * part it is about. Outcomes that arrive through promises need flushMicrotasks before they are
 * asserted, while a send to a ready sink has already happened when trackTrusted returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTracker, validateAndCopySinks } from './tracker';
import type { RecordedEvent, TrackerReport, TrackerSink } from './tracker-types';

/**
 * Lets queued microtasks run, and those they queue in turn, for ten rounds. That is enough for the
 * promise chains and the coalesced drop reports here; timers do not advance, so nothing may depend
 * on a real delay.
 */
const flushMicrotasks = async (): Promise<void> => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

interface TestSink extends TrackerSink {
  received: RecordedEvent[];
}

function sink(id: string, initialize: TrackerSink['initialize'] = () => undefined): TestSink {
  const received: RecordedEvent[] = [];
  return {
    id,
    received,
    initialize,
    // push returns the new length; void turns it into undefined, as the send contract expects.
    send: (record) => void received.push(record),
    flush: () => undefined,
    dispose: () => undefined,
  };
}

/** A provider whose start the test releases. */
function gatedProvider(context: Record<string, unknown> = { application: { name: 'K' } }) {
  let release: () => void = () => undefined;
  // The promise executor runs synchronously, so release already holds the real resolver when the
  // object below is built.
  const started = new Promise<void>((resolve) => (release = resolve));
  return {
    provider: { initialize: () => started, snapshot: () => context },
    release,
  };
}

/**
 * Ignores both the delay and the signal, so retries follow one another without timers.
 */
const immediateWait = () => Promise.resolve();

/**
 * The extra options are spread last and replace the defaults whole: a test that passes a
 * contextProvider loses the default one entirely.
 */
function trackerWith(
  sinks: TrackerSink[],
  extra: Partial<Parameters<typeof createTracker>[0]> = {},
) {
  const reports: TrackerReport[] = [];
  let now = 1_000;
  const tracker = createTracker({
    contextProvider: { initialize: () => undefined, snapshot: () => ({ session: { id: 's' } }) },
    sinks,
    clock: () => now,
    reportError: (report) => reports.push(report),
    wait: immediateWait,
    ...extra,
  });
  return { tracker, reports, setNow: (value: number) => (now = value) };
}

describe('recording', () => {
  // All three events wait in the tracker's own buffer, since the provider is not released until
  // the last one is recorded. The identity is fixed at the moment of tracking, so the later
  // identify and reset calls must not alter the earlier records.
  it('delivers events tracked before start in order, each with the identity current then', async () => {
    const target = sink('a');
    const gate = gatedProvider({ session: { id: 'first' } });
    const { tracker } = trackerWith([target], { contextProvider: gate.provider });
    tracker.identify({ id: 'u1' });
    tracker.trackTrusted({ event_name: 'one' });
    tracker.identify({ id: 'u2', traits: { nickname: 'N' } });
    tracker.trackTrusted({ event_name: 'two' });
    tracker.resetIdentity();
    const started = tracker.start();
    tracker.trackTrusted({ event_name: 'three' });
    gate.release();
    await started;
    expect(target.received.map((record) => [record.event.event_name, record.identity])).toEqual([
      ['one', { id: 'u1' }],
      ['two', { id: 'u2', traits: { nickname: 'N' } }],
      ['three', null],
    ]);
    expect(target.received[0]!.context).toEqual({ session: { id: 'first' } });
    expect(Object.isFrozen(target.received[0])).toBe(true);
  });

  // The last column is the number of reports. Inputs that fail a plain check are dropped silently
  // with 0; those on which the JSON copy throws give one enqueue report.
  it.each([
    ['a blank name', { event_name: '  ' }, undefined, 0],
    ['no name', { other: 1 }, undefined, 0],
    ['a field without a value', { event_name: 'e', field: undefined }, undefined, 1],
    ['a NaN field', { event_name: 'e', field: Number.NaN }, undefined, 1],
    ['a Date field', { event_name: 'e', field: new Date(0) }, undefined, 1],
    ['occurredAt 1.5', { event_name: 'e' }, { occurredAt: 1.5 }, 0],
    ['occurredAt -1', { event_name: 'e' }, { occurredAt: -1 }, 0],
    ['occurredAt 2^53', { event_name: 'e' }, { occurredAt: 2 ** 53 }, 0],
    ['a source without kind', { event_name: 'e' }, { sourceContext: { kind: ' ' } }, 0],
  ])('drops an event with %s (%#)', async (_label, event, options, reportCount) => {
    const target = sink('a');
    const { tracker, reports } = trackerWith([target]);
    await tracker.start();
    tracker.trackTrusted(event, options as never);
    await flushMicrotasks();
    expect(target.received).toEqual([]);
    expect(reports).toHaveLength(reportCount);
    if (reportCount) {
      expect(reports[0]).toEqual({
        phase: 'enqueue',
        cause: new TypeError('Event 记录输入不是合法 JSON-compatible 结构'),
      });
    }
  });

  // Zero is a valid time and must not be mistaken for an absent one, which would bring in the
  // clock's 1000.
  it('keeps occurredAt 0 and the source under context.source', async () => {
    const target = sink('a');
    const { tracker } = trackerWith([target]);
    await tracker.start();
    tracker.trackTrusted({ event_name: 'e' }, { occurredAt: 0, sourceContext: { kind: 'main' } });
    expect(target.received[0]).toMatchObject({
      occurredAt: 0,
      context: { session: { id: 's' }, source: { kind: 'main' } },
    });
    // The time fills the first twelve hex digits of the id, so time 0 makes them all zero,
    // followed by the version digit 7.
    expect(target.received[0]!.eventId.startsWith('00000000-0000-7')).toBe(true);
  });

  // The synchronous throw is reported while trackTrusted runs and the rejection a microtask later,
  // which fixes the order of the two reports.
  it('reports a sink whose send throws or rejects as a delivery failure, never to the caller', async () => {
    const throwing: TrackerSink = {
      ...sink('throws'),
      send: () => {
        throw new Error('boom');
      },
    };
    const rejecting: TrackerSink = {
      ...sink('rejects'),
      send: () => Promise.reject(new Error('no')),
    };
    const { tracker, reports } = trackerWith([throwing, rejecting]);
    await tracker.start();
    expect(() => tracker.trackTrusted({ event_name: 'e' })).not.toThrow();
    await flushMicrotasks();
    expect(reports.map((report) => [report.phase, report.sinkId, report.cause.message])).toEqual([
      ['deliver', 'throws', 'boom'],
      ['deliver', 'rejects', 'no'],
    ]);
  });
});

describe('start-up', () => {
  it('is ready with the others while one sink never starts; later disables it with one report', async () => {
    // Holds the reject function of the slow sink's start, so the test can fail it after the
    // tracker is already ready. It is filled in during start, when initialize is called.
    let failSlow: (error: Error) => void = () => undefined;
    const slow = sink('slow', () => new Promise<void>((_resolve, reject) => (failSlow = reject)));
    const a = sink('a');
    const b = sink('b');
    const { tracker, reports } = trackerWith([a, slow, b], { retryPolicy: { maxAttempts: 1 } });
    await tracker.start();
    tracker.trackTrusted({ event_name: 'e' });
    expect(tracker.getStatus().state).toBe('ready');
    // The event waits in the slow sink's own buffer while the ready sinks go on receiving.
    expect(tracker.getStatus().sinks[1]!.buffer.size).toBe(1);
    // With maxAttempts 1 this single rejection disables the sink. Its waiting record is thrown
    // away, and the tracker stays ready because readiness is not withdrawn.
    failSlow(new Error('never'));
    await flushMicrotasks();
    const status = tracker.getStatus();
    expect(status.state).toBe('ready');
    expect(status.sinks[1]).toMatchObject({ state: 'disabled', buffer: { size: 0 } });
    expect(reports).toEqual([{ phase: 'initialize', cause: new Error('never'), sinkId: 'slow' }]);
    expect(slow.received).toEqual([]);
    expect(a.received).toHaveLength(1);
  });

  it('fails when every sink gives up; the next burst gives one count, later ones nothing', async () => {
    const failing = (id: string) =>
      sink(id, () => {
        throw new Error(`${id} down`);
      });
    const { tracker, reports } = trackerWith([failing('a'), failing('b')], {
      retryPolicy: { maxAttempts: 2, baseDelayMs: 0 },
    });
    await expect(tracker.start()).rejects.toThrow('全部 Sink 初始化失败，Tracker 不可用');
    expect(reports.map((report) => report.sinkId)).toEqual(['a', 'b']);
    expect(tracker.getStatus().sinks.map((entry) => entry.attempts)).toEqual([2, 2]);
    // Empties the array in place, because the reporter keeps pushing to this same array.
    reports.length = 0;
    // Three drops in one turn share one microtask and so one report with dropped 3. The event
    // tracked after that report is dropped without another.
    tracker.trackTrusted({ event_name: 'e' });
    tracker.trackTrusted({ event_name: 'e' });
    tracker.trackTrusted({ event_name: 'e' });
    await flushMicrotasks();
    tracker.trackTrusted({ event_name: 'later' });
    await flushMicrotasks();
    expect(reports).toEqual([
      { phase: 'enqueue', cause: new Error('Tracker failed，已静默丢弃 Event'), dropped: 3 },
    ]);
  });

  // The tracker is never started, so 15 events meet a buffer of 5 and 10 are lost. The report has
  // no sinkId, since the shared buffer overflowed and not a sink's.
  it('reports ten overflows of one turn once, with dropped 10', async () => {
    const { tracker, reports } = trackerWith([sink('a')], { bufferCapacity: 5 });
    for (let index = 0; index < 15; index += 1) tracker.trackTrusted({ event_name: `e${index}` });
    await flushMicrotasks();
    expect(reports).toEqual([
      {
        phase: 'enqueue',
        cause: new Error('Initialization Buffer 已满，已丢弃最旧记录'),
        dropped: 10,
      },
    ]);
    expect(tracker.getStatus().buffer.size).toBe(5);
  });

  it('a discard during start rejects the start without flushing; a second dispose is the same promise', async () => {
    const gate = gatedProvider();
    const flush = vi.fn();
    const target: TrackerSink = { ...sink('a'), flush };
    const { tracker } = trackerWith([target], { contextProvider: gate.provider });
    // The gate is never released, so the tracker is still starting when it is disposed.
    const started = tracker.start();
    const first = tracker.dispose({ mode: 'discard' });
    // The mode of the first call stands; the later request to flush has no effect.
    expect(tracker.dispose({ mode: 'flush' })).toBe(first);
    await expect(started).rejects.toThrow('Tracker 在启动完成前被销毁');
    await first;
    expect(flush).not.toHaveBeenCalled();
    expect(tracker.getStatus().state).toBe('disposed');
  });

  it('a second start returns the first promise', async () => {
    const { tracker } = trackerWith([sink('a')]);
    expect(tracker.start()).toBe(tracker.start());
  });

  // The provider starts without error, but a string is no context record. That counts as a failed
  // attempt, and its error becomes the reason start rejects with; no sinkId is set because no sink
  // is at fault.
  it('records the context failure and fails with its cause', async () => {
    const { tracker, reports } = trackerWith([sink('a')], {
      contextProvider: { initialize: () => undefined, snapshot: () => 'not a record' },
      retryPolicy: { maxAttempts: 1 },
    });
    await expect(tracker.start()).rejects.toThrow(
      'Context Provider 必须返回 JSON-compatible Context',
    );
    expect(reports[0]).toMatchObject({ phase: 'initialize' });
    expect(reports[0]!.sinkId).toBeUndefined();
  });

  // A bad identity clears the current one instead of leaving the old user attached to later
  // events. Traits that cannot be copied void the whole identity, not just the traits.
  it('an invalid identify attaches no identity', async () => {
    const target = sink('a');
    const { tracker } = trackerWith([target], { initialIdentity: { id: 'u' } });
    await tracker.start();
    tracker.identify({ id: '   ' });
    tracker.trackTrusted({ event_name: 'e' });
    tracker.identify({ id: 'x', traits: { bad: Number.NaN } } as never);
    tracker.trackTrusted({ event_name: 'e' });
    expect(target.received.map((record) => record.identity)).toEqual([null, null]);
  });
});

describe('validateAndCopySinks', () => {
  it.each([
    [[], 'Tracker 必须至少配置一个 Sink'],
    ['sinks', 'Tracker 必须至少配置一个 Sink'],
    [[sink(' ')], 'Sink ID 不能为空'],
    [[sink('a'), sink('a')], 'Sink ID 必须唯一：a'],
  ])('refuses %j', (sinks, message) => {
    // The text 'sinks' has a length too, so it shows that the list must be a real array.
    expect(() => validateAndCopySinks(sinks)).toThrow(new TypeError(message));
  });
});
