/**
 * Timeline assembly and live view figures, printed and not asserted:
 *   npx tsx bench/timeline-assembly.bench.ts
 * 1. Assembly of a generated 5,000-message session with 20,000 tool calls and their results,
 *    plus its display rows (goal: under 150 ms).
 * 2. The live reducer over a 100,000-delta streamed reply, per text-delta event, on a fresh
 *    session and on top of that long session (goal: under 50 µs amortised).
 * 3. A streamed 1 MB file write in 100,000 argument deltas, per delta.
 */
import { performance } from 'node:perf_hooks';
import {
  applyAssistantMessageEnd,
  applyAssistantMessageUpdate,
  applyAssistantMessageUpdates,
  createLiveMessageStream,
} from '../renderer/timeline/live-message-stream';
import { startAssistantMessage } from '../renderer/timeline/session-view-reducer';
import { buildTimelineDisplayRows, visibleTimelineEntries } from '../shared/timeline/display-rows';
import { timelineFromAgentMessages } from '../shared/timeline/timeline-assembly';
import type { SessionView } from '../shared/timeline/session-view';
import type { Timeline } from '../shared/timeline/timeline-records';

const CWD = '/home/ann/KestrovaHome/个人/task';
const TURNS = 1_000;
const CALLS_PER_TURN = 20;

function toolCall(turn: number, index: number): { block: object; result: object } {
  const id = `call-${turn}-${index}`;
  const kind = index % 5;
  const timestamp = turn * 1_000 + index;
  const result = (text: string, details?: object) => ({
    role: 'toolResult',
    toolCallId: id,
    toolName: ['bash', 'read', 'write', 'edit', 'deliver'][kind],
    isError: index === 7,
    content: [{ type: 'text', text }],
    ...(details ? { details } : {}),
    timestamp: timestamp + 1,
  });
  switch (kind) {
    case 0:
      return {
        block: { type: 'toolCall', id, name: 'bash', arguments: { command: `ls -la dir${index}` } },
        result: result('total 8\ndrwxr-xr-x  2 ann ann 4096 .\n'.repeat(10)),
      };
    case 1:
      return {
        block: { type: 'toolCall', id, name: 'read', arguments: { path: `notes/n${index}.md` } },
        result: result(`# Notes ${index}\n${'Some line of notes.\n'.repeat(40)}`),
      };
    case 2:
      return {
        block: {
          type: 'toolCall',
          id,
          name: 'write',
          arguments: { path: `out/section-${turn}-${index}.md`, content: `Line\n`.repeat(60) },
        },
        result: result(`Successfully wrote 300 bytes to out/section-${turn}-${index}.md`),
      };
    case 3:
      return {
        block: {
          type: 'toolCall',
          id,
          name: 'edit',
          arguments: {
            path: 'report.md',
            old_string: 'alpha\nbeta\ngamma\n'.repeat(5),
            new_string: 'alpha\nBETA\ngamma\n'.repeat(5),
          },
        },
        result: result('Successfully replaced text in report.md.'),
      };
    default:
      return {
        block: {
          type: 'toolCall',
          id,
          name: 'deliver',
          arguments: { paths: [`out/r${turn}.docx`] },
        },
        result: result('Delivered.', {
          artifacts: [{ path: `out/r${turn}-${index}.docx`, role: 'deliverable' }],
        }),
      };
  }
}

function generateTranscript(): unknown[] {
  const messages: unknown[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    const base = turn * 1_000;
    messages.push({
      role: 'user',
      id: `u${turn}`,
      content: `Please revise section ${turn} of the report and keep the tone.`,
      timestamp: base,
    });
    // Three tool steps of the turn and its final answer: five messages a turn.
    for (let step = 0; step < 3; step += 1) {
      const calls: { block: object; result: object }[] = [];
      const count = step === 2 ? CALLS_PER_TURN - 14 : 7;
      for (let i = 0; i < count; i += 1) calls.push(toolCall(turn, step * 7 + i));
      messages.push({
        role: 'assistant',
        id: `a${turn}-${step}`,
        content: [
          { type: 'thinking', thinking: `Considering step ${step} of section ${turn}. `.repeat(6) },
          { type: 'text', text: `Working on step ${step}.` },
          ...calls.map((call) => call.block),
        ],
        stopReason: 'toolUse',
        timestamp: base + step * 100 + 50,
      });
      for (const call of calls) messages.push(call.result);
    }
    messages.push({
      role: 'assistant',
      id: `a${turn}-final`,
      content: [{ type: 'text', text: `Section ${turn} is revised. `.repeat(20) }],
      stopReason: 'stop',
      timestamp: base + 900,
    });
  }
  return messages;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function countEntries(timeline: Timeline) {
  let tools = 0;
  for (const entry of timeline) if (entry.kind === 'tool') tools += 1;
  return { entries: timeline.length, tools };
}

// 1. Assembly and display rows.
const transcript = generateTranscript();
const messageCount = transcript.filter(
  (message) => (message as { role: string }).role !== 'toolResult',
).length;
let rows = 0;
let timeline: Timeline = [];
const assemblyTimes: number[] = [];
const rowTimes: number[] = [];
for (let run = 0; run < 11; run += 1) {
  const started = performance.now();
  timeline = timelineFromAgentMessages(transcript, { cwd: CWD, language: 'en' });
  const assembled = performance.now();
  rows = buildTimelineDisplayRows(visibleTimelineEntries(timeline)).length;
  const done = performance.now();
  assemblyTimes.push(assembled - started);
  rowTimes.push(done - assembled);
}
const counts = countEntries(timeline);
const assemblyMs = median(assemblyTimes);
const rowsMs = median(rowTimes);
console.log(
  `[bench] assembly of ${messageCount} messages with ${counts.tools} tool calls ` +
    `(${transcript.length} transcript records, ${counts.entries} entries, ${rows} rows): ` +
    `assembly ${assemblyMs.toFixed(1)} ms + rows ${rowsMs.toFixed(1)} ms = ` +
    `${(assemblyMs + rowsMs).toFixed(1)} ms (median of 11; goal < 150 ms)`,
);

// 2. Streamed text deltas.
function streamText(start: SessionView, label: string, deltas: number, perFrame = 1): void {
  const stream = createLiveMessageStream();
  const id = 'live-reply';
  let view = startAssistantMessage(start, id, Date.now());
  const message = { role: 'assistant', content: [{ type: 'text', text: '' }], timestamp: 1 };
  view = applyAssistantMessageUpdate(view, stream, id, {
    message,
    assistantMessageEvent: { type: 'text_start', contentIndex: 0 },
  });
  const words = ['The ', 'report ', 'now ', 'covers ', 'every ', 'section.\n', '\n', 'Next: '];
  const event = (i: number) => ({
    message,
    assistantMessageEvent: {
      type: 'text_delta',
      contentIndex: 0,
      delta: words[i % words.length] as string,
    },
  });
  const started = performance.now();
  if (perFrame === 1) {
    for (let i = 0; i < deltas; i += 1)
      view = applyAssistantMessageUpdate(view, stream, id, event(i));
  } else {
    for (let i = 0; i < deltas; i += perFrame) {
      const frame = [];
      for (let j = i; j < Math.min(deltas, i + perFrame); j += 1) frame.push(event(j));
      view = applyAssistantMessageUpdates(view, stream, id, frame);
    }
  }
  const elapsed = performance.now() - started;
  const last = view.timeline.at(-1);
  const length = last?.kind === 'message' ? last.message.content.length : 0;
  view = applyAssistantMessageEnd(view, stream, id, { ...message, stopReason: 'stop' });
  console.log(
    `[bench] live reducer, ${label}: ${deltas} text deltas in ${elapsed.toFixed(0)} ms = ` +
      `${((elapsed * 1000) / deltas).toFixed(2)} µs per delta (reply of ${length} chars; goal < 50 µs)`,
  );
}

streamText({ timeline: [] }, 'fresh session', 100_000);
for (const size of [1_000, 5_000]) {
  streamText({ timeline: timeline.slice(-size) }, `on a ${size}-entry timeline`, 100_000);
}
streamText({ timeline }, `on the ${timeline.length}-entry timeline, one view per delta`, 20_000);
streamText(
  { timeline },
  `on the ${timeline.length}-entry timeline, one view per 32 deltas (a frame)`,
  100_000,
  32,
);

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
