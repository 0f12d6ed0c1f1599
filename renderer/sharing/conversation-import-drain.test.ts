/*
 * Runs the drain against a fake import service and fake toasts that write every call into a log.
 * The service keeps its list of states up to date as imports start and are dismissed, so a later
 * drain sees what an earlier one left behind. Since the drain works in the background and returns
 * no promise to await, the tests wait for its effects. They cover a plain import, a failure with a
 * retry, and notices that arrive during a drain.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConversationImportState } from '../../shared/ipc/conversation-import-contract';
import {
  IMPORTING_TEXT,
  OPEN_FAILED_TEXT,
  startConversationImportDrain,
  type ConversationImportService,
  type ImportToasts,
} from './conversation-import-drain';

/**
 * Takes the states listed at first and the outcomes that successive starts will return.
 */
function fakeService(initial: ConversationImportState[], results: ConversationImportState[]) {
  let states = initial;
  const listeners = new Set<() => void>();
  const service: ConversationImportService = {
    pending: vi.fn(async () => states),
    start: vi.fn(async () => {
      // Each start uses up one prepared result, so a test has to supply as many results as it
      // causes starts.
      const next = results.shift()!;
      // The outcome also replaces the listed state, so a later pending() agrees with what start
      // returned.
      states = states.map((state) => (state.requestId === next.requestId ? next : state));
      return next;
    }),
    dismiss: vi.fn(async (id: string) => {
      states = states.filter((state) => state.requestId !== id);
    }),
    onChanged: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  return {
    service,
    // Announces a change without making one; set() does the opposite, and a test combines them as
    // it needs.
    changed: () => listeners.forEach((listener) => listener()),
    set: (next: ConversationImportState[]) => (states = next),
  };
}

function fakeToasts() {
  const log: string[] = [];
  const retries: Array<() => void> = [];
  const toasts: ImportToasts = {
    progress: (id, message) => {
      log.push(`progress ${id} ${message}`);
      return { close: () => log.push(`closed ${id}`) };
    },
    failure: (id, message, actions) => {
      log.push(`failure ${id} ${message}`);
      // Keeps the retry action so that a test can press the button later.
      retries.push(actions.retry);
      return { close: () => log.push(`closed ${id}`) };
    },
    transient: (message) => log.push(`transient ${message}`),
  };
  return { toasts, log, retries };
}

describe('the page drain of shared-conversation imports', () => {
  it('shows progress while importing, opens the session, then dismisses the request', async () => {
    const { service } = fakeService(
      [{ requestId: 'a', status: 'pending' }],
      [{ requestId: 'a', status: 'complete', sessionPath: '/s.jsonl' }],
    );
    const { toasts, log } = fakeToasts();
    const open = vi.fn(async () => ({ kind: 'activated' }));
    startConversationImportDrain(service, () => open, toasts);
    // Dismissal is the last step of an import, so once it is seen the log below is complete.
    await vi.waitFor(() => expect(service.dismiss).toHaveBeenCalledWith('a'));
    expect(log).toEqual([
      `progress conversation-import-a ${IMPORTING_TEXT}`,
      'closed conversation-import-a',
    ]);
    // The state names no cwd, so the opener gets undefined for it.
    expect(open).toHaveBeenCalledWith('/s.jsonl', undefined);
  });

  it('shows a failure once, and a retry shows progress again and opens the session', async () => {
    const failed = { requestId: 'a', status: 'failed' as const, message: '请登录后重试' };
    const { service, changed, set } = fakeService(
      [failed],
      [{ requestId: 'a', status: 'complete', sessionPath: '/s.jsonl' }],
    );
    const { toasts, log, retries } = fakeToasts();
    const open = vi.fn(async () => ({ kind: 'failed' }));
    startConversationImportDrain(service, () => open, toasts);
    await vi.waitFor(() => expect(log).toContain('failure conversation-import-a 请登录后重试'));
    // The request is still listed as failed, so the second drain meets it again and must not show
    // a second toast.
    changed();
    await vi.waitFor(() => expect(service.pending).toHaveBeenCalledTimes(2));
    expect(log.filter((line) => line.startsWith('failure'))).toHaveLength(1);
    // The list no longer shows a failure, as it would once a new import had begun.
    set([{ requestId: 'a', status: 'importing' }]);
    retries[0]!();
    // The opener returns 'failed' without a message, so the standard text appears. The request is
    // dismissed all the same, because the import itself had succeeded.
    await vi.waitFor(() => expect(log).toContain(`transient ${OPEN_FAILED_TEXT}`));
    expect(service.dismiss).toHaveBeenCalledWith('a');
  });

  it('never runs two drains at once, and runs one more for a notice during a drain', async () => {
    let release!: () => void;
    const { service, changed } = fakeService([], []);
    service.pending = vi.fn(
      () => new Promise<ConversationImportState[]>((resolve) => (release = () => resolve([]))),
    );
    startConversationImportDrain(service, () => vi.fn(), fakeToasts().toasts);
    // Both notices arrive while the first pending() is held open. They only mark that another run
    // is due: one call so far, two after the release, not three.
    changed();
    changed();
    expect(service.pending).toHaveBeenCalledTimes(1);
    release();
    await vi.waitFor(() => expect(service.pending).toHaveBeenCalledTimes(2));
    // The second call has replaced release, so this one ends the second drain; with no new notice,
    // no third follows.
    release();
    await Promise.resolve();
    expect(service.pending).toHaveBeenCalledTimes(2);
  });
});
