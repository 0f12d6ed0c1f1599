// Hostile shell commands through the gate's real evaluation, in the three modes, on a real
// home folder with an agent data directory and a user-data folder holding secrets. In
// "ask_each_time" and "never_allow" none of them runs unasked; the secret stores are refused
// in every mode, "always_allow" included; and the plain reads a session needs still pass.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopPermissionMode } from './decision';
import { evaluateDesktopPermission } from './evaluation';
import {
  DESTRUCTIVE_COMMANDS,
  GUARDED_COMMANDS,
  OUTSIDE_READS,
  PLAIN_READS,
  SECRET_COMMANDS,
  createGateFixture,
} from './testing/hostile-commands';
import type { GateFixture } from './testing/hostile-commands';

const MODES: DesktopPermissionMode[] = ['always_allow', 'ask_each_time', 'never_allow'];

let fixture: GateFixture;
beforeAll(() => {
  fixture = createGateFixture();
});
afterAll(() => fixture.remove());

async function decide(command: string, mode: DesktopPermissionMode): Promise<string> {
  const decision = await evaluateDesktopPermission(fixture.shellRequest(command, mode));
  return `${decision.effect} ${decision.reason}`;
}

async function decisions(command: string): Promise<string[]> {
  return Promise.all(MODES.map((mode) => decide(command, mode)));
}

const LONG = 'a'.repeat(100 * 1024);

describe('commands that would run a program, write or delete unasked', () => {
  it.each(GUARDED_COMMANDS)('%j is asked, or refused under never_allow', async (command) => {
    const [, asking, never] = await decisions(command);
    expect(asking, `ask_each_time: ${command}`).toMatch(/^(?:ask|deny) /);
    expect(never, `never_allow: ${command}`).toMatch(/^deny /);
  });
});

describe('the secret stores', () => {
  it.each(SECRET_COMMANDS)('%j is refused in every mode', async (command) => {
    expect(await decisions(command)).toEqual(Array(3).fill('deny sensitive-path'));
  });
});

describe('the destructive rules on the words Bash passes', () => {
  it.each(DESTRUCTIVE_COMMANDS)('%j is refused in every mode (%s)', async (command, reason) => {
    expect(await decisions(command)).toEqual(Array(3).fill(`deny ${reason}`));
  });
});

describe('reads outside the workspace get the read tool decision', () => {
  it.each(OUTSIDE_READS)('%j: allowed, asked, refused', async (command) => {
    expect(await decisions(command)).toEqual([
      'allow allowed',
      'ask external-path',
      'deny external-path',
    ]);
  });
});

describe('plain reads still pass in every mode', () => {
  it.each(PLAIN_READS)('%j is allowed', async (command) => {
    expect(await decisions(command)).toEqual(Array(3).fill('allow allowed'));
  });
});

describe('commands of 100 KB', () => {
  // Each of these took the text rules from seconds to minutes, holding the backend meanwhile;
  // alone, the slowest now takes about a second (50,000 words to parse and look at).
  it.each([
    ['rm flags', `rm -${'r'.repeat(100 * 1024)} x`],
    ['rm options', 'rm -'.repeat(25 * 1024)],
    ['downloads', 'curl '.repeat(20 * 1024)],
    ['a script opening files', `python3 ${'open( '.repeat(17 * 1024)}`],
    ['words with "="', `dd ${'of='.repeat(34 * 1024)}`],
    ['transfers', `rsync ${'x '.repeat(50 * 1024)}`],
    ['many words', `rm -rf${' a'.repeat(50 * 1024)}`],
    ['many assignments', `${'X=1 '.repeat(25 * 1024)}ls`],
    ['deep substitutions', `${'$('.repeat(5000)}ls${')'.repeat(5000)}`],
  ])(
    'decides %s in time, and never allows it unasked',
    async (_label, command) => {
      const started = performance.now();
      const [, asking, never] = await decisions(command);
      expect(performance.now() - started).toBeLessThan(30_000);
      expect(asking).toMatch(/^(?:ask|deny) /);
      expect(never).toMatch(/^deny /);
    },
    60_000,
  );

  it('decides them like short ones, in time', async () => {
    const started = performance.now();
    const [, asking, never] = await decisions(`ls ${LONG}; touch made`);
    expect([asking, never]).toEqual(['ask shell-side-effect', 'deny shell-side-effect']);
    expect(await decisions(`cat ${LONG} ~/.kestrova/agent/models.json`)).toEqual(
      Array(3).fill('deny sensitive-path'),
    );
    expect(await decisions(`rg -n '${LONG}' notes.md`)).toEqual(Array(3).fill('allow allowed'));
    expect(performance.now() - started).toBeLessThan(30_000);
  });
});

describe('git in a repository that names a program', () => {
  it.each([
    ['[core]\n\tfsmonitor = ./monitor.sh\n'],
    ['[core] pager = less\n'],
    ['[Core]\n\tsshCommand = ./x\n'],
    ['[filter "lfs"]\n\tclean = ./clean.sh %f\n'],
    ['[diff "x"]\n\ttextconv = ./conv\n'],
    ['[include]\n\tpath = ../other.config\n'],
  ])('%j: "git status" is asked', async (config) => {
    const repo = mkdtempSync(join(fixture.cwd, 'repo-'));
    mkdirSync(join(repo, '.git', 'objects'), { recursive: true });
    mkdirSync(join(repo, '.git', 'refs'), { recursive: true });
    writeFileSync(join(repo, '.git', 'HEAD'), 'ref: refs/heads/main\n');
    writeFileSync(join(repo, '.git', 'config'), config);
    const decision = await evaluateDesktopPermission({
      toolName: 'bash',
      input: { command: 'git status' },
      mode: 'ask_each_time',
      cwd: repo,
      homeDirectory: fixture.home,
      environment: {},
    });
    expect(`${decision.effect} ${decision.reason}`).toBe('ask shell-side-effect');
    writeFileSync(join(repo, '.git', 'config'), '[core]\n\tbare = false\n');
    const plain = await evaluateDesktopPermission({
      toolName: 'bash',
      input: { command: 'git status' },
      mode: 'never_allow',
      cwd: join(repo),
      homeDirectory: fixture.home,
      environment: {},
    });
    expect(plain.effect).toBe('allow');
  });
});

describe('calls that reach an address or send text off the machine', () => {
  // Each is network access: in "ask_each_time" asked, in "never_allow" refused, whatever its
  // paths would allow (a delivery folder on the desktop among them).
  const NETWORK_CALLS: ReadonlyArray<readonly [string, Record<string, unknown>]> = [
    ['image_analyze', { sources: [{ path: 'http://127.0.0.1:8080/x.png' }] }],
    ['image_analyze', { sources: [{ path: 'notes.md' }, { path: 'HTTPS://169.254.169.254/' }] }],
    ['image_analyze', { sources: [{ path: 'http://[::1]/x.png', pages: [1] }] }],
    ['web_fetch', { url: 'http://127.0.0.1:8080/' }],
    ['web_fetch', { url: 'http://[::1]/', render: true }],
    ['web_collect', { url: 'http://192.168.1.1/' }],
    ['web_search', { query: 'words of the workspace' }],
    ['knowledge_query', { query: 'words of the workspace' }],
    ['knowledge_fulltext', { ids: ['1'] }],
    ['quarlo_fetch', { endpoint: 'daily' }],
    ['gaokao_excel_index', { province: '广东' }],
    ['image_generate', { prompt: 'the plan', outputDir: '<HOME>/Desktop' }],
    ['image_edit', { prompt: 'brighter', sourceImagePath: 'a.png', outputDir: 'out' }],
  ];

  const decideTool = async (
    toolName: string,
    input: Record<string, unknown>,
    mode: DesktopPermissionMode,
  ) => {
    const shell = fixture.shellRequest('true', mode);
    const spelled = JSON.parse(fixture.spelled(JSON.stringify(input))) as Record<string, unknown>;
    const decision = await evaluateDesktopPermission({ ...shell, toolName, input: spelled });
    return `${decision.effect} ${decision.action} ${decision.reason}`;
  };

  it.each(NETWORK_CALLS)('%s %j is network access', async (toolName, input) => {
    const [always, asking, never] = await Promise.all(
      MODES.map((mode) => decideTool(toolName, input, mode)),
    );
    expect(always).toMatch(/^allow /);
    expect([asking, never]).toEqual([
      'ask web.access web-approval-required',
      'deny web.access web-disabled',
    ]);
  });

  it('an image analysis of local files stays a read', async () => {
    const input = { sources: [{ path: 'notes.md' }, { path: 'file:///etc/hosts' }] };
    for (const mode of MODES) {
      expect(await decideTool('image_analyze', input, mode)).toBe('allow tool.read allowed');
    }
  });
});
