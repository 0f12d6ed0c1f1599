// The timeline model's workloads, run as they are by the Node benchmarks and, bundled, in a
// Chromium page (in-chromium.ts): the page is where the model runs, and its engine lays out
// large arrays differently from Node's.
import {
  applyAssistantMessageEnd,
  applyAssistantMessageUpdate,
  applyAssistantMessageUpdates,
  createLiveMessageStream,
} from '../../renderer/timeline/live-message-stream';
import { startAssistantMessage } from '../../renderer/timeline/session-view-reducer';
import {
  buildTimelineDisplayRows,
  visibleTimelineEntries,
} from '../../renderer/timeline/display-rows';
import { timelineFromAgentMessages } from '../../renderer/timeline/timeline-assembly';
import type { SessionView } from '../../renderer/timeline/session-view';
import type { Timeline } from '../../shared/timeline/timeline-records';

export const CWD = '/home/ann/KestrovaHome/个人/task';
const TURNS = 1_000;
const CALLS_PER_TURN = 20;

export interface TranscriptShape {
  /** Every result 2.5 to 5 KB, as a session that reads documents all day; else short ones. */
  readonly heavyResults: boolean;
}

/** The short results of a working session: a listing, a few notes, one-line confirmations. */
export const LIGHT_RESULTS: TranscriptShape = { heavyResults: false };
export const HEAVY_RESULTS: TranscriptShape = { heavyResults: true };

const NOTES_LINE = 'Revenue by region and quarter, with the notes of the finance team. ';

/** 2.5 to 5 KB of notes, the size spread over the calls. */
function notes(turn: number, index: number): string {
  const spread = ((turn * 7 + index * 13) % 101) / 100;
  const size = Math.round(2_500 + spread * 2_500);
  return NOTES_LINE.repeat(Math.ceil(size / NOTES_LINE.length)).slice(0, size);
}

function toolCall(
  turn: number,
  index: number,
  shape: TranscriptShape,
): { block: object; result: object } {
  const id = `call-${turn}-${index}`;
  const kind = index % 5;
  const timestamp = turn * 1_000 + index;
  const heavy = shape.heavyResults;
  const result = (text: string, details?: object) => ({
    role: 'toolResult',
    id: `r-${id}`,
    toolCallId: id,
    toolName: ['bash', 'read', 'write', 'edit', 'deliver'][kind],
    isError: index === 7,
    content: [{ type: 'text', text }],
    ...(details ? { details } : {}),
    timestamp: timestamp + 1,
  });
  const readText = (text: string) => (heavy ? `${text}\n${notes(turn, index)}` : text);
  switch (kind) {
    case 0:
      return {
        block: { type: 'toolCall', id, name: 'bash', arguments: { command: `ls -la dir${index}` } },
        result: result(readText('total 8\ndrwxr-xr-x  2 ann ann 4096 .\n'.repeat(10))),
      };
    case 1:
      return {
        block: { type: 'toolCall', id, name: 'read', arguments: { path: `notes/n${index}.md` } },
        result: result(
          heavy
            ? `# Notes ${index}\n${notes(turn, index)}`
            : `# Notes ${index}\n${'Some line of notes.\n'.repeat(40)}`,
        ),
      };
    case 2:
      return {
        block: {
          type: 'toolCall',
          id,
          name: 'write',
          arguments: { path: `out/section-${turn}-${index}.md`, content: `Line\n`.repeat(60) },
        },
        result: result(readText(`Successfully wrote 300 bytes to out/section-${turn}-${index}.md`)),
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
        result: result(readText('Successfully replaced text in report.md.')),
      };
    default:
      return {
        block: {
          type: 'toolCall',
          id,
          name: 'deliver',
          arguments: { paths: [`out/r${turn}.docx`] },
        },
        result: result(readText('Delivered.'), {
          artifacts: [{ path: `out/r${turn}-${index}.docx`, role: 'deliverable' }],
        }),
      };
  }
}

/** 5,000 messages (1,000 turns) with 20,000 tool calls and their results, as the page gets it. */
export function generateTranscript(shape: TranscriptShape = LIGHT_RESULTS): unknown[] {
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
      for (let i = 0; i < count; i += 1) calls.push(toolCall(turn, step * 7 + i, shape));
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface AssemblyFigures {
  messages: number;
  records: number;
  entries: number;
  tools: number;
  rows: number;
  megabytes: number;
  /** The first assembly of the process, then the median and range of the next ones. */
  firstMs: number;
  assemblyMs: number;
  minMs: number;
  maxMs: number;
  rowsMs: number;
  /** `JSON.parse` of the transcript's JSON, the anchor the assembly is compared with. */
  parseMs: number;
}

/** Assembly and display rows of the transcript, each run on a fresh parse of its JSON. */
export function measureAssembly(shape: TranscriptShape, runs = 11): AssemblyFigures {
  const json = JSON.stringify(generateTranscript(shape));
  const assembly: number[] = [];
  const rowTimes: number[] = [];
  const parses: number[] = [];
  let timeline: Timeline = [];
  let rows = 0;
  let records = 0;
  let messages = 0;
  for (let run = 0; run <= runs; run += 1) {
    const parsing = performance.now();
    const transcript = JSON.parse(json) as unknown[];
    const started = performance.now();
    timeline = timelineFromAgentMessages(transcript, { cwd: CWD, language: 'en' });
    const assembled = performance.now();
    rows = buildTimelineDisplayRows(visibleTimelineEntries(timeline)).length;
    rowTimes.push(performance.now() - assembled);
    assembly.push(assembled - started);
    parses.push(started - parsing);
    records = transcript.length;
    messages = transcript.filter(
      (message) => (message as { role: string }).role !== 'toolResult',
    ).length;
  }
  const warm = assembly.slice(1);
  return {
    messages,
    records,
    entries: timeline.length,
    tools: timeline.filter((entry) => entry.kind === 'tool').length,
    rows,
    megabytes: json.length / 1e6,
    firstMs: assembly[0]!,
    assemblyMs: median(warm),
    minMs: Math.min(...warm),
    maxMs: Math.max(...warm),
    rowsMs: median(rowTimes.slice(1)),
    parseMs: median(parses.slice(1)),
  };
}

/** The timeline of the transcript, for the streams below to run on top of. */
export function historyTimeline(shape: TranscriptShape = LIGHT_RESULTS): Timeline {
  return timelineFromAgentMessages(generateTranscript(shape), { cwd: CWD, language: 'en' });
}

export interface StreamFigures {
  microsecondsPerDelta: number;
  replyChars: number;
}

/**
 * A streamed reply of `deltas` text deltas on top of `start`, `perFrame` deltas to a view; with
 * `readEvery`, the timeline of every so many views is read, as a page that draws reads it.
 */
export function streamText(
  start: SessionView,
  deltas: number,
  perFrame = 1,
  readEvery = 0,
): StreamFigures {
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
    for (let i = 0; i < deltas; i += 1) {
      view = applyAssistantMessageUpdate(view, stream, id, event(i));
      if (readEvery > 0 && i % readEvery === 0) void view.timeline.length;
    }
  } else {
    for (let i = 0; i < deltas; i += perFrame) {
      const frame = [];
      for (let j = i; j < Math.min(deltas, i + perFrame); j += 1) frame.push(event(j));
      view = applyAssistantMessageUpdates(view, stream, id, frame);
    }
  }
  const elapsed = performance.now() - started;
  const last = view.timeline.at(-1);
  const replyChars = last?.kind === 'message' ? last.message.content.length : 0;
  applyAssistantMessageEnd(view, stream, id, { ...message, stopReason: 'stop' });
  return { microsecondsPerDelta: (elapsed * 1000) / deltas, replyChars };
}

let history: Timeline | undefined;

/**
 * A streamed reply on top of the last `entries` entries of the light transcript's timeline (all
 * of them when absent), which is assembled once per process.
 */
export function streamOnHistory(
  entries: number | undefined,
  deltas: number,
  perFrame = 1,
  readEvery = 0,
): StreamFigures & { entries: number } {
  history ??= historyTimeline();
  const timeline = entries === undefined ? history : entries === 0 ? [] : history.slice(-entries);
  return { ...streamText({ timeline }, deltas, perFrame, readEvery), entries: timeline.length };
}
