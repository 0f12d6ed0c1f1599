// The shell's pieces around the sandbox: which commands are plain git, the answers when no git
// can run, the shell and environment of a sandboxed command, the texts for the model, and the
// policy of one call as the gate's decision shapes it.
import { describe, expect, it } from 'vitest';
import { DESKTOP_BRAND_NAME } from '../../shared/identity/editions';
import { createDefaultSandboxPolicy } from './policy';
import { isObviousGitShellCommand, missingMacGitCltShellBlock } from './shell-git-block';
import {
  resolveKestrovaSandboxShellPath,
  sandboxErrorToToolResult,
  sandboxExecResultToToolResult,
  sandboxPolicyFromDesktopPermission,
  sandboxShellEnv,
} from './shell-sandbox';
import { SandboxError } from './types';

describe('plain git commands', () => {
  // The rows fix where git has to stand: at the start or after "&&" or ";", with a path or a bare
  // "sudo" in front, and in capitals too. As an argument, inside another name, behind options of
  // sudo, behind "env A=1" or after a line break it does not count.
  it.each([
    ['git status', true],
    ['cd repo && git log', true],
    ['echo a; git diff', true],
    ['sudo git pull', true],
    ['/usr/bin/git --version', true],
    ['GIT status', true],
    ['echo git', false],
    ['gitk', false],
    ['legit', false],
    ['cat .gitignore', false],
    ['sudo -u me git pull', false],
    ['env A=1 git status', false],
    ['echo a\ngit status', false],
  ])('%j → %s', (command, expected) => {
    expect(isObviousGitShellCommand(command)).toBe(expected);
  });
});

describe('the git block', () => {
  // Stands for a lookup that finds no git at all, the state in which a block can arise.
  const none = async () => ({ source: 'none' as const });
  it('tells a Mac without the command line tools what to do, in three lines', async () => {
    const result = await missingMacGitCltShellBlock('git status', {
      resolvePreferredGit: none,
      // With the built-in git not forced, the answer has to come from the readiness of the Mac.
      forceManagedGit: () => false,
      macGitReadiness: async () => ({ platform: 'mac', available: false, requiresInstall: true }),
    });
    // The marker in the details identifies the block without its wording, which is checked
    // separately below.
    expect(result?.details).toEqual({ blocked: 'missing-mac-clt' });
    const lines = result?.content[0]?.text.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines?.[0]).toBe('当前 Mac 未安装 Apple Command Line Tools，Git 命令暂不可用。');
  });

  // No readiness is passed in here, since the answer for a forced git must not depend on the
  // platform.
  it('waits for the forced built-in git on any platform', async () => {
    const result = await missingMacGitCltShellBlock('git log', {
      resolvePreferredGit: none,
      forceManagedGit: () => true,
    });
    expect(result?.content[0]?.text).toBe(
      `当前已强制使用 ${DESKTOP_BRAND_NAME} 内置 Git，但本地运行环境尚未准备好。请等待运行时依赖准备完成后重试。`,
    );
  });

  it('lets a command through when a git exists, or off the Mac, or when it is no git at all', async () => {
    const notMac = async () => ({
      platform: 'not-mac' as const,
      available: true,
      requiresInstall: false,
    });
    // A git that was found is enough by itself, whoever installed it.
    const user = async () => ({ source: 'user' as const, path: '/usr/bin/git' });
    expect(
      await missingMacGitCltShellBlock('git status', { resolvePreferredGit: user }),
    ).toBeUndefined();
    expect(
      await missingMacGitCltShellBlock('git status', {
        resolvePreferredGit: none,
        forceManagedGit: () => false,
        macGitReadiness: notMac,
      }),
    ).toBeUndefined();
    // The flag is set inside the lookup, so it shows that "ls" is let through before any search
    // for a git begins.
    let looked = false;
    await missingMacGitCltShellBlock('ls', {
      resolvePreferredGit: async () => ((looked = true), { source: 'none' }),
    });
    expect(looked).toBe(false);
  });
});

/**
 * Builds what the sandbox hands back. The streams are buffers because the code under test decodes
 * bytes, and the signal is left out entirely when none is given.
 */
const result = (exitCode: number | null, stdout: string, stderr: string, signal?: string) => ({
  exitCode,
  ...(signal ? { signal } : {}),
  stdout: Buffer.from(stdout),
  stderr: Buffer.from(stderr),
  startedAt: 's',
  finishedAt: 'f',
});

describe('sandboxed results for the model', () => {
  const summary = (code: string) =>
    `${DESKTOP_BRAND_NAME} sandbox ran this shell command and it exited unsuccessfully (exit code ${code}).`;

  // After exit 0 the model sees the output alone, without a summary. Empty streams are dropped
  // before the join, so a lone 'err' gets no line break in front, and decoding removes the
  // byte-order mark.
  it.each([
    ['exit 0 without output', result(0, '', ''), '', false],
    ['both streams', result(0, 'out', 'err'), 'out\nerr', false],
    ['only stderr', result(0, '', 'err'), 'err', false],
    ['a byte-order mark', result(0, '\uFEFFtext', ''), 'text', false],
  ])('%s', (_name, execResult, text, isError) => {
    const answer = sandboxExecResultToToolResult(execResult);
    expect(answer.content[0]?.text).toBe(text);
    // The field isError exists only on errors, so its absence is read as false.
    expect(answer.isError ?? false).toBe(isError);
    expect(answer.details).toMatchObject({ sandboxed: true, exitCode: execResult.exitCode });
  });

  // Two line breaks separate the summary from the output, which makes the third line empty. The
  // sentence after it takes the place of the missing output.
  it('exit 1 without output: the summary, the boundary sentence, an empty line, no output', () => {
    const lines = sandboxExecResultToToolResult(result(1, '', '')).content[0]!.text.split('\n');
    expect(lines[0]).toBe(summary('1'));
    expect(lines[1]).toMatch(/^If the output below mentions a sandbox, policy/);
    expect(lines.slice(2)).toEqual(['', 'No stdout or stderr was produced.']);
  });

  // A killed command has no exit code. Null differs from 0, so the result counts as an error, and
  // the summary says "unknown" in place of the number.
  it('a signal: exit code unknown, and an error', () => {
    const answer = sandboxExecResultToToolResult(result(null, '', 'killed', 'SIGKILL'));
    expect(answer.content[0]?.text.split('\n')[0]).toBe(summary('unknown'));
    expect(answer.isError).toBe(true);
    expect(answer.details).toMatchObject({ signal: 'SIGKILL' });
  });

  it('a refusal: five lines beginning with the block, with its code and message', () => {
    const error = new SandboxError(
      'SANDBOX_REQUIRED_UNAVAILABLE',
      'Sandbox provider is not available for command execution.',
      [],
    );
    const answer = sandboxErrorToToolResult(error);
    const lines = answer.content[0]!.text.split('\n');
    // The error's message goes in as it is, so the count of five holds for a message of one line.
    expect(lines).toHaveLength(5);
    expect(lines.slice(0, 3)).toEqual([
      `${DESKTOP_BRAND_NAME} sandbox blocked this shell command.`,
      'Code: SANDBOX_REQUIRED_UNAVAILABLE',
      'Message: Sandbox provider is not available for command execution.',
    ]);
    expect(answer).toMatchObject({
      isError: true,
      details: { blocked: 'sandbox', sandboxed: true },
    });
  });
});

describe('the sandbox shell and its environment', () => {
  // A configured shell is trimmed and taken without asking whether it exists; blanks alone count
  // as none. The managed bash is used only if its file is there, and the last argument below
  // pretends that just one path is, so the missing one gives way to 'bash.exe'.
  it.each([
    [' /bin/zsh ', 'linux', {}, '/bin/zsh'],
    ['   ', 'linux', {}, 'bash'],
    [undefined, 'win32', { KESTROVA_MANAGED_GIT_BASH: 'C:\\missing\\bash.exe' }, 'bash.exe'],
    [undefined, 'win32', { KESTROVA_MANAGED_GIT_BASH: 'C:\\git\\bash.exe' }, 'C:\\git\\bash.exe'],
  ] as const)('configured %j on %s → %s', (configured, platform, env, expected) => {
    expect(
      resolveKestrovaSandboxShellPath(
        configured,
        platform,
        env,
        (path) => path === 'C:\\git\\bash.exe',
      ),
    ).toBe(expected);
  });

  it('never takes HOME, PWD, USERPROFILE, TEMP, TMP or TMPDIR from the base, nor a secret', () => {
    // The value '/base' marks where a variable came from: any trace of it in the result would mean
    // a value of the base got through.
    const base = Object.fromEntries(
      ['HOME', 'PWD', 'USERPROFILE', 'TEMP', 'TMP', 'TMPDIR'].map((name) => [name, '/base']),
    );
    // HOME and TMPDIR are on the list of passed names, so their base values are copied at first.
    // They are replaced because the workspace's values are spread in last; the other order would
    // let '/base' win.
    const env = sandboxShellEnv(
      { ...base, PATH: '/usr/bin', OPENAI_API_KEY: 'k', KESTROVA_E2E: '1', EMPTY: '' },
      '/w',
    );
    // The comparison covers the whole object, so one additional variable fails it. The key is on
    // no list, the test switch is on the omitted one, and an empty value is skipped.
    expect(env).toEqual({
      PATH: '/usr/bin',
      HOME: '/w',
      PWD: '/w',
      USERPROFILE: '/w',
      TEMP: '/w/.kestrova/sandbox-tmp',
      TMP: '/w/.kestrova/sandbox-tmp',
      TMPDIR: '/w/.kestrova/sandbox-tmp',
    });
  });

  it('passes only the allowed names, the managed runtime’s and those the user named', () => {
    // Three names are given by the user, but only PROJECT_REGION gets in. The omitted names are
    // checked before the user's, so SSH_AUTH_SOCK and the application's search key stay out even
    // when named. LC_ALL passes by its prefix, and DATABASE_URL fails because nobody named it.
    const env = sandboxShellEnv(
      {
        PATH: '/usr/bin',
        LANG: 'zh_CN.UTF-8',
        LC_ALL: 'C.UTF-8',
        TERM: 'xterm',
        TZ: 'Asia/Shanghai',
        UV_CACHE_DIR: '/a/runtimes/uv-cache',
        KESTROVA_MANAGED_GIT: '/a/git',
        DATABASE_URL: 'postgres://app:pw@db/app',
        GITHUB_PAT: 'ghp_x',
        AWS_ACCESS_KEY_ID: 'AKIA',
        PROJECT_REGION: 'eu-1',
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
        SSH_AUTH_SOCK: '/tmp/ssh/agent',
        XDG_RUNTIME_DIR: '/run/user/1000',
        KESTROVA_EXA_API_KEY: 'exa',
      },
      '/w',
      ['PROJECT_REGION', 'SSH_AUTH_SOCK', 'KESTROVA_EXA_API_KEY'],
    );
    // The order of the keys has no meaning, so both sides are sorted. USERPROFILE, TEMP and the
    // other workspace variables appear although the base has none of them.
    expect(Object.keys(env).sort()).toEqual(
      [
        'PATH',
        'LANG',
        'LC_ALL',
        'TERM',
        'TZ',
        'UV_CACHE_DIR',
        'KESTROVA_MANAGED_GIT',
        'PROJECT_REGION',
        'HOME',
        'PWD',
        'USERPROFILE',
        'TEMP',
        'TMP',
        'TMPDIR',
      ].sort(),
    );
  });
});

describe('the policy of one call', () => {
  // One policy serves all cases below, so a call that changed it in place would spoil the cases
  // after it. The code under test works on a clone.
  const base = createDefaultSandboxPolicy('/w', { homeDirectory: '/home/u' });
  // The cast lets a case name its action as a plain string; effect and reason matter only where a
  // case sets them.
  const decision = (action: string, effect = 'allow', reason = 'r') =>
    ({ action, effect, reason }) as Parameters<
      typeof sandboxPolicyFromDesktopPermission
    >[0]['decision'];

  // The relative path is resolved against the working directory: '../k' from '/w' is '/k'.
  it.each([
    ['path.secret', { path: '../k' }, { path: '/k', access: 'deny', reason: 'sensitive-path' }],
    [
      'path.external',
      { path: '../k' },
      { path: '/k', access: 'deny', reason: 'external-path-not-mounted' },
    ],
  ])('%s on %j adds %j', (action, input, rule) => {
    // Both rows pass the reason 'sensitive-path'. The secret path carries it into its rule, while
    // the external path ignores it and writes a fixed reason of its own.
    const policy = sandboxPolicyFromDesktopPermission({
      basePolicy: base,
      decision: decision(action, 'ask', 'sensitive-path'),
      toolInput: input,
      cwd: '/w',
    });
    // The new rule stands at the end of the list, behind the rules of the base.
    expect(policy.filesystem.at(-1)).toEqual(rule);
    // The base being one rule shorter shows that the addition went to the copy.
    expect(base.filesystem).toHaveLength(policy.filesystem.length - 1);
  });

  it('"web.access" switches the network on for the call only', () => {
    const policy = sandboxPolicyFromDesktopPermission({
      basePolicy: base,
      decision: decision('web.access'),
      toolInput: { command: 'curl x' },
      cwd: '/w',
    });
    expect(policy.network.enabled).toBe(true);
    // The next call starts from this base again, so the network must still be off in it.
    expect(base.network.enabled).toBe(false);
  });

  // Each row leaves by another way: a denial and a destructive operation return at once, and the
  // external path finds no path field in a shell input. The '../k' inside the command text is not
  // looked at, so no rule comes of it.
  it.each([
    [decision('path.secret', 'deny')],
    [decision('destructive.operation', 'ask')],
    [decision('path.external')],
  ])('%j on a shell input leaves the policy as it was', (given) => {
    expect(
      sandboxPolicyFromDesktopPermission({
        basePolicy: base,
        decision: given,
        toolInput: { command: 'cat ../k' },
        cwd: '/w',
      }),
    ).toEqual(base);
  });
});
