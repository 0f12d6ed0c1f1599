import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MANAGED_OFFICECLI_ENV,
  applyRuntimeDependencyEnvironment,
  resolveRuntimeDependencyEntrypoint,
} from './activation';
import { ensureRuntimeDependency, hostArchitecture } from './ensure-runtime-dependency';
import type { RuntimeDependencyProgress } from './ensure-runtime-dependency';
import { dependenciesRoot, packageDirectory, readRuntimeDependencyState } from './install-state';
import {
  DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  OFFICECLI_VERSION,
  runtimeDependencyManifestWithEnvOverrides,
} from './manifest';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function agentDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kz-ensure-'));
  folders.push(folder);
  return folder;
}
const manifest = DEFAULT_RUNTIME_DEPENDENCY_MANIFEST;

describe('ensureRuntimeDependency', () => {
  it.each([
    ['a name the manifest lacks', 'x', {}, 'Runtime dependency x is not configured.'],
    [
      'an architecture it does not list',
      'officecli',
      { arch: 'sunos-sparc' },
      'Runtime dependency officecli is not supported on sunos-sparc.',
    ],
  ])('refuses %s', async (_, name, options, message) => {
    await expect(
      ensureRuntimeDependency(name, { agentDir: agentDir(), manifest, ...options }),
    ).rejects.toThrow(message);
  });

  it('refuses a version that is no plain folder name', async () => {
    const escaping = runtimeDependencyManifestWithEnvOverrides(manifest, {
      KESTROVA_RUNTIME_DEPENDENCY_OFFICECLI_VERSION: '../../escape',
    });
    await expect(
      ensureRuntimeDependency('officecli', { agentDir: agentDir(), manifest: escaping }),
    ).rejects.toThrow('Runtime dependency officecli has an unusable version');
  });

  it('installs nothing when the download is not authorised', async () => {
    const dir = agentDir();
    const onFailure = vi.fn();
    await expect(
      ensureRuntimeDependency('officecli', {
        agentDir: dir,
        manifest,
        authorizeDownload: () => false,
        onFailure,
      }),
    ).rejects.toThrow('Runtime dependency officecli download was not authorized.');
    expect(onFailure).not.toHaveBeenCalled();
    expect((await readRuntimeDependencyState(dir)).dependencies).toEqual({});
  });

  it('installs the bundled program with progress, records it, and answers later calls unasked', async () => {
    const dir = agentDir();
    const progress: RuntimeDependencyProgress[] = [];
    const authorizeDownload = vi.fn(() => true);
    const state = await ensureRuntimeDependency('officecli', {
      agentDir: dir,
      manifest,
      authorizeDownload,
      onProgress: (report) => progress.push(report),
    });
    expect(authorizeDownload).toHaveBeenCalledWith({
      dependency: 'officecli',
      version: OFFICECLI_VERSION,
      arch: hostArchitecture(),
    });
    expect(progress.map((report) => report.status)).toEqual([
      'resolving',
      'installing',
      'prepared',
    ]);
    const installed = state.dependencies.officecli!;
    expect(installed).toEqual({
      arch: hostArchitecture(),
      version: OFFICECLI_VERSION,
      path: packageDirectory(dir, 'officecli', hostArchitecture(), OFFICECLI_VERSION),
      entrypoints: { officecli: 'officecli' },
    });
    const entry = resolveRuntimeDependencyEntrypoint(installed, 'officecli')!;
    expect(statSync(entry).mode & 0o111).not.toBe(0);
    // Runs on its own, without a search path.
    const help = spawnSync(entry, ['help'], { env: {}, encoding: 'utf8' });
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('Verbs: view, validate');
    expect(readdirSync(dependenciesRoot(dir)).sort()).toEqual(['packages', 'state.json']);

    const again = vi.fn(() => true);
    const second: RuntimeDependencyProgress[] = [];
    await ensureRuntimeDependency('officecli', {
      agentDir: dir,
      manifest,
      authorizeDownload: again,
      onProgress: (r) => second.push(r),
    });
    expect(again).not.toHaveBeenCalled();
    expect(second).toEqual([{ status: 'prepared' }]);
  });

  it('reinstalls a package whose entrypoint went missing, and reports a failing stage', async () => {
    const dir = agentDir();
    const state = await ensureRuntimeDependency('officecli', { agentDir: dir, manifest });
    rmSync(resolveRuntimeDependencyEntrypoint(state.dependencies.officecli, 'officecli')!);
    const authorizeDownload = vi.fn(() => true);
    await ensureRuntimeDependency('officecli', { agentDir: dir, manifest, authorizeDownload });
    expect(authorizeDownload).toHaveBeenCalledTimes(1);

    const onFailure = vi.fn();
    const failing = ensureRuntimeDependency('officecli', {
      agentDir: agentDir(),
      manifest,
      onFailure,
      shippedSource: {
        ships: () => true,
        stage: async () => Promise.reject(new Error('disk full')),
      },
    });
    await expect(failing).rejects.toThrow('disk full');
    expect(onFailure).toHaveBeenCalledWith(
      expect.objectContaining({
        dependency: 'officecli',
        stage: 'install',
        required: false,
        error: expect.any(Error),
      }),
    );
  });
});

describe('activation', () => {
  it('publishes a usable OfficeCLI entrypoint, and skips one outside its package', async () => {
    const dir = agentDir();
    const state = await ensureRuntimeDependency('officecli', { agentDir: dir, manifest });
    const env: NodeJS.ProcessEnv = {};
    applyRuntimeDependencyEnvironment(state, { env, agentDir: dir });
    expect(env).toEqual({
      [MANAGED_OFFICECLI_ENV]: resolveRuntimeDependencyEntrypoint(
        state.dependencies.officecli,
        'officecli',
      ),
      OFFICECLI_SKIP_UPDATE: '1',
    });
    const escaping = {
      ...state.dependencies.officecli!,
      entrypoints: { officecli: '../../../../bin/sh' },
    };
    expect(resolveRuntimeDependencyEntrypoint(escaping, 'officecli')).toBeUndefined();
    const none: NodeJS.ProcessEnv = {};
    applyRuntimeDependencyEnvironment({ dependencies: { officecli: escaping } }, { env: none });
    expect(none).toEqual({});
    expect(existsSync(join(dir, 'runtime-dependencies', 'tmp'))).toBe(false);
  });
});

describe('runtimeDependencyManifestWithEnvOverrides', () => {
  it('takes the OfficeCLI version and the base URL from the environment, ignoring a blank one', () => {
    const overridden = runtimeDependencyManifestWithEnvOverrides(manifest, {
      KESTROVA_RUNTIME_DEPENDENCY_OFFICECLI_VERSION: '2.0.0-dev',
      KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: 'https://packages.example.test',
    });
    expect(overridden.dependencies.find((item) => item.name === 'officecli')).toMatchObject({
      version: '2.0.0-dev',
    });
    expect(overridden.baseUrl).toBe('https://packages.example.test');
    const blank = runtimeDependencyManifestWithEnvOverrides(manifest, {
      KESTROVA_RUNTIME_DEPENDENCY_OFFICECLI_VERSION: ' ',
    });
    expect(blank.dependencies.find((item) => item.name === 'officecli')!.version).toBe(
      OFFICECLI_VERSION,
    );
  });
});
