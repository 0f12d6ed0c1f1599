// The agent's tools that hand bounded tasks to hidden worker sessions: one task, or a batch on a
// pool of a fixed size with one progress card. A failed worker is a result, never a throw.
import { Type } from '../../agent-runtime/runtime-library';
import type { AgentToolUpdateCallback, ToolDefinition } from '../../agent-runtime/runtime-library';
import type { ParallelProgress } from '../../../shared/tool-stream/parallel-progress';
import {
  WORKER_SESSION_BATCH_DEFAULT_CONCURRENCY,
  WORKER_SESSION_BATCH_MAX_CONCURRENCY,
  WORKER_SESSION_BATCH_MAX_TASKS,
  WORKER_SESSION_BATCH_MIN_TASKS,
  normalizeBatchTasks,
  runWithPool,
} from './worker-pool';
import type { WorkerBatchTask } from './worker-pool';
import { createWorkerBatchProgressTracker } from './worker-progress';
import type { WorkerSessionProgress } from './worker-progress';

/**
 * The parameter descriptions of both tools quote these two limits as literal text (120000 and
 * 300000), so a change here has to be made in those strings as well or the model is told the wrong
 * range.
 */
export const WORKER_SESSION_DEFAULT_TIMEOUT_MS = 120_000;
export const WORKER_SESSION_MAX_TIMEOUT_MS = 300_000;

/**
 * status is an open string, and the code below treats exactly 'completed' as success and any other
 * value as failure. artifacts and changedFiles may be absent, as they are in a result built by
 * failedResult, so readers have to handle undefined as well as an empty list.
 */
export interface WorkerSessionResult {
  status: string;
  summary: string;
  evidence: string[];
  artifacts?: string[];
  changedFiles?: string[];
  sessionPath?: string;
  error?: string;
}

/**
 * Both tools leave an optional key out when they have no value for it instead of passing
 * undefined. They forward timeoutMs as the caller gave it, without applying workerTimeoutMs first,
 * so a runner can receive a number above the cap.
 */
export interface WorkerSessionRunInput {
  task: string;
  context?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
  onProgress?: (progress: WorkerSessionProgress) => void;
  /** The supervising session (the tool's own). */
  parentSessionPath?: string;
}

/**
 * A runner may report failure in two ways: by resolving with a status other than 'completed' or by
 * rejecting. Both tools handle either one.
 */
export type WorkerSessionRunner = (input: WorkerSessionRunInput) => Promise<WorkerSessionResult>;

/** A worker's time limit: the default when absent or not a positive number, at most the cap. */
export function workerTimeoutMs(value: unknown): number {
  // NaN and Infinity have type number, so the finite check is what catches them. Infinity
  // therefore gives the default of 120000 and not the cap, as do 0, -5 and the string "5000".
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    return WORKER_SESSION_DEFAULT_TIMEOUT_MS;
  }
  // There is no lower bound besides being positive: 600000 becomes 300000, while 500 stays 500.
  return Math.min(WORKER_SESSION_MAX_TIMEOUT_MS, value);
}

/**
 * An absent list and an empty one both read "- (none)", so a heading in the result text is never
 * left with nothing under it.
 */
const bulletList = (items: readonly string[] | undefined): string[] =>
  items && items.length > 0 ? items.map((item) => `- ${item}`) : ['- (none)'];

/**
 * A result that did not complete is reduced to its error line, so a summary or evidence it carries
 * reaches the caller only through details. An empty error string counts as missing and reads
 * "unknown error".
 */
export function workerSessionResultText(result: WorkerSessionResult): string {
  if (result.status !== 'completed') {
    return `worker_session_run failed: ${result.error || 'unknown error'}`;
  }
  // The last element starts with its own line break, which puts a blank line before the session
  // path. Without a path it is an empty string, and the text then simply ends in a line break.
  return [
    'worker_session_run completed',
    '',
    'Summary:',
    result.summary || '(empty)',
    '',
    'Evidence:',
    ...bulletList(result.evidence),
    '',
    'Artifacts:',
    ...bulletList(result.artifacts),
    '',
    'Changed files:',
    ...bulletList(result.changedFiles),
    result.sessionPath ? `\nDebug sessionPath: ${result.sessionPath}` : '',
  ].join('\n');
}

/**
 * Used by the single tool only. It wraps the progress as details.progress, whereas the batch tool
 * sends its snapshot directly as details, so a consumer has to tell the two shapes apart. Without
 * onUpdate it does nothing.
 */
function progressUpdate(
  onUpdate: AgentToolUpdateCallback | undefined,
  progress: WorkerSessionProgress,
): void {
  onUpdate?.({ content: [{ type: 'text', text: progress.message }], details: { progress } });
}

/**
 * ctx is untyped, so each step is optional: a missing context, manager or method gives undefined,
 * and the worker then runs without a parent path. The method is called on the manager itself,
 * which keeps its this binding.
 */
function sessionFileOf(ctx: unknown): string | undefined {
  const manager = (ctx as { sessionManager?: { getSessionFile?: () => string | undefined } })
    ?.sessionManager;
  return manager?.getSessionFile?.();
}

/**
 * Gives a rejection the same shape as a reported failure, so the formatting code needs no separate
 * path for it. A thrown value that is not an Error is converted with String, so error is set in
 * either case.
 */
function failedResult(error: unknown): WorkerSessionResult {
  return {
    status: 'failed',
    summary: '',
    evidence: [],
    error: error instanceof Error ? error.message : String(error),
  };
}

/**
 * Joining an empty list gives an empty string, so absent and empty lists both end up as "(none)".
 * Evidence is not printed for a batch item; it stays available in the details of the tool result.
 */
function batchItemLines(task: WorkerBatchTask, result: WorkerSessionResult): string[] {
  const lines = [`## ${task.id} ${task.label}: ${result.status}`];
  if (result.status === 'completed') lines.push(result.summary || '(empty)');
  else lines.push(`error: ${result.error || 'unknown error'}`);
  lines.push(`artifacts: ${result.artifacts?.join(', ') || '(none)'}`);
  lines.push(`changed files: ${result.changedFiles?.join(', ') || '(none)'}`);
  return lines;
}

/**
 * Serves both the live updates and the first line of the final text, so the wording of the counts
 * stays the same from start to finish.
 */
function batchProgressText(snapshot: ParallelProgress): string {
  return `worker_session_run_batch: ${snapshot.completed}/${snapshot.total} done, ${snapshot.running} running, ${snapshot.failed} failed`;
}

/**
 * Both tools close over the one runner passed in and hold no other state between calls. Whatever
 * belongs to a single run, such as the batch tracker, is created inside execute.
 */
export function createWorkerSessionToolDefinitions(options: {
  runWorker: WorkerSessionRunner;
}): ToolDefinition[] {
  const { runWorker } = options;
  const single = {
    name: 'worker_session_run',
    label: 'worker_session_run',
    description:
      'Run one hidden, controlled Kestrova worker session for research, codebase exploration, safe verification, or bounded workspace artifact/source edits. The worker is not shown in the normal session list and returns only a structured summary plus changed path evidence to the supervisor.',
    promptSnippet: 'Delegate a bounded worker task to a hidden session',
    promptGuidelines: [
      'Use for independent investigation, verification, or controlled workspace writes that can help the current answer.',
      "Proactively reach for this tool whenever the current task naturally splits into 3+ sub-tasks that (a) don't depend on each other's output, (b) don't need the user to see or approve the work mid-flight, and (c) each produce their own bounded artifact (a file, a research finding, a verification result). Do this even if the user never said 'parallel' or 'sub-agent' — decompose the task yourself and dispatch.",
      'Do not use for bash, installing dependencies, opening external apps, downloads/execution, permission bypasses, or tasks needing visible user review before execution.',
      'Keep each task focused and independent. Hidden workers cannot create more workers and are bounded by a timeout.',
      'When you already know the full list of 2+ independent bounded tasks upfront, prefer worker_session_run_batch instead — it guarantees real concurrency via a worker pool and shows one progress card with a live per-task breakdown, instead of depending on you remembering to batch multiple worker_session_run calls into one response.',
      'If you still call this tool multiple times for independent tasks, issue all of them in the SAME response instead of one call per turn — do not wait for one worker to finish before dispatching the next. All worker_session_run calls issued in one response run concurrently; there is no concurrency limit.',
      'After worker writes, inspect the returned artifacts/changedFiles before claiming the result to the user.',
    ],
    parameters: Type.Object(
      {
        task: Type.String({ description: 'The focused task for the worker session.' }),
        context: Type.Optional(
          Type.String({ description: 'Optional concise context from the supervisor session.' }),
        ),
        timeoutMs: Type.Optional(
          Type.Number({
            description:
              'Optional timeout in milliseconds. Defaults to 120000 and is capped at 300000.',
          }),
        ),
      },
      { additionalProperties: false },
    ),
    // Reports the queued stage, awaits the runner while relaying its progress, then returns the
    // result twice: as text for the model and whole in details. A rejected run passes through
    // failedResult and takes the same way out as a normal one.
    async execute(
      _toolCallId: string,
      params: Record<string, unknown>,
      signal: AbortSignal | undefined,
      onUpdate: AgentToolUpdateCallback | undefined,
      ctx: unknown,
    ) {
      // Sent before the runner is called, so there is an update to show even if the worker takes a
      // while to report its first stage.
      progressUpdate(onUpdate, { stage: 'queued', message: 'hidden worker queued', elapsedMs: 0 });
      const parentSessionPath = sessionFileOf(ctx);
      // The parameters are checked again by type because they arrive as unknown values. A task
      // that is not a string becomes an empty one and is still handed to the runner, while a
      // context or timeout of the wrong type is dropped.
      const result = await runWorker({
        task: typeof params.task === 'string' ? params.task : '',
        ...(typeof params.context === 'string' ? { context: params.context } : {}),
        ...(typeof params.timeoutMs === 'number' ? { timeoutMs: params.timeoutMs } : {}),
        ...(signal ? { signal } : {}),
        onProgress: (progress) => progressUpdate(onUpdate, progress),
        ...(parentSessionPath ? { parentSessionPath } : {}),
      }).catch(failedResult);
      return {
        content: [{ type: 'text', text: workerSessionResultText(result) }],
        details: result,
      };
    },
  };

  const batch = {
    name: 'worker_session_run_batch',
    label: 'worker_session_run_batch',
    description:
      "Dispatch a known list of 2+ independent hidden worker sessions with GUARANTEED bounded concurrency: a fixed-size worker pool runs them, not dependent on how many tool calls you happen to batch into one response. Renders as a single progress card with a live per-task breakdown (like worker_session_run's progress, but for every task at once). Use this instead of creating several independent files (HTML pages, reports, documents) one by one with direct write calls — those run in separate turns with zero concurrency, however small the file-write tool's own overhead is.",
    promptSnippet:
      'Dispatch a batch of independent bounded worker tasks with guaranteed concurrency',
    promptGuidelines: [
      'Prefer this over calling worker_session_run multiple times whenever you already know the full list of 2+ independent tasks before dispatching.',
      "Concrete trigger: you are about to create 3+ independent files that EACH need substantial original content (a full HTML page, a full report, a full slide, a full document). Do NOT draft and write them one at a time via workspace_write_text_file/write across separate turns — that is the default failure mode (confirmed: 6 independent HTML files written one by one took ~3 minutes end to end with zero parallelism). Instead give each file's content brief as one task here; the pool drafts and writes them concurrently.",
      "Each task must be independent: no task should need another task's output, and none should need the user to see or approve the work mid-flight.",
      "Give each task a short, distinct label — it is shown next to that task's live status in the UI.",
      `Provide between ${WORKER_SESSION_BATCH_MIN_TASKS} and ${WORKER_SESSION_BATCH_MAX_TASKS} tasks per call. For a single task, use worker_session_run instead.`,
      "One failing task does not fail the batch — inspect each item's status/artifacts/changedFiles before claiming results to the user.",
    ],
    parameters: Type.Object(
      {
        tasks: Type.Array(
          Type.Object(
            {
              task: Type.String({ description: 'The focused task for this worker session.' }),
              context: Type.Optional(
                Type.String({ description: 'Optional concise context for this task.' }),
              ),
              timeoutMs: Type.Optional(
                Type.Number({
                  description:
                    'Optional timeout in milliseconds for this task. Defaults to 120000, capped at 300000.',
                }),
              ),
              label: Type.Optional(
                Type.String({
                  description: "Short label shown next to this task's live status in the UI.",
                }),
              ),
            },
            { additionalProperties: false },
          ),
          { minItems: WORKER_SESSION_BATCH_MIN_TASKS, maxItems: WORKER_SESSION_BATCH_MAX_TASKS },
        ),
        concurrency: Type.Optional(
          Type.Number({
            description: `Max workers in flight at once. Default ${WORKER_SESSION_BATCH_DEFAULT_CONCURRENCY}; capped at ${WORKER_SESSION_BATCH_MAX_CONCURRENCY}.`,
          }),
        ),
      },
      { additionalProperties: false },
    ),
    // Normalises the tasks, runs them through the pool while the tracker follows each one by its
    // id, then builds the final text and details from the tracker and the results together.
    async execute(
      _toolCallId: string,
      params: Record<string, unknown>,
      signal: AbortSignal | undefined,
      onUpdate: AgentToolUpdateCallback | undefined,
      ctx: unknown,
    ) {
      // This comes first and is not wrapped in a catch, so if it throws, the call ends before any
      // worker or tracker exists. The ids and labels it gives the tasks are used for the tracker
      // rows, the headings and the details.
      const tasks = normalizeBatchTasks(params.tasks);
      // Read once for the whole batch, so the workers all get the same parent path.
      const parentSessionPath = sessionFileOf(ctx);
      const tracker = createWorkerBatchProgressTracker({
        items: tasks,
        onEmit: (text, snapshot) =>
          onUpdate?.({ content: [{ type: 'text', text }], details: snapshot }),
      });
      const statusText = () => batchProgressText(tracker.snapshot());
      // Runs before the pool starts, while no task has been updated yet.
      tracker.flush(statusText());
      // Only the upper bound is applied here. An absent value gives the default, and a number
      // above the maximum is lowered to it. Zero, negative numbers and NaN come out of Math.min
      // unchanged, and values that are not numbers are passed on as they are, so the pool receives
      // them.
      const concurrency =
        params.concurrency === undefined
          ? WORKER_SESSION_BATCH_DEFAULT_CONCURRENCY
          : typeof params.concurrency === 'number'
            ? Math.min(WORKER_SESSION_BATCH_MAX_CONCURRENCY, params.concurrency)
            : params.concurrency;
      // The pool gets one callback to run a task and one to turn a thrown error into a result. The
      // results have to come back in the order of the tasks, whatever order the workers finish in,
      // because the code below pairs them by index.
      const results = await runWithPool(
        tasks,
        concurrency,
        async (task) => {
          // The row changes to running when the pool picks the task up, so tasks still waiting for
          // a free slot are not shown as started.
          tracker.update(task.id, { status: 'running' }, statusText());
          // There is no catch here, unlike in the single tool: a rejection leaves this callback
          // and reaches the pool's error callback, which also has to update the row.
          const result = await runWorker({
            task: task.task,
            ...(task.context ? { context: task.context } : {}),
            ...(task.timeoutMs !== undefined ? { timeoutMs: task.timeoutMs } : {}),
            ...(signal ? { signal } : {}),
            // Only the message of a progress report reaches the row, as its preview; the stage and
            // the elapsed time are not forwarded.
            onProgress: (progress) =>
              tracker.updateStreaming(task.id, { textPreview: progress.message }, statusText()),
            ...(parentSessionPath ? { parentSessionPath } : {}),
          });
          // A worker that resolves with another status has failed without throwing. Its row
          // becomes an error here, and its result is returned as usual so that its artifacts and
          // changed files are still listed.
          const done = result.status === 'completed';
          tracker.update(
            task.id,
            done ? { status: 'done' } : { status: 'error', error: result.error || 'unknown error' },
            statusText(),
          );
          return result;
        },
        (error, task) => {
          // failedResult sets error for whatever was thrown, which is what the non-null assertion
          // on the next line relies on. The returned value takes the failed task's place in the
          // results.
          const result = failedResult(error);
          tracker.update(task.id, { status: 'error', error: result.error! }, statusText());
          return result;
        },
      );
      tracker.dispose();
      // Taken after dispose, so the tracker has to stay readable once disposed. This one snapshot
      // feeds both the text and the details, which keeps their counts equal.
      const snapshot = tracker.snapshot();
      const text = [
        batchProgressText(snapshot),
        '',
        ...tasks.flatMap((task, index) => [...batchItemLines(task, results[index]!), '']),
      ].join('\n');
      // The final details hold progress and results, unlike the updates, whose details are the
      // bare snapshot. Each result is spread after id and label, so a field of either name on a
      // result would replace the task's own.
      return {
        content: [{ type: 'text', text }],
        details: {
          progress: snapshot,
          results: tasks.map((task, index) => ({
            id: task.id,
            label: task.label,
            ...results[index],
          })),
        },
      };
    },
  };
  // The double cast switches off type checking of both objects against ToolDefinition, so the
  // compiler will not notice if the parameters or return value of execute drift from what the
  // runtime expects.
  return [single, batch] as unknown as ToolDefinition[];
}
