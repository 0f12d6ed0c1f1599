import { describe, expect, it } from 'vitest';
import {
  runtimeDependencyManifestForFlavor,
  runtimeDependencyManifestWithEnvOverrides,
  runtimeDependencyManifestWithUserGitPreference,
} from './manifest';
import type { RuntimeDependencyManifest } from './manifest';
import { trustedRuntimeDependencyPublicKeysFromEnv } from './trusted-keys';

const manifest: RuntimeDependencyManifest = {
  baseUrl: 'https://packages.example/',
  extra: 'kept',
  dependencies: [
    { name: 'git', version: '2.0', platforms: ['linux-x64'], required: true },
    { name: 'git-for-windows', version: '2.0', platforms: ['win32-x64'], required: true },
    {
      name: 'harrowfield-skills',
      version: '1',
      platforms: [],
      flavors: ['harrowfield'],
      required: true,
    },
    { name: 'fd', version: '9', platforms: [], flavors: [], required: false },
  ],
};
const versions = (value: RuntimeDependencyManifest) =>
  Object.fromEntries(value.dependencies.map((item) => [item.name, item.version]));

describe('manifest adjustments', () => {
  it('takes development versions and the base URL from the environment, ignoring empty ones', () => {
    const adjusted = runtimeDependencyManifestWithEnvOverrides(manifest, {
      KESTROVA_RUNTIME_DEPENDENCY_GIT_VERSION: '2.45.1',
      KESTROVA_RUNTIME_DEPENDENCY_FD_VERSION: '',
      KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: 'http://plain.example',
    });
    expect(versions(adjusted)).toEqual({
      git: '2.45.1',
      'git-for-windows': '2.45.1',
      'harrowfield-skills': '1',
      fd: '9',
    });
    expect(adjusted.baseUrl).toBe('http://plain.example');
    expect(adjusted.extra).toBe('kept');
  });

  it('filters by edition, returning the same value when nothing is dropped', () => {
    expect(versions(runtimeDependencyManifestForFlavor(manifest, ''))).not.toHaveProperty(
      'harrowfield-skills',
    );
    expect(runtimeDependencyManifestForFlavor(manifest, 'harrowfield')).toBe(manifest);
    const plain = { dependencies: [manifest.dependencies[0]!] };
    expect(runtimeDependencyManifestForFlavor(plain, '')).toBe(plain);
  });

  it('drops only "git" when the user has a git of their own', () => {
    const withUserGit = runtimeDependencyManifestWithUserGitPreference(manifest, {
      findUserGit: () => true,
    });
    expect(Object.keys(versions(withUserGit))).toEqual([
      'git-for-windows',
      'harrowfield-skills',
      'fd',
    ]);
    expect(
      runtimeDependencyManifestWithUserGitPreference(manifest, { findUserGit: () => false }),
    ).toBe(manifest);
    expect(
      runtimeDependencyManifestWithUserGitPreference(manifest, {
        forceManagedGit: true,
        findUserGit: () => true,
      }),
    ).toBe(manifest);
  });
});

const PEM_A = '-----BEGIN PUBLIC KEY-----\nAAAA\nBBBB\n-----END PUBLIC KEY-----';
const PEM_B = '-----BEGIN PUBLIC KEY-----\nCCCC\n-----END PUBLIC KEY-----';

describe('trustedRuntimeDependencyPublicKeysFromEnv', () => {
  it.each([
    ['a PEM keeps its inner lines', { KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: PEM_A }, [PEM_A]],
    [
      'a separator line splits two keys',
      { KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: `${PEM_A}\n---KESTROVA-KEY---\n${PEM_B}` },
      [PEM_A, PEM_B],
    ],
    [
      '", " splits two keys',
      { KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'one, two' },
      ['one', 'two'],
    ],
    [
      'a CR LF separator line splits nothing',
      { KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: `${PEM_A}\r\n---KESTROVA-KEY---\r\n${PEM_B}` },
      [`${PEM_A}\r\n---KESTROVA-KEY---\r\n${PEM_B}`],
    ],
    [
      'the plural variable present but empty leaves the singular unread',
      {
        KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: '',
        KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEY: PEM_B,
      },
      [],
    ],
    [
      'the singular variable alone is read',
      { KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEY: PEM_B },
      [PEM_B],
    ],
    ['duplicates are kept', { KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'k,k' }, ['k', 'k']],
  ])('%s', (_label, env, keys) => {
    expect(trustedRuntimeDependencyPublicKeysFromEnv(env, { includeEnv: true })).toEqual(keys);
  });

  it('leaves the environment out only for includeEnv false', () => {
    const env = { KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'k' };
    expect(trustedRuntimeDependencyPublicKeysFromEnv(env, { includeEnv: false })).toEqual([]);
    expect(trustedRuntimeDependencyPublicKeysFromEnv(env, {})).toEqual(['k']);
  });
});

describe('the built-in manifest', () => {
  it('asks for the versions the package host publishes, all nine names once each', async () => {
    const { RUNTIME_PACKAGE_HOST_VERSIONS } =
      await import('../../devservices/runtime-package-host');
    const { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST, RUNTIME_DEPENDENCY_NAMES } =
      await import('./manifest');
    const byName = versions(DEFAULT_RUNTIME_DEPENDENCY_MANIFEST);
    expect(Object.keys(byName).sort()).toEqual([...RUNTIME_DEPENDENCY_NAMES].sort());
    for (const [name, version] of Object.entries(RUNTIME_PACKAGE_HOST_VERSIONS)) {
      expect(byName[name], name).toBe(version);
    }
    const required = DEFAULT_RUNTIME_DEPENDENCY_MANIFEST.dependencies
      .filter((item) => item.required)
      .map((item) => item.name);
    expect(required).toEqual(['python', 'git', 'git-for-windows', 'fd']);
    // Git for Windows exists for Windows only; the wheels need Python first.
    const find = (name: string) =>
      DEFAULT_RUNTIME_DEPENDENCY_MANIFEST.dependencies.find((item) => item.name === name)!;
    expect(find('git-for-windows').platforms.every((arch) => arch.startsWith('win32-'))).toBe(true);
    expect(Object.keys(find('builtin-skill-wheels').requires ?? {})).toEqual(['python']);
  });
});
