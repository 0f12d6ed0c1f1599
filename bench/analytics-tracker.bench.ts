// Usage analytics costs on the event loop, printed (not asserted):
//  1. 100,000 events of 20 fields through `trackTrusted`, to the HTTP collector (the loopback
//     stand-in) and two no-op destinations: median cost per event, timed over runs of 1,000
//     whose events are made before the run is timed (goal under 20 µs); the context provider
//     hands out one frozen snapshot, as the main process's does;
//  2. a tool start and end through the agent analytics tracker (goal under 50 µs the pair);
//  3. gzip of a 50-payload request body (goal under 2 ms);
//  4. A/B: the collector's line of an event written in parts against its payload object written
//     as JSON (the same text), alternating run by run;
//  5. the heap after 100,000 events with the collector unreachable (bounded by its queue).
// Run: npx tsx bench/analytics-tracker.bench.ts
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startAnalyticsServer } from '../devservices/analytics-services';
import { mapOrlendaHttpEvent } from '../main/analytics/http-collector-payload';
import { createOrlendaHttpSink } from '../main/analytics/http-collector';
import { prepareRequestBody } from '../main/analytics/request-body';
import { AgentAnalyticsTracker } from '../shared/analytics/agent-analytics-tracker';
import { frozenJsonSnapshot } from '../shared/analytics/json-snapshot';
import { createTracker } from '../shared/analytics/tracker';
import type { RecordedEvent, TrackerSink } from '../shared/analytics/tracker-types';

const EVENTS = 100_000;
const RUN = 1_000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const plainContext = {
  application: { name: 'Kestrova', version: '1.0.0', build: '1.0.0' },
  device: { id: 'hw_bench', osName: 'linux', osVersion: '6.1 x64' },
  runtime: { kind: 'electron', language: 'zh-CN' },
  environment: 'local',
  channel: 'local',
  session: { id: 'bench-session' },
};
// Made once at initialisation, as the main process's tracking makes its context.
const context = frozenJsonSnapshot(plainContext) as typeof plainContext;

const noOpSink = (id: string): TrackerSink => ({
  id,
  initialize: () => undefined,
  send: () => undefined,
  flush: () => undefined,
  dispose: () => undefined,
});

function eventOf(index: number): Record<string, unknown> & { event_name: string } {
  const event: Record<string, unknown> & { event_name: string } = { event_name: 'bench_event' };
  for (let field = 0; field < 19; field++) {
    event[`field_${field}`] = field % 3 === 0 ? index + field : `value-${field}-${index}`;
  }
  return event;
}

/** The tracker over the collector at `endpoint` (none: the no-op sinks alone) and two no-op sinks. */
async function trackerOver(endpoint: string | undefined, snapshot: () => unknown = () => context) {
  const collector = endpoint
    ? [createOrlendaHttpSink({ appId: 'kestrova-desktop', endpoint, allowLoopbackHttp: true })]
    : [];
  const tracker = createTracker({
    contextProvider: { initialize: () => undefined, snapshot },
    sinks: [...collector, noOpSink('first'), noOpSink('second')],
    initialIdentity: { id: 'user-1' },
    reportError: () => undefined,
  });
  await tracker.start();
  return tracker;
}

/**
 * Tracks `EVENTS` events, letting the loop turn between runs as a busy app would: the wall time
 * per event of each run, and the process's CPU time (steadier on a machine other work shares).
 */
async function trackMany(tracker: Awaited<ReturnType<typeof trackerOver>>) {
  const perEvent: number[] = [];
  const cpuPerEvent: number[] = [];
  for (let offset = 0; offset < EVENTS; offset += RUN) {
    const events = Array.from({ length: RUN }, (_, index) => eventOf(offset + index));
    const cpu = process.cpuUsage();
    const started = performance.now();
    for (const event of events) tracker.trackTrusted(event);
    perEvent.push(((performance.now() - started) * 1_000) / RUN);
    const used = process.cpuUsage(cpu);
    cpuPerEvent.push((used.user + used.system) / RUN);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return Object.assign(perEvent, { cpu: cpuPerEvent });
}

const costsText = (costs: Awaited<ReturnType<typeof trackMany>>) =>
  `median ${median(costs).toFixed(2)} µs per event (CPU ${median(costs.cpu).toFixed(2)} µs)`;

const server = await startAnalyticsServer();
try {
  const tracker = await trackerOver(server.collectorUrl);
  const costs = await trackMany(tracker);
  await tracker.dispose({ mode: 'discard' });
  console.log(
    `[analytics] trackTrusted, 20 fields, collector + 2 no-op sinks: ${costsText(costs)} (goal < 20 µs), slowest run ${Math.max(...costs).toFixed(2)} µs`,
  );
  const alone = await trackerOver(undefined);
  const trackerShare = await trackMany(alone);
  await alone.dispose({ mode: 'discard' });
  console.log(
    `[analytics] the same with the 2 no-op sinks alone (the tracker's share): ${costsText(trackerShare)}`,
  );
  // A provider that hands out a plain object has it copied at every event.
  const plain = await trackerOver(server.collectorUrl, () => plainContext);
  const plainCosts = await trackMany(plain);
  await plain.dispose({ mode: 'discard' });
  console.log(
    `[analytics] the same with a context provider of a plain object: ${costsText(plainCosts)}`,
  );
} finally {
  await server.close();
}

{
  const agent = new AgentAnalyticsTracker(
    Date.now,
    () => undefined,
    () => 100,
  );
  const session = '/bench/session.jsonl';
  agent.trackMessageSent({
    workspacePath: '/bench',
    sessionPath: session,
    messageId: 'message_bench',
    attachmentCount: 0,
    attribution: { message_source: 'unknown' },
  });
  agent.handleAgentEvent({ type: 'session_run_status', sessionPath: session, status: 'running' });
  const pairs: number[] = [];
  for (let index = 0; index < 20_000; index++) {
    const started = performance.now();
    agent.handleAgentEvent({
      type: 'tool_execution_start',
      sessionPath: session,
      toolCallId: `call-${index}`,
      toolName: 'workspace_write_text_file',
    });
    agent.handleAgentEvent({
      type: 'tool_execution_end',
      sessionPath: session,
      toolCallId: `call-${index}`,
      toolName: 'workspace_write_text_file',
      result: { content: [{ type: 'text', text: 'ok' }] },
    });
    pairs.push((performance.now() - started) * 1_000);
  }
  console.log(
    `[analytics] tool start + end through the agent analytics tracker: median ${median(pairs).toFixed(2)} µs (goal < 50 µs)`,
  );
}

{
  const records: RecordedEvent[] = Array.from({ length: 50 }, (_, index) => ({
    eventId: `0190-${index}`,
    occurredAt: Date.now(),
    event: eventOf(index) as RecordedEvent['event'],
    context,
    identity: { id: 'user-1' },
  }));
  const body = records
    .map((record) => JSON.stringify(mapOrlendaHttpEvent(record, 'kestrova-desktop')))
    .join('\n');
  const times: number[] = [];
  let size = 0;
  for (let round = 0; round < 200; round++) {
    const started = performance.now();
    const prepared = await prepareRequestBody(body, true);
    times.push(performance.now() - started);
    size = typeof prepared.body === 'string' ? prepared.body.length : prepared.body.byteLength;
  }
  console.log(
    `[analytics] gzip of a 50-payload body (${(body.length / 1024).toFixed(1)} KiB → ${(size / 1024).toFixed(1)} KiB): median ${median(times).toFixed(3)} ms (goal < 2 ms)`,
  );
}

{
  gc();
  const before = process.memoryUsage().heapUsed;
  // A port nothing listens on: every request fails, and the queue keeps at most its capacity.
  const tracker = await trackerOver('http://127.0.0.1:9/api/desktop/events/batch');
  await trackMany(tracker);
  gc();
  const after = process.memoryUsage().heapUsed;
  await tracker.dispose({ mode: 'discard' });
  console.log(
    `[analytics] heap after 100,000 events, collector unreachable: +${((after - before) / 1024 / 1024).toFixed(1)} MiB (bounded by the 1,000-payload queue)`,
  );
}
