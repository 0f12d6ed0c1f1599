import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PYPI_INDEX_URL, resetProbeCaches } from '../../../python-runtime/network-probes';
import { SANDBOX_SHELL_ENV_OMIT } from '../../../sandbox/shell-sandbox';
import { mineruModelCacheDir, mineruRuntimeJsonPath, mineruVenvDir } from '../layout';
import { prepareLocalMineruRuntime } from './prepare-runtime';
import type { PrepareProgress } from './run-and-collect';

/** An index the stand-in pip has nothing from: an installation naming it fails. */
const FAILING_INDEX_URL = 'http://127.0.0.1:9/simple';

// A stand-in Python for the whole preparation, run without pip, a network or the real tool. It
// records each run ({argv, env}) as one JSON line; "-m venv" copies itself into the new
// environment; "pip install" fails for FAILING_INDEX_URL and otherwise marks the tool installed;
// the import probes pass once it is (the installation's "mineru" command is the stand-in again,
// answering "--help"); the model download writes a file into the model cache.
function writeStandInPython(path: string, log: string): string {
  writeFileSync(
    path,
    String.raw`#!/usr/bin/python3
import json, os, shutil, sys
args = sys.argv[1:]
with open(${JSON.stringify(log)}, "a") as f:
    f.write(json.dumps({"argv": args, "env": dict(os.environ)}) + "\n")
here = os.path.dirname(os.path.dirname(os.path.abspath(sys.argv[0])))
installed = os.path.join(here, "installed")
if args == ["--version"]:
    print("Python 3.11.2"); sys.exit(0)
if args[:2] == ["-m", "venv"]:
    os.makedirs(os.path.join(args[2], "bin"), exist_ok=True)
    shutil.copy(os.path.abspath(sys.argv[0]), os.path.join(args[2], "bin", "python"))
    sys.exit(0)
if args[:3] == ["-m", "pip", "--version"]:
    print("pip 23.0.1"); sys.exit(0)
if args[:3] == ["-m", "pip", "install"]:
    index = args[args.index("--index-url") + 1]
    if index == ${JSON.stringify(FAILING_INDEX_URL)}:
        sys.stderr.write("ERROR: No matching distribution found for " + args[-1] + "\n"); sys.exit(1)
    open(installed, "w").close()
    shutil.copy(os.path.abspath(sys.argv[0]), os.path.join(here, "bin", "mineru"))
    sys.exit(0)
if args == ["--help"]:
    sys.exit(0)
if args[:1] == ["-c"]:
    sys.exit(0 if os.path.exists(installed) else 1)
if args[:2] == ["-m", "mineru.cli.models_download"]:
    cache = os.path.join(os.environ["MODELSCOPE_CACHE"], "models")
    os.makedirs(cache, exist_ok=True)
    with open(os.path.join(cache, "layout.bin"), "w") as f:
        f.write("weights")
    sys.exit(0)
sys.stderr.write("unexpected call: " + " ".join(args) + "\n"); sys.exit(3)
`,
  );
  chmodSync(path, 0o755);
  return path;
}

interface Run {
  argv: string[];
  env: Record<string, string>;
}

const dirs: string[] = [];
beforeEach(() => resetProbeCaches());
afterEach(() => {
  vi.unstubAllEnvs();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The application's own tokens and secrets, set in this process's environment the way the
// desktop's backend carries them.
const SECRETS: Record<string, string> = {
  ...Object.fromEntries(SANDBOX_SHELL_ENV_OMIT.map((name) => [name, `secret-of-${name}`])),
  KESTROVA_SECRET_FOR_TEST: 'never-in-a-child',
  OPENAI_API_KEY: 'sk-never-in-a-child',
  GITHUB_TOKEN: 'ghp-never-in-a-child',
  NODE_OPTIONS: '--require /tmp/hook.js',
};

describe('a preparation with stand-in tools', () => {
  it("falls back to the second index, downloads the models, and no run sees the application's tokens", async () => {
    const root = mkdtempSync(join(tmpdir(), 'mineru-stand-ins-'));
    dirs.push(root);
    const agentDir = join(root, 'agent');
    const log = join(root, 'runs.log');
    mkdirSync(join(root, 'bin'));
    const portablePython = writeStandInPython(join(root, 'bin', 'python3'), log);
    for (const [name, value] of Object.entries(SECRETS)) vi.stubEnv(name, value);
    vi.stubEnv('KESTROVA_PIP_INDEX_URL', FAILING_INDEX_URL);
    // An extra index in the parent's environment must never join an installation.
    vi.stubEnv('PIP_EXTRA_INDEX_URL', 'http://127.0.0.1:9/extra/simple');
    vi.stubEnv('PIP_INDEX_URL', undefined);
    vi.stubEnv('KESTROVA_NETWORK_REGION', 'china');
    vi.stubEnv('MINERU_SOURCE_DIR', undefined);
    vi.stubEnv('MINERU_PYTHON', undefined);
    vi.stubEnv('HOME', root);
    vi.stubEnv('LANG', 'C.UTF-8');
    vi.stubEnv('HTTPS_PROXY', 'http://proxy.example:8080');

    const events: PrepareProgress[] = [];
    const result = await prepareLocalMineruRuntime(
      {
        agentDir,
        extra: 'pipeline',
        includeModels: true,
        modelSource: 'modelscope',
        allowPythonDownload: false,
        progress: (event) => events.push(event),
      },
      { portablePython },
    );

    expect(result.action).toBe('create-venv+install-packages+download-models');
    expect(result.prepared).toBe(true);
    expect(result.health.ready).toBe(true);
    const runs = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Run);
    const installs = runs.filter(({ argv }) => argv.slice(0, 3).join(' ') === '-m pip install');
    // The selected index first, then the fallback after its failure; each run names one index.
    expect(installs.map(({ argv }) => argv[argv.indexOf('--index-url') + 1])).toEqual([
      FAILING_INDEX_URL,
      PYPI_INDEX_URL,
    ]);
    for (const { argv, env } of installs) {
      expect(argv.filter((arg) => arg === '--index-url')).toHaveLength(1);
      expect(argv.some((arg) => arg.includes('extra-index'))).toBe(false);
      expect(argv.at(-1)).toBe('mineru[pipeline]');
      expect(env.PIP_INDEX_URL).toBe(argv[argv.indexOf('--index-url') + 1]);
      expect(env).not.toHaveProperty('PIP_EXTRA_INDEX_URL');
    }
    // Every process of the preparation and of its closing health reading: the allow-listed
    // variables, none of the tokens.
    expect(runs.map(({ argv }) => argv.slice(0, 2).join(' '))).toEqual(
      expect.arrayContaining(['-m venv', '-m pip', '-m mineru.cli.models_download', '--version']),
    );
    for (const { argv, env } of runs) {
      for (const name of Object.keys(SECRETS))
        expect(env, `${argv.join(' ')}: ${name}`).not.toHaveProperty(name);
      expect(env).not.toHaveProperty('KESTROVA_PIP_INDEX_URL');
      expect(env).toMatchObject({
        HOME: root,
        LANG: 'C.UTF-8',
        HTTPS_PROXY: 'http://proxy.example:8080',
      });
      expect(env.PATH).toBe(process.env.PATH);
    }
    const download = runs.find(({ argv }) => argv[1] === 'mineru.cli.models_download')!;
    expect(download.argv).toEqual([
      '-m',
      'mineru.cli.models_download',
      '--source',
      'modelscope',
      '--model_type',
      'pipeline',
    ]);
    expect(download.env.MODELSCOPE_CACHE).toBe(join(mineruModelCacheDir(agentDir), 'modelscope'));

    const record = JSON.parse(readFileSync(mineruRuntimeJsonPath(agentDir), 'utf8'));
    expect(record).toMatchObject({
      pipIndexUrl: FAILING_INDEX_URL,
      pipIndexFallbackUrl: PYPI_INDEX_URL,
      modelSource: 'modelscope',
      modelsPrepared: true,
    });
    expect(record.lastFailure).toBeUndefined();
    expect(readFileSync(join(mineruVenvDir(agentDir), 'installed'), 'utf8')).toBe('');
    expect(
      events.filter((event) => event.stage === 'install-packages' && event.status === 'completed'),
    ).toHaveLength(1);
  });
});
