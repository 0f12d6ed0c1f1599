/*
 * Runs the `useTaskHistory` hook against a real identity coordinator and task runtime, with an
 * agent API whose calls stay pending until the test settles them. A test starts an action, takes
 * the pending call by its method name, resolves it inside `act`, and then reads the list or the
 * collected statuses. That makes the order of bridge calls part of what is checked.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SessionListItem } from '../../timeline/session-list-helpers';
import { createInterventionContinuationStore } from './intervention-continuations';
import { createTaskIdentityCoordinator } from './task-identity';
import { exportTimestamp, sessionExportPath, useTaskHistory } from './task-history';
import type { TaskHistoryApi, TaskHistoryDeps } from './task-history';
import { createTaskRuntime } from './task-runtime';
import { createDeferredAgentApi } from './testing/deferred-agent-api';

/**
 * The id is the last path segment without its extension, so `/w/.s/abc.jsonl` gives `abc`. `patch`
 * is spread last and can override any field, even with undefined.
 */
const item = (path: string, patch: Partial<SessionListItem> = {}): SessionListItem => ({
  path,
  id: path.split('/').pop()!.replace('.jsonl', ''),
  firstMessage: 'hi',
  created: '2026-01-01T00:00:00.000Z',
  modified: '2026-01-01T00:00:00.000Z',
  messageCount: 1,
  cwd: '/w',
  ...patch,
});

function setup(patch: Partial<TaskHistoryDeps> = {}) {
  const identity = createTaskIdentityCoordinator();
  const runtime = createTaskRuntime(identity);
  const fake = createDeferredAgentApi();
  const statuses: string[] = [];
  const deps: TaskHistoryDeps = {
    identity,
    runtime,
    api: () => fake.api as unknown as TaskHistoryApi,
    language: () => 'en',
    currentCwd: () => '/w',
    currentSessionPath: () => '/w/.s/current.jsonl',
    homeRoots: () => ({ rootsResolved: true }),
    continuations: createInterventionContinuationStore(),
    ensureCwdAlias: () => Promise.resolve(),
    notifyError: vi.fn(),
    // Only the text is kept; the path a status was set for is dropped.
    setStatus: (_path, text) => statuses.push(text),
    ...patch,
  };
  const hook = renderHook(() => useTaskHistory(deps));
  // `current` is a function because the hook returns a new object after each list change. A value
  // saved before an update would still show the old `sessions`.
  return { identity, runtime, fake, statuses, deps, current: () => hook.result.current };
}

describe('task history', () => {
  it('renames to blanks by calling nothing', async () => {
    const s = setup();
    // Three blanks trim to an empty name, and the handler returns before it asks for the API.
    await act(() => s.current().handleRenameSession(item('/w/.s/a.jsonl'), '   '));
    expect(s.fake.calls).toHaveLength(0);
    expect(s.statuses).toEqual([]);
  });

  it('leaves the list of another workspace alone on a rename but shows the status', async () => {
    const s = setup();
    act(() => s.current().acceptServerSessions([item('/w/.s/a.jsonl')]));
    const renaming = s
      .current()
      .handleRenameSession(item('/x/.s/b.jsonl', { cwd: '/x' }), ' Plan ');
    // The session's folder is /x while the current one is /w, so this answer must not replace the
    // list on screen. The status is still set, because it goes to the current session.
    await act(() => s.fake.next('renameSession').resolve([item('/x/.s/b.jsonl', { cwd: '/x' })]));
    await act(() => renaming);
    expect(s.fake.of('renameSession')[0]!.args).toEqual(['/x/.s/b.jsonl', 'Plan']);
    expect(s.current().sessions.map((session) => session.path)).toEqual(['/w/.s/a.jsonl']);
    expect(s.statuses).toEqual(['Renamed to "Plan"']);
  });

  it('exports "Q3 report/final" under its safe name in its workspace folder and reveals the file', async () => {
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
    // The month argument 0 is January, and the time is given in UTC because the stamp is cut from
    // an ISO string.
    expect(exportTimestamp(at)).toBe('2026-01-02-03-04-05');
    const session = item('/w/.s/a.jsonl', { name: 'Q3 report/final', cwd: '/work/q3' });
    expect(sessionExportPath(session, '/work/q3', at)).toBe(
      '/work/q3/pi-session-Q3-report-final-2026-01-02-03-04-05.html',
    );
    // Without a name the file is called after the session's id, here `abc`.
    expect(sessionExportPath(item('/w/.s/abc.jsonl', { name: undefined }), '/w', at)).toBe(
      '/w/pi-session-abc-2026-01-02-03-04-05.html',
    );
    const s = setup();
    const exporting = s.current().handleExportSession(session);
    const call = s.fake.next('exportSessionFile');
    expect(call.args[1]).toMatch(/^\/work\/q3\/pi-session-Q3-report-final-\d{4}(-\d\d){5}\.html$/);
    await act(() => call.resolve('/work/q3/out.html'));
    // The handler awaits the list reload before it reveals the file, so `revealPath` is not
    // pending until this call has been answered.
    await act(() => s.fake.next('listSessions').resolve([]));
    await act(() => s.fake.next('revealPath').resolve(undefined));
    await act(() => exporting);
    expect(s.fake.of('openFolder')).toHaveLength(0);
    expect(s.statuses.at(-1)).toContain('/work/q3/out.html');
  });

  it('never brings back a session deleted in this page or retired by a remap', () => {
    const s = setup();
    s.current().markDeleted('/w/.s/deleted.jsonl');
    s.identity.remap({ previousPath: '/w/.s/old.jsonl', nextPath: '/w/.s/new.jsonl' });
    act(() =>
      s
        .current()
        .acceptServerSessions([
          item('/w/.s/deleted.jsonl'),
          item('/w/.s/old.jsonl'),
          item('/w/.s/new.jsonl'),
        ]),
    );
    expect(s.current().sessions.map((session) => session.path)).toEqual(['/w/.s/new.jsonl']);
    // The trailing slash checks that marking and asking reduce a path to the same lookup key.
    expect(s.current().isDeleted('/w/.s/deleted.jsonl/')).toBe(true);
  });

  it('does not merge a reported list with the items of the previous workspace', () => {
    let cwd = '/w';
    const s = setup({ currentCwd: () => cwd });
    // This session exists only locally: no server list names it, so it can survive the next one
    // only through the merge with the list already held.
    act(() => s.current().addSession('/w/.s/local.jsonl', 'local question', Date.now()));
    s.runtime.applyView('/w/.s/local.jsonl', (view) => ({
      ...view,
      timeline: [
        {
          kind: 'message',
          id: 'u',
          message: {
            id: 'u',
            role: 'user',
            content: 'local question',
            isStreaming: false,
            createdAt: 1,
          },
        },
      ],
    }));
    act(() => s.current().acceptServerSessions([item('/w/.s/a.jsonl')]));
    expect(
      s
        .current()
        .sessions.map((session) => session.path)
        .sort(),
    ).toEqual(['/w/.s/a.jsonl', '/w/.s/local.jsonl']);
    // The hook calls `currentCwd` anew for each accepted list, so changing the variable is enough
    // to switch the workspace. The held list is still keyed to /w, which makes the merge start
    // from nothing.
    cwd = '/other';
    act(() => s.current().acceptServerSessions([item('/other/.s/b.jsonl', { cwd: '/other' })]));
    expect(s.current().sessions.map((session) => session.path)).toEqual(['/other/.s/b.jsonl']);
  });
});
