/*
 * Checks what openListedSession asks of the navigation and when it reports a preset case. A stub
 * navigation returns a chosen outcome and can change the account while the open is under way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TaskActivation } from './workbench/task-navigation';
import { openListedSession } from './listed-session-open';

/**
 * "during" runs inside open, after the account was read at the click and before it is read again.
 */
const navigation = (activation: TaskActivation, during: () => void = () => undefined) => ({
  open: vi.fn(async () => {
    during();
    return activation;
  }),
});

describe('opening a session from the lists', () => {
  it('names the list entry point and the user’s choice of the workspace', async () => {
    const nav = navigation({ kind: 'activated' });
    await openListedSession(
      nav,
      { sessionPath: '/w/a.jsonl', cwd: '/w', entryPoint: 'search' },
      () => 'u1',
    );
    expect(nav.open).toHaveBeenCalledWith({
      sessionPath: '/w/a.jsonl',
      cwd: '/w',
      entryPoint: 'search',
      workspaceActivation: 'selected',
    });
  });

  // The columns after the outcome are preset case or not, the account before and after, and
  // whether the callback is expected. Signed out, null equals null, yet nothing is told because an
  // account is required.
  it.each<[string, TaskActivation, boolean, string | null, string | null, boolean]>([
    ['a preset case shown', { kind: 'activated' }, true, 'u1', 'u1', true],
    ['an ordinary session', { kind: 'activated' }, false, 'u1', 'u1', false],
    ['a preset case already current', { kind: 'already-current' }, true, 'u1', 'u1', false],
    ['a preset case whose open failed', { kind: 'failed', message: 'x' }, true, 'u1', 'u1', false],
    ['a preset case after an account switch', { kind: 'activated' }, true, 'u1', 'u2', false],
    ['a preset case signed out', { kind: 'activated' }, true, null, null, false],
  ])('tells %s', async (_name, activation, presetCase, before, after, told) => {
    // Read through a closure, so the switch from u1 to u2 made during the open is seen by the
    // second read.
    let account = before;
    const opened = vi.fn();
    await openListedSession(
      navigation(activation, () => (account = after)),
      {
        sessionPath: '/w/a.jsonl',
        cwd: '',
        entryPoint: 'list',
        ...(presetCase ? { presetCase } : {}),
      },
      () => account,
      opened,
    );
    expect(opened).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});
