import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listenHttpsOnLoopback,
  makeTestCertificates,
  testHttpsFetcher,
} from '../../devservices/test-tls';
import type { LoopbackHttpsServer, TestCertificates } from '../../devservices/test-tls';
import {
  normalizePackageManifest,
  normalizedHttpsBaseUrl,
  packageArchiveUrl,
  packageManifestUrl,
  verifyPackageManifestSignature,
} from './package-manifest';
import { RuntimeDependencyDownloadError, downloadArchive } from './package-download';
import type { RuntimeDependencyFetcher } from './package-download';

const pem = () =>
  generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }) as string;

describe('verifyPackageManifestSignature', () => {
  const pair = generateKeyPairSync('ed25519');
  const bytes = Buffer.from('{"schemaVersion":1}\n');
  const signature = sign(null, bytes, pair.privateKey);
  const good = pair.publicKey.export({ type: 'spki', format: 'pem' }) as string;

  it('finds the second of two keys past a malformed first', () => {
    expect(() =>
      verifyPackageManifestSignature(bytes, signature, ['not a key', good]),
    ).not.toThrow();
  });

  it.each([
    ['no keys', [], 'No trusted runtime dependency public keys configured.'],
    ['another key', [pem()], 'Package manifest signature verification failed.'],
  ])('refuses with %s', (_label, keys, message) => {
    expect(() => verifyPackageManifestSignature(bytes, signature, keys)).toThrow(message);
  });

  it('covers the exact bytes: one more space breaks it', () => {
    expect(() =>
      verifyPackageManifestSignature(Buffer.from('{"schemaVersion":1} \n'), signature, [good]),
    ).toThrow('Package manifest signature verification failed.');
  });
});

const requirement = { name: 'fd', version: '10.2.0' };
const valid = () => ({
  schemaVersion: 1,
  name: 'fd',
  arch: 'linux-x64',
  version: '10.2.0',
  archive: 'fd.tar.zst',
  sha256: 'AB'.repeat(32),
  sizeBytes: 10,
  entrypoints: { fd: 'bin/fd', extra: 7 },
  note: 'ignored',
});

describe('normalizePackageManifest', () => {
  it('keeps exactly the eight fields, the digest in its case', () => {
    expect(normalizePackageManifest(valid(), requirement, 'linux-x64')).toEqual({
      schemaVersion: 1,
      name: 'fd',
      arch: 'linux-x64',
      version: '10.2.0',
      archive: 'fd.tar.zst',
      sha256: 'AB'.repeat(32),
      sizeBytes: 10,
      entrypoints: { fd: 'bin/fd' },
    });
  });

  it.each([
    ['a list', () => [], 'Runtime dependency package manifest is not an object.'],
    [
      'another arch',
      () => ({ ...valid(), arch: 'linux-arm64' }),
      'Runtime dependency package architecture mismatch for fd.',
    ],
    [
      'a directory part',
      () => ({ ...valid(), archive: 'sub/a.tar.zst' }),
      'Runtime dependency archive must be a file name.',
    ],
    [
      'a backslash',
      () => ({ ...valid(), archive: 'sub\\a.tar.zst' }),
      'Runtime dependency archive must be a file name.',
    ],
    [
      '"../a"',
      () => ({ ...valid(), archive: '../a' }),
      'Runtime dependency archive cannot traverse outside the package.',
    ],
    [
      '"/a"',
      () => ({ ...valid(), archive: '/a' }),
      'Runtime dependency archive must be a relative path.',
    ],
    [
      '63 digits',
      () => ({ ...valid(), sha256: 'a'.repeat(63) }),
      'Runtime dependency package sha256 is invalid for fd.',
    ],
    [
      'a non-hex digit',
      () => ({ ...valid(), sha256: `${'a'.repeat(63)}g` }),
      'Runtime dependency package sha256 is invalid for fd.',
    ],
    [
      'size 0',
      () => ({ ...valid(), sizeBytes: 0 }),
      'Runtime dependency package sizeBytes is invalid for fd.',
    ],
    [
      'size as text',
      () => ({ ...valid(), sizeBytes: '10' }),
      'Runtime dependency package sizeBytes is invalid for fd.',
    ],
    [
      'an empty required entrypoint',
      () => ({ ...valid(), entrypoints: { fd: '' } }),
      'Runtime dependency fd is missing fd.',
    ],
    [
      'an entrypoint out',
      () => ({ ...valid(), entrypoints: { fd: 'bin/../../fd' } }),
      'Runtime dependency entrypoint fd cannot traverse outside the package.',
    ],
  ])('refuses %s', (_label, value, message) => {
    expect(() => normalizePackageManifest(value(), requirement, 'linux-x64')).toThrow(message);
  });

  it('lets an entrypoint go down and back up inside the package', () => {
    const value = { ...valid(), entrypoints: { fd: 'bin/../fd' } };
    expect(normalizePackageManifest(value, requirement, 'linux-x64').entrypoints.fd).toBe(
      'bin/../fd',
    );
  });
});

describe('package URLs', () => {
  it('normalises the base URL and holds it to HTTPS', () => {
    for (const base of [
      'https://h.example/p',
      'https://h.example/p///',
      'https://h.example/p/?q=1#f',
    ]) {
      expect(normalizedHttpsBaseUrl(base)).toBe('https://h.example/p');
    }
    expect(() => normalizedHttpsBaseUrl('http://h.example')).toThrow(
      'Runtime dependency package URLs must use HTTPS.',
    );
    expect(() => normalizedHttpsBaseUrl('nope')).toThrow(
      'Runtime dependency package base URL is invalid: nope',
    );
  });

  it('puts the archive beside its manifest', () => {
    const manifestUrl = packageManifestUrl('https://h.example/p/', requirement, 'linux-x64');
    expect(manifestUrl).toBe('https://h.example/p/fd/10.2.0/linux-x64/package.json');
    expect(packageArchiveUrl(manifestUrl, { archive: 'fd.tar.zst' })).toBe(
      'https://h.example/p/fd/10.2.0/linux-x64/fd.tar.zst',
    );
  });
});

describe('downloadArchive', () => {
  let certificates: TestCertificates;
  let host: LoopbackHttpsServer;
  let folder: string;
  let fetcher: RuntimeDependencyFetcher;
  const payload = Buffer.alloc(300_000, 7);

  beforeAll(async () => {
    certificates = makeTestCertificates();
    folder = await mkdtemp(join(tmpdir(), 'kestrova-download-'));
    fetcher = testHttpsFetcher(certificates.ca).fetcher as unknown as RuntimeDependencyFetcher;
    host = await listenHttpsOnLoopback(certificates, (request, response) => {
      if (request.url === '/archive') {
        response.writeHead(200, { 'content-length': String(payload.length) });
        response.end(payload);
      } else if (request.url === '/chunked') {
        response.writeHead(200);
        response.end(payload);
      } else if (request.url === '/zero') {
        response.writeHead(200, { 'content-length': '0' });
        response.end();
      } else if (request.url === '/cut') {
        response.writeHead(200, { 'content-length': String(payload.length) });
        response.write(payload.subarray(0, 1000));
        setTimeout(() => response.destroy(), 10);
      } else if (request.url === '/slow') {
        // never answers
      } else {
        response.writeHead(404);
        response.end();
      }
    });
  });

  afterAll(async () => {
    await host.close();
    certificates.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  it('streams to the file and reports progress, the last report at the total', async () => {
    const reports: unknown[] = [];
    const target = join(folder, 'nested', 'a.part');
    await downloadArchive(fetcher, `${host.baseUrl}/archive`, target, (report) =>
      reports.push(report),
    );
    expect((await readFile(target)).equals(payload)).toBe(true);
    expect(reports.at(-1)).toEqual({
      downloadUrl: `${host.baseUrl}/archive`,
      downloadedBytes: payload.length,
      totalBytes: payload.length,
      downloadPercent: 100,
    });
  });

  it('reports no total without content-length, and no percentage for a total of 0', async () => {
    const reports: Array<Record<string, unknown>> = [];
    await downloadArchive(fetcher, `${host.baseUrl}/chunked`, join(folder, 'b'), (r) =>
      reports.push({ ...r }),
    );
    expect(reports[0]).not.toHaveProperty('totalBytes');
    expect(reports[0]).not.toHaveProperty('downloadPercent');
    const zero: Array<Record<string, unknown>> = [];
    await downloadArchive(fetcher, `${host.baseUrl}/zero`, join(folder, 'c'), (r) =>
      zero.push({ ...r }),
    );
    for (const report of zero) {
      expect(report.totalBytes).toBe(0);
      expect(report).not.toHaveProperty('downloadPercent');
    }
  });

  it.each([['a 404', '/missing', 'Runtime dependency archive download failed: 404']])(
    'fails on %s',
    async (_label, path, message) => {
      await expect(
        downloadArchive(fetcher, `${host.baseUrl}${path}`, join(folder, 'd')),
      ).rejects.toThrow(message);
    },
  );

  it('fails on a cut body and on a host that never answers', async () => {
    await expect(
      downloadArchive(fetcher, `${host.baseUrl}/cut`, join(folder, 'e')),
    ).rejects.toThrow();
    const slow = downloadArchive(fetcher, `${host.baseUrl}/slow`, join(folder, 'f'), undefined, {
      timeoutMs: 200,
    });
    await expect(slow).rejects.toBeInstanceOf(RuntimeDependencyDownloadError);
    await expect(slow).rejects.toThrow('Runtime dependency download failed: Timed out after 200ms');
  });

  it('fetches nothing from a plain HTTP address', async () => {
    const tracked = testHttpsFetcher(certificates.ca);
    await expect(
      downloadArchive(
        tracked.fetcher as unknown as RuntimeDependencyFetcher,
        'http://127.0.0.1:1/a',
        join(folder, 'g'),
      ),
    ).rejects.toThrow('Runtime dependency package URLs must use HTTPS.');
    expect(tracked.requests).toEqual([]);
  });
});
