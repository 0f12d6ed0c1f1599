// Signed packages made in a test: a folder packed as the recipe packs them, its manifest signed
// with a key made in the test, and an in-memory fetcher that serves them (or anything else a
// test puts at an address), counting its requests.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { RuntimeDependencyFetcher } from '../package-download';
import { packageManifestUrl } from '../package-manifest';
import { gnuTarZst } from './tar-fixtures';

export interface TestPackage {
  name: string;
  version: string;
  arch: string;
  /** Relative path to file text; a text that starts with "#!" becomes an executable. */
  files: Record<string, string>;
  entrypoints: Record<string, string>;
  /** Overrides of the manifest's fields (a size that lies, an entrypoint that climbs out). */
  manifest?: Record<string, unknown>;
}

export function testSigningKeys() {
  const keys = generateKeyPairSync('ed25519');
  return {
    privateKey: keys.privateKey,
    publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export function packTestPackage(
  pkg: Omit<TestPackage, 'name' | 'version' | 'arch' | 'entrypoints' | 'manifest'>,
): Buffer {
  const work = mkdtempSync(join(tmpdir(), 'kz-test-package-'));
  try {
    const folder = join(work, 'src');
    for (const [path, text] of Object.entries(pkg.files)) {
      const target = join(folder, path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, text);
      if (text.startsWith('#!')) chmodSync(target, 0o755);
    }
    mkdirSync(folder, { recursive: true });
    gnuTarZst(folder, join(work, 'package.tar.zst'));
    return readFileSync(join(work, 'package.tar.zst'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export interface TestPackageHost {
  baseUrl: string;
  publicKey: string;
  requests: string[];
  fetcher: RuntimeDependencyFetcher;
  /** Serves `body` (or a status) at a URL from now on. */
  serve(url: string, answer: Buffer | number): void;
  publish(pkg: TestPackage): { archive: Buffer; archiveUrl: string; manifestUrl: string };
}

export function createTestPackageHost(baseUrl = 'https://packages.test/base'): TestPackageHost {
  const keys = testSigningKeys();
  const answers = new Map<string, Buffer | number>();
  const requests: string[] = [];
  const fetcher: RuntimeDependencyFetcher = async (url) => {
    requests.push(url);
    const answer = answers.get(url) ?? 404;
    if (typeof answer === 'number') {
      return new Response(null, { status: answer }) as never;
    }
    return new Response(answer, {
      status: 200,
      headers: { 'content-length': String(answer.length) },
    }) as never;
  };
  return {
    baseUrl,
    publicKey: keys.publicKey,
    requests,
    fetcher,
    serve: (url, answer) => answers.set(url, answer),
    publish(pkg) {
      const archive = packTestPackage(pkg);
      const manifestUrl = packageManifestUrl(baseUrl, pkg, pkg.arch);
      const archiveName = `${pkg.name}.tar.zst`;
      const manifest = Buffer.from(
        JSON.stringify({
          schemaVersion: 1,
          name: pkg.name,
          arch: pkg.arch,
          version: pkg.version,
          archive: archiveName,
          sha256: createHash('sha256').update(archive).digest('hex'),
          sizeBytes: archive.length,
          entrypoints: pkg.entrypoints,
          ...pkg.manifest,
        }),
      );
      const archiveUrl = new URL(archiveName, manifestUrl).toString();
      answers.set(manifestUrl, manifest);
      answers.set(`${manifestUrl}.sig`, sign(null, manifest, keys.privateKey));
      answers.set(archiveUrl, archive);
      return { archive, archiveUrl, manifestUrl };
    },
  };
}
