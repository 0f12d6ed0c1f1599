// The managed Python: its variables, the search path, the runs of Python, pip and uv, and the
// choice of the CPython it is made from.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureManagedVenv, findSystemPython, NO_PYTHON_MESSAGE } from './managed-venv';
import { CHINA_PIP_INDEX_URL } from './network-probes';
import {
  MANAGED_PYTHON_RUNTIME_ENV_NAMES,
  managedPythonRuntimeEnv,
  managedVenvBinDir,
  prependManagedPythonBinToPath,
  resolveBundledPython,
} from './python-env';
import { runProcess } from './run-process';
import type { ProcessRunResult } from './run-process';

let agentDir: string;
let savedEnv: NodeJS.ProcessEnv;

beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'managed-python-'));
  savedEnv = { ...process.env };
});

afterEach(() => {
  process.env = savedEnv;
  rmSync(agentDir, { recursive: true, force: true });
});

describe('the Python variables', () => {
  it('name the China mirror in the region "china", and no index when the user set an empty one', () => {
    const china = managedPythonRuntimeEnv('/a', { networkRegion: 'china', env: {} });
    expect(china).toMatchObject({
      PIP_INDEX_URL: CHINA_PIP_INDEX_URL,
      UV_DEFAULT_INDEX: CHINA_PIP_INDEX_URL,
      UV_INDEX_URL: CHINA_PIP_INDEX_URL,
      PIP_CACHE_DIR: join('/a', 'runtimes', 'pip-cache'),
      UV_HTTP_TIMEOUT: '600',
    });
    const emptied = managedPythonRuntimeEnv('/a', {
      networkRegion: 'china',
      env: { PIP_INDEX_URL: '' },
    });
    expect(emptied).not.toHaveProperty('PIP_INDEX_URL');
    expect(emptied).not.toHaveProperty('UV_DEFAULT_INDEX');
  });

  it('add no extra index equal to the index', () => {
    const env = managedPythonRuntimeEnv('/a', {
      pipIndexUrl: 'https://i/',
      pipExtraIndexUrl: 'https://i/',
      env: {},
    });
    expect(env).not.toHaveProperty('PIP_EXTRA_INDEX_URL');
    expect(env).not.toHaveProperty('UV_INDEX');
  });

  it('are all named in the list the sandbox passes on', () => {
    const every = managedPythonRuntimeEnv('/a', {
      pipIndexUrl: 'https://i/',
      pipExtraIndexUrl: 'https://extra/',
      uvPythonMirrorUrl: 'https://mirror/',
      env: {},
    });
    expect(MANAGED_PYTHON_RUNTIME_ENV_NAMES).toEqual(expect.arrayContaining(Object.keys(every)));
  });
});

describe('the search path', () => {
  it('puts the venv folder first, once, without empty entries', () => {
    const bin = managedVenvBinDir(agentDir);
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'python'), '');
    const env: NodeJS.ProcessEnv = { PATH: ['a', '', bin, 'b'].join(':') };
    prependManagedPythonBinToPath(agentDir, env);
    expect(env.PATH).toBe([bin, 'a', 'b'].join(':'));
  });

  it('is left alone while the venv has no Python', () => {
    const env: NodeJS.ProcessEnv = { PATH: 'a:b' };
    prependManagedPythonBinToPath(agentDir, env);
    expect(env.PATH).toBe('a:b');
  });
});

describe('running a child', () => {
  it('starts nothing when already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await runProcess('/nonexistent-program', [], { signal: controller.signal })).toEqual({
      exitCode: null,
      stdout: '',
      stderr: 'Operation aborted.',
      timedOut: false,
    });
  });

  it('notes an abort after what the child wrote, and ends its group', async () => {
    const controller = new AbortController();
    const run = runProcess('sh', ['-c', 'printf x >&2; sleep 30 & sleep 30'], {
      signal: controller.signal,
      onData: (stream) => stream === 'stderr' && controller.abort(),
    });
    const result = await run;
    expect(result.stderr).toBe('x\nOperation aborted.');
    expect(result.exitCode).toBeNull();
  });

  it('marks a run past its time-out', async () => {
    const result = await runProcess('sleep', ['30'], { timeoutMs: 100 });
    expect(result.timedOut).toBe(true);
  });
});

describe('the CPython the venv is made from', () => {
  it('passes over a system Python 3.9 or 3.14 and takes one that prints its version on stderr', async () => {
    const answers: Record<string, Partial<ProcessRunResult>> = {
      old: { exitCode: 0, stdout: 'Python 3.9.18\n' },
      new: { exitCode: 0, stdout: 'Python 3.14.0\n' },
      quiet: { exitCode: 0, stdout: '', stderr: 'Python 3.11.2\n' },
    };
    const found = await findSystemPython({
      platform: 'linux',
      candidates: ['old', 'new', 'quiet'],
      run: async (candidate) => ({
        exitCode: 1,
        stdout: '',
        stderr: '',
        timedOut: false,
        ...answers[candidate],
      }),
    });
    expect(found).toBe('quiet');
  });

  it('runs no bare command name on a Mac without the command line tools', async () => {
    const ran: string[] = [];
    await findSystemPython({
      platform: 'darwin',
      candidates: ['python3', '/usr/local/bin/python3'],
      hasCommandLineTools: async () => false,
      run: async (candidate) => (
        ran.push(candidate),
        { exitCode: 1, stdout: '', stderr: '', timedOut: false }
      ),
    });
    expect(ran).toEqual(['/usr/local/bin/python3']);
  });

  it('takes no shipped CPython when KESTROVA_BUNDLED_PYTHON is empty', () => {
    expect(resolveBundledPython({ KESTROVA_BUNDLED_PYTHON: '' })).toBeUndefined();
  });

  it('says what to install when there is no Python and no uv', async () => {
    delete process.env.KESTROVA_MANAGED_PYTHON;
    process.env.KESTROVA_BUNDLED_PYTHON = '';
    process.env.KESTROVA_UV_PATH = join(agentDir, 'no-uv');
    await expect(
      ensureManagedVenv(agentDir, undefined, undefined, {
        findSystemPython: async () => undefined,
      }),
    ).rejects.toThrow(NO_PYTHON_MESSAGE);
    expect(NO_PYTHON_MESSAGE).toMatch(
      /^No supported system Python found and bundled uv binary is missing\. /,
    );
  });
});
