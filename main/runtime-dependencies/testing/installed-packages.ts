// Installed packages made in a test, laid out as the pipeline lays them out (versioned folders of
// the agent data directory's packages folder), with executables where the readiness checks
// want them.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { InstalledRuntimeDependency } from '../install-state';
import { packageDirectory } from '../install-state';

export function installTestPackage(
  agentDir: string,
  name: string,
  files: Record<string, string>,
  entrypoints: Record<string, string>,
  options: { arch?: string; version?: string } = {},
): InstalledRuntimeDependency {
  const arch = options.arch ?? 'linux-x64';
  const version = options.version ?? '1.0.0';
  const path = packageDirectory(agentDir, name, arch, version);
  for (const [relative, text] of Object.entries(files)) {
    const target = join(path, relative);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    if (text.startsWith('#!')) chmodSync(target, 0o755);
  }
  mkdirSync(path, { recursive: true });
  return { arch, version, path, entrypoints };
}

const script = (text: string) => `#!/bin/sh\n${text}\n`;

/** git, fd and rg as their readiness checks want them; each program prints its name. */
export function installTestTools(agentDir: string, arch = 'linux-x64') {
  return {
    git: installTestPackage(
      agentDir,
      'git',
      {
        'bin/git': script('echo "git version 2.39.5"'),
        'libexec/git-core/git-remote-http': script('exit 0'),
        'libexec/git-core/git-remote-https': script('exit 0'),
      },
      { git: 'bin/git', gitExecPath: 'libexec/git-core' },
      { arch },
    ),
    fd: installTestPackage(
      agentDir,
      'fd',
      { 'bin/fd': script('echo fd') },
      { fd: 'bin/fd' },
      { arch },
    ),
    rg: installTestPackage(
      agentDir,
      'rg',
      { 'bin/rg': script('echo rg') },
      { rg: 'bin/rg' },
      { arch },
    ),
  };
}
