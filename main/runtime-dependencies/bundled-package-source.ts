// The runtime programs that ship inside the application, installed without any download where
// the build names no package host. So far that is the office command-line program, a Node
// program whose entrypoint names this Node by absolute path (its processes get no search path).
import { chmod, copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { OFFICECLI_PROGRAM_FILES, officeCliProgramDirectory } from './bundled-officecli';
import type { RuntimeDependencyRequirement } from './manifest';

export interface RuntimeDependencyPackageSource {
  /** Whether the source has a package of that name. */
  ships(name: string): boolean;
  /** Writes the package's files into `destination` (an empty folder) and names its entrypoints. */
  stage(request: {
    requirement: RuntimeDependencyRequirement;
    arch: string;
    destination: string;
  }): Promise<{ entrypoints: Record<string, string> }>;
}

export const OFFICECLI_ENTRYPOINT = 'officecli';

async function stageOfficeCli(destination: string): Promise<Record<string, string>> {
  if (process.platform === 'win32') {
    throw new Error('Runtime dependency officecli has no package for Windows in this build.');
  }
  if (/\s/.test(process.execPath)) {
    throw new Error(
      `Runtime dependency officecli cannot be installed: the Node.js path contains white space (${process.execPath}).`,
    );
  }
  const program = await officeCliProgramDirectory();
  await mkdir(join(destination, 'lib'), { recursive: true });
  for (const file of OFFICECLI_PROGRAM_FILES) {
    await copyFile(join(program, file), join(destination, 'lib', file));
  }
  // The package is CommonJS whatever folder above it says.
  await writeFile(join(destination, 'package.json'), '{ "type": "commonjs", "private": true }\n');
  const entry = join(destination, OFFICECLI_ENTRYPOINT);
  await writeFile(
    entry,
    `#!${process.execPath}\nrequire('./lib/${OFFICECLI_PROGRAM_FILES[0]}');\n`,
  );
  await chmod(entry, 0o755);
  return { [OFFICECLI_ENTRYPOINT]: OFFICECLI_ENTRYPOINT };
}

export const bundledPackageSource: RuntimeDependencyPackageSource = {
  ships: (name) => name === 'officecli',
  async stage({ requirement, destination }) {
    if (requirement.name === 'officecli') return { entrypoints: await stageOfficeCli(destination) };
    throw new Error(`Runtime dependency ${requirement.name} has no package in this build.`);
  },
};
