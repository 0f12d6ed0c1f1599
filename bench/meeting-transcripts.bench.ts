// The transcript model over a long meeting: `meetingTranscripts` on a detail of 5,000 revised
// items in two sessions, 500 of which replace earlier ones, with 200 human edits (half of them
// re-attached by their time span); median and worst of 20 runs (goal: under 50 ms), and the
// median CPU time, which a loaded machine inflates less.
// Run: npx tsx bench/meeting-transcripts.bench.ts
import { performance } from 'node:perf_hooks';
import { meetingTranscripts } from '../shared/meetings/transcript-model';
import type {
  MeetingDurableEvent,
  MeetingEdit,
  TranscriptDetail,
} from '../shared/meetings/transcript-records';

const ITEMS = Number(process.env.ITEMS ?? 5000);
const REPLACEMENTS = 500;
const EDITS = 200;
const RUNS = Number(process.env.RUNS ?? 20);

const sessions = ['s1', 's2'];
const events: MeetingDurableEvent[] = [];
const perSession = ITEMS / sessions.length;
for (const [index, sessionId] of sessions.entries()) {
  for (let n = 0; n < perSession; n += 1) {
    // Every tenth item of the session's later half re-segments the item before it.
    const replacing = n >= perSession - (REPLACEMENTS / sessions.length) * 10 && n % 10 === 9;
    events.push({
      type: 'speech.transcript.revised',
      session_id: sessionId,
      cursor: String(n + 1),
      transcript: {
        sessionId,
        itemId: `i${n}`,
        text: `第 ${index + 1} 段第 ${n} 句，今天我们讨论预算与进度。`,
        revision: 1,
        start: n * 2,
        end: n * 2 + 2,
        speaker: `spk${n % 4}`,
        ...(replacing ? { replaces: [`i${n - 1}`] } : {}),
      },
    });
  }
}
const edits: MeetingEdit[] = Array.from({ length: EDITS }, (_, n) => {
  const sessionId = sessions[n % 2]!;
  const item = n * 11;
  return {
    sessionId,
    itemId: `i${item}`,
    field: 'text',
    value: `改过的第 ${item} 句`,
    version: 1,
    ...(n % 2 === 0 ? { source: { start: item * 2, end: item * 2 + 2 } } : {}),
  };
});
const detail: TranscriptDetail = {
  meeting: { translationLanguage: null },
  sessions: sessions.map((id, index) => ({
    id,
    offsetMs: index * perSession * 2000,
    status: 'ended',
    localBytes: perSession * 2 * 48000,
    durationMs: perSession * 2000,
  })),
  events,
  edits,
};

const timings: number[] = [];
const cpu: number[] = [];
let rows = 0;
for (let run = 0; run < RUNS; run += 1) {
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  rows = meetingTranscripts(detail).length;
  const used = process.cpuUsage(cpuBefore);
  timings.push(performance.now() - started);
  cpu.push((used.user + used.system) / 1000);
}
timings.sort((a, b) => a - b);
cpu.sort((a, b) => a - b);
console.log(
  `[bench] meeting transcripts: ${ITEMS} items, ${REPLACEMENTS} replacements, ${EDITS} edits → ${rows} rows`,
);
console.log(
  `[bench]   meetingTranscripts median ${timings[Math.floor(RUNS / 2)]!.toFixed(2)} ms, worst ${timings.at(-1)!.toFixed(2)} ms (goal < 50 ms); CPU median ${cpu[Math.floor(RUNS / 2)]!.toFixed(2)} ms`,
);
