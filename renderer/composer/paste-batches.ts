/**
 * Paste batches of the chat input frame: what one paste, drop or add-menu choice brings in.
 * While a batch is open, Enter does not send, so a message never leaves while its attachments
 * are still arriving. A batch ends when it was signalled and its work is done, or when its time
 * runs out (then the paste-incomplete notice shows and late deliveries are dropped).
 */

export const PASTE_INTAKE_TIMEOUT_MS = 15_000;

interface BatchRecord {
  work: number;
  signalled: boolean;
  ownerKey: string;
  ownerRevision: number;
  cancelled: boolean;
  expiresAt: number;
}

export interface PasteBatchState {
  /** Open batches. */
  readonly pending: number;
  /** Files of the last finished batch that could not be attached. */
  readonly unavailable: number;
  readonly incomplete: boolean;
  readonly overflow: number;
  /** Deliveries (image saves, path checks) still running in open batches. */
  readonly working: number;
}

export interface PasteBatchOptions {
  timeoutMs?: number;
  owner(): { key: string; revision: number };
  onChange(state: PasteBatchState): void;
  now?: () => number;
}

export interface PasteBatches {
  begin(): number;
  beginWork(token: number): void;
  finishWork(token: number): void;
  signalDone(token: number): void;
  addMissing(token: number, count: number): void;
  setOverflow(count: number): void;
  /** Whether the batch may still deliver: open, in time, mounted, and its draft still active. */
  isActive(token: number | undefined): boolean;
  /** Whether an image save of the batch may still attach (the draft is checked by its owner). */
  canFinish(token: number): boolean;
  settle(token: number): void;
  state(): PasteBatchState;
  dispose(): void;
}

export function createPasteBatches(options: PasteBatchOptions): PasteBatches {
  const timeoutMs = options.timeoutMs ?? PASTE_INTAKE_TIMEOUT_MS;
  const now = options.now ?? (() => Date.now());
  const records = new Map<number, BatchRecord>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const missing = new Map<number, number>();
  let counter = 0;
  let latest: number | null = null;
  let mounted = true;
  let state: PasteBatchState = {
    pending: 0,
    unavailable: 0,
    incomplete: false,
    overflow: 0,
    working: 0,
  };
  const working = () => [...records.values()].reduce((sum, record) => sum + record.work, 0);
  const set = (patch: Partial<PasteBatchState>) => {
    const next = { ...state, ...patch };
    if (
      next.pending === state.pending &&
      next.unavailable === state.unavailable &&
      next.incomplete === state.incomplete &&
      next.overflow === state.overflow &&
      next.working === state.working
    ) {
      return;
    }
    state = next;
    options.onChange(state);
  };

  const settle = (token: number) => {
    const timer = timers.get(token);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(token);
    const record = records.get(token);
    // Marked first: a save that captured the record sees the cancellation.
    if (record) record.cancelled = true;
    if (!records.delete(token)) return;
    if (latest === token) latest = null;
    missing.delete(token);
    set({ pending: records.size, working: working() });
  };

  const finishIfDone = (token: number) => {
    const record = records.get(token);
    if (!record || !record.signalled || record.work > 0) return;
    const unusable = missing.get(token) ?? 0;
    settle(token);
    set({ unavailable: unusable });
  };

  return {
    begin() {
      counter += 1;
      const token = counter;
      latest = token;
      const owner = options.owner();
      records.set(token, {
        work: 0,
        signalled: false,
        ownerKey: owner.key,
        ownerRevision: owner.revision,
        cancelled: false,
        expiresAt: now() + timeoutMs,
      });
      missing.set(token, 0);
      set({ unavailable: 0, incomplete: false, pending: records.size });
      timers.set(
        token,
        setTimeout(() => {
          timers.delete(token);
          if (!records.has(token)) return;
          settle(token);
          set({ incomplete: true });
        }, timeoutMs),
      );
      return token;
    },
    beginWork(token) {
      const record = records.get(token);
      if (!record) return;
      record.work += 1;
      set({ working: working() });
    },
    finishWork(token) {
      const record = records.get(token);
      if (!record) return;
      record.work = Math.max(0, record.work - 1);
      set({ working: working() });
      finishIfDone(token);
    },
    signalDone(token) {
      const record = records.get(token);
      if (!record) return;
      record.signalled = true;
      finishIfDone(token);
    },
    addMissing(token, count) {
      if (!records.has(token) || count <= 0) return;
      missing.set(token, (missing.get(token) ?? 0) + count);
    },
    setOverflow(count) {
      set({ overflow: count });
    },
    isActive(token) {
      if (token === undefined) return false;
      const record = records.get(token);
      if (!record || record.cancelled || !mounted || now() >= record.expiresAt) return false;
      const owner = options.owner();
      return owner.key === record.ownerKey && owner.revision === record.ownerRevision;
    },
    canFinish(token) {
      const record = records.get(token);
      return !!record && !record.cancelled && mounted && now() < record.expiresAt;
    },
    settle,
    state: () => state,
    dispose() {
      mounted = false;
      for (const token of [...records.keys()]) settle(token);
    },
  };
}
