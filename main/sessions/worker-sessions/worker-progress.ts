// Progress of hidden workers: one line per worker runtime event, and the batch card whose
// streaming updates are throttled to one emission per interval.
import type {
  ParallelProgress,
  ParallelProgressItem,
} from '../../../shared/tool-stream/parallel-progress';
import { isRecord } from '../../../shared/text/values';

export const WORKER_BATCH_PROGRESS_THROTTLE_MS = 250;
export const WORKER_BATCH_PROGRESS_LABEL = 'worker_tasks';

export interface WorkerSessionProgress {
  stage: string;
  message: string;
  elapsedMs: number;
}

/** The progress line of a worker runtime event, or none. */
export function workerSessionProgressFromEvent(
  event: unknown,
): { stage: 'worker_event'; message: string } | undefined {
  if (!isRecord(event) || typeof event.type !== 'string') return undefined;
  const tool = typeof event.toolName === 'string' && event.toolName ? event.toolName : 'tool';
  const message = ((): string | undefined => {
    switch (event.type) {
      case 'tool_execution_start':
        return `worker started ${tool}`;
      case 'tool_execution_update':
        return `worker updated ${tool}`;
      case 'tool_execution_end':
        return event.isError === true ? `worker failed ${tool}` : `worker finished ${tool}`;
      case 'message_start':
        return 'worker started response';
      case 'message_update':
        return 'worker is drafting';
      case 'message_end':
        return 'worker finished response';
      case 'agent_start':
        return 'worker agent started';
      case 'agent_end':
        return 'worker agent finished';
      default:
        return undefined;
    }
  })();
  return message === undefined ? undefined : { stage: 'worker_event', message };
}

export type WorkerBatchItemStatus = 'queued' | 'running' | 'done' | 'error';

export interface WorkerBatchProgressItem {
  id: string;
  label: string;
  status: WorkerBatchItemStatus;
  updatedAt?: number;
  error?: string;
  textPreview?: string;
}

export type WorkerBatchProgressPatch = Partial<Omit<WorkerBatchProgressItem, 'id' | 'updatedAt'>>;

export interface WorkerBatchProgressTracker {
  update(id: string, patch: WorkerBatchProgressPatch, text: string): void;
  updateStreaming(id: string, patch: WorkerBatchProgressPatch, text: string): void;
  flush(text: string): void;
  snapshot(): ParallelProgress;
  dispose(): void;
}

export function createWorkerBatchProgressTracker(options: {
  items: ReadonlyArray<{ id: string; label: string }>;
  onEmit: (text: string, snapshot: ParallelProgress) => void;
  throttleMs?: number;
  now?: () => number;
}): WorkerBatchProgressTracker {
  const throttleMs = options.throttleMs ?? WORKER_BATCH_PROGRESS_THROTTLE_MS;
  const now = options.now ?? Date.now;
  const items: WorkerBatchProgressItem[] = options.items.map(({ id, label }) => ({
    id,
    label,
    status: 'queued',
  }));
  let lastEmitAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pendingText = '';

  const snapshot = (): ParallelProgress => ({
    kind: 'parallel',
    label: WORKER_BATCH_PROGRESS_LABEL,
    total: items.length,
    completed: items.filter((item) => item.status === 'done').length,
    running: items.filter((item) => item.status === 'running').length,
    failed: items.filter((item) => item.status === 'error').length,
    items: items.map((item) => ({ ...item }) as ParallelProgressItem),
  });
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const emit = (text: string) => {
    lastEmitAt = now();
    options.onEmit(text, snapshot());
  };
  const merge = (id: string, patch: WorkerBatchProgressPatch) => {
    const index = items.findIndex((item) => item.id === id);
    if (index < 0) return;
    const next: WorkerBatchProgressItem = {
      ...items[index]!,
      ...patch,
      status: patch.status ?? items[index]!.status,
      updatedAt: now(),
    };
    if (next.status === 'done') {
      delete next.error;
      delete next.textPreview;
    }
    items[index] = next;
  };

  return {
    update(id, patch, text) {
      cancel();
      merge(id, patch);
      emit(text);
    },
    updateStreaming(id, patch, text) {
      merge(id, { ...patch, status: patch.status ?? 'running' });
      pendingText = text;
      const since = lastEmitAt === undefined ? Infinity : now() - lastEmitAt;
      if (since >= throttleMs) {
        cancel();
        emit(pendingText);
        return;
      }
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        emit(pendingText);
      }, throttleMs - since);
    },
    flush(text) {
      cancel();
      emit(text);
    },
    snapshot,
    dispose: cancel,
  };
}
