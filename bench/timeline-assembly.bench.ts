/**
 * Timeline assembly and live view figures, printed and not asserted:
 *   npx tsx bench/timeline-assembly.bench.ts
 * 1. Assembly of a generated 5,000-message session with 20,000 tool calls and their results,
 *    plus its display rows: with short results, and with results of 2.5 to 5 KB each (goal: the
 *    assembly under 100 ms), each on a fresh parse of the transcript's JSON, whose parse is the
 *    anchor; in Node and in a Chromium page.
 * 2. The live reducer over a 100,000-delta streamed reply, per text-delta event, on a fresh
 *    session and on top of that long session (goal: under 50 µs per delta), in Node and, for the
 *    long session, in a Chromium page.
 * 3. A streamed 1 MB file write in 100,000 argument deltas, per delta.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  applyAssistantMessageUpdate,
  createLiveMessageStream,
} from '../renderer/timeline/live-message-stream';
import { startAssistantMessage } from '../renderer/timeline/session-view-reducer';
import { openWorkloadPage } from './workloads/in-chromium';
import {
  HEAVY_RESULTS,
  LIGHT_RESULTS,
  measureAssembly,
  streamOnHistory,
} from './workloads/timeline-workloads';
import type {
  AssemblyFigures,
  StreamFigures,
  TranscriptShape,
} from './workloads/timeline-workloads';

const ASSEMBLY_GOAL_MS = 100;
const DELTA_GOAL_US = 50;
const verdict = (met: boolean) => (met ? 'met' : 'missed');

function printAssembly(where: string, label: string, figures: AssemblyFigures, goal: boolean) {
  console.log(
    `[bench] ${where}, assembly of ${figures.messages} messages with ${figures.tools} tool calls, ${label} ` +
      `(${figures.records} transcript records, ${figures.megabytes.toFixed(1)} MB of JSON, ${figures.entries} entries, ${figures.rows} rows): ` +
      `first ${figures.firstMs.toFixed(1)} ms, then median ${figures.assemblyMs.toFixed(1)} ms ` +
      `(min ${figures.minMs.toFixed(1)}, max ${figures.maxMs.toFixed(1)}; ${(figures.assemblyMs / figures.parseMs).toFixed(2)} × JSON.parse of ${figures.parseMs.toFixed(1)} ms) ` +
      `+ rows ${figures.rowsMs.toFixed(1)} ms` +
      (goal
        ? ` (goal median < ${ASSEMBLY_GOAL_MS} ms: ${verdict(figures.assemblyMs < ASSEMBLY_GOAL_MS)})`
        : ''),
  );
}

function printStream(where: string, label: string, figures: StreamFigures, deltas: number) {
  const perDelta = figures.microsecondsPerDelta;
  console.log(
    `[bench] ${where}, live reducer, ${label}: ${deltas} text deltas, ${perDelta.toFixed(2)} µs per delta ` +
      `(reply of ${figures.replyChars} chars; goal < ${DELTA_GOAL_US} µs: ${verdict(perDelta < DELTA_GOAL_US)})`,
  );
}

const shapes: Array<[string, TranscriptShape, boolean]> = [
  ['short results', LIGHT_RESULTS, false],
  ['results of 2.5-5 KB', HEAVY_RESULTS, true],
];

// 1. and 2. in Node.
for (const [label, shape, goal] of shapes)
  printAssembly('node', label, measureAssembly(shape), goal);
printStream('node', 'fresh session', streamOnHistory(0, 100_000), 100_000);
for (const size of [1_000, 5_000]) {
  printStream('node', `on a ${size}-entry timeline`, streamOnHistory(size, 100_000), 100_000);
}
const whole = streamOnHistory(undefined, 20_000);
printStream('node', `on the ${whole.entries}-entry timeline, one view per delta`, whole, 20_000);
printStream(
  'node',
  `on the ${whole.entries}-entry timeline, one view per delta, its timeline read every 32 deltas (a frame)`,
  streamOnHistory(undefined, 100_000, 1, 32),
  100_000,
);
printStream(
  'node',
  `on the ${whole.entries}-entry timeline, one view per 32 deltas (a frame)`,
  streamOnHistory(undefined, 100_000, 32),
  100_000,
);

// 1. and 2. in the engine of the page.
const page = await openWorkloadPage(
  join(import.meta.dirname, 'workloads', 'timeline-workloads.ts'),
);
try {
  for (const [label, shape, goal] of shapes) {
    printAssembly('chromium', label, await page.call('measureAssembly', shape), goal);
  }
  const inPage = await page.call<StreamFigures & { entries: number }>(
    'streamOnHistory',
    undefined,
    20_000,
  );
  printStream(
    'chromium',
    `on the ${inPage.entries}-entry timeline, one view per delta`,
    inPage,
    20_000,
  );
} finally {
  await page.close();
}

// 3. A streamed file write.
{
  const stream = createLiveMessageStream();
  const id = 'writer';
  let view = startAssistantMessage({ timeline: [] }, id, Date.now());
  const call = { type: 'toolCall', id: 'w1', name: 'write', arguments: {} };
  const message = { role: 'assistant', content: [call], timestamp: 1 };
  const event = (type: string, extra: object) => ({
    message,
    assistantMessageEvent: { type, contentIndex: 0, ...extra },
  });
  view = applyAssistantMessageUpdate(view, stream, id, event('toolcall_start', {}));
  view = applyAssistantMessageUpdate(
    view,
    stream,
    id,
    event('toolcall_delta', { delta: '{"path":"big.md","content":"' }),
  );
  const deltas = 100_000;
  const started = performance.now();
  for (let i = 0; i < deltas; i += 1) {
    view = applyAssistantMessageUpdate(
      view,
      stream,
      id,
      event('toolcall_delta', { delta: 'text line\\n' }),
    );
  }
  const elapsed = performance.now() - started;
  const tool = view.timeline.find((entry) => entry.kind === 'tool');
  const draft = tool?.kind === 'tool' ? tool.event.draft : undefined;
  console.log(
    `[bench] streamed write of ${draft?.bytesReceived ?? 0} bytes in ${deltas} deltas: ` +
      `${elapsed.toFixed(0)} ms = ${((elapsed * 1000) / deltas).toFixed(2)} µs per delta ` +
      `(draft ${draft?.lineCount ?? 0} lines)`,
  );
}
