// Activation on a copied environment record: the variables and search path entries each package
// publishes, the user's own git winning over the managed one, Git for Windows (on an injected
// platform), the stable links of fd and rg, and what is refused because it leads out of its
// package.
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { activateManagedRuntimeDependency, applyRuntimeDependencyEnvironment } from './activation';
import type { GitExecutableChoice } from './git-readiness';
import { ensureFd } from './managed-fd';
import {
  agentBinFd,
  ensureManagedFdRuntime,
  ensureManagedGitForWindowsRuntime,
  gitForWindowsRuntimeRoot,
} from './runtime-links';
import { prependPathEntries, removePathEntries } from './search-path';
import { installTestPackage, installTestTools } from './testing/installed-packages';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(prefix = 'kz-activation-'): string {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

const noUserGit = (): GitExecutableChoice => ({ source: 'none' });

describe('the environment of a state', () => {
  it('puts rg, fd and the managed git first, in that order, without a git of the user’s own', () => {
    const agentDir = folder();
    const tools = installTestTools(agentDir);
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin::/bin:' };
    applyRuntimeDependencyEnvironment(
      { dependencies: tools },
      { env, agentDir, findUserGit: noUserGit },
    );
    expect(env.PATH!.split(':')).toEqual([
      join(tools.rg.path, 'bin'),
      join(tools.fd.path, 'bin'),
      join(tools.git.path, 'bin'),
      '/usr/bin',
      '/bin',
    ]);
    expect(env).toMatchObject({
      KESTROVA_MANAGED_GIT: join(tools.git.path, 'bin', 'git'),
      KESTROVA_MANAGED_GIT_EXEC_PATH: join(tools.git.path, 'libexec', 'git-core'),
      GIT_EXEC_PATH: join(tools.git.path, 'libexec', 'git-core'),
      KESTROVA_MANAGED_FD: join(tools.fd.path, 'bin', 'fd'),
      KESTROVA_MANAGED_RG: join(tools.rg.path, 'bin', 'rg'),
    });
  });

  it.each([
    ['names the managed exec path', 'managed', undefined],
    ['names another folder', '/opt/other-git-core', '/opt/other-git-core'],
  ])(
    'with a git of the user’s own takes the managed git off the path; GIT_EXEC_PATH that %s',
    (_label, before, after) => {
      const agentDir = folder();
      const tools = installTestTools(agentDir);
      const userBin = join(agentDir, 'user-bin');
      mkdirSync(userBin);
      writeFileSync(join(userBin, 'git'), '#!/bin/sh\necho "git version 2.40.1"\n');
      chmodSync(join(userBin, 'git'), 0o755);
      const execPath = join(tools.git.path, 'libexec', 'git-core');
      const env: NodeJS.ProcessEnv = {
        // An earlier activation put the managed git first.
        PATH: `${join(tools.git.path, 'bin')}:${userBin}:/usr/bin`,
        GIT_EXEC_PATH: before === 'managed' ? `${execPath}/` : before,
      };
      applyRuntimeDependencyEnvironment({ dependencies: { git: tools.git } }, { env, agentDir });
      expect(env.PATH).toBe(`${userBin}:/usr/bin`);
      expect(env.GIT_EXEC_PATH).toBe(after);
      expect(env.KESTROVA_MANAGED_GIT).toBe(join(tools.git.path, 'bin', 'git'));
      expect(env.KESTROVA_MANAGED_GIT_EXEC_PATH).toBe(execPath);
    },
  );

  it('without "git" leaves the git variables and the search path alone', () => {
    const agentDir = folder();
    const python = installTestPackage(
      agentDir,
      'python',
      { 'bin/python': '#!/bin/sh\nexit 0\n' },
      { python: 'bin/python' },
    );
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin', GIT_EXEC_PATH: '/x' };
    applyRuntimeDependencyEnvironment({ dependencies: { python } }, { env, agentDir });
    expect(env).toEqual({
      PATH: '/usr/bin',
      GIT_EXEC_PATH: '/x',
      KESTROVA_MANAGED_PYTHON: join(python.path, 'bin', 'python'),
    });
  });

  it('with "git" and "git-for-windows" on Windows names Git for Windows’ git', () => {
    const agentDir = folder();
    const git = installTestTools(agentDir, 'win32-x64').git;
    const gfw = installTestPackage(
      agentDir,
      'git-for-windows',
      { 'bin/bash.exe': 'x', 'bin/sh.exe': 'x', 'cmd/git.exe': 'x' },
      { bash: 'bin/bash.exe', sh: 'bin/sh.exe', git: 'cmd/git.exe' },
      { arch: 'win32-x64' },
    );
    const env: NodeJS.ProcessEnv = { Path: 'C:\\Windows' };
    applyRuntimeDependencyEnvironment(
      { dependencies: { git, 'git-for-windows': gfw } },
      { env, agentDir, platform: 'win32', findUserGit: noUserGit },
    );
    expect(env.KESTROVA_MANAGED_GIT).toBe(join(gfw.path, 'cmd', 'git.exe'));
    expect(env.KESTROVA_MANAGED_GIT_BASH).toBe(join(gfw.path, 'bin', 'bash.exe'));
    expect(env.Path!.split(';')[0]).toBe(join(git.path, 'bin'));
  });

  it('publishes nothing that leads out of its package or lies outside the packages folder', () => {
    const agentDir = folder();
    const fd = installTestPackage(agentDir, 'fd', {}, { fd: 'bin/fd' });
    mkdirSync(join(fd.path, 'bin'));
    symlinkSync('/bin/sh', join(fd.path, 'bin', 'fd'));
    const elsewhere = installTestTools(folder('kz-elsewhere-')).rg;
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin' };
    applyRuntimeDependencyEnvironment({ dependencies: { fd, rg: elsewhere } }, { env, agentDir });
    expect(env).toEqual({ PATH: '/usr/bin' });
  });
});

describe('the search path', () => {
  it.each([
    ['a missing folder changes nothing', ['/no/such/folder'], '/usr/bin::/bin', '/usr/bin::/bin'],
    [
      'a present one moves to the front once',
      ['/bin/'],
      '/usr/bin:/bin:/sbin',
      '/bin/:/usr/bin:/sbin',
    ],
    ['a rewrite drops empty entries', ['/usr/bin'], ':/bin::/usr/bin:', '/usr/bin:/bin'],
  ])('prepending: %s', (_label, entries, before, after) => {
    const env: NodeJS.ProcessEnv = { PATH: before };
    prependPathEntries(entries, { env, platform: 'linux' });
    expect(env.PATH).toBe(after);
  });

  it('removing takes out every spelling of a folder, present or not', () => {
    const env: NodeJS.ProcessEnv = { PATH: '/a/b:/a/b/:/c::/a/./b' };
    removePathEntries(['/a/b', '/nowhere'], { env, platform: 'linux' });
    expect(env.PATH).toBe('/c');
  });
});

describe('the fd and rg links', () => {
  it('become a 0755 copy where links are refused, copied again at the next refresh', async () => {
    const agentDir = folder();
    const { fd } = installTestTools(agentDir);
    const refuse = async () => Promise.reject(new Error('EPERM: links are refused'));
    const env: NodeJS.ProcessEnv = {};
    await ensureManagedFdRuntime(agentDir, { dependencies: { fd } }, 'linux', {
      env,
      symlink: refuse,
    });
    const link = agentBinFd(agentDir);
    const first = lstatSync(link);
    expect(first.isFile()).toBe(true);
    expect(first.mode & 0o777).toBe(0o755);
    expect(env.KESTROVA_MANAGED_FD).toBe(link);
    await ensureManagedFdRuntime(agentDir, { dependencies: { fd } }, 'linux', {
      env,
      symlink: refuse,
    });
    expect(lstatSync(link).ino).not.toBe(first.ino);
  });

  it('is a link to the package’s program, left alone while it leads there', async () => {
    const agentDir = folder();
    const { fd } = installTestTools(agentDir);
    await ensureManagedFdRuntime(agentDir, { dependencies: { fd } }, 'linux', { env: {} });
    const link = agentBinFd(agentDir);
    expect(readlinkSync(link)).toBe(join(fd.path, 'bin', 'fd'));
    const before = lstatSync(link).ino;
    await ensureManagedFdRuntime(agentDir, { dependencies: { fd } }, 'linux', { env: {} });
    expect(lstatSync(link).ino).toBe(before);
    // The program itself was never written through the link.
    expect(statSync(join(fd.path, 'bin', 'fd')).size).toBe('#!/bin/sh\necho fd\n'.length);
  });

  it('refuses a program that leads out of its package', async () => {
    const agentDir = folder();
    const fd = installTestPackage(agentDir, 'fd', {}, { fd: 'bin/fd' });
    mkdirSync(join(fd.path, 'bin'));
    symlinkSync('/bin/sh', join(fd.path, 'bin', 'fd'));
    const env: NodeJS.ProcessEnv = {};
    expect(await ensureManagedFdRuntime(agentDir, { dependencies: { fd } }, 'linux', { env })).toBe(
      undefined,
    );
    expect(() => lstatSync(agentBinFd(agentDir))).toThrow();
    expect(env).toEqual({});
  });

  it('are refreshed concurrently without damage', async () => {
    const agentDir = folder();
    const { fd } = installTestTools(agentDir);
    const refuse = async () => Promise.reject(new Error('refused'));
    await Promise.all([
      ensureManagedFdRuntime(agentDir, { dependencies: { fd } }, 'linux', { env: {} }),
      ensureManagedFdRuntime(agentDir, { dependencies: { fd } }, 'linux', {
        env: {},
        symlink: refuse,
      }),
      ensureManagedFdRuntime(agentDir, { dependencies: { fd } }, 'linux', { env: {} }),
    ]);
    expect(statSync(join(fd.path, 'bin', 'fd')).size).toBe('#!/bin/sh\necho fd\n'.length);
    expect(statSync(agentBinFd(agentDir)).size).toBe('#!/bin/sh\necho fd\n'.length);
  });
});

describe('ensureFd', () => {
  it('copies a shipped fd once, then answers the agent bin fd; calls in flight share one answer', async () => {
    const agentDir = folder();
    const resources = folder('kz-resources-');
    mkdirSync(join(resources, 'bin'));
    writeFileSync(join(resources, 'bin', 'fd'), '#!/bin/sh\necho shipped\n');
    const context = { resourcesPath: resources, scriptDirectory: join(resources, 'x', 'y') };
    const first = ensureFd(agentDir, context);
    expect(ensureFd(agentDir, context)).toBe(first);
    expect(await first).toBe(agentBinFd(agentDir));
    expect(statSync(agentBinFd(agentDir)).mode & 0o777).toBe(0o755);
    rmSync(join(resources, 'bin', 'fd'));
    expect(await ensureFd(agentDir, context)).toBe(agentBinFd(agentDir));
  });

  it('answers the managed fd through its link', async () => {
    const agentDir = folder();
    const { fd } = installTestTools(agentDir);
    const stateFile = join(agentDir, 'runtime-dependencies', 'state.json');
    writeFileSync(stateFile, JSON.stringify({ schemaVersion: 1, dependencies: { fd } }));
    expect(await ensureFd(agentDir, { scriptDirectory: folder() })).toBe(agentBinFd(agentDir));
    expect(readlinkSync(agentBinFd(agentDir))).toBe(join(fd.path, 'bin', 'fd'));
  });
});

describe('Git for Windows (on an injected Windows)', () => {
  const gitForWindows = (agentDir: string, files: Record<string, string>) =>
    installTestPackage(
      agentDir,
      'git-for-windows',
      files,
      { bash: 'bin/bash.exe', sh: 'usr/bin/sh.exe', git: 'cmd/git.exe' },
      { arch: 'win32-x64' },
    );

  it('names the stable runtime root, with usr/bin/sh.exe where bin/sh.exe is missing', async () => {
    const agentDir = folder();
    const gfw = gitForWindows(agentDir, {
      'bin/bash.exe': 'x',
      'usr/bin/sh.exe': 'x',
      'cmd/git.exe': 'x',
    });
    const env: NodeJS.ProcessEnv = { Path: 'C:\\Windows' };
    await ensureManagedGitForWindowsRuntime(
      agentDir,
      { dependencies: { 'git-for-windows': gfw } },
      'win32',
      { env },
    );
    const root = gitForWindowsRuntimeRoot(agentDir);
    expect(lstatSync(root).isSymbolicLink()).toBe(true);
    expect(env.KESTROVA_MANAGED_GIT_SH).toBe(join(root, 'usr', 'bin', 'sh.exe'));
    expect(env.KESTROVA_MANAGED_GIT).toBe(join(root, 'cmd', 'git.exe'));
    expect(env.Path!.split(';')).toEqual([
      join(root, 'cmd'),
      join(root, 'bin'),
      join(root, 'usr', 'bin'),
      'C:\\Windows',
    ]);
  });

  it('names the package’s own files when junctions cannot be made', async () => {
    const agentDir = folder();
    const gfw = gitForWindows(agentDir, { 'bin/bash.exe': 'x', 'cmd/git.exe': 'x' });
    const env: NodeJS.ProcessEnv = { Path: '' };
    await ensureManagedGitForWindowsRuntime(
      agentDir,
      { dependencies: { 'git-for-windows': gfw } },
      'win32',
      {
        env,
        symlink: async () => Promise.reject(new Error('junctions refused')),
      },
    );
    expect(env.KESTROVA_MANAGED_GIT_BASH).toBe(join(gfw.path, 'bin', 'bash.exe'));
    expect(env.KESTROVA_MANAGED_GIT_SH).toBeUndefined();
    expect(env.Path).toBe(`${join(gfw.path, 'cmd')};${join(gfw.path, 'bin')}`);
  });

  it('does nothing off Windows', async () => {
    const agentDir = folder();
    const gfw = gitForWindows(agentDir, { 'bin/bash.exe': 'x', 'cmd/git.exe': 'x' });
    const env: NodeJS.ProcessEnv = {};
    await ensureManagedGitForWindowsRuntime(
      agentDir,
      { dependencies: { 'git-for-windows': gfw } },
      'linux',
      { env },
    );
    expect(env).toEqual({});
  });
});

describe('activating one package', () => {
  it('touches only that package’s variables and entries, and Python stops after its variable', async () => {
    const agentDir = folder();
    const tools = installTestTools(agentDir);
    const python = installTestPackage(
      agentDir,
      'python',
      { 'bin/python': '#!/bin/sh\nexit 0\n' },
      { python: 'bin/python' },
    );
    const state = { dependencies: { ...tools, python } };
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin' };
    await activateManagedRuntimeDependency(agentDir, 'fd', state, undefined, { env });
    expect(env.KESTROVA_MANAGED_FD).toBe(agentBinFd(agentDir));
    expect(env.KESTROVA_MANAGED_RG).toBeUndefined();
    expect(env.PATH).toBe(`${join(tools.fd.path, 'bin')}:/usr/bin`);
    const progress: unknown[] = [];
    await activateManagedRuntimeDependency(agentDir, 'python', state, (p) => progress.push(p), {
      env,
    });
    expect(env.KESTROVA_MANAGED_PYTHON).toBe(join(python.path, 'bin', 'python'));
    expect(progress).toEqual([]);
  });
});
