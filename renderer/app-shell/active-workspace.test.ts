/*
 * Drives the adoption of a reported workspace directory against fake page state and compares the
 * ordered log of its side effects. The fakes keep a navigation version, a current session and a
 * directory that a test can change between the start of a restore and the report that answers it.
 * An empty log therefore proves that a report was ignored entirely.
 */
import { describe, expect, it, vi } from 'vitest';
import { createActiveWorkspaceAdoption, type ActiveWorkspaceDeps } from './active-workspace';

function setup(current: string | null = '/h/s.jsonl') {
  let version = 5;
  let cwd = '/h';
  const log: string[] = [];
  const deps: ActiveWorkspaceDeps = {
    identity: { remap: vi.fn(() => true), isRetired: vi.fn(() => false) },
    applyTaskIdentityRemap: vi.fn(),
    rememberSessionCwd: (path, folder) => void log.push(`remember ${path} ${folder}`),
    navigationVersion: () => version,
    currentSessionPath: () => current,
    // Paths serve as their own keys here, so two sessions are the same exactly when their paths
    // are equal.
    lookupKey: (path) => path,
    cwd: () => cwd,
    // Updates what `cwd()` returns as well as logging, so a second report of the same folder would
    // not set it again.
    setCwd: (path) => {
      cwd = path;
      log.push(`cwd ${path}`);
    },
    rememberRecentDirectory: (path) => void log.push(`recent ${path}`),
    reloadSessionViewAfterInitialTaskFolderRestore: (path) => void log.push(`reload ${path}`),
  };
  const adoption = createActiveWorkspaceAdoption(deps);
  return {
    deps,
    log,
    adoption,
    navigate: () => (version += 1),
    open: (path: string) => (current = path),
    version: () => version,
  };
}

describe('a workspace directory the main process reports', () => {
  it('adopts the folder of the current session and remembers it as the recent directory', () => {
    const { adoption, log } = setup();
    adoption.adoptActiveWorkspaceCwd('/h/个人/t1', '/h/s.jsonl');
    expect(log).toEqual(['remember /h/s.jsonl /h/个人/t1', 'cwd /h/个人/t1', 'recent /h/个人/t1']);
  });

  it('moves the session first and stops when the identity refuses the move', () => {
    const { adoption, deps, log } = setup('/h/old.jsonl');
    // The refusal comes before any other effect, so not even the session's folder is remembered.
    vi.mocked(deps.identity.remap).mockReturnValueOnce(false);
    adoption.adoptActiveWorkspaceCwd('/h/t', '/h/t/s.jsonl', '/h/old.jsonl', '/h');
    expect(deps.identity.remap).toHaveBeenCalledWith(
      {
        previousPath: '/h/old.jsonl',
        nextPath: '/h/t/s.jsonl',
        workspacePath: '/h/t',
        partitionCwd: '/h',
      },
      deps.applyTaskIdentityRemap,
    );
    expect(log).toEqual([]);
  });

  it('adopts nothing for a session the page does not show, or one that was replaced', () => {
    // The first report is for a session that is not on screen: its folder is remembered, but the
    // page's directory stays. The second names the current session but is stopped as retired
    // before anything is remembered, which leaves a single log entry.
    const { adoption, deps, log } = setup('/h/other.jsonl');
    adoption.adoptActiveWorkspaceCwd('/h/t', '/h/s.jsonl');
    vi.mocked(deps.identity.isRetired).mockReturnValueOnce(true);
    adoption.adoptActiveWorkspaceCwd('/h/t', '/h/other.jsonl');
    expect(log).toEqual(['remember /h/s.jsonl /h/t']);
  });

  it('takes the start-up restore and reloads its session view', () => {
    const { adoption, log, version } = setup();
    // The target ends in a slash and the report does not; they still match because both are
    // compared by their normalized key.
    adoption.beginInitialTaskFolderRestore({
      sessionPath: '/h/s.jsonl',
      targetCwd: '/h/个人/t1/',
      generation: version(),
    });
    adoption.adoptActiveWorkspaceCwd('/h/个人/t1', '/h/s.jsonl');
    // The first entry, remembering the session's folder, is left out. The reload comes last, after
    // the page's directory has changed.
    expect(log.slice(1)).toEqual(['cwd /h/个人/t1', 'recent /h/个人/t1', 'reload /h/s.jsonl']);
    expect(adoption.pendingInitialTaskFolderRestore()).toBeNull();
  });

  it.each([
    ['the user opened another session', (s: ReturnType<typeof setup>) => s.open('/h/b.jsonl')],
    ['a navigation began', (s: ReturnType<typeof setup>) => s.navigate()],
  ])('adopts nothing of a start-up restore that arrives after %s', (_what, meanwhile) => {
    const s = setup();
    s.adoption.beginInitialTaskFolderRestore({
      sessionPath: '/h/s.jsonl',
      targetCwd: '/h/个人/t1',
      generation: s.version(),
    });
    meanwhile(s);
    // Without a session path the report is matched to the restore by folder alone. Either change
    // is then enough to reject it: another current session, or a version of 6 against the recorded
    // 5.
    s.adoption.adoptActiveWorkspaceCwd('/h/个人/t1');
    expect(s.log).toEqual([]);
    // The outdated record is dropped too, so it cannot affect a later report for the same folder.
    expect(s.adoption.pendingInitialTaskFolderRestore()).toBeNull();
  });
});
