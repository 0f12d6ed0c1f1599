// A streamed answer's updates on their way to the page: the backend's share (the agent library's
// partial message and its argument parsing, the page sanitiser, the window's fan-out and the
// wire encoding) for two loads, each sent as before (the whole partial message every time) and
// as now (what changed), with the bytes sent to the page and the longest stall of the backend's
// loop while the answer streams. Goals: under 2 MB and under 50 ms. The page's share (putting
// the messages back together) is printed beside it.
// Run: npx tsx bench/stream-updates.bench.ts
//  1. one answer with 50 office tool calls, each call's 9 KB of arguments in one delta;
//  2. one tool call whose 100 KB argument streams in 400 chunks.
import { performance } from 'node:perf_hooks';
import { parseStreamingJson } from '@mariozechner/pi-ai';
import { encodeWire } from '../platform/desktop/wire';
import { sanitizeAgentEventForRenderer } from '../shared/timeline/page-message-sanitizer';
import { createStreamedMessageDecoder } from '../shared/timeline/streamed-message-codec';
import { createWindowAgentEventFanOut } from '../main/shell/agent-event-routing';
import type { AgentEvent } from '../main/shell/agent-event-routing';
import { probeEventLoop } from './event-loop-probe';

const SESSION = '/home/ada/.kestrova/agent/sessions/--home-ada-work--/a.jsonl';
const MB = 1024 * 1024;

type Block = Record<string, unknown>;
interface Partial {
  role: 'assistant';
  content: Block[];
  api: string;
  provider: string;
  model: string;
  usage: { input: number; output: number; totalTokens: number };
  stopReason: string;
  timestamp: number;
}

/** The library's events of one answer, produced as it produces them: one message changed in place. */
function* answer(load: 'tool-calls' | 'long-argument'): Generator<AgentEvent> {
  const message: Partial = {
    role: 'assistant',
    content: [],
    api: 'openai-completions',
    provider: 'gateway',
    model: 'office-model',
    usage: { input: 12_000, output: 0, totalTokens: 12_000 },
    stopReason: 'stop',
    timestamp: Date.now(),
  };
  const update = (assistantMessageEvent: Record<string, unknown>): AgentEvent => ({
    type: 'message_update',
    sessionPath: SESSION,
    message,
    assistantMessageEvent: { ...assistantMessageEvent, partial: message },
  });
  yield { type: 'message_start', sessionPath: SESSION, message };
  const calls = load === 'tool-calls' ? 50 : 1;
  for (let call = 0; call < calls; call++) {
    const index = message.content.length;
    const block: Block = {
      type: 'toolCall',
      id: `call-${call}`,
      name: 'office_docx_edit',
      arguments: {},
    };
    block.partialJson = '';
    message.content.push(block);
    yield update({ type: 'toolcall_start', contentIndex: index });
    const args = JSON.stringify({
      inputPath: `reports/q${call}.docx`,
      markdown: `## Section ${call}\n\n${'Quarterly figures of the northern region. '.repeat(load === 'tool-calls' ? 210 : 2_440)}`,
    });
    const chunk = load === 'tool-calls' ? args.length : Math.ceil(args.length / 400);
    for (let at = 0; at < args.length; at += chunk) {
      const delta = args.slice(at, at + chunk);
      block.partialJson = `${block.partialJson as string}${delta}`;
      block.arguments = parseStreamingJson(block.partialJson as string);
      message.usage.output += 1;
      yield update({ type: 'toolcall_delta', contentIndex: index, delta });
    }
    delete block.partialJson;
    yield update({ type: 'toolcall_end', contentIndex: index, toolCall: { ...block } });
  }
  message.stopReason = 'toolUse';
  yield { type: 'message_end', sessionPath: SESSION, message };
}

interface Run {
  bytes: number;
  events: number;
  longestStallMs: number;
  ms: number;
  pageMs: number;
}

/** The answer through the backend's path to one window, an event per turn of the loop. */
async function stream(load: 'tool-calls' | 'long-argument', asBefore: boolean): Promise<Run> {
  const sent: string[] = [];
  const window = {
    isDestroyed: () => false,
    webContentsId: 1,
    send: (_channel: string, payload: unknown) => void sent.push(encodeWire(payload)),
  };
  const fanOut = createWindowAgentEventFanOut({
    pageId: 1,
    window,
    activeCwd: () => '/home/ada/work',
    accountId: () => null,
    activate: () => undefined,
  });
  const events = [...answer(load)];
  const probe = await probeEventLoop(async () => {
    for (const event of events) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      const page = sanitizeAgentEventForRenderer(event, undefined, 'en') as AgentEvent;
      if (asBefore) sent.push(encodeWire(page));
      else fanOut(page);
    }
  });
  const decode = createStreamedMessageDecoder();
  const started = performance.now();
  for (const text of sent) decode(JSON.parse(text));
  return {
    bytes: sent.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
    events: sent.length,
    longestStallMs: probe.longestStallMs,
    ms: probe.ms,
    pageMs: performance.now() - started,
  };
}

const verdict = (value: number, goal: number) => (value < goal ? 'met' : 'missed');

for (const load of ['tool-calls', 'long-argument'] as const) {
  // One warm-up of each, so that the measured runs do not pay for compiling the code.
  await stream(load, true);
  await stream(load, false);
  const before = await stream(load, true);
  const now = await stream(load, false);
  const title =
    load === 'tool-calls'
      ? '50 office tool calls in one answer'
      : 'one 100 KB tool argument in 400 chunks';
  console.log(`\n${title} (${now.events} events)`);
  console.log(
    `  before: ${(before.bytes / MB).toFixed(2)} MB to the page, longest loop stall ${before.longestStallMs.toFixed(1)} ms`,
  );
  console.log(
    `  now:    ${(now.bytes / MB).toFixed(2)} MB to the page (goal < 2 MB: ${verdict(now.bytes, 2 * MB)}), ` +
      `longest loop stall ${now.longestStallMs.toFixed(1)} ms (goal < 50 ms: ${verdict(now.longestStallMs, 50)}); ` +
      `page put the messages together in ${now.pageMs.toFixed(1)} ms`,
  );
}
