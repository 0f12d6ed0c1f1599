/*
 * Exercises the deletion of a session against an in-memory bridge, with no file touched. A fake
 * host keeps the run table, the current session, the release notes and the session list in
 * closures, and logs switches, new sessions, reopenings and list notices in one array. Because
 * they share that log, a test can check the order of steps as well as their presence. The mover is
 * passed in by each test, so success and failure of the file move are chosen there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AgentRunRecord } from './run-record';
import {
  SESSION_RUNNING_MESSAGE,
  deleteBridgeSession,
  deletionBlockedSessionPaths,
} from './session-deletion';
import type { SessionDeletionHost } from './session-deletion';
import type { SessionListItem } from './session-list-items';

/**
 * Only the fields that deletion needs are real. The runtime has no `session`, so keeping the
 * listed name throws inside its own try block, is logged as a warning, and the deletion goes on.
 */
function run(sessionPath: string, status: string, promptStarting = false) {
  return {
    sessionPath,
    status,
    promptStarting,
    unsubscribe: vi.fn(),
    runtime: { dispose: vi.fn(async () => undefined) },
  } as unknown as AgentRunRecord;
}

function host(
  listed: string[],
  runs: AgentRunRecord[],
  cwd = '/srv/work',
): SessionDeletionHost & { log: string[]; released: Set<string> } {
  const log: string[] = [];
  const table = new Map(runs.map((entry) => [entry.sessionPath, entry]));
  const released = new Set<string>();
  let sessions = listed;
  // The first listed path starts as the current session, so the order of `listed` decides whether
  // a deletion has to replace it.
  let current = listed[0] ?? null;
  const item = (path: string) => ({ path }) as SessionListItem;
  return {
    log,
    cwd,
    agentDir: '/home/nobody/.agent',
    settingsManager: { getSessionDir: () => undefined } as never,
    released,
    runs: table,
    forgetRun: (path) => void table.delete(path),
    turnInput: { forgetImageAnalyzeSources: () => undefined },
    noteReleasedForDeletion: (path) => void released.add(path),
    // `Set.delete` answers true only when the path was noted, which is the answer the host's
    // contract asks for.
    forgetReleasedForDeletion: (path) => released.delete(path),
    get currentSessionPath() {
      return current;
    },
    showSession: (path) => {
      current = path;
    },
    homeDirectory: () => '/home/nobody',
    displayLanguage: () => 'en',
    catalog: {
      getSessionDirPath: () => '/home/nobody/.agent/sessions/--srv-work--',
      assertSessionUnderSessionsRoot: async (path) => path,
      listSessions: async () => sessions.map(item),
      // The deleted path stays listed until this notice. The choice of the next session must
      // therefore skip it by itself, while the list in the final result no longer holds it.
      notifySessionsChanged: () => {
        sessions = sessions.filter((path) => path !== '/a.jsonl');
        log.push('notified');
      },
    },
    switchSession: async (path) => {
      log.push(`switch ${path}`);
      return true;
    },
    newSession: async () => {
      log.push('new');
      return '/new.jsonl';
    },
    lifecycleAnalytics: { sessionDeleted: vi.fn() },
    ensureSessionFileMaterializedForModelSelection: async () => undefined,
    reopenReleasedSession: async (path, current) => {
      log.push(`reopen ${path}${current ? ' current' : ''}`);
    },
  };
}

describe('deleteBridgeSession', () => {
  it.each([
    ['a running session', run('/a.jsonl', 'running')],
    ['a session starting a prompt', run('/a.jsonl', 'idle', true)],
  ])('refuses %s before anything moves', async (_name, busy) => {
    const mover = vi.fn();
    const bridge = host(['/a.jsonl'], [busy]);
    // The list of blocked paths and the refusal below rest on the same busy check, so an idle run
    // that is starting a prompt counts in both.
    expect(deletionBlockedSessionPaths(bridge.runs)).toEqual(['/a.jsonl']);
    await expect(deleteBridgeSession(bridge, '/a.jsonl', mover)).rejects.toThrow(
      SESSION_RUNNING_MESSAGE,
    );
    expect(mover).not.toHaveBeenCalled();
    expect(bridge.runs.size).toBe(1);
  });

  it('lets the idle run go, moves the file and replaces the current session', async () => {
    const idle = run('/a.jsonl', 'idle');
    const bridge = host(['/a.jsonl', '/b.jsonl'], [idle]);
    const mover = vi.fn(async () => ({ id: 'r-1' }));
    const result = await deleteBridgeSession(bridge, '/a.jsonl', mover);
    expect(mover).toHaveBeenCalledWith('/a.jsonl', '/home/nobody/.agent/sessions', undefined);
    expect(idle.runtime.dispose).toHaveBeenCalled();
    expect(bridge.log).toEqual(['switch /b.jsonl', 'notified']);
    expect(result).toMatchObject({ switched: true, recycledSessionId: 'r-1' });
  });

  // The only listed session is the deleted one, so there is nothing to switch to, and `/srv/work`
  // is not a folder that may be left without a session.
  it('makes a new session when the last one went outside the home workspace', async () => {
    const bridge = host(['/a.jsonl'], []);
    const result = await deleteBridgeSession(bridge, '/a.jsonl', async () => ({ id: 'r-2' }));
    expect(bridge.log).toEqual(['new', 'notified']);
    expect(result).toMatchObject({ switched: true });
  });

  it('keeps the others current when the deleted one was not', async () => {
    const bridge = host(['/b.jsonl', '/a.jsonl'], []);
    const result = await deleteBridgeSession(bridge, '/a.jsonl', async () => ({ id: 'r-3' }));
    expect(result).toMatchObject({ switched: false, currentSessionPath: '/b.jsonl' });
  });

  it('opens a released session again, current again, when the mover fails; nothing else moves on', async () => {
    const idle = run('/a.jsonl', 'idle');
    const bridge = host(['/a.jsonl', '/b.jsonl'], [idle]);
    const failing = async () => {
      throw new Error('disk full');
    };
    await expect(deleteBridgeSession(bridge, '/a.jsonl', failing)).rejects.toThrow('disk full');
    expect(idle.runtime.dispose).toHaveBeenCalled();
    expect(bridge.log).toEqual(['reopen /a.jsonl current']);
    expect(bridge.released.size).toBe(0);
    expect(bridge.lifecycleAnalytics.sessionDeleted).not.toHaveBeenCalled();

    // This session is not current, so it is reopened only because its idle run had been released
    // and noted; the log entry then lacks the `current` suffix.
    const other = run('/b.jsonl', 'idle');
    const notCurrent = host(['/a.jsonl', '/b.jsonl'], [other]);
    await expect(deleteBridgeSession(notCurrent, '/b.jsonl', failing)).rejects.toThrow();
    expect(notCurrent.log).toEqual(['reopen /b.jsonl']);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('damaged'))],
    ['is refused', () => Promise.resolve(false)],
  ])(
    'starts a new session when switching to the next one %s, and answers switched',
    async (_n, answer) => {
      const bridge = host(['/a.jsonl', '/b.jsonl'], [run('/a.jsonl', 'idle')]);
      // Logs the attempt before answering, so the log shows that the switch was tried before the
      // fallback to a new session.
      bridge.switchSession = async (path) => {
        bridge.log.push(`switch ${path}`);
        return answer();
      };
      const result = await deleteBridgeSession(bridge, '/a.jsonl', async () => ({ id: 'r-4' }));
      expect(bridge.log).toEqual(['switch /b.jsonl', 'new', 'notified']);
      // `switched` follows from the deleted session having been current, not from the switch
      // succeeding.
      expect(result).toMatchObject({ switched: true, recycledSessionId: 'r-4' });
      expect(bridge.lifecycleAnalytics.sessionDeleted).toHaveBeenCalledWith('/a.jsonl');
    },
  );
});
