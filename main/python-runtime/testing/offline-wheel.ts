// A one-module Python project and its wheel, built with the system's pip: the offline wheel that
// skill runtime installs take from a domain's wheels folder without reaching any index.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A Python that can build a wheel without an index (setuptools and wheel installed). */
export function wheelBuildingPython(): string {
  for (const candidate of ['/usr/bin/python3', 'python3']) {
    try {
      execFileSync(candidate, ['-c', 'import wheel, setuptools, pip'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // Not this one.
    }
  }
  throw new Error('No Python with setuptools and wheel: install python3-pip (Debian).');
}

/**
 * Builds the wheel of the Python project in `projectDir` into `wheelsDir` with the system's pip,
 * without an index; answers the file name of the wheel of the distribution `name`.
 */
export function buildWheel(projectDir: string, wheelsDir: string, name: string): string {
  mkdirSync(wheelsDir, { recursive: true });
  execFileSync(
    wheelBuildingPython(),
    [
      '-m',
      'pip',
      'wheel',
      '--no-deps',
      '--no-build-isolation',
      '--no-index',
      '-w',
      wheelsDir,
      projectDir,
    ],
    { stdio: 'pipe', env: { ...process.env, PIP_DISABLE_PIP_VERSION_CHECK: '1' } },
  );
  const wheel = readdirSync(wheelsDir).find(
    (file) => file.startsWith(name) && file.endsWith('.whl'),
  );
  if (!wheel) throw new Error(`pip built no wheel of ${name}`);
  return wheel;
}

/** Builds the wheel of `name` into `wheelsDir`; answers the wheel's file name. */
export function buildOfflineWheel(workDir: string, wheelsDir: string, name = 'tinypkg'): string {
  const project = join(workDir, `${name}-project`);
  mkdirSync(project, { recursive: true });
  writeFileSync(join(project, `${name}.py`), 'VALUE = 42\n');
  writeFileSync(
    join(project, 'setup.py'),
    `from setuptools import setup\nsetup(name=${JSON.stringify(name)}, version="1.0.0", py_modules=[${JSON.stringify(name)}])\n`,
  );
  return buildWheel(project, wheelsDir, name);
}

/** A built-in skills root whose domain requires the given specifiers, with the wheels folder. */
export function writeSkillRuntimeRoot(
  skillsRoot: string,
  domain: string,
  requirements: readonly string[],
): { wheelsDir: string } {
  const runtime = join(skillsRoot, 'backend', 'runtime', domain);
  mkdirSync(runtime, { recursive: true });
  writeFileSync(join(runtime, 'requirements.txt'), `# ${domain}\n${requirements.join('\n')}\n`);
  return { wheelsDir: join(runtime, 'wheels', `${process.platform}-${process.arch}`) };
}
