import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInstallResult } from '../../../shared/ipc/update-contract';
import { createInstallAction } from './install-action';
import { createUpdateNoticeController, NO_UPDATE_AUTO_HIDE_MS } from './update-notice-state';

describe('update notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ignores states of checks this window did not ask for', () => {
    const notice = createUpdateNoticeController();
    notice.handle({ status: 'checking' });
    notice.handle({ status: 'no-update' });
    expect(notice.getSnapshot()).toEqual({ visible: false, state: null });
  });

  it('keeps a hidden manual check hidden while downloading, and shows its result', () => {
    const notice = createUpdateNoticeController();
    notice.handle({ status: 'checking', manualCheck: true });
    notice.handle({ status: 'available', version: '2.0.0', manualCheck: true });
    expect(notice.getSnapshot().visible).toBe(true);
    notice.hide();
    notice.handle({ status: 'downloading', downloadPercent: 40, manualCheck: true });
    expect(notice.getSnapshot()).toMatchObject({ visible: false, state: { status: 'available' } });
    notice.handle({ status: 'downloaded', version: '2.0.0', manualCheck: true });
    expect(notice.getSnapshot()).toMatchObject({ visible: true, state: { status: 'downloaded' } });
  });

  it('hides a "no-update" result after a while, timed from the latest one', () => {
    const notice = createUpdateNoticeController();
    notice.handle({ status: 'no-update', manualCheck: true });
    vi.advanceTimersByTime(NO_UPDATE_AUTO_HIDE_MS - 1000);
    notice.handle({ status: 'no-update', manualCheck: true });
    vi.advanceTimersByTime(NO_UPDATE_AUTO_HIDE_MS - 1);
    expect(notice.getSnapshot().visible).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(notice.getSnapshot().visible).toBe(false);
  });

  it('shows at once the running check that a window joins', () => {
    const notice = createUpdateNoticeController();
    notice.handle({
      status: 'downloading',
      downloadPercent: 70,
      manualCheck: true,
      manualCheckRequested: true,
    });
    expect(notice.getSnapshot()).toMatchObject({
      visible: true,
      state: { status: 'downloading', downloadPercent: 70 },
    });
  });
});

describe('install action', () => {
  it('sends one request for two clicks while the first is pending', async () => {
    let answer!: (result: UpdateInstallResult) => void;
    const installUpdate = vi.fn(
      () => new Promise<UpdateInstallResult>((resolve) => (answer = resolve)),
    );
    const onAccepted = vi.fn();
    const action = createInstallAction({ installUpdate, onAccepted });
    const first = action.install();
    const second = action.install();
    expect(installUpdate).toHaveBeenCalledOnce();
    expect(action.getSnapshot()).toEqual({ installing: true, failed: false });
    answer({ status: 'failed' });
    await Promise.all([first, second]);
    expect(action.getSnapshot()).toEqual({ installing: false, failed: true });
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('closes on "accepted" and shows the failed state when the call rejects', async () => {
    const onAccepted = vi.fn();
    const accepted = createInstallAction({
      installUpdate: async () => ({ status: 'accepted' }),
      onAccepted,
    });
    await accepted.install();
    expect(onAccepted).toHaveBeenCalledOnce();
    const rejected = createInstallAction({
      installUpdate: () => Promise.reject(new Error('gone')),
      onAccepted,
    });
    await rejected.install();
    expect(rejected.getSnapshot()).toEqual({ installing: false, failed: true });
  });
});
