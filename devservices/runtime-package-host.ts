// A loopback stand-in of the runtime package host: HTTPS on 127.0.0.1 under a certificate
// authority made at start, serving signed packages packed at start from this machine's own
// programs (git with its HTTP helpers, Debian's fdfind as fd, rg, the office program, and a
// Python stand-in whose "python" runs the system's python3 until portable Python packages
// exist). Each package is a GNU tar compressed with zstd, with a manifest that names its size
// and digest, signed with an Ed25519 key made at start (never a built-in one). A test can make
// any package answer 404 or 500, stream slowly, hold its archive half-sent, cut it short or
// serve bytes that do not match the digest.
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { listenHttpsOnLoopback, makeTestCertificates } from './test-tls';

/** The versions this host publishes; the application's built-in manifest asks for the same. */
export const RUNTIME_PACKAGE_HOST_VERSIONS = {
  python: '3.11.7',
  git: '2.39.5',
  fd: '8.6.0',
  rg: '13.0.0',
  officecli: '1.0.0',
} as const;

export type HostedPackage = keyof typeof RUNTIME_PACKAGE_HOST_VERSIONS;

export type PackageBehaviour =
  | { kind: 'ok' }
  /** Every request of the package is answered with this status and no body. */
  | { kind: 'status'; status: number }
  /** The archive comes in small pieces with a pause between them. */
  | { kind: 'slow'; delayMs: number; chunks?: number }
  /** Half of the archive is sent, the rest only once `release()` is called. */
  | { kind: 'hold' }
  /** The archive stops one byte short and the connection is dropped. */
  | { kind: 'cut-short' }
  /** An archive of the announced size whose bytes do not match the digest. */
  | { kind: 'wrong-digest' };

export interface RuntimePackageHostOptions {
  /** The packages to publish; all but officecli by default (it needs `officeProgramDirectory`). */
  packages?: readonly HostedPackage[];
  /** The folder holding the office program's two bundles (officecli.cjs, officecli-create.cjs). */
  officeProgramDirectory?: string;
  /** The architecture published (the running machine's by default). */
  arch?: string;
  /** The Node that the office program's entrypoint runs on. */
  nodePath?: string;
}

export interface RuntimePackageHost {
  /** "https://127.0.0.1:<port>/packages". */
  readonly baseUrl: string;
  readonly publicKey: string;
  readonly caPath: string;
  readonly arch: string;
  /** What a development build is started with to install from this host. */
  readonly env: {
    KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: string;
    KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: string;
    NODE_EXTRA_CA_CERTS: string;
  };
  /** The paths requested so far, in order. */
  readonly requests: string[];
  /** The size of each published archive in bytes. */
  archiveSize(name: HostedPackage): number;
  /** Sets how one package (or, without a name, every package) is answered from now on. */
  behave(behaviour: PackageBehaviour, name?: HostedPackage): void;
  /** Sends the rest of every held archive. */
  release(): void;
  close(): Promise<void>;
}

interface Published {
  name: HostedPackage;
  version: string;
  manifest: Buffer;
  signature: Buffer;
  archiveName: string;
  archive: Buffer;
}

function findProgram(names: readonly string[]): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of names) {
      const path = join(folder, name);
      try {
        if (!statSync(path).isFile()) continue;
        accessSync(path, constants.X_OK);
        return realpathSync(path);
      } catch {
        // not here
      }
    }
  }
  throw new Error(`runtime package host: none of ${names.join(', ')} is on the search path`);
}

function copyExecutable(source: string, target: string): void {
  mkdirSync(join(target, '..'), { recursive: true });
  copyFileSync(source, target);
  chmodSync(target, 0o755);
}

function writeExecutable(target: string, text: string): void {
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, text);
  chmodSync(target, 0o755);
}

/** Fills `folder` with the package's files; answers its entrypoints. */
function stagePackage(
  name: HostedPackage,
  folder: string,
  options: RuntimePackageHostOptions,
): Record<string, string> {
  switch (name) {
    case 'fd':
      copyExecutable(findProgram(['fdfind', 'fd']), join(folder, 'bin', 'fd'));
      return { fd: 'bin/fd' };
    case 'rg':
      copyExecutable(findProgram(['rg']), join(folder, 'bin', 'rg'));
      return { rg: 'bin/rg' };
    case 'git': {
      const git = findProgram(['git']);
      copyExecutable(git, join(folder, 'bin', 'git'));
      const execPath = execFileSync(git, ['--exec-path'], { encoding: 'utf8' }).trim();
      for (const helper of ['git-remote-http', 'git-remote-https']) {
        copyExecutable(join(execPath, helper), join(folder, 'libexec', 'git-core', helper));
      }
      return { git: 'bin/git', gitExecPath: 'libexec/git-core' };
    }
    case 'python': {
      const python = findProgram(['python3']);
      writeExecutable(join(folder, 'bin', 'python'), `#!/bin/sh\nexec '${python}' "$@"\n`);
      return { python: 'bin/python' };
    }
    case 'officecli': {
      const program = options.officeProgramDirectory;
      if (!program) throw new Error('runtime package host: officecli needs the office program');
      mkdirSync(join(folder, 'lib'), { recursive: true });
      for (const file of ['officecli.cjs', 'officecli-create.cjs']) {
        copyFileSync(join(program, file), join(folder, 'lib', file));
      }
      writeFileSync(join(folder, 'package.json'), '{ "type": "commonjs", "private": true }\n');
      writeExecutable(
        join(folder, 'officecli'),
        `#!${options.nodePath ?? process.execPath}\nrequire('./lib/officecli.cjs');\n`,
      );
      return { officecli: 'officecli' };
    }
  }
}

function pack(folder: string, output: string): Buffer {
  execFileSync('tar', ['--format=gnu', '-C', folder, '-cf', `${output}.tar`, '.']);
  execFileSync('zstd', ['-q', '-f', '--rm', `${output}.tar`, '-o', output]);
  return readFileSync(output);
}

function publish(
  name: HostedPackage,
  arch: string,
  work: string,
  privateKey: Parameters<typeof sign>[2],
  options: RuntimePackageHostOptions,
): Published {
  const version = RUNTIME_PACKAGE_HOST_VERSIONS[name];
  const folder = join(work, `${name}-src`);
  mkdirSync(folder, { recursive: true });
  const entrypoints = stagePackage(name, folder, options);
  const archiveName = `${name}-${version}-${arch}.tar.zst`;
  const archive = pack(folder, join(work, archiveName));
  const manifest = Buffer.from(
    `${JSON.stringify(
      {
        schemaVersion: 1,
        name,
        arch,
        version,
        archive: archiveName,
        sha256: createHash('sha256').update(archive).digest('hex'),
        sizeBytes: archive.length,
        entrypoints,
      },
      null,
      2,
    )}\n`,
  );
  return {
    name,
    version,
    manifest,
    signature: sign(null, manifest, privateKey),
    archiveName,
    archive,
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startRuntimePackageHost(
  options: RuntimePackageHostOptions = {},
): Promise<RuntimePackageHost> {
  const arch = options.arch ?? `${process.platform}-${process.arch}`;
  const names: readonly HostedPackage[] = options.packages ?? [
    'git',
    'fd',
    'rg',
    'python',
    ...(options.officeProgramDirectory ? (['officecli'] as const) : []),
  ];
  const certificates = makeTestCertificates();
  const keys = generateKeyPairSync('ed25519');
  const publicKey = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const work = mkdtempSync(join(tmpdir(), 'kestrova-package-host-'));
  const published = new Map<string, Published>();
  try {
    for (const name of names) {
      const entry = publish(name, arch, work, keys.privateKey, options);
      published.set(name, entry);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const behaviours = new Map<string, PackageBehaviour>();
  const held = new Set<() => void>();
  const requests: string[] = [];

  const sendArchive = async (entry: Published, response: ServerResponse) => {
    const behaviour = behaviours.get(entry.name) ?? { kind: 'ok' };
    const body =
      behaviour.kind === 'wrong-digest'
        ? Buffer.from(entry.archive.map((byte, index) => (index === 0 ? byte ^ 0xff : byte)))
        : entry.archive;
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
    });
    if (behaviour.kind === 'cut-short') {
      response.write(body.subarray(0, body.length - 1));
      await wait(20);
      response.destroy();
      return;
    }
    if (behaviour.kind === 'hold') {
      response.write(body.subarray(0, Math.floor(body.length / 2)));
      await new Promise<void>((resolve) => held.add(resolve));
      response.end(body.subarray(Math.floor(body.length / 2)));
      return;
    }
    if (behaviour.kind === 'slow') {
      const pieces = behaviour.chunks ?? 20;
      const size = Math.ceil(body.length / pieces);
      for (let offset = 0; offset < body.length; offset += size) {
        if (response.destroyed) return;
        response.write(body.subarray(offset, offset + size));
        await wait(behaviour.delayMs);
      }
      response.end();
      return;
    }
    response.end(body);
  };

  const server = await listenHttpsOnLoopback(certificates, async (request, response) => {
    const path = new URL(request.url ?? '/', 'https://host.invalid').pathname;
    requests.push(path);
    const match = /^\/packages\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(path);
    const entry = match ? published.get(decodeURIComponent(match[1]!)) : undefined;
    const fits =
      entry &&
      decodeURIComponent(match![2]!) === entry.version &&
      decodeURIComponent(match![3]!) === arch;
    if (!entry || !fits) {
      response.writeHead(404);
      response.end();
      return;
    }
    const behaviour = behaviours.get(entry.name) ?? { kind: 'ok' };
    if (behaviour.kind === 'status') {
      response.writeHead(behaviour.status);
      response.end();
      return;
    }
    const file = decodeURIComponent(match![4]!);
    if (file === 'package.json' || file === 'package.json.sig') {
      const body = file === 'package.json' ? entry.manifest : entry.signature;
      response.writeHead(200, { 'content-length': String(body.length) });
      response.end(body);
      return;
    }
    if (file !== entry.archiveName) {
      response.writeHead(404);
      response.end();
      return;
    }
    await sendArchive(entry, response);
  });
  const baseUrl = `${server.baseUrl}/packages`;
  return {
    baseUrl,
    publicKey,
    caPath: certificates.caPath,
    arch,
    env: {
      KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: baseUrl,
      KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: publicKey,
      NODE_EXTRA_CA_CERTS: certificates.caPath,
    },
    requests,
    archiveSize: (name) => published.get(name)?.archive.length ?? 0,
    behave(behaviour, name) {
      if (name) behaviours.set(name, behaviour);
      else for (const key of published.keys()) behaviours.set(key, behaviour);
    },
    release() {
      for (const resume of held) resume();
      held.clear();
    },
    async close() {
      for (const resume of held) resume();
      held.clear();
      await server.close();
      certificates.dispose();
    },
  };
}
