// What the bridge contracts cost the backend: the argument check of a prompt, the check of an
// agent event, and the check of a 40 MB transcript reply, by the contract's own schema (which
// checks that it is a list) and by a schema that walks every message, beside the JSON encoding
// that every reply pays anyway. Run: npx tsx bench/bridge-contracts.bench.ts
import { z } from '../shared/ipc/zod';
import { encodeWire } from '../platform/desktop/wire';
import { agentContract } from '../shared/ipc/agent-contract';
import { assertMatches, parseArguments } from '../shared/ipc/contract';

/**
 * Up to 50 untimed calls come first, so compilation and cold caches stay out of the figure; with
 * runs = 5 that means five warm-up calls and five timed ones. The result is the mean in
 * milliseconds per call, so one slow call moves it. The callback has to be synchronous, since a
 * returned promise would not be awaited.
 */
function timed(runs: number, run: () => unknown): number {
  for (let i = 0; i < Math.min(runs, 50); i++) run();
  const started = performance.now();
  for (let i = 0; i < runs; i++) run();
  return (performance.now() - started) / runs;
}

const micro = (ms: number): string => `${(ms * 1000).toFixed(2)} µs`;

const prompt = agentContract.requests.prompt;
const promptArgs = [
  'Summarise the quarterly report and list the open questions.',
  '/home/u/.kestrova/sessions/w/2025-01-01.jsonl',
  [{ path: '/home/u/w/chart.png', mimeType: 'image/png', name: 'chart.png' }],
  'en',
  { message_source: 'composer' },
  'req-1',
  null,
  { task: 'newcomer-guide-v1', contentUnchanged: true },
];
console.log(
  `[bench] prompt arguments checked: ${micro(timed(20_000, () => parseArguments(prompt.channel, prompt.args, promptArgs)))} per request`,
);

/**
 * The change itself is five characters, but the event also carries a message of 2,000 characters.
 */
const delta = {
  type: 'message_update',
  sessionPath: '/home/u/.kestrova/sessions/w/2025-01-01.jsonl',
  assistantMessageEvent: { type: 'text_delta', delta: 'word ', contentIndex: 0 },
  message: { role: 'assistant', content: [{ type: 'text', text: 'x'.repeat(2_000) }] },
};
const agentEvent = agentContract.events.event;
console.log(
  `[bench] agent event checked (checked builds only): ${micro(timed(100_000, () => assertMatches(agentEvent.channel, 'event', agentEvent.payload, delta)))} per event`,
);

// A transcript of about 40 MB: user turns, assistant turns with text and tool calls, tool results.
const messages: unknown[] = [];
let size = 0;
// The size is tested only before a turn is built, so the transcript ends at or just past 40 × 1024
// × 1024 characters, by less than one turn.
for (let turn = 0; size < 40 * 1024 * 1024; turn++) {
  const batch = [
    {
      role: 'user',
      content: [{ type: 'text', text: `Question ${turn} `.repeat(20) }],
      timestamp: turn,
    },
    {
      role: 'assistant',
      content: [
        { type: 'text', text: `Answer ${turn} `.repeat(200) },
        { type: 'toolCall', id: `call-${turn}`, name: 'read', arguments: { path: `f${turn}.md` } },
      ],
      timestamp: turn,
    },
    {
      role: 'toolResult',
      toolCallId: `call-${turn}`,
      content: [{ type: 'text', text: `line ${turn}\n`.repeat(300) }],
      timestamp: turn,
    },
  ];
  for (const message of batch) size += JSON.stringify(message).length;
  messages.push(...batch);
}
/**
 * The loose objects let undeclared keys such as toolCallId through, and text is optional because
 * toolCall blocks have none. A role outside the enum would make z.parse throw and end the run, so
 * this list must cover every role built above.
 */
const walked = z.array(
  z.looseObject({
    role: z.enum(['user', 'assistant', 'toolResult']),
    content: z.array(z.looseObject({ type: z.string(), text: z.optional(z.string()) })),
    timestamp: z.number(),
  }),
);
const getMessages = agentContract.requests.getMessages;
const mb = (size / 1024 / 1024).toFixed(1);
console.log(`[bench] transcript of ${messages.length} messages, ${mb} MB as JSON:`);
console.log(
  `[bench]   encoded for the page (every build): ${timed(5, () => encodeWire({ k: 'r', i: 1, v: messages })).toFixed(1)} ms`,
);
// This takes 10,000 runs and prints microseconds because one check is too short to time over five
// runs, which are enough for the walk of every message below.
console.log(
  `[bench]   checked by its contract (a list): ${micro(timed(10_000, () => assertMatches(getMessages.channel, 'reply', getMessages.result, messages)))}`,
);
console.log(
  `[bench]   checked by a schema that walks every message: ${timed(5, () => z.parse(walked, messages)).toFixed(1)} ms`,
);

const sessions = Array.from({ length: 2_000 }, (_, index) => ({
  path: `/home/u/.kestrova/sessions/w/s-${index}.jsonl`,
  id: `s-${index}`,
  name: `Session ${index}`,
  messageCount: index,
  firstMessage: 'Summarise the quarterly report',
  created: '2025-01-01T00:00:00.000Z',
  modified: '2025-01-02T00:00:00.000Z',
}));
const listSessions = agentContract.requests.listSessions;
// With the warm-up this makes 250 checks of the same 2,000 items, and the figure is for the whole
// list, not per item.
console.log(
  `[bench] session list of ${sessions.length} items checked by its contract: ${timed(200, () => assertMatches(listSessions.channel, 'reply', listSessions.result, sessions)).toFixed(2)} ms`,
);
