/*
 * Exercises the preparation steps of the local MinerU runtime: choosing a model registry,
 * downloading models with a fallback, building pip arguments and targets, and making a Python
 * environment that has pip. Real child processes, local servers and temporary folders stand behind
 * many of the checks, while small shell scripts play uv and Python where a test needs them to
 * misbehave. Folders and registry servers are collected in two shared arrays that are emptied
 * after each test. Progress events are gathered through the same callback the steps offer their
 * callers, so both results and reported stages can be compared.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetProbeCaches } from '../../../python-runtime/network-probes';
import { mineruModelCacheDir } from '../layout';
import { mineruRuntimeEnv } from '../run-env';
import { writeFakeMineruCheckout, writeScript } from '../testing/fake-checkout';
import { startModelRegistryServer } from '../testing/model-registry-server';
import type { ModelRegistryServer, RegistryBehaviour } from '../testing/model-registry-server';
import {
  downloadPipelineModelsWithFallback,
  ensureMineruConfig,
  probeAdvancedExtractModelSources,
} from './model-download';
import { packageTarget, pipArgsFor, pipEnvFor, validateExtra } from './package-source';
import {
  createMineruVenv,
  ensureManagedUv,
  ensurePythonHasPip,
  UV_NOT_FOUND_MESSAGE,
} from './python-environment';
import type { PrepareProgress } from './run-and-collect';

/**
 * Whatever a test adds to these two lists is released in afterEach, so a failing assertion leaves
 * no server or folder behind.
 */
const dirs: string[] = [];
const servers: ModelRegistryServer[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mineru-prepare-'));
  dirs.push(dir);
  return dir;
}
// Probe results are cached at module level, so without this reset an answer from one test could
// decide the registry or index in the next.
beforeEach(() => resetProbeCaches());
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed twice by a
  // later test. Servers are closed before the folders are removed.
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick a free port; closing the server again leaves an address
 * that refuses connections at once. That gives a dead endpoint without fixing a port number that
 * might be in use on some machine.
 */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

describe('model registry choice', () => {
  it('falls back to the hint when neither registry answers', async () => {
    const closed = await closedPortUrl();
    const events: PrepareProgress[] = [];
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      KESTROVA_DEV_PROBE_ENDPOINTS: JSON.stringify({ huggingface: closed, modelscope: closed }),
    };
    // The environment is copied from the real process, so a region set on the developer's machine
    // must be taken out before it can influence the choice.
    delete env.KESTROVA_NETWORK_REGION;
    const probe = await probeAdvancedExtractModelSources({
      prepareStartedAt: Date.now(),
      progress: (event) => events.push(event),
      timeoutMs: 500,
      probeEnv: env,
    });
    expect(probe.selectedSource).toBe('modelscope');
    // Only the end of the reason is fixed here, because the part before it describes the failed
    // probes and can vary.
    expect(probe.reason.endsWith(' Falling back to configured preference (modelscope).')).toBe(
      true,
    );
    // Exactly two events are expected: one before probing and one carrying the choice. The second
    // message repeats the returned reason word for word.
    expect(events.map((event) => event.status)).toEqual(['running', 'completed']);
    expect(events[1]!.message).toBe(`Selected download source: modelscope. ${probe.reason}`);
  });
});

describe('model download with a registry fallback', () => {
  // The first behaviour belongs to modelscope and the second to huggingface. Since modelscope is
  // the requested source, the arguments read in the order of the attempts: ('stall', 'ok') means
  // the first attempt hangs and the retry succeeds.
  async function downloadWith(first: RegistryBehaviour, second: RegistryBehaviour) {
    const root = tempDir();
    const agentDir = join(root, 'agent');
    const checkout = writeFakeMineruCheckout(join(root, 'checkout'));
    const modelscope = await startModelRegistryServer(first);
    const huggingface = await startModelRegistryServer(second);
    servers.push(modelscope, huggingface);
    // The two registry addresses reach the child process because the runtime environment lets
    // every name starting with MINERU_ through. PATH is passed on so that python3 can be found.
    // The same call points both model caches below agentDir, where the tests look for files.
    const env = mineruRuntimeEnv(agentDir, checkout, {
      PATH: process.env.PATH,
      MINERU_FAKE_REGISTRY_MODELSCOPE: modelscope.url,
      MINERU_FAKE_REGISTRY_HUGGINGFACE: huggingface.url,
    });
    const events: PrepareProgress[] = [];
    // The promise is handed back inside an object and not awaited here, so a test that expects a
    // failure can catch it itself.
    const run = downloadPipelineModelsWithFallback({
      pythonCommand: 'python3',
      env,
      requestedSource: 'modelscope',
      modelCacheDir: mineruModelCacheDir(agentDir),
      progress: (event) => events.push(event),
      noGrowthTimeoutMs: 600,
      watchIntervalMs: 100,
    });
    return { run, events, agentDir };
  }

  it('takes the other registry after a stall, the stall text before its stderr', async () => {
    const { run, events, agentDir } = await downloadWith('stall', 'ok');
    const result = await run;
    expect(result.modelSource).toBe('huggingface');
    expect(result.modelDownloadFallbackUsed).toBe(true);
    // The 600 ms limit set above shows up in the text as 1s, so the message gives whole seconds.
    // The anchor at the start proves that the stall text comes before anything the process wrote
    // to stderr.
    expect(result.result.stderr).toMatch(
      /^No download progress detected for 1s while running python3 -m mineru\.cli\.models_download --source modelscope --model_type pipeline\.\n/,
    );
    // The retry notice is a progress event of its own with elapsedMs 0, not a repeat of the time
    // spent on the failed attempt.
    expect(
      events.some(
        (event) =>
          event.message ===
            'Model download from modelscope did not complete; retrying from huggingface.' &&
          event.elapsedMs === 0,
      ),
    ).toBe(true);
    expect(
      existsSync(
        join(
          mineruModelCacheDir(agentDir),
          'huggingface/hub/models--opendatalab--PDF-Extract-Kit-1.0/snapshots/main/Layout/layout.bin',
        ),
      ),
    ).toBe(true);
  });

  it('never keeps a file whose checksum does not match, and falls back', async () => {
    const { run, agentDir } = await downloadWith('corrupt', 'ok');
    const result = await run;
    expect(result.modelDownloadFallbackUsed).toBe(true);
    expect(result.result.stderr).toContain('checksum mismatch');
    // The mismatch must not leave the file under its final name, where a later run could take it
    // for a complete model.
    expect(
      existsSync(
        join(
          mineruModelCacheDir(agentDir),
          'modelscope/models/OpenDataLab/PDF-Extract-Kit-1___0/models/OCR/paddleocr.bin',
        ),
      ),
    ).toBe(false);
  });

  it('fails with the second attempt first and the first kept on its own line', async () => {
    const { run } = await downloadWith('corrupt', 'fail');
    // Turning the rejection into a value lets the message be taken apart below. If the download
    // succeeded by mistake, the result would have no message and the test would still fail.
    const error = (await run.catch((failure: Error) => failure)) as Error;
    // The lookahead splits before each "MinerU exited" without consuming it, so every part keeps
    // its heading. The first part is the huggingface attempt (code 1, with the 503), and the rest
    // is the earlier modelscope attempt (code 4, checksum mismatch).
    const [second, ...rest] = error.message.split(/\n(?=MinerU exited)/);
    expect(second).toMatch(/^MinerU exited with code 1\.\n[\s\S]*503/);
    expect(rest.join('\n')).toMatch(/^MinerU exited with code 4\.\nchecksum mismatch/);
  });

  it('writes the tool configuration with two-space indentation and a final line break', async () => {
    const modelCacheDir = join(tempDir(), 'models');
    // The explicit cache directory decides where the file goes, so agentDir can be a path that
    // does not exist. The models folder has not been created either; the call has to make it.
    const path = await ensureMineruConfig({ agentDir: '/unused', modelCacheDir });
    expect(readFileSync(path, 'utf8')).toBe(
      `${JSON.stringify({ 'models-dir': { pipeline: modelCacheDir, vlm: modelCacheDir }, config_version: '1.3.1' }, null, 2)}\n`,
    );
  });

  it('replaces a configuration an earlier preparation left cut off, leaving no temporary file', async () => {
    const modelCacheDir = join(tempDir(), 'models');
    mkdirSync(modelCacheDir);
    // This text stops in the middle of a string, so it cannot be parsed. The configuration has to
    // be written anew and cannot be merged with what is there.
    writeFileSync(join(modelCacheDir, 'mineru.json'), '{"models-dir": {"pipeline": "/old');
    const path = await ensureMineruConfig({ agentDir: '/unused', modelCacheDir });
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      'models-dir': { pipeline: modelCacheDir, vlm: modelCacheDir },
      config_version: '1.3.1',
    });
    // The listing holds the final name alone, which shows that any intermediate file is gone once
    // the call returns.
    expect(readdirSync(modelCacheDir)).toEqual(['mineru.json']);
  });
});

describe('package source and target', () => {
  it('names one index only, never an extra index', () => {
    const args = pipArgsFor('http://127.0.0.1:1/simple');
    // The whole list is compared, so an added --extra-index-url would fail the test. The address
    // is just text here; nothing connects to it.
    expect(args).toEqual([
      '--disable-pip-version-check',
      '--no-input',
      '--default-timeout',
      '300',
      '--retries',
      '5',
      '--index-url',
      'http://127.0.0.1:1/simple',
    ]);
    // pip also reads its options from PIP_ variables. An inherited extra index would add a second
    // package source even though the arguments name one, so it has to be dropped from the
    // environment too.
    const env = pipEnvFor(
      { PIP_EXTRA_INDEX_URL: 'http://evil/simple' },
      'http://127.0.0.1:1/simple',
    );
    expect(env.PIP_INDEX_URL).toBe('http://127.0.0.1:1/simple');
    expect(env.PIP_EXTRA_INDEX_URL).toBeUndefined();
  });

  it.each([
    { extra: 'pipeline', sourceDir: '/src/mineru', target: '/src/mineru[pipeline]' },
    { extra: 'none', sourceDir: '/src/mineru', target: '/src/mineru' },
    { extra: 'pipeline', sourceDir: undefined, target: 'mineru[pipeline]' },
    { extra: 'none', sourceDir: undefined, target: 'mineru' },
  ])('target for $extra with checkout $sourceDir', ({ extra, sourceDir, target }) => {
    // The extra 'none' leaves the brackets out, and a checkout replaces the package name with its
    // path; the four rows cover each combination.
    expect(packageTarget(extra, sourceDir)).toBe(target);
  });

  it.each(['a b', 'x];rm', ''])('refuses the extra %j', (extra) => {
    // The extra is placed between square brackets in the pip target, so a character such as "]"
    // would end the brackets early and change what pip reads.
    expect(() => validateExtra(extra)).toThrow(`Unsupported Advanced Extract extra: ${extra}`);
  });
});

describe('the environment steps', () => {
  it('finds uv on the search path when nothing else has one, and says so when none exists', () => {
    const root = tempDir();
    const uv = writeScript(join(root, 'path-bin', 'uv'), 'exit 0');
    // The runtime folder holds no uv at this point, so the lookup passes its earlier places and
    // reaches PATH.
    expect(ensureManagedUv(join(root, 'runtime'), { PATH: join(root, 'path-bin') })).toBe(uv);
    expect(() => ensureManagedUv(join(root, 'runtime'), { PATH: join(root, 'nothing') })).toThrow(
      UV_NOT_FOUND_MESSAGE,
    );
  });

  it('creates the environment with uv: a Python download, then the seeded venv', async () => {
    const root = tempDir();
    const log = join(root, 'uv-argv.log');
    // The stand-in makes the environment without pip: seeding it is the real uv's work, and
    // installing pip took the test seconds.
    writeScript(
      join(root, 'runtime', 'bin', 'uv'),
      `echo "$@" >> ${log}\nif [ "$1" = venv ]; then exec python3 -m venv --without-pip "$5"; fi`,
    );
    const events: PrepareProgress[] = [];
    const records = await createMineruVenv(
      {
        runtimeRoot: join(root, 'runtime'),
        venvDir: join(root, 'runtime', 'venv'),
        progress: (event) => events.push(event),
      },
      { portablePython: null, env: { PATH: process.env.PATH } },
    );
    // One record for the Python download and one for the venv; portablePython null rules out the
    // portable route, which would give a single record.
    expect(records).toHaveLength(2);
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      'python install 3.12',
      `venv --python 3.12 --seed ${join(root, 'runtime', 'venv')}`,
    ]);
    // Compared as sets because a stage reports several times: when it starts, on each chunk of
    // output and when it ends.
    expect(new Set(events.map((event) => event.stage))).toEqual(
      new Set(['download-python', 'create-venv']),
    );
    expect(existsSync(join(root, 'runtime', 'venv', 'bin', 'python'))).toBe(true);
  });

  function pipless(root: string, ensurepip: 'ok' | 'fail'): string {
    // A Python that has no pip and whose ensurepip succeeds or fails without bringing it.
    return writeScript(
      join(root, 'venv', 'bin', 'python'),
      `if [ "$2" = pip ]; then exit 1; fi\nif [ "$2" = ensurepip ]; then ${ensurepip === 'ok' ? 'exit 0' : 'echo no-ensurepip >&2; exit 1'}; fi\nexit 0`,
    );
  }

  it.each([
    {
      ensurepip: 'ok' as const,
      message:
        'Managed Python exists but pip is unavailable. Re-run document_backend_prepare with allowPythonDownload=true so Kestrova can rebuild the managed runtime.',
    },
    {
      ensurepip: 'fail' as const,
      message:
        'Managed Python exists but pip is unavailable. Re-run document_backend_prepare with allowPythonDownload=true so Kestrova can rebuild the managed runtime. MinerU exited with code 1.\nno-ensurepip\n',
    },
  ])(
    'without a Python download, ensurepip $ensurepip ends in the exact refusal',
    async ({ ensurepip, message }) => {
      const root = tempDir();
      const python = pipless(root, ensurepip);
      const error = (await ensurePythonHasPip(
        {
          pythonCommand: python,
          venvDir: join(root, 'venv'),
          runtimeRoot: root,
          allowPythonDownload: false,
        },
        { env: { PATH: process.env.PATH } },
      ).catch((failure: Error) => failure)) as Error;
      // With 'ok' nothing was thrown, so the refusal stands alone; with 'fail' the error of the
      // ensurepip run, including its stderr, follows after a space.
      expect(error.message).toBe(message);
    },
  );

  it('rebuilds the whole environment when a Python download is allowed', async () => {
    const root = tempDir();
    const python = pipless(root, 'ok');
    // A leftover file in the old environment shows whether the folder was really removed or merely
    // written over.
    writeFileSync(join(root, 'venv', 'stale-file'), 'old');
    const result = await ensurePythonHasPip(
      {
        pythonCommand: python,
        venvDir: join(root, 'venv'),
        runtimeRoot: root,
        allowPythonDownload: true,
      },
      { portablePython: '/usr/bin/python3', env: { PATH: process.env.PATH } },
    );
    expect(existsSync(join(root, 'venv', 'stale-file'))).toBe(false);
    expect(result.pythonCommand).toBe(join(root, 'venv', 'bin', 'python'));
    // The first record is the venv command run with the portable Python: the unsuccessful
    // ensurepip attempt is not part of the results. The real interpreter builds a full environment
    // with pip here, hence the longer limit for this test.
    expect(result.results[0]!.commandText).toBe(`/usr/bin/python3 -m venv ${join(root, 'venv')}`);
  }, 60_000);
});
