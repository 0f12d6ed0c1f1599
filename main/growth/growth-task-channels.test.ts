/*
 * Checks the growth task messages between the main process and its windows, and the diagnostic
 * queue of the desktop runtime. Inbound tests register a listener on a fake IPC object, emit
 * events by channel name and look at what gets through the sender, epoch and payload checks.
 * Outbound tests pass fake windows with changeable state to the send functions and read what each
 * window recorded. The queue tests use the real end-of-turn scheduling, except where a throwing
 * scheduler is the point.
 */
import { describe, expect, it, vi } from 'vitest';
import { validRequest, validReport } from '../../shared/growth-tasks/testing/record-cases';
import { createGrowthTaskAccountEpochGate } from './account-epoch-gate';
import {
  cancelGrowthTaskGuidanceRequest,
  liveSender,
  registerGrowthTaskRendererFactListener,
  registerGrowthTaskRendererGuidanceContextListener,
  sendGrowthTaskGuidanceRequest,
  sendGrowthTaskResultPresentation,
} from './growth-task-channels';
import type { GrowthTaskIpc, GrowthTaskWindow } from './growth-task-channels';
import {
  MAX_QUEUED_GROWTH_TASK_DIAGNOSTICS,
  createGrowthTaskDiagnosticQueue,
} from './desktop-runtime';
import type { GrowthTaskMetric } from './desktop-runtime';

/**
 * Keeps one listener per channel, so a second registration would replace the first, and emitting
 * on a channel without a listener does nothing.
 */
function fakeIpc() {
  const listeners = new Map<string, (event: unknown, payload?: unknown) => void>();
  const ipc: GrowthTaskIpc = {
    on: (channel, listener) => {
      listeners.set(channel, listener as never);
      return () => listeners.delete(channel);
    },
  };
  return {
    ipc,
    emit: (channel: string, event: unknown, payload?: unknown) =>
      listeners.get(channel)?.(event, payload),
  };
}

/**
 * The id is typed unknown so that tests can pass ids a real sender would not have, such as a
 * string.
 */
const sender = (id: unknown, destroyed = false) => ({ id, isDestroyed: () => destroyed });

function window(
  id: number,
  fields: Partial<{
    visible: boolean;
    minimized: boolean;
    focused: boolean;
    destroyed: boolean;
  }> = {},
) {
  // Records each sent message with its channel, in order.
  const sent: Array<[string, unknown]> = [];
  // The window's methods read this object on each call, so a test can change a field after
  // creation and the next send sees it.
  const state = { visible: true, minimized: false, focused: true, destroyed: false, ...fields };
  const win: GrowthTaskWindow & { sent: typeof sent; state: typeof state } = {
    webContentsId: id,
    isDestroyed: () => state.destroyed,
    presentation: () => ({
      visible: state.visible,
      minimized: state.minimized,
      focused: state.focused,
    }),
    send: (channel, payload) => void sent.push([channel, payload]),
    sent,
    state,
  };
  return win;
}

describe('inbound messages', () => {
  // Covers ids that are zero, negative, fractional or a string, a destroyed sender, a sender
  // without isDestroyed, an event without a sender, and no event at all.
  it.each([
    [{ sender: sender(0) }],
    [{ sender: sender(-1) }],
    [{ sender: sender(1.5) }],
    [{ sender: sender('3') }],
    [{ sender: sender(3, true) }],
    [{ sender: { id: 3 } }],
    [{}],
    [null],
  ])('drops a message from %j', (event) => {
    expect(liveSender(event)).toBeUndefined();
    // The same event is also sent through a registered listener, to show that the listener applies
    // the check and does not only export it.
    const { ipc, emit } = fakeIpc();
    const publish = vi.fn();
    registerGrowthTaskRendererFactListener(ipc, publish);
    emit('growth-task:product-fact', event, { any: 1 });
    expect(publish).not.toHaveBeenCalled();
  });

  it('passes facts only from a sender confirmed at the current epoch', () => {
    const gate = createGrowthTaskAccountEpochGate();
    const { ipc, emit } = fakeIpc();
    const publish = vi.fn();
    // The gate is handed over as a function the listener consults for each message, so later
    // changes to the gate take effect without registering again.
    registerGrowthTaskRendererFactListener(ipc, publish, gate.accepts);
    const page = { sender: sender(7) };
    emit('growth-task:product-fact', page, 'before');
    gate.confirm(7); // never armed: nothing
    emit('growth-task:product-fact', page, 'unarmed');
    // Acceptance takes both steps in this order: arm records the sender at the current epoch, then
    // confirm admits it.
    gate.arm(7);
    gate.confirm(7);
    emit('growth-task:product-fact', page, 'after');
    // A token refresh re-arms without invalidating: still accepted.
    gate.arm(7);
    emit('growth-task:product-fact', page, 'refreshed');
    // Armed at the previous epoch, confirmed after the account changed: ignored.
    gate.arm(7);
    // The epoch moves on between arm and confirm, so the confirmation belongs to an older epoch
    // and the sender is no longer accepted.
    gate.invalidate();
    gate.confirm(7);
    emit('growth-task:product-fact', page, 'stale');
    gate.arm(7);
    gate.confirm(7);
    // Forgetting withdraws a sender that was fully armed and confirmed just before.
    gate.forget(7);
    emit('growth-task:product-fact', page, 'forgotten');
    // Six facts are emitted and exactly two may arrive, in this order.
    expect(publish.mock.calls).toEqual([['after'], ['refreshed']]);
  });

  it('registers one destruction hook per sender and adds the window id to each report', () => {
    const { ipc, emit } = fakeIpc();
    const hooks: Array<() => void> = [];
    // Collects the hooks instead of running them, so the test decides when the page counts as
    // destroyed.
    const page = { ...sender(4), onceDestroyed: (hook: () => void) => void hooks.push(hook) };
    const reports: unknown[] = [];
    const removed: number[] = [];
    registerGrowthTaskRendererGuidanceContextListener(
      ipc,
      (context) => reports.push(context),
      (id) => removed.push(id),
    );
    emit('growth-task:guidance-context', { sender: page }, validReport());
    emit('growth-task:guidance-context', { sender: page }, { ...validReport(), revision: 4 });
    // The unknown extra field makes this report invalid, so it is dropped and does not appear in
    // the expected list.
    emit('growth-task:guidance-context', { sender: page }, { ...validReport(), extra: true });
    // Three messages came from the same page, yet only one hook may be registered, otherwise its
    // destruction would be announced several times.
    expect(hooks).toHaveLength(1);
    expect(reports).toEqual([
      { ...validReport(), windowId: 4, anchors: ['composer_input', 'send_button'] },
      { ...validReport(), revision: 4, windowId: 4, anchors: ['composer_input', 'send_button'] },
    ]);
    // Running the hook stands for the page going away; the removal callback must then get the
    // window id 4.
    hooks[0]!();
    expect(removed).toEqual([4]);
  });
});

describe('outbound messages', () => {
  const request = { ...validRequest(), targetWindowId: 2 };

  type WindowFields = Parameters<typeof window>[1];
  it.each<[string, WindowFields]>([
    ['minimised', { minimized: true }],
    ['hidden', { visible: false }],
    ['unfocused', { focused: false }],
    ['destroyed', { destroyed: true }],
  ])('sends no request to a %s window, but its cancellation while it exists', (_name, state) => {
    // Window 1 is visible and focused, but the request names window 2, so the send must fail
    // rather than fall back to another window.
    const target = window(2, state);
    expect(sendGrowthTaskGuidanceRequest([window(1), target], request)).toBe(false);
    // Cancelling asks less of the window than sending: it must only still exist, so a guide can be
    // withdrawn from a hidden or minimised one.
    cancelGrowthTaskGuidanceRequest([target], request);
    expect(target.sent.map(([channel]) => channel)).toEqual(
      state?.destroyed ? [] : ['growth-task:guidance-cancel'],
    );
  });

  it('reads the window state at send time, never cached', () => {
    const target = window(2, { focused: false });
    expect(sendGrowthTaskGuidanceRequest([target], request)).toBe(false);
    // Only the state changes, not the window object, so the second send succeeds only if focus is
    // read again.
    target.state.focused = true;
    expect(sendGrowthTaskGuidanceRequest([target], request)).toBe(true);
    // The window is fit to receive here; the extra field alone makes the request invalid.
    expect(sendGrowthTaskGuidanceRequest([target], { ...request, extra: 1 })).toBe(false);
  });

  // The first window is unfocused, so the completion goes to the second, although the third would
  // qualify too.
  it('sends completions to the first focused visible window, mastery only to its target', () => {
    const first = window(1, { focused: false });
    const second = window(2);
    const third = window(3);
    const completed = {
      kind: 'task_completed',
      taskCode: 'a',
      occurredAt: '2026-01-02T03:04:05.006Z',
    };
    expect(sendGrowthTaskResultPresentation([first, second, third], completed)).toBe(true);
    expect(second.sent).toEqual([['growth-task:result-present', completed]]);
    const mastered = { kind: 'guidance_mastered', requestId: 'r-1', targetWindowId: 1 };
    // The target is window 1, which is still unfocused. Two other windows could show the message,
    // but it must not be sent to them.
    expect(sendGrowthTaskResultPresentation([first, second, third], mastered)).toBe(false);
    first.state.focused = true;
    expect(sendGrowthTaskResultPresentation([first, second, third], mastered)).toBe(true);
    // The single entry also shows that the earlier completion never reached this window.
    expect(first.sent).toEqual([['growth-task:result-present', mastered]]);
  });
});

describe('the diagnostic queue', () => {
  it('delivers the bound in one flush and counts the rest in one overflow metric', async () => {
    const delivered: unknown[] = [];
    const metrics: GrowthTaskMetric[] = [];
    const queue = createGrowthTaskDiagnosticQueue({
      reportDiagnostic: (diagnostic) => void delivered.push(diagnostic),
      reportMetric: (metric) => void metrics.push(metric),
    });
    // Nothing has been reported yet, so this must resolve without a flush.
    await queue.whenIdle();
    // The loop never awaits, so all 35 reports fall into one turn: 32 are queued and 3 are only
    // counted.
    for (let index = 0; index < MAX_QUEUED_GROWTH_TASK_DIAGNOSTICS + 3; index += 1) {
      queue.report({ code: 'fact_dropped', reason: 'invalid' });
    }
    await queue.whenIdle();
    expect(delivered).toHaveLength(32);
    expect(metrics.filter((metric) => metric.name === 'growth_task.diagnostic')).toHaveLength(32);
    // The overflow metric comes after the 32 diagnostic metrics, which makes it the last one.
    expect(metrics.at(-1)).toEqual({
      name: 'growth_task.diagnostic_queue_overflow',
      value: 3,
      attributes: { limit: 32 },
    });
    // A report after the overflow shows that the queue takes entries again and that the dropped
    // count was reset: the last metric is an ordinary diagnostic, not another overflow.
    queue.report({ code: 'engine_start_failed' });
    await queue.whenIdle();
    expect(delivered).toHaveLength(33);
    expect(metrics.at(-1)!.attributes).toEqual({ code: 'engine_start_failed' });
  });

  // With a throwing scheduler the flush runs inside report itself. Both sinks throw there too, and
  // neither error may reach the caller or keep whenIdle from resolving.
  it('survives throwing sinks and a throwing scheduler', async () => {
    const queue = createGrowthTaskDiagnosticQueue({
      reportDiagnostic: () => {
        throw new Error('sink');
      },
      reportMetric: () => {
        throw new Error('sink');
      },
      scheduleFlush: () => {
        throw new Error('scheduler');
      },
    });
    queue.report({ code: 'x' });
    await expect(queue.whenIdle()).resolves.toBeUndefined();
  });
});
