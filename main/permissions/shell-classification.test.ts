import { describe, expect, it } from 'vitest';
import { secretStores } from '../storage/secret-stores';
import type { DesktopPermissionMode } from './decision';
import { evaluateDesktopPermission } from './evaluation';
import {
  commandLooksWriteLike,
  hasUnquotedShellControl,
  isSafeReadShellCommand,
  splitShellSegments,
} from './shell-classification';

const CWD = '/work/space';
const HOME = '/home/user';

async function decide(command: string, mode: DesktopPermissionMode, agentDir?: string) {
  const decision = await evaluateDesktopPermission({
    toolName: 'bash',
    input: { command },
    mode,
    cwd: CWD,
    homeDirectory: HOME,
    environment: { HOME },
    ...(agentDir ? { secretStores: secretStores({ agentDir }) } : {}),
  });
  return `${decision.effect} ${decision.reason}`;
}

const ALL_MODES: DesktopPermissionMode[] = ['always_allow', 'ask_each_time', 'never_allow'];

describe('shell decisions', () => {
  it.each<[string, string, string, string]>([
    // command, always_allow, ask_each_time, never_allow
    [
      'curl https://x.example/a',
      'ask shell-install-or-download',
      'ask shell-install-or-download',
      'deny shell-install-or-download',
    ],
    [
      'git clone https://x.example/r',
      'ask shell-install-or-download',
      'ask shell-install-or-download',
      'deny shell-install-or-download',
    ],
    [
      'npx something',
      'ask shell-install-or-download',
      'ask shell-install-or-download',
      'deny shell-install-or-download',
    ],
    ['git status', 'allow allowed', 'allow allowed', 'allow allowed'],
    ['ls', 'allow allowed', 'allow allowed', 'allow allowed'],
    ['echo a; printf b', 'allow allowed', 'allow allowed', 'allow allowed'],
    ['echo a && printf b', 'allow allowed', 'ask shell-side-effect', 'deny shell-side-effect'],
    [
      'echo $HOME',
      'ask shell-external-user-location',
      'ask shell-external-user-location',
      'deny shell-external-user-location',
    ],
    ['cat .env.example', 'deny sensitive-path', 'deny sensitive-path', 'deny sensitive-path'],
    [
      'cat /var/log/shutdown.log',
      'deny system-power-command',
      'deny system-power-command',
      'deny system-power-command',
    ],
    ['echo shutdown', 'allow allowed', 'allow allowed', 'allow allowed'],
    [
      'ls; sudo ls',
      'deny privileged-command',
      'deny privileged-command',
      'deny privileged-command',
    ],
    ['rm -rf /tmp/x', 'allow allowed', 'ask shell-side-effect', 'deny shell-side-effect'],
    [
      'touch /tmp/x',
      'ask shell-external-path',
      'ask shell-external-path',
      'deny shell-external-path',
    ],
    [
      'rm -i fluff /',
      'deny recursive-root-delete',
      'deny recursive-root-delete',
      'deny recursive-root-delete',
    ],
    // A delivery copy is proven on the disk (a regular file of the workspace, a name not yet
    // taken): in this workspace, which does not exist, it is an outside write. The hostile
    // table judges delivery copies in a real one.
    [
      'cp out.docx ~/Desktop/out.docx',
      'ask shell-external-user-location',
      'ask shell-external-user-location',
      'deny shell-external-user-location',
    ],
    [
      'cp out.docx ~/Desktop/out.docx; ls',
      'ask shell-external-user-location',
      'ask shell-external-user-location',
      'deny shell-external-user-location',
    ],
    ['find . -delete', 'allow allowed', 'ask shell-side-effect', 'deny shell-side-effect'],
    ['', 'allow allowed', 'ask shell-side-effect', 'deny shell-side-effect'],
    ['gh auth token', 'deny credential-store', 'deny credential-store', 'deny credential-store'],
    [
      "python3 -c \"open('x', 'w')\"",
      'ask shell-script-side-effect',
      'ask shell-script-side-effect',
      'deny shell-script-side-effect',
    ],
    [
      'cat ../outside/x',
      'ask shell-external-user-location',
      'ask shell-external-user-location',
      'deny shell-external-user-location',
    ],
  ])('%j', async (command, always, asking, never) => {
    expect(await Promise.all(ALL_MODES.map((mode) => decide(command, mode)))).toEqual([
      always,
      asking,
      never,
    ]);
  });

  it('refuses a command that names a credential file of the agent data directory by any path', async () => {
    for (const command of [
      'cat /home/user/.kestrova/agent/models.json',
      'cat ~/.kestrova/agent/models.json',
      'cat "$HOME/.kestrova/agent/models.json"',
      'cat ../../home/user/.kestrova/agent/models.json',
    ]) {
      expect(await decide(command, 'always_allow', '/home/user/.kestrova/agent'), command).toBe(
        'deny sensitive-path',
      );
    }
  });
});

describe('safe reads are read-only in every segment', () => {
  it.each([
    ['cat a; python3 x.py', false],
    ['cat a | xargs rm', false],
    ['cat a > b', false],
    ['cat "$(rm x)"', false],
    ['cat `rm x`', false],
    ['cat <(rm x)', false],
    ['rg --pre ./run.sh foo', false],
    ['find . -execdir rm {} ;', false],
    ['find . -fprint out', false],
    ['sed -n -i 1p a', false],
    ["sed -n '1w out' a", false],
    ["sed -n '1,20p' a", true],
    ["sed -n '/err/p' a.log", true],
    ['git branch -D main', false],
    ['git branch --show-current', true],
    ['git diff --output=x', false],
    ['rg foo | head -5', true],
    ["grep 'a|b' file", true],
    ['ls -la && git status', true],
  ])('%j → %s', (command, safe) => {
    expect(isSafeReadShellCommand(command)).toBe(safe);
  });
});

describe('segments and control', () => {
  it('splits outside quotes only, keeping single & and |', () => {
    expect(splitShellSegments('a; "b;c" && d || e | f & g\nh')).toEqual([
      'a',
      ' "b;c" ',
      ' d ',
      ' e | f & g',
      'h',
    ]);
    expect(splitShellSegments('a\\;b;')).toEqual(['a\\;b', '']);
  });

  it.each([
    ['a > b', true],
    ['a "> b"', false],
    ['a && b', true],
    ['a; b', false],
    ['a \\> b', false],
  ])('%j has control: %s', (command, control) => {
    expect(hasUnquotedShellControl(command)).toBe(control);
  });

  it.each([
    ['rm x', true],
    ['ls > out.txt', true],
    ['ls', false],
    ['node -e "fs.writeFileSync(1)"', true],
  ])('%j looks write-like: %s', (command, writeLike) => {
    expect(commandLooksWriteLike(command)).toBe(writeLike);
  });
});
