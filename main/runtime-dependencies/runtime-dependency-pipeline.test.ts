// One runtime dependency installed from the loopback package host (signed with a key made for
// the test, fetched over HTTPS under the test's authority): the progress it reports, what it
// reuses from an earlier attempt, what it refuses, and what it leaves on disk.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRuntimePackageHost } from '../../devservices/runtime-package-host';
import type { RuntimePackageHost } from '../../devservices/runtime-package-host';
import { testHttpsFetcher } from '../../devservices/test-tls';
import { ensureRuntimeDependency, hostArchitecture } from './ensure-runtime-dependency';
import type { EnsureRuntimeDependencyOptions } from './ensure-runtime-dependency';
import {
  dependenciesRoot,
  downloadsDirectory,
  lockPath,
  packageDirectory,
  readRuntimeDependencyState,
  scratchDirectory,
  statePath,
} from './install-state';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from './manifest';
import type { RuntimeDependencyManifest } from './manifest';
import type { RuntimeDependencyFetcher } from './package-download';
import { cachedManifestPaths, verifyDownloadedArchive } from './package-download-step';
import type { RuntimeDependencyFailure, RuntimeDependencyProgress } from './pipeline-records';
import { createTestPackageHost } from './testing/signed-packages';

const arch = hostArchitecture();
let host: RuntimePackageHost;
let fetcher: RuntimeDependencyFetcher;
let manifest: RuntimeDependencyManifest;

beforeAll(async () => {
  host = await startRuntimePackageHost({ packages: ['fd'] });
  fetcher = testHttpsFetcher(readFileSync(host.caPath, 'utf8'))
    .fetcher as unknown as RuntimeDependencyFetcher;
  manifest = { ...DEFAULT_RUNTIME_DEPENDENCY_MANIFEST, baseUrl: host.baseUrl };
}, 60_000);
afterAll(() => host.close());

const folders: string[] = [];
afterEach(() => {
  host.behave({ kind: 'ok' });
  host.requests.length = 0;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function agentDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kz-pipeline-'));
  folders.push(folder);
  return folder;
}

function ensureFd(dir: string, extra: Partial<EnsureRuntimeDependencyOptions> = {}) {
  const progress: RuntimeDependencyProgress[] = [];
  const failures: RuntimeDependencyFailure[] = [];
  const done = ensureRuntimeDependency('fd', {
    agentDir: dir,
    manifest,
    trustedPublicKeys: [host.publicKey],
    fetcher,
    onProgress: (report) => progress.push(report),
    onFailure: (failure) => failures.push(failure),
    ...extra,
  });
  return { done, progress, failures };
}

const statuses = (progress: RuntimeDependencyProgress[]) => {
  const list = progress.map((report) => report.status);
  // One or more download reports, however the chunks came.
  return list.filter((status, index) => status !== 'downloading' || list[index - 1] !== status);
};

/** Holds the install lock as a live process would, until the returned function runs. */
function holdLock(dir: string): () => void {
  mkdirSync(lockPath(dir), { recursive: true });
  writeFileSync(join(lockPath(dir), 'owner.json'), JSON.stringify({ pid: process.pid }));
  return () => rmSync(lockPath(dir), { recursive: true, force: true });
}

describe('a fresh installation from the package host', () => {
  it('reports resolving, downloading, verifying, installing, prepared and records the package', async () => {
    const dir = agentDir();
    const { done, progress } = ensureFd(dir);
    const state = await done;
    expect(statuses(progress)).toEqual([
      'resolving',
      'downloading',
      'verifying',
      'installing',
      'prepared',
    ]);
    const downloads = progress.filter((report) => report.status === 'downloading');
    expect(downloads.at(-1)).toMatchObject({
      totalBytes: host.archiveSize('fd'),
      downloadedBytes: host.archiveSize('fd'),
      downloadPercent: 100,
      downloadUrl: expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+\/packages\/fd\//),
    });
    expect(state.dependencies.fd).toEqual({
      arch,
      version: '8.6.0',
      path: packageDirectory(dir, 'fd', arch, '8.6.0'),
      entrypoints: { fd: 'bin/fd' },
    });
    expect((await readRuntimeDependencyState(dir)).dependencies.fd).toEqual(state.dependencies.fd);
    // The archive and the signed manifest stay cached; the scratch space is gone.
    expect(readdirSync(downloadsDirectory(dir)).sort()).toEqual([
      `fd-${arch}-8.6.0.manifest.json`,
      `fd-${arch}-8.6.0.manifest.json.sig`,
      `fd-${arch}-8.6.0.tar.zst`,
    ]);
    expect(existsSync(scratchDirectory(dir))).toBe(false);
    expect(existsSync(lockPath(dir))).toBe(false);
  });
});

describe('an installed, matching dependency', () => {
  it('without an activation answers one "prepared" and takes no lock', async () => {
    const dir = agentDir();
    await ensureFd(dir).done;
    const release = holdLock(dir);
    try {
      const { done, progress } = ensureFd(dir);
      await done;
      expect(progress).toEqual([{ status: 'prepared' }]);
    } finally {
      release();
    }
  });

  it('with an activation takes the lock, activates once, and reports its failure as "activate"', async () => {
    const dir = agentDir();
    await ensureFd(dir).done;
    const release = holdLock(dir);
    const onDependencyReady = vi.fn(async () => undefined);
    const waiting = ensureFd(dir, { onDependencyReady });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onDependencyReady).not.toHaveBeenCalled();
    release();
    await waiting.done;
    expect(onDependencyReady).toHaveBeenCalledOnce();
    expect(onDependencyReady).toHaveBeenCalledWith(
      'fd',
      expect.objectContaining({ dependencies: expect.objectContaining({ fd: expect.anything() }) }),
    );
    expect(waiting.progress).toEqual([{ status: 'prepared' }]);
    const failing = ensureFd(dir, {
      onDependencyReady: async () => Promise.reject(new Error('activation broke')),
    });
    await expect(failing.done).rejects.toThrow('activation broke');
    expect(failing.failures).toEqual([
      expect.objectContaining({ dependency: 'fd', stage: 'activate', required: true }),
    ]);
    expect(existsSync(lockPath(dir))).toBe(false);
  });
});

describe('what an earlier attempt left', () => {
  it('verifies a cached archive instead of downloading it again', async () => {
    const dir = agentDir();
    await ensureFd(dir).done;
    rmSync(statePath(dir));
    rmSync(packageDirectory(dir, 'fd', arch, '8.6.0'), { recursive: true });
    host.requests.length = 0;
    const { done, progress } = ensureFd(dir);
    await done;
    expect(statuses(progress)).toEqual(['resolving', 'verifying', 'installing', 'prepared']);
    // The cached manifest still verifies: nothing is fetched at all.
    expect(host.requests).toEqual([]);
  });

  it('fetches the manifest again when the cached one no longer verifies', async () => {
    const dir = agentDir();
    await ensureFd(dir).done;
    rmSync(statePath(dir));
    rmSync(packageDirectory(dir, 'fd', arch, '8.6.0'), { recursive: true });
    writeFileSync(cachedManifestPaths(dir, { name: 'fd', version: '8.6.0' }, arch).signature, 'x');
    host.requests.length = 0;
    await ensureFd(dir).done;
    expect(host.requests.filter((path) => path.endsWith('/package.json'))).toHaveLength(1);
    expect(host.requests.some((path) => path.endsWith('.tar.zst'))).toBe(false);
  });

  it('records a complete package folder without a state entry, neither downloading nor installing', async () => {
    const dir = agentDir();
    await ensureFd(dir).done;
    rmSync(statePath(dir));
    rmSync(downloadsDirectory(dir), { recursive: true });
    const { done, progress } = ensureFd(dir);
    const state = await done;
    expect(statuses(progress)).toEqual(['resolving', 'prepared']);
    expect(state.dependencies.fd?.path).toBe(packageDirectory(dir, 'fd', arch, '8.6.0'));
    // The cache files are not written in this case.
    expect(existsSync(downloadsDirectory(dir))).toBe(false);
  });
});

describe('failures', () => {
  it('refuses an unauthorised download: no fetch, no failure report, the lock released', async () => {
    const dir = agentDir();
    const { done, failures } = ensureFd(dir, { authorizeDownload: () => false });
    await expect(done).rejects.toThrow('Runtime dependency fd download was not authorized.');
    expect(failures).toEqual([]);
    expect(host.requests).toEqual([]);
    expect(existsSync(lockPath(dir))).toBe(false);
    expect(readdirSync(dependenciesRoot(dir))).toEqual([]);
  });

  it.each([
    ['answers 500', { kind: 'status', status: 500 }, 'Runtime dependency download failed: 500'],
    ['answers 404', { kind: 'status', status: 404 }, 'Runtime dependency download failed: 404'],
    [
      'serves bytes that do not match',
      { kind: 'wrong-digest' },
      'Runtime dependency fd checksum mismatch.',
    ],
  ] as const)(
    'fails with stage "download" when the host %s',
    async (_label, behaviour, message) => {
      const dir = agentDir();
      host.behave(behaviour, 'fd');
      const { done, failures } = ensureFd(dir);
      await expect(done).rejects.toThrow(message);
      expect(failures).toEqual([expect.objectContaining({ dependency: 'fd', stage: 'download' })]);
      expect(existsSync(statePath(dir))).toBe(false);
      expect(existsSync(scratchDirectory(dir))).toBe(false);
      expect(existsSync(lockPath(dir))).toBe(false);
    },
  );

  it('keeps a ".part" of the right size and a wrong digest, and downloads over it next time', async () => {
    const dir = agentDir();
    host.behave({ kind: 'wrong-digest' }, 'fd');
    await expect(ensureFd(dir).done).rejects.toThrow('checksum mismatch');
    const part = join(downloadsDirectory(dir), `fd-${arch}-8.6.0.tar.zst.part`);
    expect(readFileSync(part).length).toBe(host.archiveSize('fd'));
    host.behave({ kind: 'ok' }, 'fd');
    await ensureFd(dir).done;
    expect(existsSync(part)).toBe(false);
  });

  it('fails a download cut short without unpacking anything', async () => {
    const dir = agentDir();
    host.behave({ kind: 'cut-short' }, 'fd');
    const { done, progress } = ensureFd(dir);
    await expect(done).rejects.toThrow();
    expect(progress.map((report) => report.status)).not.toContain('installing');
    expect(existsSync(packageDirectory(dir, 'fd', arch, '8.6.0'))).toBe(false);
  });

  it.each([
    ['x', 'Runtime dependency x is not configured.'],
    ['git-for-windows', `Runtime dependency git-for-windows is not supported on ${arch}.`],
  ])('refuses %s before anything else', async (name, message) => {
    if (name === 'git-for-windows' && arch.startsWith('win32-')) return;
    const dir = agentDir();
    const failures: unknown[] = [];
    const withX = {
      ...manifest,
      dependencies: [
        ...manifest.dependencies,
        { name: 'x', version: '1', platforms: [arch], required: true },
      ],
    };
    await expect(
      ensureRuntimeDependency(name, {
        agentDir: dir,
        manifest: withX,
        fetcher,
        onFailure: (failure) => failures.push(failure),
      }),
    ).rejects.toThrow(message);
    expect(failures).toEqual([]);
    expect(existsSync(dependenciesRoot(dir))).toBe(false);
  });
});

describe('the archive check', () => {
  it.each([
    [99, 'Runtime dependency fd size mismatch: expected 100, got 99.'],
    [100, 'Runtime dependency fd checksum mismatch.'],
  ])('of %i bytes against 100 announced', async (size, message) => {
    const dir = agentDir();
    const file = join(dir, 'archive');
    writeFileSync(file, Buffer.alloc(size));
    const digest = vi.fn(async () => '0'.repeat(64));
    await expect(
      verifyDownloadedArchive(file, { name: 'fd', sizeBytes: 100, sha256: 'a'.repeat(64) }, digest),
    ).rejects.toThrow(message);
    // A truncated file is refused before its digest is read.
    expect(digest).toHaveBeenCalledTimes(size === 100 ? 1 : 0);
  });
});

describe('packages made in the test', () => {
  const fd = (overrides: Record<string, unknown> = {}) => ({
    name: 'fd',
    version: '8.6.0',
    arch,
    files: { 'bin/fd': '#!/bin/sh\necho fd\n' },
    entrypoints: { fd: 'bin/fd' },
    manifest: overrides,
  });
  const testManifest = (baseUrl: string) => ({ ...manifest, baseUrl });

  it('caps the download percentage at 100 when more bytes come than announced', async () => {
    const packages = createTestPackageHost();
    const { archive, archiveUrl } = packages.publish(fd({ sizeBytes: 10 }));
    packages.serve(archiveUrl, archive);
    const progress: RuntimeDependencyProgress[] = [];
    await expect(
      ensureRuntimeDependency('fd', {
        agentDir: agentDir(),
        manifest: testManifest(packages.baseUrl),
        trustedPublicKeys: [packages.publicKey],
        fetcher: packages.fetcher,
        onProgress: (report) => progress.push(report),
      }),
    ).rejects.toThrow(`Runtime dependency fd size mismatch: expected 10, got ${archive.length}.`);
    const percents = progress.flatMap((report) =>
      report.status === 'downloading' ? [report.downloadPercent] : [],
    );
    expect(percents.at(-1)).toBe(100);
    expect(Math.max(...percents)).toBe(100);
  });

  it.each([
    [
      'a state file that is a list, and a manifest naming an unknown dependency',
      'x',
      fd(),
      'Runtime dependency x is not configured.',
    ],
    [
      'a state file that is a list, and an entrypoint leaving its folder',
      'fd',
      fd({ entrypoints: { fd: '../../../../bin/sh' } }),
      'Runtime dependency entrypoint fd cannot traverse outside the package.',
    ],
  ])('refuses %s, leaving the state file as it was', async (_label, name, pkg, message) => {
    const dir = agentDir();
    mkdirSync(dependenciesRoot(dir), { recursive: true });
    writeFileSync(statePath(dir), '["not", "a", "state"]\n');
    const packages = createTestPackageHost();
    packages.publish(pkg);
    const withX = {
      ...testManifest(packages.baseUrl),
      dependencies: [
        ...manifest.dependencies,
        { name: 'x', version: '1', platforms: [arch], required: true },
      ],
    };
    await expect(
      ensureRuntimeDependency(name, {
        agentDir: dir,
        manifest: withX,
        trustedPublicKeys: [packages.publicKey],
        fetcher: packages.fetcher,
      }),
    ).rejects.toThrow(message);
    expect(readFileSync(statePath(dir), 'utf8')).toBe('["not", "a", "state"]\n');
    expect(existsSync(scratchDirectory(dir))).toBe(false);
    expect(existsSync(packageDirectory(dir, 'fd', arch, '8.6.0'))).toBe(false);
  });

  it('installs over a state file that is a list, writing a proper record', async () => {
    const dir = agentDir();
    mkdirSync(dependenciesRoot(dir), { recursive: true });
    writeFileSync(statePath(dir), '[]');
    const packages = createTestPackageHost();
    packages.publish(fd());
    await ensureRuntimeDependency('fd', {
      agentDir: dir,
      manifest: testManifest(packages.baseUrl),
      trustedPublicKeys: [packages.publicKey],
      fetcher: packages.fetcher,
    });
    expect(JSON.parse(readFileSync(statePath(dir), 'utf8'))).toMatchObject({
      schemaVersion: 1,
      dependencies: { fd: { version: '8.6.0' } },
    });
  });

  it('shows the archive address without user info or query', async () => {
    const packages = createTestPackageHost('https://user:secret@packages.test/base?token=t1');
    const published = packages.publish(fd());
    const progress: RuntimeDependencyProgress[] = [];
    await ensureRuntimeDependency('fd', {
      agentDir: agentDir(),
      manifest: testManifest(packages.baseUrl),
      trustedPublicKeys: [packages.publicKey],
      fetcher: packages.fetcher,
      onProgress: (report) => progress.push(report),
    });
    const shown = progress.flatMap((report) =>
      report.status === 'downloading' ? [report.downloadUrl] : [],
    );
    expect(shown.length).toBeGreaterThan(0);
    for (const url of shown) {
      expect(url).not.toMatch(/secret|user|token/);
      expect(url).toBe(new URL(published.archiveUrl).toString().replace('user:secret@', ''));
    }
  });
});
