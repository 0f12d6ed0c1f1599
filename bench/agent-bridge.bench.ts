// Agent bridge overheads on real library sessions with the scripted faux provider.
// Run: npx tsx bench/agent-bridge.bench.ts
//  1. per streamed text delta: from the moment the agent loop receives the provider's delta to
//     the bridge's "message_update" event at its callback, and the bridge's own share of it;
//  2. from prompt() to the first "running" frame, with a warm runtime.
import { performance } from 'node:perf_hooks';
import { fauxAssistantMessage } from '../main/agent-runtime/faux-provider';
import { replaceSessionStreamFunction } from '../main/agent-runtime/runtime-library';
import type { StreamFn } from '../main/agent-runtime/runtime-library';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from '../main/agent/agent-test-harness';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function report(name: string, microseconds: number[]): void {
  console.log(
    `${name}: n=${microseconds.length} median=${percentile(microseconds, 50).toFixed(1)} µs p90=${percentile(microseconds, 90).toFixed(1)} µs p99=${percentile(microseconds, 99).toFixed(1)} µs`,
  );
}

const folders = createAgentTestFolders('agent-bridge-bench-');
const answer =
  'The quarterly figures show steady growth across every region of the business. '.repeat(40);
const runs = 30;
const faux = await registerFauxModel(
  folders.agentDir,
  Array.from({ length: runs * 2 + 5 }, () => fauxAssistantMessage(answer)),
);
const { bridge, events } = recordedBridge({ isRipgrepAvailable: true });
bridge.setEventCallback((event) => {
  const now = performance.now();
  events.push(event);
  onEvent(event, now);
});
await bridge.init(folders.cwd, 'en');
const run = bridge.runs.get(bridge.getCurrentSessionFile()!)!;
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

const emitted: number[] = [];
let promptStartedAt = 0;
let promptRequestId = '';
const firstRunning: number[] = [];
function onEvent(event: Record<string, unknown>, now: number): void {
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
await bridge.prompt('warm up', undefined, [], 'en', undefined, 'warm');
received.length = 0;
emitted.length = 0;
bridgeShare.length = 0;
for (let index = 0; index < runs; index++) {
  promptRequestId = `bench-${index}`;
  promptStartedAt = performance.now();
  await bridge.prompt(`report ${index}`, undefined, [], 'en', undefined, promptRequestId);
}

const perDelta = emitted
  .slice(0, received.length)
  .map((at, index) => (at - received[index]!) * 1_000);
console.log(`[bench] agent bridge, ${runs} runs of ${answer.length} characters each`);
report('provider delta -> bridge message_update event', perDelta);
report('bridge listener share per delta', bridgeShare);
report('prompt() -> first "running" frame (warm runtime)', firstRunning);

await bridge.dispose();
faux.unregister();
removeAgentTestFolders(folders);
