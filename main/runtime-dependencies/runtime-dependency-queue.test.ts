// A preparation run: the order in which packages are installed, the failures of a broken queue,
// the overall percentage, a failed package that does not stop the later ones, and two processes
// preparing the same package at once from the loopback host.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startRuntimePackageHost } from '../../devservices/runtime-package-host';
import { testHttpsFetcher } from '../../devservices/test-tls';
import { hostArchitecture } from './ensure-runtime-dependency';
import { readRuntimeDependencyState } from './install-state';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from './manifest';
import type { RuntimeDependencyRequirement } from './manifest';
import type { RuntimeDependencyFetcher } from './package-download';
import { ensureRuntimeDependencies, runtimeDependencyQueue } from './runtime-dependency-queue';

const arch = 'linux-x64';
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const requirement = (
  name: string,
  extra: Partial<RuntimeDependencyRequirement> = {},
): RuntimeDependencyRequirement => ({
  name,
  version: '1',
  platforms: [arch],
  required: true,
  ...extra,
});
const names = (queue: RuntimeDependencyRequirement[]) => queue.map((item) => item.name);
const queueOf = (
  dependencies: RuntimeDependencyRequirement[],
  optionalDependencies: string[] = [],
) =>
  names(
    runtimeDependencyQueue({ manifest: { dependencies }, optionalDependencies, flavor: '' }, arch),
  );

describe('the installation order', () => {
  it.each([
    [
      'a package two others require comes first',
      [
        requirement('rg'),
        requirement('builtin-skills', { requires: { python: true } }),
        requirement('builtin-skill-wheels', { requires: { python: true } }),
        requirement('python'),
      ],
      [],
      ['python', 'rg', 'builtin-skills', 'builtin-skill-wheels'],
    ],
    [
      'with equal counts an unlisted name comes before the listed ones, then by priority',
      [requirement('python'), requirement('fd'), requirement('custom'), requirement('git')],
      [],
      ['custom', 'git', 'fd', 'python'],
    ],
    [
      'an optional prerequisite nobody asked for is installed before its dependent',
      [
        requirement('builtin-skill-wheels', { requires: { python: true } }),
        requirement('python', { required: false }),
      ],
      [],
      ['python', 'builtin-skill-wheels'],
    ],
    [
      'optional packages only when asked for; other platforms and editions never',
      [
        requirement('rg', { required: false }),
        requirement('officecli', { required: false }),
        requirement('git-for-windows', { platforms: ['win32-x64'] }),
        requirement('harrowfield-skills', { flavors: ['harrowfield'] }),
      ],
      ['rg'],
      ['rg'],
    ],
  ])('%s', (_label, dependencies, optional, expected) => {
    expect(queueOf(dependencies, optional)).toEqual(expected);
  });

  it.each([
    [[requirement('a', { requires: { a: true } })], '运行时依赖存在循环：a'],
    [
      [requirement('a', { requires: { b: true } }), requirement('b', { requires: { a: true } })],
      '运行时依赖存在循环：a',
    ],
    [[requirement('b', { requires: { c: true } })], '运行时依赖 b 缺少当前平台的前置包 c'],
    [
      [
        requirement('b', { requires: { c: true } }),
        requirement('c', { platforms: ['darwin-arm64'] }),
      ],
      '运行时依赖 b 缺少当前平台的前置包 c',
    ],
  ])('refuses a broken queue %#', (dependencies, message) => {
    expect(() => queueOf(dependencies)).toThrow(message);
  });

  it('orders the built-in manifest python first, then git, fd and rg', () => {
    const queue = runtimeDependencyQueue(
      { manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST, optionalDependencies: ['rg'], flavor: '' },
      arch,
    );
    expect(names(queue)).toEqual(['python', 'git', 'fd', 'rg']);
    expect(
      names(
        runtimeDependencyQueue(
          {
            manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
            optionalDependencies: ['rg'],
            flavor: '',
          },
          'win32-x64',
        ),
      ),
    ).toEqual(['python', 'git', 'fd', 'rg', 'git-for-windows']);
  });
});

describe('a preparation run', () => {
  const agentDir = () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-run-'));
    folders.push(folder);
    return folder;
  };

  it('reports a broken queue as "initialize" and fails', async () => {
    const failures: unknown[] = [];
    await expect(
      ensureRuntimeDependencies({
        agentDir: agentDir(),
        arch,
        manifest: { dependencies: [requirement('python', { requires: { python: true } })] },
        onFailure: (failure) => failures.push(failure),
      }),
    ).rejects.toThrow('运行时依赖存在循环：python');
    expect(failures).toEqual([
      {
        arch,
        stage: 'initialize',
        error: expect.objectContaining({ message: expect.any(String) }),
      },
    ]);
  });

  it('tries the packages after a failed one and fails with every message, one per line', async () => {
    const dir = agentDir();
    const host = await startRuntimePackageHost({ packages: ['fd', 'rg'] });
    try {
      const fetcher = testHttpsFetcher(readFileSync(host.caPath, 'utf8'))
        .fetcher as unknown as RuntimeDependencyFetcher;
      host.behave({ kind: 'status', status: 500 }, 'fd');
      const manifest = {
        baseUrl: host.baseUrl,
        dependencies: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST.dependencies.filter((item) =>
          ['fd', 'rg', 'python', 'git-for-windows'].includes(item.name),
        ),
      };
      const overall: number[] = [];
      const error = await ensureRuntimeDependencies({
        agentDir: dir,
        manifest,
        trustedPublicKeys: [host.publicKey],
        fetcher,
        optionalDependencies: ['rg', 'missing'],
        onOverallProgress: (percent) => overall.push(percent),
      }).then(
        () => undefined,
        (failure: unknown) => failure as Error,
      );
      // python is not published at all: fd, then rg, then python.
      expect(error?.message).toBe(
        'Runtime dependency download failed: 500\nRuntime dependency download failed: 404',
      );
      // rg came after fd and was installed all the same.
      expect(Object.keys((await readRuntimeDependencyState(dir)).dependencies)).toEqual(['rg']);
      expect(overall[0]).toBe(0);
      expect(overall.at(-1)).toBe(100);
      expect(overall).toEqual([...overall].sort((a, b) => a - b));
      expect(overall.some((percent) => Math.abs(percent - 100 / 3) < 1e-9)).toBe(true);
    } finally {
      await host.close();
    }
  });

  it('two processes preparing the same package at once download it once', async () => {
    const dir = agentDir();
    const host = await startRuntimePackageHost({ packages: ['fd'] });
    try {
      const script = join(dir, 'prepare.mts');
      const inputs = {
        agentDir: dir,
        baseUrl: host.baseUrl,
        key: host.publicKey,
        ca: readFileSync(host.caPath, 'utf8'),
      };
      const here = import.meta.dirname;
      writeFileSync(
        script,
        `import { ensureRuntimeDependency } from ${JSON.stringify(join(here, 'ensure-runtime-dependency.ts'))};\n` +
          `import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from ${JSON.stringify(join(here, 'manifest.ts'))};\n` +
          `import { testHttpsFetcher } from ${JSON.stringify(join(here, '..', '..', 'devservices', 'test-tls.ts'))};\n` +
          `const inputs = ${JSON.stringify(inputs)};\n` +
          `await ensureRuntimeDependency('fd', { agentDir: inputs.agentDir, manifest: { ...DEFAULT_RUNTIME_DEPENDENCY_MANIFEST, baseUrl: inputs.baseUrl }, trustedPublicKeys: [inputs.key], fetcher: testHttpsFetcher(inputs.ca).fetcher });\n` +
          `process.stdout.write('prepared');\n`,
      );
      const run = () =>
        new Promise<string>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', script], {
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
          child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
          child.on('error', reject);
          child.on('close', (code) =>
            code === 0 ? resolve(output) : reject(new Error(`exit ${code}: ${output}`)),
          );
        });
      const outputs = await Promise.all([run(), run()]);
      expect(outputs).toEqual(['prepared', 'prepared']);
      expect(host.requests.filter((path) => path.endsWith('.tar.zst'))).toHaveLength(1);
      expect((await readRuntimeDependencyState(dir)).dependencies.fd?.arch).toBe(
        hostArchitecture(),
      );
    } finally {
      await host.close();
    }
  }, 60_000);
});
