import { describe, expect, it } from 'vitest';
import { hardInterruptAndReprompt } from './intervention';
import type { InterventionHost } from './intervention';
import { cancelFollowUp } from './follow-up-queue';
import type { AgentRunRecord, FollowUpQueueItem } from './run-record';
import type { RunEvent } from './run-lifecycle';

const item = (id: string, extra: Partial<FollowUpQueueItem> = {}): FollowUpQueueItem => ({
  id,
  text: id,
  createdAt: 1,
  ...extra,
});

/** A run whose turn never stops: the library's abort never settles and the status stays. */
function stuckRun() {
  const steered: string[] = [];
  const followed: string[] = [];
  const oldController = new AbortController();
  const run = {
    sessionPath: '/sessions/a.jsonl',
    status: 'running',
    generation: 3,
    steeringQueue: [item('steer-1')],
    followUpQueue: [item('follow-1')],
    deferredQueuedPrompts: new Map(),
    toolAbortHolder: { controller: oldController },
    runtime: {
      session: {
        model: undefined,
        clearQueue: () => ({ steering: [], followUp: [] }),
        steer: async (text: string) => void steered.push(text),
        followUp: async (text: string) => void followed.push(text),
        abort: () => new Promise(() => undefined),
      },
    },
  } as unknown as AgentRunRecord;
  const events: RunEvent['type'][] = [];
  const frames: number[] = [];
  const host = {
    runs: new Map([[run.sessionPath, run]]),
    currentSessionPath: run.sessionPath,
    emitRunStatus: () => void frames.push(Date.now()),
    toRunStateInfo: () => ({}) as never,
    assertPromptImageLimit: () => undefined,
    prompt: async () => {
      throw new Error('no prompt expected');
    },
    promptDeferred: async () => {
      throw new Error('no prompt expected');
    },
    registerImageAnalyzeSources: async () => undefined,
    cancelInterventionContinuationClaim: () => undefined,
    driveRun: (_run: AgentRunRecord, event: RunEvent) => {
      events.push(event.type);
      oldController.abort();
      return { applied: true, turnStopped: new Promise<void>(() => undefined) };
    },
    redeliverQueuedMessagesAfterRunEnd: () => undefined,
  } satisfies InterventionHost;
  return { run, host, steered, followed, events, frames, oldController };
}

describe('a hard interrupt whose turn does not stop', () => {
  it('gives the running turn the intervention as its first steering message under the claim’s id', async () => {
    const { run, host, steered, followed, events, oldController } = stuckRun();
    const intervention = item('urgent', { sdkDeliveryText: 'stale' });
    await hardInterruptAndReprompt(
      host,
      run,
      intervention,
      undefined,
      { claimId: 'urgent', text: 'urgent', markedAt: 5 },
      30,
    );
    expect(events).toEqual(['interrupt', 'interruptEnded']);
    expect(run.steeringQueue.map((queued) => queued.id)).toEqual(['urgent', 'steer-1']);
    expect(run.followUpQueue.map((queued) => queued.id)).toEqual(['follow-1']);
    expect(steered).toEqual(['urgent', 'steer-1']);
    expect(followed).toEqual(['follow-1']);
    expect(run.hardInterruptPreservedItems).toBeUndefined();
    // Later tool calls of the turn are not born aborted.
    expect(run.toolAbortHolder!.controller).not.toBe(oldController);
    expect(run.toolAbortHolder!.controller.signal.aborted).toBe(false);
  });

  it('lets a cancel remove an item only the interrupt holds, noting its request id, without a re-push', async () => {
    const { run, host, steered, frames } = stuckRun();
    run.hardInterruptPreservedItems = {
      intervention: item('urgent'),
      steering: [],
      followUp: [item('held', { clientPromptRequestId: 'req-held' })],
    };
    run.steeringQueue = [];
    run.followUpQueue = [];
    await cancelFollowUp(host, 'held', run.sessionPath);
    expect((run.hardInterruptPreservedItems as { followUp: FollowUpQueueItem[] }).followUp).toEqual(
      [],
    );
    expect(run.droppedPromptRequestIds).toEqual(['req-held']);
    expect(frames).toHaveLength(1);
    expect(steered).toEqual([]);
  });
});
