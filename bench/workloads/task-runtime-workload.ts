// The page's task runtime under a streaming answer: the agent event stream, the task runtime and
// the observers that the App subscribes, fed text deltas. Run by bench/task-runtime.bench.ts in
// Node and, bundled, in a Chromium page (in-chromium.ts).
import { messageEntry, toolEntry } from '../../shared/timeline/timeline-records';
import type { TimelineEntry } from '../../shared/timeline/timeline-records';
import type { SubmissionHost } from '../../renderer/app-shell/submission-host';
import { createTaskDrafts } from '../../renderer/composer/task-drafts';
import type { TaskAgentApi } from '../../renderer/app-shell/task-runtime/agent-api';
import { createAgentEventStream } from '../../renderer/app-shell/task-runtime/agent-event-stream';
import { readSnapshot } from '../../renderer/app-shell/task-runtime/task-presentation';
import { createTaskIdentityCoordinator } from '../../renderer/app-shell/task-runtime/task-identity';
import { createTaskRuntime } from '../../renderer/app-shell/task-runtime/task-runtime';
import { createTaskSubmission } from '../../renderer/app-shell/task-runtime/task-submission';
import { createTurnResume } from '../../renderer/app-shell/task-runtime/turn-resume';

const PATH = '/home/ann/.kestrova/sessions/w/2026_bench.jsonl';

function history(entries: number): TimelineEntry[] {
  const timeline: TimelineEntry[] = [];
  for (let i = 0; timeline.length < entries; i += 1) {
    timeline.push(
      messageEntry({
        id: `u${i}`,
        role: 'user',
        content: `Question ${i}`,
        isStreaming: false,
        createdAt: i,
        sourceEntryId: `e-u${i}`,
      }),
    );
    timeline.push(
      toolEntry({
        id: `t${i}`,
        name: 'read',
        args: { path: 'a.md' },
        status: 'done',
        startedAt: i,
      }),
    );
    timeline.push(
      messageEntry({
        id: `a${i}`,
        role: 'assistant',
        content: `Answer ${i} `.repeat(20),
        isStreaming: false,
        createdAt: i,
        stopReason: 'stop',
      }),
    );
  }
  return timeline.slice(0, entries);
}

function setup(entries: number) {
  const identity = createTaskIdentityCoordinator();
  const runtime = createTaskRuntime(identity);
  const noop = () => undefined;
  const host = (): SubmissionHost => ({
    current: {
      cwd: '/w',
      displayLanguage: 'en',
      selectedModelKey: '',
      blocked: false,
      quickTask: null,
    },
    presentation: {
      clearPrepared: noop,
      scrollToBottom: noop,
      error: noop,
      errorText: String,
      hasSession: () => true,
      addSession: noop,
      removeSession: noop,
      adoptWorkspace: noop,
      suppressRecoveredStop: noop,
      clearRecoveredStop: noop,
      visibleView: () => undefined,
      status: noop,
      stoppedPreferences: noop,
      editDraft: noop,
      markIntervention: noop,
      consumeIntervention: noop,
    },
  });
  const api = {} as TaskAgentApi;
  const submission = createTaskSubmission(host, identity, runtime, createTaskDrafts(), () => api);
  const resume = createTurnResume({
    taskIdentity: identity,
    taskRuntime: runtime,
    claimSubmit: (path) => submission.claimSubmit(path),
    getHost: host,
    getApi: () => api,
  });
  let presented = readSnapshot(runtime, PATH);
  runtime.store.subscribe(() => {
    submission.observe();
    resume.observe();
    const next = readSnapshot(runtime, PATH);
    if (next.view !== presented.view) presented = next;
  });
  runtime.select(PATH);
  runtime.applyView(PATH, (view) => ({ ...view, timeline: history(entries) }));
  let frame: (() => void) | null = null;
  const stream = createAgentEventStream({
    runtime,
    language: () => 'en',
    cwdForSession: () => '/w',
    scheduleFrame: (callback) => {
      frame = callback;
      return () => {
        frame = null;
      };
    },
  });
  stream.handle({
    type: 'session_run_status',
    sessionPath: PATH,
    status: 'running',
    isStreaming: true,
    clientPromptRequestId: 'r',
    startedAt: 1,
  });
  stream.handle({ type: 'message_start', sessionPath: PATH, message: { role: 'assistant' } });
  const runFrame = () => {
    const callback = frame;
    frame = null;
    callback?.();
  };
  return { stream, runFrame, runtime };
}

export interface TaskRuntimeFigures {
  median: number;
  p99: number;
  mean: number;
  early: number;
  late: number;
  chars: number;
}

/** `deltas` text deltas through the event stream into the runtime, a frame per `deltasPerFrame`. */
export function measureTaskRuntime(
  entries: number,
  deltasPerFrame: number,
  DELTAS: number,
): TaskRuntimeFigures {
  const { stream, runFrame, runtime } = setup(entries);
  const samples = new Float64Array(DELTAS);
  let text = '';
  const word = 'word ';
  for (let i = 0; i < DELTAS; i += 1) {
    text += word;
    const event = {
      type: 'message_update',
      sessionPath: PATH,
      message: { role: 'assistant', content: [{ type: 'text', text }] },
      assistantMessageEvent: { type: 'text_delta', contentIndex: 0, delta: word },
    };
    const started = performance.now();
    stream.handle(event);
    if ((i + 1) % deltasPerFrame === 0) runFrame();
    samples[i] = (performance.now() - started) * 1000;
  }
  runFrame();
  const view = runtime.getViews().get(PATH)!;
  const last = view.timeline.at(-1);
  const length = last?.kind === 'message' ? last.message.content.length : 0;
  if (length < DELTAS * 4) throw new Error(`the answer did not grow (${length})`);
  const sorted = Array.from(samples).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  // Per delta: the cost of a frame spread over the deltas it applied.
  const total = sorted.reduce((sum, value) => sum + value, 0);
  // Flat in the answer's length: the mean of the first tenth of the deltas against the last.
  const tenth = Math.floor(DELTAS / 10);
  const meanOf = (from: number) =>
    samples.subarray(from, from + tenth).reduce((sum, value) => sum + value, 0) / tenth;
  return {
    median: at(0.5),
    p99: at(0.99),
    mean: total / DELTAS,
    early: meanOf(0),
    late: meanOf(DELTAS - tenth),
    chars: length,
  };
}
