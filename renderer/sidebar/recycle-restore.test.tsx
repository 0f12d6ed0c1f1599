/*
 * Exercises restoring from the recycle bin at three levels: the restore hook with its destination
 * chooser, the wording of batch notices, and the section that empties the bin. Bridge calls are
 * mocks whose queued answers play the main process, so the order of the mockResolvedValueOnce
 * calls is the script each test follows. The hook runs in renderHook and hands back its dialog as
 * an element, which a separate Host render puts on the page when a test has to click in it.
 * Results are read from toasts, resolved promises and call counts.
 */
import {
  cleanup,
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
} from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getToasts } from '../app-shell/toasts/toasts';
import { batchRestoreNotice } from './recycle-restore';
import { useRecycleBinSection } from './RecycleBinSettings';
import { useRecycleBinRestore } from './useRecycleBinRestore';

const gone = { id: 'space-new', name: 'New home', path: '/h/new' };
/**
 * Reads the list afresh on each call, and turns messages into strings so they can be compared with
 * plain text.
 */
const toastTexts = () => getToasts().map((toast) => String(toast.message));

// Unmounts what a test rendered; a dialog left in the document would give later role queries a
// second match.
afterEach(cleanup);

afterEach(() => vi.restoreAllMocks());

function Host({ hook }: { hook: ReturnType<typeof useRecycleBinRestore> }) {
  return <>{hook.dialog}</>;
}

// These cases run the hook in Chinese, so the expected texts are the zh-CN wordings.
describe('restoring one entry', () => {
  it('restores without asking while the space exists, and reads an already-restored entry as restored', async () => {
    const api = {
      restoreRecycledSession: vi
        .fn()
        .mockResolvedValueOnce({ status: 'restored', sessionPath: '/s' })
        .mockResolvedValueOnce({ status: 'already-restored', sessionPath: '/s' }),
    };
    const { result } = renderHook(() => useRecycleBinRestore(api, 'zh-CN'));
    await act(() => result.current.controller.restore('a'));
    await act(() => result.current.controller.restore('a'));
    expect(api.restoreRecycledSession).toHaveBeenCalledWith('a', undefined);
    // Both answers end in the same toast, so two restores leave two equal messages; a separate
    // wording for the second would make this one.
    expect(toastTexts().filter((text) => text === '会话已恢复')).toHaveLength(2);
    expect(result.current.dialog).toBeNull();
  });

  it('asks where a gone space goes; a destination gone meanwhile keeps the chooser with its error; cancel restores nothing', async () => {
    const other = { id: 'space-other', name: 'Other', path: '/h/other' };
    const api = {
      restoreRecycledSession: vi
        .fn()
        .mockResolvedValueOnce({ status: 'needs-destination', destinations: [gone] })
        .mockResolvedValueOnce({ status: 'needs-destination', destinations: [other] })
        .mockResolvedValueOnce({ status: 'restored', sessionPath: '/s' }),
    };
    // Two React trees are in play. The hook's state lives in the renderHook tree, and Host only
    // shows the dialog element it was last given, so each state change needs a view.rerender with
    // the current result before the page is queried or clicked again.
    const { result, rerender } = renderHook(() => useRecycleBinRestore(api, 'zh-CN'));
    const view = render(<Host hook={result.current} />);
    let pending!: Promise<unknown>;
    // The promise is stored, not awaited: it settles only once the user picks a destination or
    // cancels, so awaiting it here would hang the test.
    act(() => {
      pending = result.current.controller.restore('a');
    });
    await waitFor(() => expect(result.current.dialog).not.toBeNull());
    view.rerender(<Host hook={result.current} />);
    fireEvent.click(await screen.findByRole('option', { name: /New home/ }));
    rerender();
    view.rerender(<Host hook={result.current} />);
    fireEvent.click(screen.getByRole('button', { name: '恢复到这里' }));
    // The second answer again asks for a destination, now offering only Other. The chooser must
    // therefore stay open with the error and the new list, while the first promise is still
    // pending.
    await waitFor(() => expect(api.restoreRecycledSession).toHaveBeenCalledTimes(2));
    rerender();
    view.rerender(<Host hook={result.current} />);
    expect(await screen.findByText('恢复位置不可用，请重新选择')).toBeTruthy();
    expect(screen.getByRole('option', { name: /Other/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('option', { name: /Other/ }));
    rerender();
    view.rerender(<Host hook={result.current} />);
    fireEvent.click(screen.getByRole('button', { name: '恢复到这里' }));
    await expect(pending).resolves.toEqual({ status: 'restored', sessionPath: '/s' });
    // The third call carries the id of the space chosen last, not the one that had gone.
    expect(api.restoreRecycledSession).toHaveBeenLastCalledWith('a', 'space-other');

    // A new answer is queued for a second entry, so the chooser opens again, this time to be
    // cancelled.
    api.restoreRecycledSession.mockResolvedValueOnce({
      status: 'needs-destination',
      destinations: [gone],
    });
    let cancelled!: Promise<unknown>;
    act(() => {
      cancelled = result.current.controller.restore('b');
    });
    await waitFor(() => expect(result.current.dialog).not.toBeNull());
    view.rerender(<Host hook={result.current} />);
    fireEvent.click(screen.getAllByRole('button', { name: '取消' })[0]!);
    await expect(cancelled).resolves.toBeUndefined();
    // Three calls for the first entry plus the one that asked for a destination make four; a fifth
    // would mean that cancelling still restored something.
    expect(api.restoreRecycledSession).toHaveBeenCalledTimes(4);
  });

  // The flag is restore's second argument and changes only the verb at the end of the notice:
  // restore when false, undo when true.
  it.each([
    [false, '会话已不在回收站，无法恢复'],
    [true, '会话已不在回收站，无法撤销'],
  ])('words an entry that is gone (undo %s)', async (undo, text) => {
    const api = { restoreRecycledSession: vi.fn().mockResolvedValue({ status: 'unavailable' }) };
    const { result } = renderHook(() => useRecycleBinRestore(api, 'zh-CN'));
    await act(() => result.current.controller.restore('a', undo));
    expect(toastTexts()).toContain(text);
  });
});

describe('batch notices', () => {
  // Builds a finished batch from counts alone, since the notice reads the lengths of the lists and
  // not their contents.
  const completed = (restored: number, failed: number, pausedTaskCount: number) => ({
    status: 'completed' as const,
    restored: Array.from({ length: restored }, (_, i) => ({ id: `r${i}`, sessionPath: `/r${i}` })),
    unavailable: [],
    failed: Array.from({ length: failed }, (_, i) => ({ id: `f${i}`, message: 'x' })),
    pausedTaskCount,
  });
  // The rows cover each branch: some failed, none restored under both verbs, and all restored with
  // and without paused tasks. The first and fourth also pin the punctuation, as the paused
  // sentence joins the two English texts differently.
  it.each([
    [
      completed(2, 1, 3),
      true,
      'en',
      '2 sessions restored; 1 failed. Linked scheduled tasks remain paused.',
    ],
    [completed(0, 0, 0), true, 'zh-CN', '会话已不在回收站，无法撤销'],
    [completed(0, 0, 0), false, 'zh-CN', '会话已不在回收站，无法恢复'],
    [completed(3, 0, 1), true, 'en', '3 sessions restored. Linked scheduled tasks remain paused.'],
    [completed(3, 0, 0), true, 'zh-CN', '3 个会话已恢复'],
  ] as const)('%#: reads %j', (result, undo, language, text) => {
    expect(batchRestoreNotice(result, undo, language)).toBe(text);
  });
});

describe('the recycle-bin section', () => {
  it('deletes all asks about the set at question time; an empty bin only reloads', async () => {
    // The list and the deletion info are mocked apart, so the test can tell which of them supplies
    // the ids to delete.
    const api = {
      listRecycledSessions: vi.fn().mockResolvedValue([{ id: 'a', name: 'A' }]),
      getRecycledSessionsDeletionInfo: vi
        .fn()
        .mockResolvedValueOnce({ ids: ['a'], linkedTaskCount: 2 })
        .mockResolvedValueOnce({ ids: [], linkedTaskCount: 0 }),
      permanentlyDeleteRecycledSessions: vi
        .fn()
        .mockResolvedValue({ deleted: ['a'], unavailable: [], failed: [] }),
    };
    const confirm = vi.fn().mockResolvedValue(true);
    const controller = { restore: vi.fn(), restoreMany: vi.fn() };
    const { result } = renderHook(() => useRecycleBinSection(api, controller, 'en', confirm));
    await waitFor(() => expect(result.current.entries).toHaveLength(1));
    // An entry added after the question is not deleted.
    api.listRecycledSessions.mockResolvedValue([{ id: 'late', name: 'Late' }]);
    await act(() => result.current.requestDeleteMany());
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Empty the recycle bin?', danger: true }),
    );
    // The ids are those the deletion info gave for the question, although the list already holds
    // the late entry.
    expect(api.permanentlyDeleteRecycledSessions).toHaveBeenCalledWith(['a']);
    await act(() => result.current.requestDeleteMany());
    expect(confirm).toHaveBeenCalledTimes(1);
    // One load on mount, one after the deletion and one for the empty bin, which raises no second
    // question.
    expect(api.listRecycledSessions).toHaveBeenCalledTimes(3);
  });
});
