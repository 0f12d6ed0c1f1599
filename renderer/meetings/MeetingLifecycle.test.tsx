/*
 * Runs the lifecycle component against an in-memory store and checks the recovery banner and the
 * quit dialog. Tests seed a snapshot, click or press Escape, and read the outcome from the DOM or
 * from the store's spied methods. The fake's recover and discover leave the snapshot alone, so a
 * test that needs the next state pushes it through set, inside act once the component is mounted.
 * Failures are injected as one-time rejections, and the warning they cause goes to a silenced
 * console spy that can also be asserted on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalMeetingRecording } from '../../shared/ipc/meetings-contract';
import { MeetingLifecycle, QUIT_SAVE_FAILED, RECOVERY_FAILED } from './MeetingLifecycle';
import type { MeetingStore, MeetingStoreSnapshot } from './meeting-store';

/**
 * Both sizes take the same value and the meeting id is fixed, so two recordings built here differ
 * only by session, path and length.
 */
function local(sessionId: string, bytes: number): LocalMeetingRecording {
  return {
    meetingId: '00000000-0000-4000-8000-000000000001',
    sessionId,
    offsetMs: 0,
    audioSource: 'microphone',
    bytes,
    capturedBytes: bytes,
    action: 'exit',
    path: `/r/${sessionId}.pcm`,
  };
}

function fakeStore(initial: Partial<MeetingStoreSnapshot>) {
  const listeners = new Set<() => void>();
  // The cast covers the snapshot fields that are not supplied here; recoveryError stays undefined
  // unless a test passes it.
  let snapshot = { quitRequested: false, recoveries: [], ...initial } as MeetingStoreSnapshot;
  const set = (change: Partial<MeetingStoreSnapshot>) => {
    // A new object is swapped in before the listeners run: React compares snapshots by identity,
    // so a change made in place would not render again.
    snapshot = { ...snapshot, ...change };
    for (const listener of listeners) listener();
  };
  const store = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Returns the same object until set runs; a fresh object on each call would make
    // useSyncExternalStore render without end.
    getSnapshot: () => snapshot,
    requestQuit: vi.fn(() => set({ quitRequested: true })),
    cancelQuit: vi.fn(async () => set({ quitRequested: false })),
    finishQuit: vi.fn(async (): Promise<void> => undefined),
    recover: vi.fn(async () => undefined),
    discover: vi.fn(async () => undefined),
  };
  // Both names refer to one object: store keeps the mock types for programming and asserting,
  // typed satisfies the component's prop.
  return { store, set, typed: store as unknown as MeetingStore };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting between tests keeps one test's banner or dialog out of the next one's screen
  // queries.
  cleanup();
  vi.restoreAllMocks();
});

describe('recovery banner', () => {
  // The two sizes straddle the first whole second: 47,999 bytes round down to 0, 48,000 give
  // exactly 1.
  it.each([
    [47_999, '已保存 0 秒，可恢复处理。'],
    [48_000, '已保存 1 秒，可恢复处理。'],
  ])('%d saved bytes read "%s"', (bytes, text) => {
    const { typed } = fakeStore({ recoveries: [local('s1', bytes)] });
    render(<MeetingLifecycle store={typed} />);
    expect(screen.getByText('发现未完成录音')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('offers two unfinished recordings one after the other, in order', async () => {
    const first = local('s1', 96_000);
    const second = local('s2', 144_000);
    const { store, set, typed } = fakeStore({ recoveries: [first, second] });
    render(<MeetingLifecycle store={typed} />);
    fireEvent.click(screen.getByRole('button', { name: '恢复处理' }));
    await vi.waitFor(() => expect(store.recover).toHaveBeenCalledWith(first, 'pause'));
    // The fake recover does not shorten the list, so the test drops the first recording itself;
    // the banner then moves on to the second, whose 144,000 bytes read as 3 seconds.
    act(() => set({ recoveries: [second] }));
    expect(screen.getByText('已保存 3 秒，可恢复处理。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '结束整理' }));
    await vi.waitFor(() => expect(store.recover).toHaveBeenLastCalledWith(second, 'end'));
  });

  it('a failed recovery keeps the offer with its message', async () => {
    const { store, typed } = fakeStore({ recoveries: [local('s1', 48_000)] });
    store.recover.mockRejectedValueOnce(new Error('renew refused'));
    render(<MeetingLifecycle store={typed} />);
    fireEvent.click(screen.getByRole('button', { name: '恢复处理' }));
    // The message appears only after the rejection settles, hence the awaited query. With no quit
    // requested, the component picks the recovery text.
    expect((await screen.findByRole('alert')).textContent).toBe(RECOVERY_FAILED);
    expect(console.warn).toHaveBeenCalledWith('会议生命周期操作失败', expect.any(Error));
  });

  it('an unreadable list offers a retry', () => {
    const { store, typed } = fakeStore({
      recoveryError: '无法读取录音恢复状态，请检查本地录音文件后重试。',
    });
    render(<MeetingLifecycle store={typed} />);
    expect(screen.getByText('录音恢复状态读取失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(store.discover).toHaveBeenCalled();
  });

  // An empty recovery list without recoveryError makes the component return null, so not even an
  // empty wrapper is left.
  it('shows nothing without a recording or an error', () => {
    const { typed } = fakeStore({});
    const { container } = render(<MeetingLifecycle store={typed} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('quit dialog', () => {
  it('opens on the held quit and a failed save keeps it with its message', async () => {
    let quit!: () => void;
    const { store, typed } = fakeStore({});
    store.finishQuit.mockRejectedValueOnce(new Error('disk full'));
    render(
      <MeetingLifecycle
        store={typed}
        onQuitRequested={(listener) => ((quit = listener), () => undefined)}
      />,
    );
    // The mount effect has already handed its listener to the prop, so quit is assigned by now;
    // calling it goes through requestQuit, which opens the dialog.
    act(() => quit());
    expect(screen.getByText('结束录音并退出？')).toBeTruthy();
    expect(screen.getByText('录音将保存在本地，未上传音频可在下次启动后恢复处理。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '结束录音并退出' }));
    expect((await screen.findByRole('alert')).textContent).toBe(QUIT_SAVE_FAILED);
    // The rejected finishQuit never cleared quitRequested, so the dialog is still open next to the
    // error.
    expect(screen.getByText('结束录音并退出？')).toBeTruthy();
  });

  it('while saving, Escape does not cancel and both buttons are blocked', async () => {
    let saved!: () => void;
    const { store, typed } = fakeStore({ quitRequested: true });
    // The promise stays unresolved until saved is called, which holds the component in its busy
    // state for the checks below.
    store.finishQuit.mockImplementationOnce(
      () => new Promise<void>((resolve) => (saved = resolve)),
    );
    render(<MeetingLifecycle store={typed} />);
    fireEvent.click(screen.getByRole('button', { name: '结束录音并退出' }));
    const saving = await screen.findByRole('button', { name: '正在保存' });
    expect((saving as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '取消退出' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(store.cancelQuit).not.toHaveBeenCalled();
    // Async act lets the state update after the save finish before the test ends.
    await act(async () => saved());
  });

  it('Escape while not busy cancels the quit', async () => {
    const { store, typed } = fakeStore({ quitRequested: true });
    render(<MeetingLifecycle store={typed} />);
    // Nothing is in flight here, so the dialog's close request reaches cancelQuit, exactly once.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await vi.waitFor(() => expect(store.cancelQuit).toHaveBeenCalledTimes(1));
  });
});
