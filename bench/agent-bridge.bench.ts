// Agent bridge overheads on real library sessions with the scripted faux provider.
// Run: npx tsx bench/agent-bridge.bench.ts
//  1. per streamed text delta: from the moment the agent loop receives the provider's delta to
//     the bridge's "message_update" event at its callback, and the bridge's own share of it;
//  2. from prompt() to the first "running" frame, with a warm runtime (goal under 1 ms: the
//     frame does not wait for the workspace snapshot), and a whole turn: prompt() to its return,
//     and the turn's last "message_end" to the settled frame (the settled turn is flushed to disk
//     in between);
//  3. a long session (43 MB: 5,000 messages, 20,000 tool events): a frame without messages,
//     prompt() to the "running" frame, the turn's last "message_end" to the settled frame, the
//     settled frame's size, and a one-line turn, against the same frame of a short session.
// Each measured prompt waits for the previous turn's follow-up work, as a person's would.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fauxAssistantMessage } from '../main/agent-runtime/testing/faux-provider';
import { replaceSessionStreamFunction } from '../main/agent-runtime/runtime-library';
import type { StreamFn } from '../main/agent-runtime/runtime-library';
import {
  FAUX_TEST_MODEL,
  FAUX_TEST_PROVIDER,
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
  writeLongSessionFile,
} from '../main/agent/testing/agent-test-harness';
import type { AgentBridge } from '../main/agent/agent-bridge';
import { encodeWire } from '../platform/desktop/wire';
import { defaultSessionDirForAgent } from '../main/sessions/session-partition';
import { MID_RUN_SESSIONS_CHANGED_DEBOUNCE_MS } from '../main/agent/session-titles';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function median(values: number[]): number {
  return percentile(values, 50);
}

/** Microseconds of each of `count` frames without messages of the bridge's current run. */
function frameCosts(bridge: AgentBridge, count: number): number[] {
  const run = bridge.runs.get(bridge.currentSessionPath!)!;
  const costs: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    bridge.emitRunStatus(run);
    costs.push((performance.now() - started) * 1_000);
  }
  return costs;
}

function report(name: string, microseconds: number[], goalMicroseconds?: number): void {
  const middle = percentile(microseconds, 50);
  const goal =
    goalMicroseconds === undefined
      ? ''
      : ` (goal median < ${goalMicroseconds / 1_000} ms: ${middle < goalMicroseconds ? 'met' : 'missed'})`;
  console.log(
    `${name}: n=${microseconds.length} median=${middle.toFixed(1)} µs p90=${percentile(microseconds, 90).toFixed(1)} µs p99=${percentile(microseconds, 99).toFixed(1)} µs${goal}`,
  );
}

/** The "running" frame of a prompt is due before the workspace snapshot: under a millisecond. */
const RUNNING_FRAME_GOAL_US = 1_000;

/**
 * A person's next prompt comes after the last turn's follow-up work has run (the title, the
 * session list's debounced notice): waiting for it keeps that work out of the prompt's figures.
 */
const settle = () =>
  new Promise((resolve) => setTimeout(resolve, MID_RUN_SESSIONS_CHANGED_DEBOUNCE_MS + 100));

const folders = createAgentTestFolders('agent-bridge-bench-');
const answer =
  'The quarterly figures show steady growth across every region of the business. '.repeat(40);
const runs = 30;
const faux = await registerFauxModel(
  folders.agentDir,
  Array.from({ length: runs * 2 + 5 }, () => fauxAssistantMessage(answer)),
);
// Declared before the callback is set: `init` already emits a frame through it.
const emitted: number[] = [];
let promptStartedAt = 0;
let promptRequestId = '';
const firstRunning: number[] = [];
let shortMessageEndAt = 0;
const shortEndToSettled: number[] = [];
const { bridge, events } = recordedBridge({ environment: { isRipgrepAvailable: () => true } });
bridge.setEventCallback((event) => {
  const now = performance.now();
  events.push(event);
  onEvent(event, now);
});
await bridge.init(folders.cwd, 'en');
const run = bridge.runs.get(bridge.currentSessionPath!)!;
const session = run.runtime.session;

// Stamps each text delta when the agent loop takes it from the provider's stream.
const received: number[] = [];
replaceSessionStreamFunction(session, (inner: StreamFn): StreamFn => async (...args) => {
  const stream = await inner(...args);
  const iterate = stream[Symbol.asyncIterator].bind(stream);
  (stream as { [Symbol.asyncIterator]: () => AsyncIterator<unknown> })[Symbol.asyncIterator] =
    () => {
      const iterator = iterate();
      return {
        next: async () => {
          const step = await iterator.next();
          if (!step.done && (step.value as { type?: string }).type === 'text_delta')
            received.push(performance.now());
          return step;
        },
        return: async (value?: unknown) =>
          iterator.return?.(value) ?? { done: true, value: undefined },
      };
    };
  return stream;
});

// The bridge's own share: its listener's time per delta, measured around the session's listener.
const bridgeShare: number[] = [];
const internals = session as unknown as { _eventListeners: Array<(event: unknown) => void> };
const [bridgeListener] = internals._eventListeners;
if (bridgeListener) {
  internals._eventListeners[0] = (event) => {
    const started = performance.now();
    bridgeListener(event);
    if ((event as { type?: string }).type === 'message_update') {
      bridgeShare.push((performance.now() - started) * 1_000);
    }
  };
}

function onEvent(event: Record<string, unknown>, now: number): void {
  if (event.type === 'message_end') shortMessageEndAt = now;
  if (
    event.type === 'session_run_status' &&
    event.clientPromptRequestId === promptRequestId &&
    (event.status === 'completed' || event.status === 'error') &&
    event.isStreaming === false
  ) {
    shortEndToSettled.push(now - shortMessageEndAt);
  }
  if (event.type === 'message_update') {
    const delta = (event.assistantMessageEvent as { type?: string } | undefined)?.type;
    if (delta === 'text_delta') emitted.push(now);
  }
  if (
    event.type === 'session_run_status' &&
    event.status === 'running' &&
    event.clientPromptRequestId === promptRequestId &&
    promptStartedAt > 0
  ) {
    firstRunning.push((now - promptStartedAt) * 1_000);
    promptStartedAt = 0;
  }
}

// Warm-up run, then measured runs.
await bridge.turnInput.prompt('warm up', undefined, [], 'en', undefined, 'warm');
received.length = 0;
emitted.length = 0;
bridgeShare.length = 0;
shortEndToSettled.length = 0;
const shortTurnMs: number[] = [];
for (let index = 0; index < runs; index++) {
  await settle();
  promptRequestId = `bench-${index}`;
  promptStartedAt = performance.now();
  const started = promptStartedAt;
  await bridge.turnInput.prompt(`report ${index}`, undefined, [], 'en', undefined, promptRequestId);
  shortTurnMs.push(performance.now() - started);
}

const perDelta = emitted
  .slice(0, received.length)
  .map((at, index) => (at - received[index]!) * 1_000);
console.log(`[bench] agent bridge, ${runs} runs of ${answer.length} characters each`);
report('provider delta -> bridge message_update event', perDelta);
report('bridge listener share per delta', bridgeShare);
report('prompt() -> first "running" frame (warm runtime)', firstRunning, RUNNING_FRAME_GOAL_US);
const spread = (values: number[]) =>
  `median=${median(values).toFixed(2)} ms p10=${percentile(values, 10).toFixed(2)} ms p90=${percentile(values, 90).toFixed(2)} ms (n=${values.length})`;
console.log(`turn, prompt() -> return (short session): ${spread(shortTurnMs)}`);
console.log(
  `turn, last message_end -> settled frame (short session, settled turn flushed): ${spread(shortEndToSettled)}`,
);
const shortFrames = frameCosts(bridge, 200);
report(`emitRunStatus without messages, short session (${runs + 1} turns)`, shortFrames);

await bridge.dispose();
faux.unregister();
removeAgentTestFolders(folders);

// 3. The long session.
const longFolders = createAgentTestFolders('agent-bridge-long-bench-');
const longTurns = 10;
const longFaux = await registerFauxModel(
  longFolders.agentDir,
  Array.from({ length: longTurns + 1 }, () => fauxAssistantMessage('Noted.')),
);
// The synthetic history would otherwise be compacted after the first turn.
writeFileSync(
  join(longFolders.agentDir, 'settings.json'),
  JSON.stringify({
    defaultProvider: FAUX_TEST_PROVIDER,
    defaultModel: FAUX_TEST_MODEL,
    compaction: { enabled: false },
  }),
);
const written = writeLongSessionFile(
  defaultSessionDirForAgent(longFolders.cwd, longFolders.agentDir),
  longFolders.cwd,
);
const long = recordedBridge({ environment: { isRipgrepAvailable: () => true } });
let turnId = '';
let turnStartedAt = 0;
let lastMessageEndAt = 0;
const toRunning: number[] = [];
const endToSettled: number[] = [];
const settledChars: number[] = [];
const settledMessages: number[] = [];
let lastSettledFrame: Record<string, unknown> | undefined;
long.bridge.setEventCallback((event) => {
  const now = performance.now();
  if (event.type === 'message_end') lastMessageEndAt = now;
  if (event.type !== 'session_run_status' || event.clientPromptRequestId !== turnId) return;
  if (event.status === 'running' && turnStartedAt > 0) {
    toRunning.push(now - turnStartedAt);
    turnStartedAt = 0;
  } else if (event.status === 'completed' || event.status === 'error') {
    endToSettled.push(now - lastMessageEndAt);
    const messages = (event.messages as unknown[] | undefined) ?? [];
    settledMessages.push(messages.length);
    settledChars.push(JSON.stringify(messages).length);
    lastSettledFrame = event;
  }
});
const initStarted = performance.now();
await long.bridge.init(longFolders.cwd, 'en');
const initMs = performance.now() - initStarted;
const longRun = long.bridge.runs.get(long.bridge.currentSessionPath!)!;
console.log(
  `[bench] long session: ${(written.bytes / 1e6).toFixed(1)} MB, ${longRun.runtime.session.messages.length} messages; init ${initMs.toFixed(0)} ms`,
);
report('emitRunStatus without messages, long session', frameCosts(long.bridge, 50));
await long.bridge.turnInput.prompt('warm up', undefined, [], 'en', undefined, 'long-warm');
const turnMs: number[] = [];
for (let index = 0; index < longTurns; index++) {
  await settle();
  turnId = `long-${index}`;
  turnStartedAt = performance.now();
  const started = turnStartedAt;
  await long.bridge.turnInput.prompt(`One line ${index}.`, undefined, [], 'en', undefined, turnId);
  turnMs.push(performance.now() - started);
}
report(
  'long session, prompt() -> "running" frame',
  toRunning.map((ms) => ms * 1_000),
  RUNNING_FRAME_GOAL_US,
);
console.log(
  `long session, last message_end -> settled frame: median=${median(endToSettled).toFixed(1)} ms (n=${endToSettled.length})`,
);
console.log(
  `long session, settled frame: ${median(settledMessages)} messages, ${(median(settledChars) / 1e6).toFixed(1)} M characters of JSON`,
);
console.log(`long session, one-line turn: median=${median(turnMs).toFixed(0)} ms`);
const encodeStarted = performance.now();
const encoded = encodeWire({ k: 'e', c: 'agent:event', a: [lastSettledFrame] });
console.log(
  `long session, settled frame in the bridge's wire form: ${(performance.now() - encodeStarted).toFixed(0)} ms for ${(encoded.length / 1e6).toFixed(1)} M characters`,
);
report('emitRunStatus without messages, long session after the turns', frameCosts(long.bridge, 50));

await long.bridge.dispose();
longFaux.unregister();
removeAgentTestFolders(longFolders);
