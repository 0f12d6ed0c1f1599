/*
 * Exercises the two hooks that supply account-wide facts to the guidance: the scan of earlier
 * sessions for a delivered file, and the list of the account's sessions. A shared helper renders
 * the scan hook over in-memory transcripts, and the tests then change its props to imitate a newer
 * list, another account or a disabled state. Empty async `act` calls let pending promises settle
 * before a test asserts that nothing happened.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { useAccountSessions, useHistoricalPresentableArtifact } from './account-guidance-sources';
import type { HistoricalArtifactScanInput } from './account-guidance-sources';

/**
 * Serves as the cutoff. The sessions built below date from 1 February, a month earlier, so they
 * all count as earlier sessions.
 */
const OPENED = Date.parse('2026-03-01T10:00:00Z');
const session = (path: string): SessionListItem => ({
  path,
  id: path,
  firstMessage: 'q',
  created: '2026-02-01T00:00:00Z',
  modified: '2026-02-01T00:00:00Z',
  messageCount: 3,
  cwd: '/w',
});
/**
 * A turn that presents a file: the tool result names `a.pdf` and the assistant then finishes
 * normally. `plain` below has the same shape without a tool result, so it yields nothing.
 */
const delivered = [
  { role: 'user', content: 'make it', timestamp: 1 },
  {
    role: 'toolResult',
    toolCallId: 'c',
    content: [],
    details: { artifacts: [{ path: 'a.pdf' }] },
    timestamp: 2,
  },
  {
    role: 'assistant',
    content: [{ type: 'text', text: 'done' }],
    stopReason: 'stop',
    timestamp: 3,
  },
];
const plain = [
  { role: 'user', content: 'hi', timestamp: 1 },
  {
    role: 'assistant',
    content: [{ type: 'text', text: 'hello' }],
    stopReason: 'stop',
    timestamp: 2,
  },
];

function scan(
  transcripts: Record<string, unknown[]>,
  needed = true,
  load = async (path: string): Promise<unknown[]> => transcripts[path] ?? [],
) {
  // Created once per helper call and shared by every `input()`, because the hook's effect depends
  // on the identity of both fakes; new ones on each rerender would restart the scan by themselves.
  const source = { getMessages: vi.fn(load) };
  const scanNeeded = vi.fn(async () => needed);
  // Builds a new sessions array on every call, unlike the fakes above. The hook compares lists by
  // identity, so each result counts as a newly read list even when the paths are equal.
  const input = (
    change: Partial<HistoricalArtifactScanInput> = {},
  ): HistoricalArtifactScanInput => ({
    accountId: 'user-1',
    enabled: true,
    scanNeeded,
    source,
    sessions: Object.keys(transcripts).map(session),
    cutoffAt: OPENED,
    ...change,
  });
  const hook = renderHook(
    (props: HistoricalArtifactScanInput) => useHistoricalPresentableArtifact(props),
    {
      initialProps: input(),
    },
  );
  return { hook, input, source, scanNeeded };
}

describe('the account-wide sources of the guidance context', () => {
  it.each([
    ['an earlier session delivered a file', { '/s/a': plain, '/s/b': delivered }, true, true],
    ['no earlier session delivered one', { '/s/a': plain }, true, false],
    ['the backend needs no scan', { '/s/b': delivered }, false, false],
  ])('scans the earlier sessions when %s', async (_, transcripts, needed, expected) => {
    const { hook, scanNeeded, source } = scan(transcripts, needed);
    await waitFor(() => expect(scanNeeded).toHaveBeenCalledTimes(1));
    if (expected) await waitFor(() => expect(hook.result.current).toBe(true));
    else {
      // False is also the starting value, so waiting for it would succeed at once; the scan has to
      // settle first for the check to mean anything.
      await act(async () => {});
      expect(hook.result.current).toBe(false);
    }
    if (!needed) expect(source.getMessages).not.toHaveBeenCalled();
  });

  it('scans once per account, and an account change forgets what the last one found', async () => {
    const { hook, input, scanNeeded } = scan({ '/s/b': delivered });
    await waitFor(() => expect(hook.result.current).toBe(true));
    // A newer session list of the same account is not scanned again.
    hook.rerender(input({ sessions: [session('/s/b'), session('/s/c')] }));
    // The account was already scanned and no transcript failed, so the new list is neither fresh
    // nor a retry and the effect does not run again.
    await act(async () => {});
    expect(scanNeeded).toHaveBeenCalledTimes(1);
    hook.rerender(input({ accountId: 'user-2', sessions: [session('/s/plain')] }));
    // Holds in the same render, before any new scan ends: the find is stored with `user-1` and no
    // longer matches the current account.
    expect(hook.result.current).toBe(false);
    await waitFor(() => expect(scanNeeded).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(hook.result.current).toBe(false);
  });

  it('scans again with the next list when a transcript could not be read', async () => {
    let ready = false;
    // Fails as long as `ready` is false, so the first scan ends with an unread transcript and no
    // find, which is what allows a second one.
    const { hook, input, source } = scan({ '/s/b': delivered }, true, async (path) => {
      if (!ready) throw new Error('Agent not initialized');
      return path === '/s/b' ? delivered : [];
    });
    await waitFor(() => expect(source.getMessages).toHaveBeenCalled());
    // Lets the hook record the scan as incomplete. The next list triggers a retry only once that
    // record exists.
    await act(async () => {});
    expect(hook.result.current).toBe(false);
    ready = true;
    // Being a different array from the scanned one is what starts the retry; making the transcript
    // readable would not do so alone.
    hook.rerender(input({ sessions: [session('/s/b'), session('/s/new')] }));
    await waitFor(() => expect(hook.result.current).toBe(true));
  });

  it('waits for the account list and is silent while disabled', async () => {
    const { hook, input, scanNeeded } = scan({ '/s/b': delivered });
    await waitFor(() => expect(hook.result.current).toBe(true));
    hook.rerender(input({ enabled: false }));
    // The find itself is kept, but the hook reports false for as long as it is disabled.
    expect(hook.result.current).toBe(false);
    const waiting = scan({ '/s/b': delivered });
    waiting.hook.rerender(waiting.input({ sessions: null, accountId: 'user-3' }));
    await act(async () => {});
    expect(scanNeeded).toHaveBeenCalledTimes(1);
  });

  it('reads the account sessions again on each change of the window list, keeping the last good one', async () => {
    // Consumed in order, one per read: the first succeeds and the second fails. There is no third
    // answer, and none is asked for, since the last rerender has no account and the hook returns
    // before reading.
    const answers = [
      () => Promise.resolve([session('/s/a')]),
      () => Promise.reject(new Error('down')),
    ];
    const source = { listAllSessions: vi.fn(() => answers.shift()!()) };
    const hook = renderHook(
      ({ list, account }: { list: SessionListItem[]; account: string | null }) =>
        useAccountSessions(account, source, list),
      { initialProps: { list: [] as SessionListItem[], account: 'user-1' as string | null } },
    );
    await waitFor(() => expect(hook.result.current?.map((item) => item.path)).toEqual(['/s/a']));
    // A new list object for the same account causes the second read, whose failure must leave
    // `/s/a` in place.
    hook.rerender({ list: [session('/s/new')], account: 'user-1' });
    await waitFor(() => expect(source.listAllSessions).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(hook.result.current?.map((item) => item.path)).toEqual(['/s/a']);
    // Another account's list is not this one's.
    hook.rerender({ list: [session('/s/new')], account: null });
    // The stored list still belongs to `user-1`, so the hook withholds it without having to clear
    // it.
    expect(hook.result.current).toBeNull();
  });
});
