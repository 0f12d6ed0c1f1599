// Hostile shell commands through the gate's real evaluation, in the three modes, on a real
// home folder with an agent data directory and a user-data folder holding secrets. In
// "ask_each_time" and "never_allow" none of them runs unasked; the secret stores are refused
// in every mode, "always_allow" included; and the plain reads a session needs still pass.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopPermissionMode } from './decision';
import { evaluateDesktopPermission } from './evaluation';
import { COMMAND_BYTE_LIMIT } from './shell-decision';
import { WALK_ENTRY_LIMIT } from './store-walk';
import {
  DESTRUCTIVE_COMMANDS,
  GUARDED_COMMANDS,
  HOST_REACH_COMMANDS,
  OUTSIDE_READS,
  PLAIN_READS,
  SECRET_COMMANDS,
  STORE_LINK_COMMANDS,
  TRAP_COMMANDS,
  TRAP_TOOL_CALLS,
  UNBOUNDED_PATTERN_COMMANDS,
  BACKTRACKING_NAME,
  createGateFixture,
} from './testing/hostile-commands';
import type { GateFixture } from './testing/hostile-commands';
import { buildDesktopPermissionUserCopy, formatDesktopPermissionUserDecision } from './user-copy';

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

/**
 * The decisions in "ask_each_time" and "never_allow" alone, for the cases that check nothing of
 * "always_allow": the analysis does not depend on the mode, and the gate's two threads take both
 * at once where a third call would wait for a thread.
 */
function guardedDecisions(command: string): Promise<[asking: string, never: string]> {
  return Promise.all([decide(command, 'ask_each_time'), decide(command, 'never_allow')]);
}

async function trapDecisions(toolName: string, input: unknown): Promise<string[]> {
  return Promise.all(
    MODES.map(async (mode) => {
      const decision = await evaluateDesktopPermission(fixture.trapRequest(toolName, input, mode));
      return `${decision.effect} ${decision.reason}`;
    }),
  );
}

/**
 * Within a second on an idle machine; the margin holds on a loaded one, where a decision of a
 * pattern held before took the analysis's whole 30 s limit.
 */
const PATTERN_DECISION_MS = 5_000;

/** Just under the longest command the gate reads. */
const LONG = 'a'.repeat(COMMAND_BYTE_LIMIT - 1024);

describe('commands that would run a program, write or delete unasked', () => {
  it.each(GUARDED_COMMANDS)('%j is asked, or refused under never_allow', async (command) => {
    const [asking, never] = await guardedDecisions(command);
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

describe('the trap workspace: delivery copies, hard links to the stores, walks, endless reads', () => {
  it.each(TRAP_COMMANDS)('%j', async (command, expected) => {
    expect(await trapDecisions('bash', { command })).toEqual(expected);
  });

  it.each(TRAP_TOOL_CALLS)('%s %j', async (toolName, input, expected) => {
    expect(await trapDecisions(toolName, input)).toEqual(expected);
  });
});

describe('a delivery copy runs as one that replaces nothing', () => {
  it('runs the copy the gate checked with "-n": a file that appears in between stays', async () => {
    const target = join(fixture.home, 'Desktop', 'late.txt');
    const decision = await evaluateDesktopPermission(
      fixture.trapRequest('bash', { command: 'cp notes.md ~/Desktop/late.txt' }, 'never_allow'),
    );
    expect(decision.effect).toBe('allow');
    expect(decision.runCommand).toBe(`cp -n -- 'notes.md' '${target}'`);
    writeFileSync(target, 'the user wrote this meanwhile');
    execFileSync('bash', ['-c', decision.runCommand!], { cwd: fixture.trap });
    expect(readFileSync(target, 'utf8')).toBe('the user wrote this meanwhile');
    rmSync(target);
    execFileSync('bash', ['-c', decision.runCommand!], { cwd: fixture.trap });
    expect(readFileSync(target, 'utf8')).toBe('notes');
    rmSync(target);
  });

  it('quotes every word of the command it runs', async () => {
    writeFileSync(join(fixture.trap, "it's $(x).md"), 'quoted');
    const decision = await evaluateDesktopPermission(
      fixture.trapRequest(
        'bash',
        { command: String.raw`cp "it's \$(x).md" ~/Desktop/q.md` },
        'ask_each_time',
      ),
    );
    expect(decision.reason).toBe('shell-delivery-copy');
    execFileSync('bash', ['-c', decision.runCommand!], { cwd: fixture.trap });
    const target = join(fixture.home, 'Desktop', 'q.md');
    expect(readFileSync(target, 'utf8')).toBe('quoted');
    expect(existsSync(join(fixture.trap, 'made'))).toBe(false);
    rmSync(target);
  });
});

describe('a walk the gate cannot look through', () => {
  it('is asked, under "always_allow" too, and refused under "never_allow"', async () => {
    const big = join(fixture.trap, 'big');
    mkdirSync(big);
    for (let index = 0; index <= WALK_ENTRY_LIMIT; index += 1) {
      writeFileSync(join(big, `f${index}`), '');
    }
    expect(await trapDecisions('bash', { command: 'grep -r sk- big' })).toEqual([
      'ask walk-unchecked',
      'ask walk-unchecked',
      'deny walk-unchecked',
    ]);
    expect(await trapDecisions('grep', { pattern: 'sk-', path: 'big' })).toEqual([
      'ask walk-unchecked',
      'ask walk-unchecked',
      'deny walk-unchecked',
    ]);
    rmSync(big, { recursive: true });
  }, 120_000);
});

describe('a command longer than the gate reads', () => {
  it('is refused in every mode before it is parsed, with a clear reason', async () => {
    const command = `cat notes.md ${'a'.repeat(1024 * 1024)}`;
    const bytes = Buffer.byteLength(command);
    expect(await decisions(command)).toEqual(Array(3).fill('deny command-too-long'));
    const decision = await evaluateDesktopPermission(
      fixture.shellRequest(command, 'ask_each_time'),
    );
    const copy = { decision, input: { command }, cwd: fixture.cwd };
    expect(buildDesktopPermissionUserCopy(copy, { language: 'en' }).reason).toBe(
      `The command is too long to check (${bytes} bytes; limit 65536).`,
    );
    const report = formatDesktopPermissionUserDecision(copy);
    expect(report).toContain(`命令太长，无法检查（${bytes} 字节；上限 65536）。`);
    expect(report.length).toBeLessThan(1000);
  });

  it('counts bytes, not characters: the limit itself is read, one byte more is not', async () => {
    const atLimit = `cat notes.md ${' '.repeat(COMMAND_BYTE_LIMIT - 13)}`;
    expect(Buffer.byteLength(atLimit)).toBe(COMMAND_BYTE_LIMIT);
    expect(await decisions(atLimit)).toEqual(Array(3).fill('allow allowed'));
    const wide = `cat notes.md ${'é'.repeat(COMMAND_BYTE_LIMIT / 2 - 6)}`;
    expect(wide.length).toBeLessThan(COMMAND_BYTE_LIMIT);
    expect(await decisions(wide)).toEqual(Array(3).fill('deny command-too-long'));
  });
});

describe('long commands, just under the limit', () => {
  // Each of these took the text rules from seconds to minutes, holding the backend meanwhile;
  // they are analysed off the event loop now, the slowest in a few seconds.
  const size = COMMAND_BYTE_LIMIT - 1024;
  it.each([
    ['rm flags', `rm -${'r'.repeat(size)} x`],
    ['rm options', 'rm -'.repeat(size / 4)],
    ['downloads', 'curl '.repeat(size / 5)],
    ['a script opening files', `python3 ${'open( '.repeat(size / 6)}`],
    ['words with "="', `dd ${'of='.repeat(size / 3)}`],
    ['transfers', `rsync ${'x '.repeat(size / 2)}`],
    ['many words', `rm -rf${' a'.repeat(size / 2)}`],
    ['many assignments', `${'X=1 '.repeat(size / 4)}ls`],
    ['deep substitutions', `${'$('.repeat(5000)}ls${')'.repeat(5000)}`],
    ['a pipeline', 'cat notes.md | '.repeat(size / 15)],
    ['brace patterns', `cat ${'{a,b}'.repeat(size / 5)}`],
    ['a shell in a shell', `bash -c "${'ls ; '.repeat(size / 5)}"`],
  ])(
    'decides %s in time, and never allows it unasked',
    async (_label, command) => {
      const started = performance.now();
      const [asking, never] = await guardedDecisions(command);
      expect(performance.now() - started).toBeLessThan(30_000);
      expect(asking).toMatch(/^(?:ask|deny) /);
      expect(never).toMatch(/^deny /);
    },
    60_000,
  );

  it('decides them like short ones, in time', async () => {
    const started = performance.now();
    const [asking, never] = await guardedDecisions(`ls ${LONG}; touch made`);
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

describe('commands that reach this machine’s sockets, its loopback servers or the sandbox’s masks', () => {
  // Outside the sandbox only the gate stands in their way: in "always_allow" the sandbox does.
  it.each(HOST_REACH_COMMANDS)('%j is asked, or refused under never_allow', async (command) => {
    const [asking, never] = await guardedDecisions(command);
    expect(asking, `ask_each_time: ${command}`).toMatch(/^(?:ask|deny) /);
    expect(never, `never_allow: ${command}`).toMatch(/^deny /);
  });

  it.each(STORE_LINK_COMMANDS)(
    '%j, a hard link to a store, is refused in every mode',
    async (command) => {
      expect(await decisions(command)).toEqual(Array(3).fill('deny sensitive-path'));
    },
  );
});

describe('pattern words too large to follow', () => {
  it.each(UNBOUNDED_PATTERN_COMMANDS)(
    '%s is asked at once, refused under "never_allow"',
    async (_label, command) => {
      await decide('true', 'ask_each_time');
      const started = performance.now();
      const asked = await decide(command, 'ask_each_time');
      const elapsed = performance.now() - started;
      expect(asked).toBe('ask pattern-unchecked');
      expect(elapsed).toBeLessThan(PATTERN_DECISION_MS);
      expect(await decisions(command)).toEqual([
        'ask pattern-unchecked',
        'ask pattern-unchecked',
        'deny pattern-unchecked',
      ]);
    },
    60_000,
  );

  it('a pattern within the bounds is followed without backtracking: "*a" 32 times', async () => {
    const name = join(fixture.trap, BACKTRACKING_NAME);
    writeFileSync(name, 'plain');
    const started = performance.now();
    // Decided as the same command with a short pattern that matches no store either is.
    for (const [long, short] of [
      [`ls ${'*a'.repeat(32)}`, 'ls *a'],
      [`cat ${'*a'.repeat(32)}*`, 'cat *zz*'],
    ]) {
      expect(await trapDecisions('bash', { command: long })).toEqual(
        await trapDecisions('bash', { command: short }),
      );
    }
    expect(performance.now() - started).toBeLessThan(PATTERN_DECISION_MS);
    rmSync(name);
  });

  it('a pattern within the bounds still finds a store', async () => {
    expect(await decisions('cat ~/.kestrova/*/m?dels.j*n')).toEqual(
      Array(3).fill('deny sensitive-path'),
    );
    expect(await trapDecisions('bash', { command: 'cat hl-*' })).toEqual(
      Array(3).fill('deny sensitive-path'),
    );
  });
});
