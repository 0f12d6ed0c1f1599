/*
 * Exercises the sidebar's stored state, ordering, grouping, history search, title highlighting and
 * workspace registration through their public functions. Several tests check object identity with
 * toBe, because returning the same object is how these functions report that nothing changed. The
 * pin and preference tests share the real localStorage and the search tests replace the clock, so
 * both are reset after each test. The asynchronous parts are driven by hand: the search test holds
 * the resolve functions of its promises, and the registration tests pass in the roster, the path
 * check and, where it matters, the clock.
 */
import { cleanup, act, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionListItem } from '../timeline/session-list-helpers';
import type { ProjectWorkspace } from '../app-shell/workbench/workspace-catalog';
import { highlightMatch } from './highlight-match';
import {
  PINNED_SESSIONS_STORAGE_KEY,
  parsePinnedSessions,
  savePinnedSessions,
  serializePinnedSessions,
  subscribePinnedSessions,
  togglePinnedSessionPath,
} from './pinned-sessions';
import {
  buildSessionGroups,
  moveSessionInOrder,
  orderSessionsByManualOrder,
  sessionOrderMs,
} from './session-order';
import { registerHistoricalWorkspaces } from './useHistoricalWorkspaceRegistration';
import { SEARCH_DEBOUNCE_MS, useSessionHistorySearch } from './useSessionHistorySearch';
import { createSidebarViewPreferences, loadStringSet } from './view-preferences';

/**
 * Builds a session whose path doubles as its id and first message. Since the default dates are all
 * equal, a test's order depends on the input order and the fields it overrides.
 */
const session = (path: string, fields: Partial<SessionListItem> = {}): SessionListItem => ({
  path,
  id: path,
  firstMessage: path,
  created: '2026-01-01T00:00:00Z',
  modified: '2026-01-01T00:00:00Z',
  messageCount: 1,
  ...fields,
});

afterEach(cleanup);

// Storage and the clock are global to the test file, so a leftover pin or a fake timer would
// otherwise reach the next test.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe('pinned sessions', () => {
  // In the last case x is dropped because it is not pinned and the second c because it repeats,
  // leaving c and a; the pinned b, missing from the drag order, is appended. In the repeated-paths
  // case the number 1 is skipped.
  it.each([
    ['nothing', null, { pinOrder: [] }],
    ['not JSON', '{', { pinOrder: [] }],
    ['a drag-order object only', '[{"taskOrder":["a"]}]', { pinOrder: [], taskOrder: [] }],
    ['repeated paths and other items', '["a",1,"a","b"]', { pinOrder: ['a', 'b'] }],
    [
      'a drag order naming an unpinned path and missing a pinned one',
      '["a","b","c",{"taskOrder":["c","x","a","c"]}]',
      { pinOrder: ['a', 'b', 'c'], taskOrder: ['c', 'a', 'b'] },
    ],
  ])('parses %s', (_name, text, state) => {
    expect(parsePinnedSessions(text)).toEqual(state);
  });

  // A pin list without a drag order must not gain one by pinning, while an existing drag order
  // takes the new path at its front too.
  it('puts a new pin first in both orders and unpins to an empty drag order', () => {
    expect(togglePinnedSessionPath({ pinOrder: ['a'] }, 'b')).toEqual({ pinOrder: ['b', 'a'] });
    const dragged = { pinOrder: ['a', 'b'], taskOrder: ['b', 'a'] };
    expect(togglePinnedSessionPath(dragged, 'c')).toEqual({
      pinOrder: ['c', 'a', 'b'],
      taskOrder: ['c', 'b', 'a'],
    });
    // Removing the last pin leaves two different stored forms: a plain empty list if there was no
    // drag order, and a list holding an empty drag order if there was one. The difference has to
    // survive serialising.
    expect(serializePinnedSessions(togglePinnedSessionPath({ pinOrder: ['a'] }, 'a'))).toBe('[]');
    expect(
      serializePinnedSessions(togglePinnedSessionPath({ pinOrder: ['a'], taskOrder: ['a'] }, 'a')),
    ).toBe('[{"taskOrder":[]}]');
  });

  it('tells this window through its event and other windows through storage events', () => {
    const heard = vi.fn();
    const stop = subscribePinnedSessions(heard);
    expect(savePinnedSessions({ pinOrder: ['a'] })).toBe(true);
    expect(localStorage.getItem(PINNED_SESSIONS_STORAGE_KEY)).toBe('["a"]');
    // A browser sends storage events only to other documents, so the test dispatches one itself to
    // play the other window. A null newValue means the key was removed, and the listener hears an
    // empty pin list.
    window.dispatchEvent(
      new StorageEvent('storage', { key: PINNED_SESSIONS_STORAGE_KEY, newValue: null }),
    );
    // An event for another key must be ignored: the next line expects exactly two calls, one from
    // the save and one from the removal.
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: '["x"]' }));
    expect(heard.mock.calls).toEqual([[{ pinOrder: ['a'] }], [{ pinOrder: [] }]]);
    stop();
    // Saving after stop() leaves the count at two, which proves that unsubscribing detaches the
    // listener from this window's own saves.
    savePinnedSessions({ pinOrder: ['b'] });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a refused write with requirePersistence returns false and tells no listener', () => {
    const heard = vi.fn();
    const stop = subscribePinnedSessions(heard);
    // Makes every write throw, as a full storage would, until mockRestore puts the real method
    // back.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // With requirePersistence, listeners must not follow a state that was not stored, or the
    // window would show pins that are gone after a reload.
    expect(savePinnedSessions({ pinOrder: ['a'] }, { requirePersistence: true })).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    // Without the requirement this window still follows.
    expect(savePinnedSessions({ pinOrder: ['a'] })).toBe(false);
    expect(heard).toHaveBeenCalledWith({ pinOrder: ['a'] });
    setItem.mockRestore();
    stop();
  });
});

describe('view preferences', () => {
  it('reads string sets and saves sections only when asked', () => {
    // The number 2 is filtered out of the set. A stored value that is not a list gives undefined
    // instead of an empty set, so the caller can tell "nothing usable stored" from "stored as
    // empty".
    localStorage.setItem('k', '["a",2,"b"]');
    expect(loadStringSet('k')).toEqual(new Set(['a', 'b']));
    localStorage.setItem('k', '{}');
    expect(loadStringSet('k')).toBeUndefined();
    const store = createSidebarViewPreferences();
    const heard = vi.fn();
    store.subscribe(heard);
    // The false argument changes the store in memory without writing it. A second store reads from
    // localStorage, so its empty set shows that nothing was saved.
    store.updateSections(new Set(['pinned']), false);
    expect(store.getSnapshot().collapsedSections).toEqual(new Set(['pinned']));
    expect(createSidebarViewPreferences().getSnapshot().collapsedSections).toEqual(new Set());
    // The updater returns the same set, so listeners are not told again and the count stays at
    // one. The call still saves, and the next new store therefore finds the section collapsed.
    store.updateSections((set) => set);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(createSidebarViewPreferences().getSnapshot().collapsedSections).toEqual(
      new Set(['pinned']),
    );
  });
});

describe('manual order', () => {
  // Gives an ISO time the stated number of minutes after a fixed midnight, so the cases below can
  // be compared by minute.
  const t = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString();
  it('holds placed sessions back until a newer user message lifts them', () => {
    const sessions = [
      session('new'),
      session('lifted', { lastUserMessageAt: t(30) }),
      session('placed-a', { lastUserMessageAt: t(5) }),
      session('placed-b'),
    ];
    const order = [
      { path: 'placed-b', placedAt: t(10) },
      { path: 'placed-a', placedAt: t(10) },
      { path: 'lifted', placedAt: t(10) },
      { path: 'gone', placedAt: t(10) },
    ];
    // "new" has no entry and "lifted" has a message at minute 30, after its placing at 10, so both
    // lead in list order. "placed-a" has one at minute 5 and "placed-b" none, so they follow in
    // saved order, b first. "gone" has no session and vanishes.
    expect(orderSessionsByManualOrder(sessions, order).map((s) => s.path)).toEqual([
      'new',
      'lifted',
      'placed-b',
      'placed-a',
    ]);
    // An empty order hands back the very array that was passed in, not a copy.
    expect(orderSessionsByManualOrder(sessions, [])).toBe(sessions);
  });

  // The third case takes a different path from the others: the move is carried out, but a before b
  // is where a already stood, so the original array is returned.
  it.each([
    ['onto itself', 'c', 'c', 'after'],
    ['onto an unknown path', 'a', 'x', 'before'],
    ['to the same place', 'a', 'b', 'before'],
  ] as const)('returns the same order object for a move %s', (_name, source, target, place) => {
    const order = ['a', 'b', 'c'];
    expect(moveSessionInOrder(order, source, target, place)).toBe(order);
  });

  it('moves before and after a target', () => {
    // The two moves cover both insert positions: after the target at the end of the list, and
    // before the target at its start.
    expect(moveSessionInOrder(['a', 'b', 'c'], 'a', 'c', 'after')).toEqual(['b', 'c', 'a']);
    expect(moveSessionInOrder(['a', 'b', 'c'], 'c', 'a', 'before')).toEqual(['c', 'a', 'b']);
  });

  it('counts import and branch times as new', () => {
    // The change time at minute 50 is the latest of the three but must not count while a user
    // message exists. The first expectation is therefore minute 2.
    const base = { created: t(1), modified: t(50), lastUserMessageAt: t(2) };
    expect(sessionOrderMs(session('a', base))).toBe(Date.parse(t(2)));
    expect(sessionOrderMs(session('a', { ...base, importedAt: t(40) }))).toBe(Date.parse(t(40)));
    // Without a parent path, creation at minute 9 would be passed over for the message at minute
    // 2. The parent makes it count as the branch time, and the later of the two wins.
    expect(sessionOrderMs(session('a', { ...base, created: t(9), parentSessionPath: '/p' }))).toBe(
      Date.parse(t(9)),
    );
  });
});

describe('workspace groups', () => {
  // Builds a roster entry named after the last part of its path, so "/w/b" is called b unless a
  // test names it.
  const entry = (path: string, fields: Partial<ProjectWorkspace> = {}): ProjectWorkspace => ({
    path,
    name: path.split('/').pop()!,
    addedAt: 1,
    lastAccessedAt: 1,
    pinned: false,
    ...fields,
  });
  // Covers the whole grouping in one input. "/w/a" and "/w/a/" share a key, so the first entry's
  // name and added time 5 apply, and "/x" is not in the roster and disappears. The pinned c comes
  // first although it is empty, then b (added 9), then First (added 5). The name given in
  // showEmpty loses to the roster's.
  it('groups by roster path, first entry naming, pinned first then the latest added', () => {
    const groups = buildSessionGroups(
      [
        session('/w/a/1', { cwd: '/w/a/' }),
        session('/w/b/1', { cwd: '/w/b', created: '2026-02-01T00:00:00Z' }),
        session('/w/b/2', { cwd: '/w/b' }),
        session('/x/1', { cwd: '/x' }),
      ],
      [
        entry('/w/a', { name: 'First', addedAt: 5 }),
        entry('/w/a/', { name: 'Second' }),
        entry('/w/b', { addedAt: 9 }),
        entry('/w/c', { pinned: true }),
      ],
      [{ path: '/w/c', name: 'ignored' }],
    );
    expect(groups.map((g) => [g.name, g.sessions.map((s) => s.path)])).toEqual([
      ['c', []],
      ['b', ['/w/b/1', '/w/b/2']],
      ['First', ['/w/a/1']],
    ]);
  });
});

describe('history search', () => {
  // The debounce is stepped through by advancing the clock, so the fake one must be in place
  // before the hook is rendered and starts a timer.
  beforeEach(() => vi.useFakeTimers());
  it('searches the trimmed lower-case query once the typing paused, and drops late answers', async () => {
    // Keeps each search's resolve function in call order, so the test chooses when an answer
    // arrives and can deliver the first after the query has moved on.
    const answers: Array<(paths: string[]) => void> = [];
    const api = {
      searchSessionHistory: vi.fn(() => new Promise<string[]>((resolve) => answers.push(resolve))),
    };
    const searched = vi.fn();
    const { result, rerender } = renderHook(
      ({ query }) => useSessionHistorySearch(query, 'scope', api, searched),
      { initialProps: { query: '   ' } },
    );
    // Waits twice the debounce time to show that a query of blanks starts no search at all, not
    // merely a delayed one.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2));
    expect(api.searchSessionHistory).not.toHaveBeenCalled();
    expect(result.current.pending).toBe(false);

    rerender({ query: ' Report' });
    // The hook reports pending as soon as the query changes, before the timer runs out and before
    // the search function is called.
    expect(result.current).toMatchObject({ normalizedQuery: 'report', pending: true });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(api.searchSessionHistory).toHaveBeenCalledWith('report', 'scope');
    expect(searched).toHaveBeenCalledTimes(1);
    // The query changes while the first search is still open. Its answer then arrives and must
    // leave the matches empty, since it belongs to "report" and not to "reports".
    rerender({ query: 'reports' });
    await act(async () => answers[0]!(['/late']));
    expect(result.current.matchingPaths.size).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    await act(async () => answers[1]!(['/a']));
    expect(result.current).toMatchObject({ pending: false, matchingPaths: new Set(['/a']) });
  });
});

describe('highlightMatch', () => {
  it('marks both spellings of a word and keeps them', () => {
    // The query is trimmed and compared without regard to case, but the marks show the title's own
    // spelling.
    const { container } = render(<p>{highlightMatch('Report and report', ' REPORT ')}</p>);
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual([
      'Report',
      'report',
    ]);
    expect(container.textContent).toBe('Report and report');
    // A blank query returns the plain string, while a real query without a match returns a list
    // holding the whole text.
    expect(highlightMatch('x', '  ')).toBe('x');
    expect(highlightMatch('abc', 'z')).toEqual(['abc']);
  });

  // The query "img" splits the title inside its tag name. Finding no img element and the full text
  // shows that the pieces are rendered as text and not parsed as HTML.
  it('shows a title that looks like markup literally', () => {
    const title = '<img src=x onerror=alert(1)>';
    const { container } = render(<p>{highlightMatch(title, 'img')}</p>);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(title);
  });
});

describe('historical workspace registration', () => {
  // The directories are one minute apart by change time, so number 149 is the newest and numbers 0
  // to 49 fall outside the limit of 100.
  it('tests the newest 100 of 150 directories and gives the newest the smallest addedAt', async () => {
    const sessions = Array.from({ length: 150 }, (_, index) =>
      session(`/old/${index}/s.jsonl`, {
        cwd: `/old/${index}`,
        modified: new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString(),
      }),
    );
    const written: ProjectWorkspace[][] = [];
    const lines: string[] = [];
    let complete = false;
    const pathExists = vi.fn(async () => true);
    const ran = await registerHistoricalWorkspaces(
      {
        sessionsLoaded: true,
        homeRootsReady: true,
        defaultWorkspacePath: '/home/u/Kestrova',
        builtinWorkspacePath: '/home/u/Kestrova/builtin',
        allSessions: sessions,
        updateWorkspaceRoster: (roster) => written.push(roster),
        roster: {
          isComplete: () => complete,
          complete: () => (complete = true),
          read: () => [],
          isMissing: () => false,
        },
        pathExists,
        // With the clock fixed at 1000, the newest directory's added time can be checked exactly.
        // The others must not be lower, which the minimum below confirms.
        now: () => 1000,
        log: (line) => lines.push(line),
      },
      () => false,
    );
    expect(ran).toBe(true);
    expect(pathExists).toHaveBeenCalledTimes(100);
    expect(lines).toEqual([
      '[cwd-migration] registered 100 historical workspace(s) as projects, dropped 50 over cap(100)',
    ]);
    // The first roster write holds the registered entries, newest first, each named after the last
    // part of its directory.
    const added = written[0]!;
    expect(added[0]).toMatchObject({ path: '/old/149', addedAt: 1000, name: '149' });
    expect(Math.min(...added.map((e) => e.addedAt))).toBe(added[0]!.addedAt);
    expect(complete).toBe(true);
  });

  // Covers two early exits that must leave the roster unwritten and not marked complete, so that a
  // later run can still do the work. The first has no stored roster yet; the second has one, but
  // its callback reports that the run was abandoned.
  it('waits for a stored roster and writes nothing for an abandoned run', async () => {
    const complete = vi.fn();
    const input = {
      sessionsLoaded: true,
      homeRootsReady: true,
      defaultWorkspacePath: '/home/u/Kestrova',
      builtinWorkspacePath: null,
      allSessions: [session('/p/s', { cwd: '/p' })],
      updateWorkspaceRoster: vi.fn(),
      roster: { isComplete: () => false, complete, read: () => [], isMissing: () => true },
      pathExists: async () => true,
    };
    expect(await registerHistoricalWorkspaces(input, () => false)).toBe(false);
    const stored = { ...input, roster: { ...input.roster, isMissing: () => false } };
    expect(await registerHistoricalWorkspaces(stored, () => true)).toBe(false);
    expect(input.updateWorkspaceRoster).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
  });
});
