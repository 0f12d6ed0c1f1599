// The environment the agent's commands inherit: a Python on the search path, the `node` shim,
// and the index variables that never replace the user's own.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetProbeCaches } from './network-probes';
import {
  applyKestrovaRuntimeEnv,
  buildNodeShimScript,
  ensureNodeShimInAgentBin,
  ensurePortablePythonInPath,
} from './runtime-environment';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'runtime-env-'));
  resetProbeCaches();
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('a portable Python on the search path', () => {
  it('leaves a path that lists its folder alone, and makes an empty path that folder', () => {
    const python = join(root, 'py', 'bin', 'python3');
    mkdirSync(join(root, 'py', 'bin'), { recursive: true });
    writeFileSync(python, '');
    const folder = join(root, 'py', 'bin');
    const listed: NodeJS.ProcessEnv = { KESTROVA_MANAGED_PYTHON: python, PATH: `/x:${folder}` };
    ensurePortablePythonInPath(listed, 'linux');
    expect(listed.PATH).toBe(`/x:${folder}`);
    const empty: NodeJS.ProcessEnv = { KESTROVA_MANAGED_PYTHON: python, PATH: '' };
    ensurePortablePythonInPath(empty, 'linux');
    expect(empty.PATH).toBe(folder);
  });
});

describe('the node shim', () => {
  it('is three LF lines, or three CR LF lines on Windows', () => {
    expect(buildNodeShimScript('/opt/app/kestrova', 'linux')).toEqual({
      fileName: 'node',
      content: '#!/bin/bash\nexport KESTROVA_RUN_AS_NODE=1\nexec "/opt/app/kestrova" "$@"\n',
      mode: 0o755,
    });
    expect(buildNodeShimScript('C:\\App\\kestrova.exe', 'win32')).toEqual({
      fileName: 'node.bat',
      content: '@echo off\r\nset KESTROVA_RUN_AS_NODE=1\r\n"C:\\App\\kestrova.exe" %*\r\n',
    });
  });

  it('is written with mode 0755, and not at all for a path a shell would misread', async () => {
    await ensureNodeShimInAgentBin(root, '/opt/app/kestrova', 'linux');
    expect(statSync(join(root, 'bin', 'node')).mode & 0o777).toBe(0o755);
    const other = join(root, 'other');
    await ensureNodeShimInAgentBin(other, '/opt/$(id)/kestrova', 'linux');
    expect(() => statSync(join(other, 'bin', 'node'))).toThrow();
  });

  it('leaves an unwritable agent directory without a shim and without an error', async () => {
    // A file where the folder should be: no user, root included, can make the bin folder there.
    writeFileSync(join(root, 'blocked'), '');
    await expect(ensureNodeShimInAgentBin(join(root, 'blocked', 'agent'))).resolves.toBeUndefined();
    expect(() => statSync(join(root, 'blocked', 'agent', 'bin', 'node'))).toThrow();
  });
});

describe('the Python variables of the agent', () => {
  it('keep a user’s empty PIP_INDEX_URL and own UV_CACHE_DIR', async () => {
    const env: NodeJS.ProcessEnv = {
      KESTROVA_NETWORK_REGION: 'china',
      PIP_INDEX_URL: '',
      UV_CACHE_DIR: '/mine',
    };
    await applyKestrovaRuntimeEnv(root, env);
    expect(env.PIP_INDEX_URL).toBe('');
    expect(env.UV_CACHE_DIR).toBe('/mine');
    expect(env.PIP_CACHE_DIR).toBe(join(root, 'runtimes', 'pip-cache'));
  });
});
