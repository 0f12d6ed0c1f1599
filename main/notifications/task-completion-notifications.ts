// Decides when a finished agent run deserves a system notice: a run is noticed only through the
// window that saw it start, at most once, when it completed while the application had no focus
// and task notices are on. The decision crosses one asynchronous step (the preferences read), so
// focus, the account epoch and the window's run table are checked again after it.
import { processLog } from '../../platform/logging';
import type { NotificationPreferenceSnapshot } from '../../shared/ipc/system-push-contract';

export const DEFAULT_TASK_NOTICE_BODY = '任务已完成，点击查看结果。';

type Log = Pick<Console, 'warn'>;

export interface TaskCompletionNotificationsOptions {
  /** Whether any window of the application has focus now. */
  isFocused(): boolean | Promise<boolean>;
  preferences(): Promise<NotificationPreferenceSnapshot>;
  show(title: string, activate: () => void, owner: number, body?: string): void;
  close(owner?: number): void;
  log?: Log;
}

/** The run key of a status frame: its prompt request id, else its start time as text. */
function runKey(event: Record<string, unknown>): string | undefined {
  const requestId = event.clientPromptRequestId;
  if (typeof requestId === 'string' && requestId !== '') return requestId;
  const startedAt = event.startedAt;
  if (typeof startedAt === 'number' && Number.isFinite(startedAt) && startedAt !== 0) {
    return String(startedAt);
  }
  return undefined;
}

export class TaskCompletionNotifications {
  private readonly runs = new Map<number, Map<string, string>>();
  private epoch = 0;
  private readonly log: Log;

  constructor(private readonly options: TaskCompletionNotificationsOptions) {
    this.log = options.log ?? processLog;
  }

  /** Every agent event of the window whose page id is `owner`. */
  observe(owner: number, event: Record<string, unknown>, activate: () => void): void {
    if (event.type !== 'session_run_status') return;
    const key = runKey(event);
    if (key === undefined || typeof event.sessionPath !== 'string') return;
    let ownerRuns = this.runs.get(owner);
    if (!ownerRuns) {
      ownerRuns = new Map();
      this.runs.set(owner, ownerRuns);
    }
    const sessionPath = event.sessionPath;
    if (event.status === 'running') {
      ownerRuns.set(sessionPath, key);
      return;
    }
    if (ownerRuns.get(sessionPath) !== key) return;
    ownerRuns.delete(sessionPath);
    if (event.status !== 'completed') return;
    const title = typeof event.sessionName === 'string' ? event.sessionName.trim() : '';
    void this.decide(owner, ownerRuns, title, activate);
  }

  /** The window closed: its runs are dropped and its notices closed. */
  forget(owner: number): void {
    this.runs.delete(owner);
    this.options.close(owner);
  }

  /** The signed-in account changed: every run and notice goes. */
  reset(): void {
    this.runs.clear();
    this.epoch += 1;
    this.options.close();
  }

  private async decide(
    owner: number,
    ownerRuns: Map<string, string>,
    title: string,
    activate: () => void,
  ): Promise<void> {
    const epoch = this.epoch;
    try {
      if (await this.options.isFocused()) return;
      const preferences = await this.options.preferences();
      if (!preferences.task) return;
      if (epoch !== this.epoch || this.runs.get(owner) !== ownerRuns) return;
      if (await this.options.isFocused()) return;
      if (epoch !== this.epoch || this.runs.get(owner) !== ownerRuns) return;
      this.options.show(title, activate, owner, DEFAULT_TASK_NOTICE_BODY);
    } catch (error) {
      this.log.warn(
        `[notifications] 任务完成通知未能显示: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
