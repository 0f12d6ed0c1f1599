/*
 * Renders the component against fake bridges and observes its two effects: the calls it makes and
 * the state it records. The first group leaves the state at the shared default store and looks at
 * the calls alone. The second gives each test a store of its own, so that a state settled in one
 * case cannot leak into another.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../texts';
import { StartupReleaseAnnouncement } from './StartupReleaseAnnouncement';
import { createStartupAnnouncementStore } from './startup-announcement-state';

describe('the start-up release announcement request of the page', () => {
  afterEach(cleanup);

  it('asks once per page, with the header title in the display language', () => {
    const take = vi.fn(async () => true);
    const update = { takeStartupReleaseAnnouncement: take };
    const page = render(<StartupReleaseAnnouncement update={update} />);
    // The spread makes a new object, so the effect runs again; the component's `asked` ref is what
    // prevents a second call.
    page.rerender(<StartupReleaseAnnouncement update={{ ...update }} />);
    expect(take.mock.calls).toEqual([[t('zh-CN').updateNotification.releaseAnnouncementTitle]]);
  });

  it('asks nothing without the update bridge and survives a failed request', async () => {
    const take = vi.fn(() => Promise.reject(new Error('no main process')));
    render(<StartupReleaseAnnouncement update={null} />);
    // A backend from before the request: nothing is asked and nothing throws.
    render(
      <StartupReleaseAnnouncement
        update={{} as Parameters<typeof StartupReleaseAnnouncement>[0]['update']}
      />,
    );
    // This is a fresh mount with its own `asked` ref, so the renders above do not use up its
    // request.
    render(<StartupReleaseAnnouncement update={{ takeStartupReleaseAnnouncement: take }} />);
    await Promise.resolve();
    expect(take).toHaveBeenCalledTimes(1);
  });
});

describe('the page’s announcement state', () => {
  afterEach(cleanup);

  // The answers are functions so that the rejected promise is created only once something is there
  // to handle it.
  it.each([
    ['an announcement that was shown and closed', () => Promise.resolve(true), 'finished'],
    ['nothing to announce', () => Promise.resolve(false), 'none'],
    ['a failed request', () => Promise.reject(new Error('gone')), 'none'],
  ] as const)('is "waiting" during the request and follows %s', async (_, answer, settled) => {
    const state = createStartupAnnouncementStore();
    let release!: () => void;
    const take = vi.fn(
      () =>
        new Promise<boolean>((resolve, reject) => {
          // The promise executor runs during the component's effect, which `render` flushes, so
          // `release` is assigned before the test calls it. Until then the request stays open and
          // "waiting" can be observed.
          release = () => void answer().then(resolve, reject);
        }),
    );
    render(
      <StartupReleaseAnnouncement
        update={{ takeStartupReleaseAnnouncement: take }}
        state={state}
      />,
    );
    expect(state.getState()).toBe('waiting');
    release();
    // The answer passes through several promise steps before the store settles, hence the polling.
    await vi.waitFor(() => expect(state.getState()).toBe(settled));
  });

  // The effect returns before `begin()`, so the store keeps its initial state.
  it('stays "none" without an update bridge', () => {
    const state = createStartupAnnouncementStore();
    render(<StartupReleaseAnnouncement update={null} state={state} />);
    expect(state.getState()).toBe('none');
  });
});
