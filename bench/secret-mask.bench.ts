// What the process's secret mask costs where it sits in the way: every agent event that leaves
// a bridge (2,000 streamed updates of an answer that grows to 20 KB, each carrying the partial
// message, as the library sends them), and a long session file as it is read (the 43 MB session
// of the long-session benchmarks: its text looked through once, its entries masked in place only
// when it holds a secret). Each is measured
// with no secret known (nobody stored a key) and with three (a provider key, a connection token,
// an account token), the two alternated in the same run; prints medians and spreads.
// Goals: under 50 µs per event; the long session masked in under 150 ms.
// Run: npx tsx bench/secret-mask.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createSecretMask } from '../platform/logging/secret-mask';
import { tempDirectory } from '../main/sessions/testing/session-test-files';
import { writeLongSessionFile } from '../main/agent/testing/agent-test-harness';

const SECRETS = [
  'sk-live-5f1d2c9ab7e04e3d9c11a8b7',
  'tok-connection-7f3a9c2e11d04b',
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEiLCJleHAiOjE3Njd9.c2lnbmF0dXJl',
];
const ROUNDS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`;

function streamedEvents(): Array<Record<string, unknown>> {
  const events: Array<Record<string, unknown>> = [];
  let text = '';
  for (let i = 0; i < 2_000; i++) {
    text += 'Revenue by region and quarter. ';
    const partial = {
      role: 'assistant',
      content: [{ type: 'text', text: text.slice(-20_000) }],
      api: 'openai-completions',
      provider: 'custom',
      model: 'm',
      usage: { input: 1, output: i, cacheRead: 0, cacheWrite: 0, totalTokens: i + 1 },
      stopReason: 'stop',
      timestamp: i,
    };
    events.push({
      type: 'message_update',
      message: partial,
      assistantMessageEvent: { type: 'text_delta', contentIndex: 0, delta: 'quarter. ', partial },
      sessionPath: '/home/u/.kestrova/agent/sessions/s.jsonl',
    });
  }
  return events;
}

function eventCost(secrets: readonly string[], events: Array<Record<string, unknown>>): number {
  const mask = createSecretMask();
  mask.setSecrets('bench', secrets);
  const started = performance.now();
  for (const event of events) mask.maskValue(event);
  return ((performance.now() - started) * 1000) / events.length;
}

function sessionCost(secrets: readonly string[], text: string): number {
  const entries = text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as unknown);
  const mask = createSecretMask();
  mask.setSecrets('bench', secrets);
  // As the session file's reader does it: a pass over the text, a walk only where it holds one.
  const started = performance.now();
  if (mask.holdsSecret(text)) mask.maskInPlace(entries);
  return performance.now() - started;
}

const events = streamedEvents();
const folder = tempDirectory('secret-mask-bench-');
const long = writeLongSessionFile(join(folder, 'sessions'), folder);
const text = readFileSync(long.path, 'utf8');
const perEvent = { none: [] as number[], three: [] as number[] };
// An older file that does hold a key (an error written before the mask).
const holding = text.replace('Revenue by region', `Incorrect API key ${SECRETS[0]}`);
const perSession = { none: [] as number[], three: [] as number[], holding: [] as number[] };
eventCost(SECRETS, events);
for (let round = 0; round < ROUNDS; round++) {
  perEvent.none.push(eventCost([], events));
  perEvent.three.push(eventCost(SECRETS, events));
  perSession.none.push(sessionCost([], text));
  perSession.three.push(sessionCost(SECRETS, text));
  perSession.holding.push(sessionCost(SECRETS, holding));
}
console.log(
  `streamed event, no secret known:   ${median(perEvent.none).toFixed(3)} µs (${spread(perEvent.none)})`,
);
console.log(
  `streamed event, three secrets:     ${median(perEvent.three).toFixed(3)} µs (${spread(perEvent.three)}) — goal < 50 µs`,
);
console.log(
  `${(long.bytes / 1e6).toFixed(0)} MB session, no secret known: ${median(perSession.none).toFixed(1)} ms (${spread(perSession.none)})`,
);
console.log(
  `${(long.bytes / 1e6).toFixed(0)} MB session, three secrets:   ${median(perSession.three).toFixed(1)} ms (${spread(perSession.three)}) — goal < 150 ms`,
);
console.log(
  `${(long.bytes / 1e6).toFixed(0)} MB session holding a key: ${median(perSession.holding).toFixed(1)} ms (${spread(perSession.holding)}) — goal < 150 ms`,
);
