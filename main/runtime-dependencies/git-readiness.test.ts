// Which git runs and whether Apple Command Line Tools are there, with the probes' commands
// answered from recorded outputs (an injected runner and platform), never by this machine.
import { describe, expect, it, vi } from 'vitest';
import {
  CLT_INSTALLER_FAILED_MESSAGE,
  CLT_PROBE_TIMEOUT_MESSAGE,
  gitVersionProbeOk,
  macCommandLineToolsAvailable,
  openMacCommandLineToolsInstallerWithDeps,
  probeMacGitReadiness,
  resolvePreferredGitExecutable,
  resolvePreferredGitExecutableAsync,
  resolveUserGitExecutable,
  resolveUserGitExecutableAsync,
} from './git-readiness';
import type { CommandRun } from './git-readiness';

const VERSION: CommandRun = { status: 0, stdout: 'git version 2.39.5\n' };

function recorded(answers: Record<string, CommandRun>) {
  const runs: string[] = [];
  const runCommand = (program: string, args: readonly string[]) => {
    runs.push([program, ...args].join(' '));
    return answers[program] ?? { status: 127, stdout: '' };
  };
  return { runs, runCommand, isExecutableFile: (path: string) => path in answers };
}

describe('the user’s git', () => {
  it('is none and the managed one preferred when the managed git is forced', () => {
    for (const value of ['1', 'true', 'TRUE']) {
      const probes = recorded({ '/usr/bin/git': VERSION });
      const env = { PATH: '/usr/bin', KESTROVA_FORCE_MANAGED_GIT: value };
      expect(resolveUserGitExecutable({ env, ...probes })).toEqual({ source: 'none' });
      expect(
        resolvePreferredGitExecutable({
          env: { ...env, KESTROVA_MANAGED_GIT: '/m/git' },
          ...probes,
        }),
      ).toEqual({ source: 'managed', path: '/m/git' });
      expect(resolvePreferredGitExecutable({ env, ...probes })).toEqual({ source: 'none' });
      expect(probes.runs).toEqual([]);
    }
  });

  it('probes one folder named twice once, and never the managed git', () => {
    const probes = recorded({
      '/m/bin/git': VERSION,
      '/usr/bin/git': { status: 0, stdout: 'gitx version 1' },
      '/opt/bin/git': VERSION,
    });
    const env = { PATH: '/m/bin:/usr/bin:/usr/bin/::/opt/bin', KESTROVA_MANAGED_GIT: '/m/bin/git' };
    expect(resolveUserGitExecutable({ env, platform: 'linux', ...probes })).toEqual({
      source: 'user',
      path: '/opt/bin/git',
    });
    expect(probes.runs).toEqual(['/usr/bin/git --version', '/opt/bin/git --version']);
  });

  it.each([
    ['git version 2.39.5', 0, true],
    ['  git version 2.39.5 (Apple Git-145)\n', 0, true],
    ['gitx version 1.0', 0, false],
    ['git versions', 0, false],
    ['git version 2.39.5', 1, false],
  ])('"%s" with exit %i passes: %s', (stdout, status, ok) => {
    expect(gitVersionProbeOk('/usr/bin/git', { runCommand: () => ({ status, stdout }) })).toBe(ok);
  });

  it('finds the same git in its asynchronous form, on Windows names', async () => {
    const answers: Record<string, CommandRun> = { 'C:\\Git\\cmd\\git.cmd': VERSION };
    const env = { Path: 'C:\\Tools;C:\\Git\\cmd' };
    const choice = await resolveUserGitExecutableAsync({
      env,
      platform: 'win32',
      isExecutableFile: async (path) => path in answers,
      runCommand: async (program) => answers[program] ?? { status: 1, stdout: '' },
    });
    expect(choice).toEqual({ source: 'user', path: 'C:\\Git\\cmd\\git.cmd' });
    expect(
      await resolvePreferredGitExecutableAsync({
        env: { PATH: '', KESTROVA_MANAGED_GIT: '/m/git' },
        isExecutableFile: async () => false,
      }),
    ).toEqual({ source: 'managed', path: '/m/git' });
  });
});

describe('Apple Command Line Tools', () => {
  it.each([
    ['1', true],
    ['0', false],
  ])(
    '"KESTROVA_TEST_CLT_AVAILABLE" %s answers without running xcode-select',
    async (value, available) => {
      const runCommand = vi.fn(() => VERSION);
      expect(
        macCommandLineToolsAvailable({ env: { KESTROVA_TEST_CLT_AVAILABLE: value }, runCommand }),
      ).toBe(available);
      const runXcodeSelectPath = vi.fn();
      const readiness = await probeMacGitReadiness({
        platform: 'darwin',
        env: { KESTROVA_TEST_CLT_AVAILABLE: value },
        runXcodeSelectPath,
      });
      expect(readiness).toEqual(
        available
          ? {
              platform: 'mac',
              available: true,
              requiresInstall: false,
              cltPath: '/Library/Developer/CommandLineTools',
            }
          : { platform: 'mac', available: false, requiresInstall: true, reason: 'missing-clt' },
      );
      expect(runCommand).not.toHaveBeenCalled();
      expect(runXcodeSelectPath).not.toHaveBeenCalled();
    },
  );

  it.each([
    [
      'a path',
      {
        ok: true,
        stdout: '/Applications/Xcode.app/Contents/Developer\n',
        stderr: '',
        timedOut: false,
      },
      {
        platform: 'mac',
        available: true,
        requiresInstall: false,
        cltPath: '/Applications/Xcode.app/Contents/Developer',
      },
    ],
    [
      'exit 0 with empty output',
      { ok: false, stdout: '\n', stderr: '', timedOut: false },
      { platform: 'mac', available: false, requiresInstall: true, reason: 'missing-clt' },
    ],
    [
      'a time-out',
      { ok: false, stdout: '', stderr: '', timedOut: true },
      {
        platform: 'mac',
        available: false,
        requiresInstall: false,
        reason: 'probe-failed',
        message: CLT_PROBE_TIMEOUT_MESSAGE,
      },
    ],
  ])('xcode-select answering %s', async (_label, run, readiness) => {
    expect(
      await probeMacGitReadiness({
        platform: 'darwin',
        env: {},
        runXcodeSelectPath: async () => run,
      }),
    ).toEqual(readiness);
  });

  it('counts exit 0 with empty output as missing in the synchronous form too', () => {
    expect(
      macCommandLineToolsAvailable({ env: {}, runCommand: () => ({ status: 0, stdout: ' \n' }) }),
    ).toBe(false);
  });

  it('passes over the system git shim without the tools, without running it', () => {
    const runs: string[] = [];
    const runCommand = (program: string) => {
      runs.push(program);
      return program === '/usr/bin/xcode-select' ? { status: 2, stdout: '' } : VERSION;
    };
    expect(gitVersionProbeOk('/usr/bin/git', { platform: 'darwin', env: {}, runCommand })).toBe(
      false,
    );
    expect(runs).toEqual(['/usr/bin/xcode-select']);
  });

  it('is there off macOS, and the installer answers "not-mac" there', async () => {
    const launch = vi.fn(async () => ({ ok: true }));
    expect(await probeMacGitReadiness({ platform: 'linux' })).toEqual({
      platform: 'not-mac',
      available: true,
      requiresInstall: false,
    });
    expect(await openMacCommandLineToolsInstallerWithDeps({ platform: 'linux', launch })).toEqual({
      ok: false,
      status: 'not-mac',
    });
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    [{ ok: true }, { ok: true, status: 'launched' }],
    [
      { ok: false, message: 'ENOENT' },
      { ok: false, status: 'failed', message: CLT_INSTALLER_FAILED_MESSAGE },
    ],
  ])('opens the installer on macOS: %j', async (launched, result) => {
    expect(
      await openMacCommandLineToolsInstallerWithDeps({
        platform: 'darwin',
        launch: async () => launched,
      }),
    ).toEqual(result);
  });
});
