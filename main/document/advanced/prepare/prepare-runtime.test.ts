/*
 * Runs preparation, repair and the package index fallback with real Python processes against
 * servers the suite starts itself. A fake checkout is built into a wheel and served by one index,
 * a second index serves an empty directory, and a registry server answers the model download. All
 * tests share the temporary root, the servers and their growing request logs, so each one works in
 * its own agent directory or environment below that root. The suite needs a python3 at /usr/bin
 * that can create virtual environments.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetProbeCaches } from '../../../python-runtime/network-probes';
import { mineruModelCacheDir, mineruRuntimeJsonPath } from '../layout';
import { repairLocalMineruDependencies } from '../repair';
import { writeFakeMineruCheckout } from '../testing/fake-checkout';
import { startModelRegistryServer } from '../testing/model-registry-server';
import type { ModelRegistryServer } from '../testing/model-registry-server';
import { startSimpleIndexServer } from '../testing/simple-index-server';
import type { SimpleIndexServer } from '../testing/simple-index-server';
import { buildMineruWheel } from '../testing/wheel';
import { pipInstallWithIndexFallback } from './package-source';
import { prepareLocalMineruRuntime } from './prepare-runtime';
import type { PrepareProgress } from './run-and-collect';

let root: string;
let index: SimpleIndexServer;
let registry: ModelRegistryServer;
/** An index that has no project at all: every installation from it fails. */
let emptyIndex: SimpleIndexServer;

// The order matters: the wheel is built from the checkout, and the index is started on the
// directory that holds the wheel. The longer limit leaves room for the build.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'mineru-full-'));
  const checkout = writeFakeMineruCheckout(join(root, 'checkout'), { withTorch: true });
  buildMineruWheel(checkout, join(root, 'wheels'));
  index = await startSimpleIndexServer(join(root, 'wheels'));
  registry = await startModelRegistryServer('ok');
  mkdirSync(join(root, 'no-wheels'));
  emptyIndex = await startSimpleIndexServer(join(root, 'no-wheels'));
}, 120_000);
// The servers are closed before the root is removed, since the indexes were started on directories
// inside it.
afterAll(async () => {
  await index.close();
  await emptyIndex.close();
  await registry.close();
  rmSync(root, { recursive: true, force: true });
});
// Probe results outlive a single call, so they are dropped before each test to keep one test's
// selection from deciding the next.
beforeEach(() => resetProbeCaches());

/**
 * Built on each call because the server addresses exist only after the setup has run. HOME points
 * into the temporary root, which keeps what the child processes write there out of the real home.
 * The two secret-looking entries are bait: later assertions check that they did not reach the
 * logged runs.
 */
function backendEnv(): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: root,
    KESTROVA_PIP_INDEX_URL: index.url,
    KESTROVA_NETWORK_REGION: 'china',
    MINERU_FAKE_REGISTRY_MODELSCOPE: registry.url,
    KESTROVA_SECRET_FOR_TEST: 'never-in-a-child',
    KESTROVA_TAVILY_API_KEY: 'tvly-never-in-a-child',
    MINERU_FAKE_ENV_LOG: join(root, 'download-env.log'),
  };
}

describe('a full preparation from nothing', () => {
  // Three preparations and a repair run on one agent directory, and each relies on what the one
  // before left behind: packages first, then models, then nothing to do, then a repair of the
  // finished runtime.
  it('installs the tool from the one index, then the models, and is ready', async () => {
    const agentDir = join(root, 'agent');
    const deps = { env: backendEnv(), portablePython: '/usr/bin/python3' };
    const events: PrepareProgress[] = [];
    const first = await prepareLocalMineruRuntime(
      {
        agentDir,
        extra: 'pipeline',
        includeModels: false,
        allowPythonDownload: false,
        modelSource: 'modelscope',
        progress: (event) => events.push(event),
      },
      deps,
    );
    // Missing models do not contradict a prepared result here: without includeModels, success is
    // measured by whether the tool can run, not by full readiness.
    expect(first.health.state).toBe('missing-models');
    expect(first.prepared).toBe(true);
    // No pip step appears in the action, because the new environment already had a working pip.
    expect(first.action).toBe('create-venv+install-packages');
    expect(first.metadata.pipIndexUrl).toBe(index.url);
    // A request for the wheel file itself shows that the package came from this index and was not
    // merely looked up there.
    expect(index.requests.some((path) => path.startsWith('/files/mineru-'))).toBe(true);
    expect(
      events.some((event) => event.stage === 'install-packages' && event.status === 'completed'),
    ).toBe(true);

    const second = await prepareLocalMineruRuntime(
      {
        agentDir,
        extra: 'pipeline',
        includeModels: true,
        allowPythonDownload: false,
        modelSource: 'modelscope',
      },
      deps,
    );
    // The environment exists and the tool imports, so the download is the only step that ran.
    expect(second.action).toBe('download-models');
    expect(second.health.state).toBe('ready');
    expect(second.prepared).toBe(true);
    const record = JSON.parse(readFileSync(mineruRuntimeJsonPath(agentDir), 'utf8'));
    // The second run installed nothing, yet pipIndexUrl is still expected: a new record is merged
    // over the stored one, so values from the first run survive.
    expect(record).toMatchObject({
      modelSource: 'modelscope',
      modelsPrepared: true,
      modelDownloadFallbackUsed: false,
      pipIndexUrl: index.url,
    });
    expect(
      JSON.parse(readFileSync(join(second.health.modelCacheDir, 'mineru.json'), 'utf8'))[
        'config_version'
      ],
    ).toBe('1.3.1');
    // The model download and the health probes ran with the allow-listed environment, the
    // download with the runtime's own caches.
    const runs = readFileSync(join(root, 'download-env.log'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { argv: string[]; env: Record<string, string> });
    for (const { env } of runs) {
      expect(env).not.toHaveProperty('KESTROVA_SECRET_FOR_TEST');
      expect(env).not.toHaveProperty('KESTROVA_TAVILY_API_KEY');
    }
    // A module started with -m sees the full path of its file as argv[0], hence the match on the
    // ending.
    const downloadEnv = runs.find(({ argv }) => argv[0]!.endsWith('models_download.py'))!.env;
    expect(downloadEnv.MODELSCOPE_CACHE).toBe(join(mineruModelCacheDir(agentDir), 'modelscope'));

    const third = await prepareLocalMineruRuntime(
      {
        agentDir,
        extra: 'pipeline',
        includeModels: true,
        allowPythonDownload: false,
        modelSource: 'modelscope',
      },
      deps,
    );
    // The models are now recorded and present, so even the registry probe is skipped.
    expect(third.action).toBe('none');

    const repair = await repairLocalMineruDependencies(
      { agentDir, extra: 'pipeline' },
      { env: backendEnv() },
    );
    expect(repair.repaired).toBe(true);
    // The repair must name the one index directly before the target, with the extra in brackets.
    expect(repair.command).toContain(`--index-url ${index.url} mineru[pipeline]`);
    expect(repair.command).not.toContain('extra-index');
  }, 240_000);

  it('joins a second caller to the running preparation', async () => {
    const agentDir = join(root, 'agent-joined');
    const deps = { env: backendEnv(), portablePython: '/usr/bin/python3' };
    const input = {
      agentDir,
      extra: 'none',
      includeModels: false,
      allowPythonDownload: false,
      modelSource: 'modelscope',
    };
    // Both calls are made before either is awaited, so the second finds the first still running.
    // Comparing identity is the point: two separate runs would each build their own result object,
    // and equal contents would prove nothing.
    const [a, b] = [prepareLocalMineruRuntime(input, deps), prepareLocalMineruRuntime(input, deps)];
    expect(await a).toBe(await b);
  }, 240_000);

  // The space makes the name fail the pattern for extras, which accepts letters, digits, dots,
  // underscores and hyphens.
  it.each([{ extra: 'a b', message: 'Unsupported Advanced Extract extra: a b' }])(
    'refuses the extra $extra before anything runs',
    async ({ extra, message }) => {
      const agentDir = join(root, 'agent-refused');
      // The refusal is thrown synchronously, before any promise exists, so the call is wrapped in
      // a function and not checked with rejects.
      expect(() =>
        prepareLocalMineruRuntime({
          agentDir,
          extra,
          includeModels: false,
          allowPythonDownload: false,
          modelSource: 'modelscope',
        }),
      ).toThrow(message);
    },
  );

  it('refuses a repair before any runtime exists', async () => {
    await expect(
      repairLocalMineruDependencies(
        { agentDir: join(root, 'agent-none') },
        { env: { PATH: process.env.PATH } },
      ),
    ).rejects.toThrow(
      'Cannot repair MinerU dependencies before Kestrova has prepared its managed runtime. Run document_backend_prepare first.',
    );
  });
});

describe('the fallback package index', () => {
  it('installs from the fallback once the selected index failed, each run naming one index', async () => {
    const venv = join(root, 'fallback-venv');
    execFileSync('/usr/bin/python3', ['-m', 'venv', venv]);
    const python = join(venv, 'bin', 'python');
    // The index has already served earlier tests. Remembering the count lets the slice below keep
    // just the requests of this test: with 6 served before, it starts at the seventh.
    const served = index.requests.length;
    const progress: PrepareProgress[] = [];
    const run = await pipInstallWithIndexFallback(
      python,
      'mineru',
      {
        env: { PATH: process.env.PATH, HOME: root, PIP_EXTRA_INDEX_URL: index.url },
        args: [],
        indexUrl: emptyIndex.url,
        fallbackIndexUrl: index.url,
        reason: 'chosen by the test',
      },
      { timeoutMs: 120_000, stage: 'install-packages', progress: (event) => progress.push(event) },
    );
    // The selected index was asked first and had nothing; the extra index the environment named
    // was never consulted alongside it (the package came only in the second run).
    expect(emptyIndex.requests).toContain('/simple/mineru/');
    // The returned record belongs to the second run, so its command names the fallback index.
    expect(run.commandText).toContain(`--index-url ${index.url} mineru`);
    expect(run.commandText).not.toContain('extra-index');
    const fromFallback = index.requests.slice(served);
    expect(fromFallback).toContain('/simple/mineru/');
    expect(fromFallback.some((path) => path.startsWith('/files/mineru-'))).toBe(true);
    // Importing the module proves that the package is usable in this environment, beyond having
    // been downloaded.
    expect(() => execFileSync(python, ['-c', 'import mineru.cli.client'])).not.toThrow();
    // The failed first attempt must not report completion, so two attempts give one completed
    // event.
    expect(progress.filter((event) => event.status === 'completed')).toHaveLength(1);
  }, 240_000);
});
