import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtinKestrovaWorkspacePath, defaultKestrovaRoot } from '../spaces/home-tree';
import {
  homeSessionAnchorCwd,
  isHomeSessionPartition,
  isHomeTreeTaskSessionPartition,
  resolveHomeAwareSessionSeed,
  resolveNewSessionHomeTarget,
  shouldRemountHomeRootAfterLastSessionDelete,
} from './home-session-partition';
import { defaultSessionDirForAgent } from './session-partition';
import { tempDirectory } from './testing/session-test-files';

let base: string;
let home: string;
let agentDir: string;
let root: string;
beforeEach(() => {
  base = tempDirectory('home-partition-');
  home = join(base, 'home');
  agentDir = join(base, 'agent');
  root = defaultKestrovaRoot(home);
  mkdirSync(join(root, '个人', '2025', '06-14', '090507'), { recursive: true });
  mkdirSync(join(root, '办公'), { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('home anchor and seed', () => {
  it('anchors every home-tree folder, also a custom space reached through its real path', () => {
    const outside = join(base, 'trips-real');
    mkdirSync(join(outside, 'q3'), { recursive: true });
    mkdirSync(join(root, 'workspace'));
    symlinkSync(outside, join(root, 'workspace', 'Trips'));
    expect(homeSessionAnchorCwd(join(root, '个人', '2025'), home, agentDir)).toBe(root);
    expect(homeSessionAnchorCwd(join(outside, 'q3'), home, agentDir)).toBe(root);
    expect(
      homeSessionAnchorCwd(join(builtinKestrovaWorkspacePath(agentDir), 'x'), home, agentDir),
    ).toBe(builtinKestrovaWorkspacePath(agentDir));
    expect(homeSessionAnchorCwd('/srv/project', home, agentDir)).toBeNull();
  });

  it('seeds a task-folder bridge with the home anchor partition', () => {
    const task = join(root, '个人', '2025', '06-14', '090507');
    expect(resolveHomeAwareSessionSeed({ cwd: task, agentDir, homeDirectory: home })).toEqual({
      homeAnchor: root,
      sessionManagerCwd: root,
      sessionDir: defaultSessionDirForAgent(root, agentDir),
    });
    expect(
      resolveHomeAwareSessionSeed({
        cwd: '/srv/p/',
        agentDir,
        homeDirectory: home,
        configuredSessionDir: ' /cfg ',
      }),
    ).toEqual({ homeAnchor: null, sessionManagerCwd: '/srv/p', sessionDir: '/cfg' });
    expect(resolveHomeAwareSessionSeed({ cwd: '/srv/p', agentDir, homeDirectory: home })).toEqual({
      homeAnchor: null,
      sessionManagerCwd: '/srv/p',
    });
  });
});

describe('partition tests', () => {
  const anchor = '/home/ada/KestrovaHome';
  it.each([
    ['/a/sessions/--home-ada-KestrovaHome--/s.jsonl', anchor, true, false],
    ['/a/sessions/--home-ada-KestrovaHome--/2025/06/14/s.jsonl', anchor, true, false],
    ['/a/sessions/--home-ada-KestrovaHome-个人-2025-06-14-090507--/s.jsonl', anchor, false, true],
    ['/a/sessions/--home-ada-KestrovaHomeX--/s.jsonl', anchor, false, false],
    ['/a/sessions/--var-t-KestrovaHome--/s.jsonl', '/private/var/t/KestrovaHome', true, false],
    [
      '/a/sessions/--private-var-t-KestrovaHome-x--/s.jsonl',
      '/private/var/t/KestrovaHome',
      false,
      true,
    ],
    ['/a/plain/s.jsonl', anchor, false, false],
  ])('%s with anchor %s', (file, homeAnchor, home, task) => {
    expect(isHomeSessionPartition(file, homeAnchor)).toBe(home);
    expect(isHomeTreeTaskSessionPartition(file, homeAnchor)).toBe(task);
  });
});

describe('where sessions go', () => {
  it('remounts after the last delete only in a non-anchor folder of the home tree', () => {
    expect(shouldRemountHomeRootAfterLastSessionDelete(root, home, agentDir)).toBe(false);
    expect(
      shouldRemountHomeRootAfterLastSessionDelete(
        join(root, '个人', '2025', '06-14', '090507'),
        home,
        agentDir,
      ),
    ).toBe(true);
    expect(shouldRemountHomeRootAfterLastSessionDelete('/srv/project', home, agentDir)).toBe(false);
  });

  it.each([
    [
      'inside a task folder of a builtin space',
      (r: string) => join(r, '个人', '2025', '06-14', '090507'),
      undefined,
      { mode: 'home-space', spaceKey: 'personal', cwd: '个人' },
    ],
    [
      'in a legacy builtin directory',
      (r: string) => join(r, 'Office', 'x'),
      undefined,
      { mode: 'home-space', spaceKey: 'work', cwd: '办公' },
    ],
    [
      'at the home root',
      (r: string) => r,
      undefined,
      { mode: 'home-space', spaceKey: 'personal', cwd: '个人' },
    ],
    ['outside the home tree', () => '/srv/p', undefined, { mode: 'explicit', cwd: '/srv/p' }],
    ['nothing, active outside the home tree', () => undefined, '/srv/p', { mode: 'reuse-active' }],
    [
      'nothing, active in the home tree',
      () => undefined,
      '办公',
      { mode: 'home-space', spaceKey: 'personal', cwd: '个人' },
    ],
  ])('targets a new session asked for %s', (_label, explicitOf, active, expected) => {
    const target = resolveNewSessionHomeTarget({
      explicitCwd: explicitOf(root),
      activeCwd: active && !active.startsWith('/') ? join(root, active) : active,
      homeDirectory: home,
      agentDataPath: agentDir,
    });
    const withRoot =
      'cwd' in expected && !expected.cwd.startsWith('/')
        ? { ...expected, cwd: join(root, expected.cwd) }
        : expected;
    expect(target).toEqual(withRoot);
  });
});
