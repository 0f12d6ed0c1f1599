/*
 * Runs follow-up messages through a real bridge with a scripted model, and checks them both in the
 * run record and in the session file. Most tests start a prompt without awaiting it, wait for a
 * sign that the run is busy, then queue, cancel, intervene or stop, and await the prompt last. The
 * bridge, its recorded events and the model live on the shared bridgeTest, which busyBridge fills
 * anew. The reconciling tests need no bridge and call the pure functions on hand-made items.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Type, defineTool } from '../agent-runtime/runtime-library';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../agent-runtime/testing/faux-provider';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from './contributions';
import {
  STALE_RUN_IDENTITY_MESSAGE,
  reconcileFollowUpQueueItems,
  reconcileFollowUpQueueItemsPreservingDeferred,
} from './follow-up-queue';
import { withSnapshotBlock } from './session-images/snapshot-text';
import type { FollowUpQueueItem } from './run-record';
import { PROMPT_TEXT_CHARS_LIMIT } from './prompt-body';
import { STOPPED_TOOL_RESULT_TEXT } from './seams/run-control';
import { placed } from './session-contribution';
import type { SessionContribution } from './session-contribution';
import { recordedBridge, registerFauxModel, until } from './testing/agent-test-harness';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';

const bridgeTest = useAgentBridgeTest('follow-ups-');

/**
 * At the 60 tokens per second set in busyBridge, 150 words keep the run streaming while a test
 * acts on it.
 */
const LONG_ANSWER = 'word '.repeat(150);

/** A tool that runs until its signal fires, then finishes normally (it ignores the stop). */
function slowToolContribution(calls: string[]): SessionContribution {
  const tool = defineTool({
    name: 'slow_write',
    label: 'Slow write',
    description: 'Writes slowly.',
    parameters: Type.Object({}),
    execute: async (_id, _params, signal) => {
      calls.push('start');
      // The aborted check comes first because a listener added after the abort is not called. With
      // no signal at all this promise would never settle.
      await new Promise<void>((resolve) => {
        if (signal?.aborted) resolve();
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
      // Reached only after the stop, so the tool still returns an ordinary result. The
      // intervention test relies on this to show that the late "written" is not what the session
      // keeps.
      calls.push('end');
      return { content: [{ type: 'text', text: 'written' }], details: {} };
    },
  }) as unknown as ToolDefinition;
  return {
    name: 'slow-tool',
    open: () => ({ tools: () => [placed(950, [tool])] }),
  };
}

const allowEveryCall = { promptForPermission: async () => 'allow_once' as const };

/**
 * Replaces bridgeTest.faux and bridgeTest.recorded, so a test calls it once, before it reads
 * events or frames. Responses are given in the order in which the model calls are expected.
 */
async function busyBridge(
  responses: FauxResponseStep[],
  contributions: readonly SessionContribution[] = BUILT_IN_SESSION_CONTRIBUTIONS,
) {
  bridgeTest.faux = await registerFauxModel(bridgeTest.folders.agentDir, responses, {
    tokensPerSecond: 60,
  });
  // The test's own tools have no permission declaration: the gate asks, and the user allows.
  bridgeTest.recorded = recordedBridge({ window: allowEveryCall }, contributions);
  const { bridge } = bridgeTest.recorded;
  await bridge.init(bridgeTest.folders.cwd, 'en');
  // Read only after init; the assertion relies on init having opened a session.
  const sessionPath = bridge.currentSessionPath!;
  return { bridge, sessionPath };
}

function userTexts(sessionPath: string): string[] {
  // Reads the saved session, not memory, so a text counts only once it has been written. The file
  // holds one JSON entry per line, and filter(Boolean) removes the empty piece after a final
  // newline, which JSON.parse would reject.
  return readFileSync(sessionPath, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map(
      (line) => JSON.parse(line) as { type: string; message?: { role: string; content: unknown } },
    )
    .filter((entry) => entry.type === 'message' && entry.message?.role === 'user')
    .map((entry) => {
      // Content is either a plain string or a list of blocks; a block without text, such as an
      // image, adds an empty string.
      const content = entry.message!.content;
      return typeof content === 'string'
        ? content
        : (content as Array<{ text?: string }>).map((block) => block.text ?? '').join('');
    });
}

/**
 * Without sdkDeliveryText an item counts as not yet handed to the library, and reconciling keeps
 * it whatever texts are queued. Tests that want an item matched or dropped must set that field.
 */
const item = (
  id: string,
  text = id,
  extra: Partial<FollowUpQueueItem> = {},
): FollowUpQueueItem => ({
  id,
  text,
  createdAt: 1,
  ...extra,
});

describe('reconciling the tracked items with the library’s queue', () => {
  it('keeps the first of two items with one text when one such text waits', () => {
    const first = item('a', 'same', { sdkDeliveryText: 'same' });
    const second = item('b', 'same', { sdkDeliveryText: 'same' });
    // The first item takes the single "same" out of the remaining texts, so the second finds none
    // and counts as delivered.
    expect(reconcileFollowUpQueueItems([first, second], ['same'])).toEqual([first]);
  });

  it('matches a queued text that ends with an image snapshot note, and keeps deferred items in place', () => {
    const handed = item('a', 'look', { sdkDeliveryText: 'look' });
    const deferred = item('d', 'later');
    const delivered = item('c', 'gone', { sdkDeliveryText: 'gone' });
    expect(
      reconcileFollowUpQueueItems([handed], [withSnapshotBlock('look', ['/snapshots/a.png'])]),
    ).toEqual([handed]);
    // "gone" matches nothing in the queue and is dropped, "d" is kept because the map names it,
    // and "look" finds its text. The result filters the tracked list, so the survivors keep their
    // order.
    expect(
      reconcileFollowUpQueueItemsPreservingDeferred(
        [delivered, deferred, handed],
        ['look'],
        new Map([['d', { promptText: 'later', imageAttachments: [] }]]),
      ),
    ).toEqual([deferred, handed]);
  });
});

describe('follow-ups of a busy run', () => {
  it('shows the item in the next frame, queues a repeated request once, and runs it after the answer', async () => {
    const { bridge, sessionPath } = await busyBridge([
      fauxAssistantMessage(LONG_ANSWER),
      fauxAssistantMessage('Second answer'),
    ]);
    // Not awaited here: the promise is held so that the follow-ups arrive while the answer is
    // still streaming.
    const prompting = bridge.turnInput.prompt('First', undefined, [], 'en', undefined, 'req-1');
    await until(() => bridgeTest.recorded!.events.some((event) => event.type === 'message_update'));
    const run = bridge.runs.get(sessionPath)!;
    // When a request id is given it alone decides the match; startedAt is not compared.
    const expected = { clientPromptRequestId: 'req-1' };
    const state = await bridge.turnInput.enqueueFollowUp(
      'Then this',
      sessionPath,
      'req-2',
      [],
      undefined,
      undefined,
      expected,
    );
    // The same req-2 is found among the waiting items, so the call returns the current state
    // before it creates a second item.
    await bridge.turnInput.enqueueFollowUp(
      'Then this',
      sessionPath,
      'req-2',
      [],
      undefined,
      undefined,
      expected,
    );
    expect(state.followUpQueue).toMatchObject([{ text: 'Then this' }]);
    // The state for the page leaves the request id out, though the run's own item carries it for
    // finding repeats and cancelling.
    expect(state.followUpQueue[0]).not.toHaveProperty('clientPromptRequestId');
    expect(run.followUpQueue).toHaveLength(1);
    expect(bridgeTest.recorded!.frames().at(-1)).toMatchObject({
      followUpQueue: [{ text: 'Then this' }],
    });
    await prompting;
    // The second user entry shows that the item was delivered, and the completed status that the
    // run is over, so the queue is read at rest.
    await until(() => userTexts(sessionPath).length === 2 && run.status === 'completed');
    expect(userTexts(sessionPath)).toEqual(['First', 'Then this']);
    expect(run.followUpQueue).toEqual([]);
  });

  it('refuses a stale run identity, or a text over the prompt limit, and queues nothing', async () => {
    const { bridge, sessionPath } = await busyBridge([fauxAssistantMessage(LONG_ANSWER)]);
    const prompting = bridge.turnInput.prompt('First', undefined, [], 'en', undefined, 'req-1');
    await until(() => bridgeTest.recorded!.events.some((event) => event.type === 'message_update'));
    // req-0 differs from req-1, and startedAt 1 is not the run's start. The empty object names no
    // run and matches none, whereas leaving the identity out altogether would be accepted.
    for (const stale of [{ clientPromptRequestId: 'req-0' }, { startedAt: 1 }, {}]) {
      await expect(
        bridge.turnInput.enqueueFollowUp(
          'x',
          sessionPath,
          'req-x',
          [],
          undefined,
          undefined,
          stale,
        ),
      ).rejects.toThrow(STALE_RUN_IDENTITY_MESSAGE);
    }
    // A follow-up becomes a prompt of its own: the prompt's limit holds for it as well.
    await expect(
      bridge.turnInput.enqueueFollowUp(
        'x'.repeat(PROMPT_TEXT_CHARS_LIMIT + 1),
        sessionPath,
        'req-long',
      ),
    ).rejects.toThrow(/^Prompt text is too long/);
    // The overlong text was sent without an expected identity, so its length is the reason for
    // that refusal. Every refusal comes before the item is pushed.
    expect(bridge.runs.get(sessionPath)!.followUpQueue).toEqual([]);
    // Stopping the long answer lets the held prompt settle without streaming to its end.
    await bridge.turnInput.abort(sessionPath);
    await prompting;
  });

  it('starts a prompt for a run that has just ended, and pauses the item when the user had stopped that run', async () => {
    const { bridge, sessionPath } = await busyBridge([
      fauxAssistantMessage('Short'),
      fauxAssistantMessage('Answer to the late one'),
      fauxAssistantMessage(LONG_ANSWER),
    ]);
    await bridge.turnInput.prompt('First', undefined, [], 'en', undefined, 'req-1');
    const run = bridge.runs.get(sessionPath)!;
    const seen = { clientPromptRequestId: 'req-1', startedAt: run.startedAt };
    // The run is idle and was not stopped, so this call starts a prompt and awaits it. That is why
    // the file can be read right after, without polling.
    await bridge.turnInput.enqueueFollowUp(
      'Late',
      sessionPath,
      'req-2',
      [],
      undefined,
      undefined,
      seen,
    );
    expect(userTexts(sessionPath)).toEqual(['First', 'Late']);

    const prompting = bridge.turnInput.prompt('Third', undefined, [], 'en', undefined, 'req-3');
    // The run record is reused between prompts. Waiting for req-3 as well as the running status
    // makes the stop fall on the third prompt.
    await until(() => run.status === 'running' && run.clientPromptRequestId === 'req-3');
    await bridge.turnInput.abort(sessionPath);
    await prompting;
    // The expected identity matters here: with it, abortRequested sends the item to the paused
    // list. Without it, an idle run would start a prompt for the message even after a stop.
    const state = await bridge.turnInput.enqueueFollowUp(
      'After stop',
      sessionPath,
      'req-4',
      [],
      undefined,
      undefined,
      {
        clientPromptRequestId: 'req-3',
      },
    );
    expect(state.pausedFollowUpQueue).toMatchObject([{ text: 'After stop' }]);
    expect(userTexts(sessionPath)).not.toContain('After stop');
  });

  it('cancels an item by its request id, notes it as dropped and re-pushes the rest', async () => {
    const { bridge, sessionPath } = await busyBridge([
      fauxAssistantMessage(LONG_ANSWER),
      fauxAssistantMessage('For the kept one'),
    ]);
    const prompting = bridge.turnInput.prompt('First', undefined, [], 'en', undefined, 'req-1');
    await until(() => bridgeTest.recorded!.events.some((event) => event.type === 'message_update'));
    await bridge.turnInput.enqueueFollowUp('Drop me', sessionPath, 'req-2');
    await bridge.turnInput.enqueueFollowUp('Keep me', sessionPath, 'req-3');
    // The request id is first resolved to the item's id. The library's queue can only be cleared
    // whole, so the cancel empties it and hands over "Keep me" again.
    const state = await bridge.turnInput.cancelFollowUpByRequestId('req-2', sessionPath);
    expect(state.followUpQueue.map((queued) => queued.text)).toEqual(['Keep me']);
    // Looks through all frames, since the one carrying the dropped id need not be the last.
    expect(
      bridgeTest
        .recorded!.frames()
        .some((frame) =>
          (frame.droppedPromptRequestIds as string[] | undefined)?.includes('req-2'),
        ),
    ).toBe(true);
    // An id that matches nothing is no error: the state comes back with "Keep me" still queued.
    expect(
      (await bridge.turnInput.cancelFollowUpByRequestId('req-unknown', sessionPath)).followUpQueue,
    ).toHaveLength(1);
    await prompting;
    const run = bridge.runs.get(sessionPath)!;
    await until(() => userTexts(sessionPath).length === 2 && run.status === 'completed');
    // Had the library kept the cancelled text, "Drop me" would stand in the session file as a user
    // message.
    expect(userTexts(sessionPath)).toEqual(['First', 'Keep me']);
  });
});

describe('interventions', () => {
  it('stops a running tool with the stopped result, runs the intervention next and the other items after it', async () => {
    const calls: string[] = [];
    const { bridge, sessionPath } = await busyBridge(
      [
        fauxAssistantMessage(fauxToolCall('slow_write', {}, { id: 'slow-1' }), {
          stopReason: 'toolUse',
        }),
        fauxAssistantMessage('Intervention answered'),
        fauxAssistantMessage('Queued one answered'),
        fauxAssistantMessage('Queued two answered'),
        // The stopped tool's result may reach the model before the library's abort does.
        fauxAssistantMessage('Spare'),
      ],
      [...BUILT_IN_SESSION_CONTRIBUTIONS, slowToolContribution(calls)],
    );
    const prompting = bridge.turnInput.prompt(
      'Write slowly',
      undefined,
      [],
      'en',
      undefined,
      'req-1',
    );
    // The intervention needs a tool that is really running; "start" is pushed from inside its
    // execute.
    await until(() => calls.includes('start'));
    await bridge.turnInput.enqueueFollowUp('Queued one', sessionPath, 'req-2');
    const urgent = await bridge.turnInput.enqueueFollowUp('Urgent', sessionPath, 'req-3');
    await bridge.turnInput.enqueueFollowUp('Queued two', sessionPath, 'req-4');
    // Item ids are random UUIDs, so the id is looked up by text. "Urgent" stands between the two
    // others, which makes its jump to the front visible in the final order.
    const urgentId = urgent.followUpQueue.find((queued) => queued.text === 'Urgent')!.id;

    await bridge.turnInput.interveneFollowUp(urgentId, sessionPath);
    await prompting;
    const run = bridge.runs.get(sessionPath)!;
    // Four user texts are the first prompt and the three items.
    await until(() => userTexts(sessionPath).length === 4 && run.status === 'completed');

    expect(userTexts(sessionPath)).toEqual(['Write slowly', 'Urgent', 'Queued one', 'Queued two']);
    const text = readFileSync(sessionPath, 'utf8');
    // The raw file is searched: the stopped text must be there, and the result that the tool
    // returned after its signal must not.
    expect(text).toContain(STOPPED_TOOL_RESULT_TEXT);
    expect(text).not.toContain('"text":"written"');
    // The claim carries the item's own id, which is also what cancelFollowUp passes on to cancel a
    // claim.
    expect(run.interventionContinuations.map((claim) => claim.claimId)).toContain(urgentId);
  });

  it('leaves a queued item of an idle run alone, and a second intervention on the same item finds nothing', async () => {
    const { bridge, sessionPath } = await busyBridge([fauxAssistantMessage('Done')]);
    await bridge.turnInput.prompt('First');
    const run = bridge.runs.get(sessionPath)!;
    // Pushed straight onto the record, because enqueueing on an idle run would start a prompt
    // instead of leaving an item waiting.
    run.followUpQueue.push(item('idle-1'));
    const state = await bridge.turnInput.interveneFollowUp('idle-1', sessionPath);
    expect(state.followUpQueue.map((queued) => queued.id)).toEqual(['idle-1']);
    expect(
      (await bridge.turnInput.interveneFollowUp('unknown', sessionPath)).followUpQueue,
    ).toHaveLength(1);
  });
});

describe('a stop during a hard interrupt', () => {
  it('pauses the intervention, preserved steering, steering, preserved follow-ups and follow-ups, each id once', async () => {
    const { bridge, sessionPath } = await busyBridge([fauxAssistantMessage(LONG_ANSWER)]);
    const prompting = bridge.turnInput.prompt('First');
    await until(() => bridgeTest.recorded!.events.some((event) => event.type === 'message_update'));
    const run = bridge.runs.get(sessionPath)!;
    run.pausedFollowUps = [item('paused')];
    // The state of an interrupt still waiting for its turn to end is set by hand. "paused" and
    // "steer" each appear in two lists, to test that an id is taken once.
    run.hardInterruptPreservedItems = {
      intervention: item('intervention'),
      steering: [item('kept-steer')],
      followUp: [item('kept-follow'), item('paused')],
    };
    run.steeringQueue = [item('steer')];
    run.followUpQueue = [item('follow'), item('steer')];
    await bridge.turnInput.abort(sessionPath);
    await prompting;
    // Eight entries give six ids. Items already paused stay in front, and a repeated id keeps its
    // first place: "paused" is not added again from the preserved follow-ups, nor "steer" from the
    // follow-up queue.
    expect(run.pausedFollowUps.map((paused) => paused.id)).toEqual([
      'paused',
      'intervention',
      'kept-steer',
      'steer',
      'kept-follow',
      'follow',
    ]);
    // Once moved to the paused list, the items are no longer held here as well, so each waits in
    // one place.
    expect(run.hardInterruptPreservedItems).toBeUndefined();
  });
});
