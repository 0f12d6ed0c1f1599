/*
 * These tests feed status frames to the notifier through fakes for focus, preferences, show and
 * close, and compare the notices raised. A typical case sends a running frame, then a completed
 * frame for the same session and run key, and waits for the asynchronous decision to finish. The
 * preferences read can be held open, which lets a test change focus, close the window or reset the
 * account in the middle of a decision.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskCompletionNotifications } from './task-completion-notifications';
import type { NotificationPreferenceSnapshot } from '../../shared/ipc/system-push-contract';

const prefs = (task = true): NotificationPreferenceSnapshot => ({
  task,
  marketing: true,
  revision: 1,
  marketingSync: 'pending',
});

function setup(options: { focused?: boolean; task?: boolean } = {}) {
  let focused = options.focused ?? false;
  const shown: { title: string; owner: number; body?: string }[] = [];
  const closed: (number | undefined)[] = [];
  // Filled in when a held preferences read begins; calling it earlier does nothing.
  let release: (() => void) | undefined;
  let gate = false;
  // The fakes read focused and gate at each call, so a test can change them between frames.
  const notices = new TaskCompletionNotifications({
    isFocused: () => focused,
    preferences: () =>
      gate
        ? new Promise((resolve) => (release = () => resolve(prefs(options.task ?? true))))
        : Promise.resolve(prefs(options.task ?? true)),
    show: (title, _activate, owner, body) =>
      shown.push({ title, owner, ...(body ? { body } : {}) }),
    close: (owner) => closed.push(owner),
    log: { warn: vi.fn() },
  });
  return {
    notices,
    shown,
    closed,
    setFocused: (value: boolean) => (focused = value),
    holdPreferences: () => (gate = true),
    release: () => release?.(),
  };
}

/**
 * The spaces around the name check the trimming of the title, and an extra field set to undefined
 * takes the default away.
 */
const frame = (status: string, extra: Record<string, unknown> = {}) => ({
  type: 'session_run_status',
  sessionPath: '/s/a.jsonl',
  sessionName: '  周报  ',
  clientPromptRequestId: 'p1',
  status,
  ...extra,
});
/**
 * A zero timer fires after the pending promise callbacks, so a decision that waits on nothing else
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TaskCompletionNotifications', () => {
  it('notices a run completed in the background once, titled with the session name', async () => {
    const t = setup();
    t.notices.observe(1, frame('running'), () => {});
    t.notices.observe(1, frame('completed'), () => {});
    // The first completed frame deleted the run's record, so this repeat matches nothing.
    t.notices.observe(1, frame('completed'), () => {});
    await settle();
    expect(t.shown).toEqual([{ title: '周报', owner: 1, body: '任务已完成，点击查看结果。' }]);
  });

  it.each([
    ['the running frame went to another window', 2, frame('completed')],
    ['another request id', 1, frame('completed', { clientPromptRequestId: 'p2' })],
    ['an error', 1, frame('error')],
    ['an idle end', 1, frame('idle')],
    ['no run key', 1, frame('completed', { clientPromptRequestId: undefined, startedAt: 0 })],
    ['another event type', 1, { ...frame('completed'), type: 'message_update' }],
  ])('raises nothing for %s', async (_name, owner, completed) => {
    const t = setup();
    t.notices.observe(1, frame('running'), () => {});
    t.notices.observe(owner, completed, () => {});
    await settle();
    expect(t.shown).toEqual([]);
  });

  it('keys a run by its start time when it has no request id', async () => {
    const t = setup();
    const keyed = { clientPromptRequestId: undefined, startedAt: 1700 };
    t.notices.observe(1, frame('running', keyed), () => {});
    // 1701 does not match the recorded 1700, and a mismatch leaves the record in place for the
    // next frame.
    t.notices.observe(1, frame('completed', { ...keyed, startedAt: 1701 }), () => {});
    t.notices.observe(1, frame('completed', keyed), () => {});
    await settle();
    expect(t.shown).toHaveLength(1);
  });

  it('clears the record of a run completed while focused, raising nothing', async () => {
    const t = setup({ focused: true });
    t.notices.observe(1, frame('running'), () => {});
    // Focus is asked within this call, so the later setFocused(false) cannot turn the decision
    // around.
    t.notices.observe(1, frame('completed'), () => {});
    t.setFocused(false);
    // Now unfocused, yet silent: the record went with the first completed frame, even though no
    // notice was raised.
    t.notices.observe(1, frame('completed'), () => {});
    await settle();
    expect(t.shown).toEqual([]);
  });

  it('shows nothing with task notices off', async () => {
    const t = setup({ task: false });
    t.notices.observe(1, frame('running'), () => {});
    t.notices.observe(1, frame('completed'), () => {});
    await settle();
    expect(t.shown).toEqual([]);
  });

  // The last column is the expected argument of close: undefined closes all notices, 1 those of
  // that window, and 'none' means close is not called.
  it.each([
    ['an account switch', (t: ReturnType<typeof setup>) => t.notices.reset(), undefined],
    ['the window closing', (t: ReturnType<typeof setup>) => t.notices.forget(1), 1],
    ['focus coming back', (t: ReturnType<typeof setup>) => t.setFocused(true), 'none'],
  ])('suppresses the notice on %s during the preferences read', async (_name, act, closed) => {
    const t = setup();
    t.holdPreferences();
    t.notices.observe(1, frame('running'), () => {});
    t.notices.observe(1, frame('completed'), () => {});
    // Lets the decision pass its first focus check and reach the held read; only then does the act
    // fall in the middle of it.
    await settle();
    act(t);
    t.release();
    await settle();
    // Each act trips a different check after the read: the epoch, the window's run table or the
    // second look at focus.
    expect(t.shown).toEqual([]);
    expect(t.closed).toEqual(closed === 'none' ? [] : [closed]);
  });

  it('logs a failed preferences read and shows nothing', async () => {
    const warn = vi.fn();
    const show = vi.fn();
    const notices = new TaskCompletionNotifications({
      isFocused: () => false,
      preferences: () => Promise.reject(new Error('disk')),
      show,
      close: () => {},
      log: { warn },
    });
    notices.observe(1, frame('running'), () => {});
    notices.observe(1, frame('completed'), () => {});
    // observe returns nothing to await, so the test waits until the warning appears.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(String(warn.mock.calls[0]![0])).toContain('[notifications] 任务完成通知未能显示');
    expect(show).not.toHaveBeenCalled();
  });
});
