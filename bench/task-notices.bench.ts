// 1,000 run-status frames through the task notice watcher (250 runs in 10 windows: running,
// running again, then completed in the background with task notices on), until every notice is
// shown: the goal is under 20 ms. Median of 20.
// Run: npx tsx bench/task-notices.bench.ts
import { performance } from 'node:perf_hooks';
import { TaskCompletionNotifications } from '../main/notifications/task-completion-notifications';

const ROUNDS = 20;
const RUNS = 250;
const GOAL_MS = 20;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const preferences = { task: true, marketing: true, revision: 1, marketingSync: 'pending' };

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let shown = 0;
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const notices = new TaskCompletionNotifications({
    isFocused: async () => false,
    preferences: async () => preferences,
    show: () => {
      shown += 1;
      if (shown === RUNS) done();
    },
    close: () => undefined,
    log: { warn: () => undefined },
  });
  const started = performance.now();
  for (let run = 0; run < RUNS; run++) {
    const frame = {
      type: 'session_run_status',
      sessionPath: `/s/${run}.jsonl`,
      sessionName: `Task ${run}`,
      clientPromptRequestId: `p${round}-${run}`,
    };
    const owner = run % 10;
    notices.observe(owner, { ...frame, status: 'running' }, () => undefined);
    notices.observe(owner, { ...frame, status: 'running', isStreaming: true }, () => undefined);
    notices.observe(owner, { ...frame, type: 'message_update' }, () => undefined);
    notices.observe(owner, { ...frame, status: 'completed' }, () => undefined);
  }
  await finished;
  times.push(performance.now() - started);
}
const figure = median(times);
console.log(
  `[bench] task notices: 1000 events, ${RUNS} notices: median ${figure.toFixed(2)} ms (goal < ${GOAL_MS} ms) ${figure < GOAL_MS ? 'ok' : 'OVER GOAL'}`,
);
