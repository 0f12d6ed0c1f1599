// A package as the host publishes it: a GNU tar made with zstd, its manifest and an Ed25519
// signature, served over loopback HTTPS under a test authority.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listenHttpsOnLoopback,
  makeTestCertificates,
  testHttpsFetcher,
} from '../../devservices/test-tls';
import type { LoopbackHttpsServer, TestCertificates } from '../../devservices/test-tls';
import { defaultExtractArchive } from './archive-extraction';
import { assertDependencyReady } from './entrypoint-readiness';
import { downloadArchive } from './package-download';
import type { RuntimeDependencyFetcher } from './package-download';
import { packageArchiveUrl } from './package-manifest';
import { gnuTarZst } from './testing/tar-fixtures';
import { fetchVerifiedPackageManifest } from './verified-package-manifest';

const requirement = { name: 'fd', version: '10.2.0' };
const arch = 'linux-x64';
let certificates: TestCertificates;
let host: LoopbackHttpsServer;
let work: string;
const files = new Map<string, Buffer>();
const keys = generateKeyPairSync('ed25519');
const publicKey = keys.publicKey.export({ type: 'spki', format: 'pem' }) as string;

beforeAll(async () => {
  certificates = makeTestCertificates();
  work = mkdtempSync(join(tmpdir(), 'kz-signed-'));
  const source = join(work, 'src');
  mkdirSync(join(source, 'bin'), { recursive: true });
  writeFileSync(join(source, 'bin', 'fd'), '#!/bin/sh\necho fd\n');
  chmodSync(join(source, 'bin', 'fd'), 0o755);
  gnuTarZst(source, join(work, 'fd.tar.zst'));
  const archive = readFileSync(join(work, 'fd.tar.zst'));
  const manifest = Buffer.from(
    `${JSON.stringify({
      schemaVersion: 1,
      ...requirement,
      arch,
      archive: 'fd.tar.zst',
      sha256: createHash('sha256').update(archive).digest('hex'),
      sizeBytes: archive.length,
      entrypoints: { fd: 'bin/fd' },
    })}\n`,
  );
  const base = `/packages/fd/10.2.0/${arch}`;
  files.set(`${base}/package.json`, manifest);
  files.set(`${base}/package.json.sig`, sign(null, manifest, keys.privateKey));
  files.set(`${base}/fd.tar.zst`, archive);
  host = await listenHttpsOnLoopback(certificates, (request, response) => {
    const body = files.get(request.url ?? '');
    if (!body) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(200, { 'content-length': String(body.length) });
    response.end(body);
  });
});

afterAll(async () => {
  await host.close();
  certificates.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe('a signed package from the package host', () => {
  it('verifies, downloads with progress, extracts and is ready', async () => {
    const { fetcher } = testHttpsFetcher(certificates.ca);
    const verified = await fetchVerifiedPackageManifest({
      fetcher: fetcher as unknown as RuntimeDependencyFetcher,
      baseUrl: `${host.baseUrl}/packages/`,
      requirement,
      arch,
      trustedPublicKeys: ['garbage', publicKey],
    });
    const part = join(work, 'downloads', 'fd.tar.zst.part');
    const progress: number[] = [];
    await downloadArchive(
      fetcher as unknown as RuntimeDependencyFetcher,
      packageArchiveUrl(verified.manifestUrl, verified.packageManifest),
      part,
      (report) => progress.push(report.downloadedBytes),
    );
    const bytes = readFileSync(part);
    expect(bytes.length).toBe(verified.packageManifest.sizeBytes);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(verified.packageManifest.sha256);
    expect(progress.at(-1)).toBe(bytes.length);
    const destination = join(work, 'tmp', 'fd');
    await defaultExtractArchive({
      archivePath: part,
      destination,
      packageManifest: verified.packageManifest,
    });
    const installed = {
      arch,
      version: requirement.version,
      path: destination,
      entrypoints: verified.packageManifest.entrypoints,
    };
    await expect(assertDependencyReady('fd', arch, installed)).resolves.toBeUndefined();
    expect(statSync(join(destination, 'bin', 'fd')).mode & 0o111).toBe(0o111);
  });

  it.each([
    ['no trusted keys', [], 'No trusted runtime dependency public keys configured.', 0],
    [
      'a key that does not verify',
      [generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }) as string],
      'Package manifest signature verification failed.',
      2,
    ],
  ])(
    'with %s asks for no archive and writes nothing',
    async (_label, trusted, message, requests) => {
      const tracked = testHttpsFetcher(certificates.ca);
      const before = readdirSync(work).sort();
      await expect(
        fetchVerifiedPackageManifest({
          fetcher: tracked.fetcher as unknown as RuntimeDependencyFetcher,
          baseUrl: `${host.baseUrl}/packages`,
          requirement,
          arch,
          trustedPublicKeys: trusted,
        }),
      ).rejects.toThrow(message);
      expect(tracked.requests).toHaveLength(requests);
      expect(tracked.requests.some((url) => url.endsWith('.tar.zst'))).toBe(false);
      expect(readdirSync(work).sort()).toEqual(before);
    },
  );

  it('refuses a plain HTTP base before any request', async () => {
    const tracked = testHttpsFetcher(certificates.ca);
    await expect(
      fetchVerifiedPackageManifest({
        fetcher: tracked.fetcher as unknown as RuntimeDependencyFetcher,
        baseUrl: `http://127.0.0.1:${host.port}/packages`,
        requirement,
        arch,
        trustedPublicKeys: [publicKey],
      }),
    ).rejects.toThrow('Runtime dependency package URLs must use HTTPS.');
    expect(tracked.requests).toEqual([]);
  });
});
