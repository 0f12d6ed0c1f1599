import { describe, expect, it } from 'vitest';
import { context } from './tasks/testing/fixtures';
import { createOnboardingExperienceCoordinator } from './onboarding-experience';

function setup(presentable: (windowId: number) => boolean = () => true) {
  const paused: boolean[] = [];
  const calls: string[] = [];
  const presented: number[] = [];
  const ready = new Set<number>();
  let failForcing = false;
  const coordinator = createOnboardingExperienceCoordinator({
    setGuidancePaused: (value) => void paused.push(value),
    forceInputGuidance: async () => {
      calls.push('force');
      if (failForcing) throw new Error('write failed');
    },
    suppressGuidance: async () => void calls.push('suppress'),
    present: (windowId) => {
      if (!presentable(windowId)) return false;
      presented.push(windowId);
      return true;
    },
    isWindowReady: (windowId) => ready.has(windowId),
  });
  const readyWindow = (windowId: number) => {
    ready.add(windowId);
    coordinator.reportReady(windowId);
    coordinator.reportEntryReady(windowId);
  };
  return {
    coordinator,
    paused,
    calls,
    presented,
    readyWindow,
    failForcing: () => (failForcing = true),
  };
}

describe('the onboarding experience coordinator', () => {
  it('presents only once a ready window reports foreground and focus without blockers', () => {
    const { coordinator, paused, presented, readyWindow } = setup();
    coordinator.transitionSession('user-1', true);
    expect(paused).toEqual([true]);
    coordinator.reportContext(context({ windowId: 1, foreground: false, focused: false }));
    readyWindow(1);
    coordinator.reportContext(context({ windowId: 1, revision: 2, blockers: ['modal_open'] }));
    expect(presented).toEqual([]);
    coordinator.reportContext(context({ windowId: 1, revision: 3 }));
    expect(presented).toEqual([1]);
  });

  it('remembers entry-ready sent before any context, and the first success owns the prompt', () => {
    const { coordinator, presented, readyWindow } = setup((id) => id !== 1);
    coordinator.transitionSession('user-1', true);
    readyWindow(1);
    readyWindow(2);
    coordinator.reportContext(context({ windowId: 1 }));
    coordinator.reportContext(context({ windowId: 2 }));
    coordinator.reportContext(context({ windowId: 1, revision: 2 }));
    expect(presented).toEqual([2]);
  });

  it('resolves only from the owner, once; "newbie" forces, anything else suppresses', async () => {
    for (const [answer, call] of [
      ['newbie', 'force'],
      ['expert', 'suppress'],
    ] as const) {
      const { coordinator, paused, calls, readyWindow } = setup();
      coordinator.transitionSession('user-1', true);
      readyWindow(1);
      coordinator.reportContext(context({ windowId: 1 }));
      await expect(coordinator.resolve(2, answer)).resolves.toBe(false);
      expect(coordinator.abandon()).toBe(false);
      await expect(coordinator.resolve(1, answer)).resolves.toBe(true);
      await expect(coordinator.resolve(1, answer)).resolves.toBe(false);
      expect(calls).toEqual([call]);
      expect(paused).toEqual([true, false]);
    }
  });

  it('abandons before presentation and resumes guidance', () => {
    const { coordinator, paused } = setup();
    coordinator.transitionSession('user-1', true);
    expect(coordinator.abandon()).toBe(true);
    expect(coordinator.abandon()).toBe(false);
    expect(paused).toEqual([true, false]);
  });

  it('keeps its cycle for the same account whatever the first-login flag says', () => {
    const { coordinator, paused, presented, readyWindow } = setup();
    coordinator.transitionSession('user-1', true);
    coordinator.transitionSession('user-1', false);
    readyWindow(1);
    coordinator.reportContext(context({ windowId: 1 }));
    expect(paused).toEqual([true]);
    expect(presented).toEqual([1]);
  });

  it('stays paused when the owner closes before answering, until the account changes', async () => {
    const { coordinator, paused, readyWindow, presented } = setup();
    coordinator.transitionSession('user-1', true);
    readyWindow(1);
    coordinator.reportContext(context({ windowId: 1 }));
    coordinator.removeWindow(1);
    readyWindow(2);
    coordinator.reportContext(context({ windowId: 2 }));
    expect(presented).toEqual([1]);
    await expect(coordinator.resolve(1, 'newbie')).resolves.toBe(false);
    expect(coordinator.abandon()).toBe(false);
    expect(paused).toEqual([true]);
    coordinator.transitionSession(null, false);
    expect(paused).toEqual([true, false]);
  });

  it('resumes after a failed forcing, and a resolution outliving a switch answers false', async () => {
    const failing = setup();
    failing.failForcing();
    failing.coordinator.transitionSession('user-1', true);
    failing.readyWindow(1);
    failing.coordinator.reportContext(context({ windowId: 1 }));
    await expect(failing.coordinator.resolve(1, 'newbie')).rejects.toThrow('write failed');
    expect(failing.paused).toEqual([true, false]);

    const switching = setup();
    switching.coordinator.transitionSession('user-1', true);
    switching.readyWindow(1);
    switching.coordinator.reportContext(context({ windowId: 1 }));
    const resolution = switching.coordinator.resolve(1, 'expert');
    switching.coordinator.transitionSession('user-2', false);
    await expect(resolution).resolves.toBe(false);
    expect(switching.paused).toEqual([true, false]);
  });
});
