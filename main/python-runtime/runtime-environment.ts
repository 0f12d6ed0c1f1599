// The environment the agent's commands inherit from the backend: a Python on the search path,
// a `node` command in the agent bin folder that runs scripts with the application's own
// executable, and the index, mirror and cache variables of Python, pip and uv where the user
// set none. None of it fails the caller.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { logger } from '../../platform/logging';
import { probeNetworkRegion } from './network-probes';
import { managedPythonRuntimeEnv, resolveBundledPython, resolveManagedPython } from './python-env';

const log = logger('agent-runtime-env');

/** Makes the application's executable run a script as a plain script runtime. */
export const SCRIPT_RUNTIME_SWITCH = 'KESTROVA_RUN_AS_NODE';

export interface NodeShimScript {
  fileName: string;
  content: string;
  mode?: number;
}

/** Characters a shell or batch file would read as more than a path between double quotes. */
const UNSAFE_SHIM_PATH = /["$`%!\r\n]/;

export function buildNodeShimScript(
  execPath: string = process.execPath,
  platform: NodeJS.Platform = process.platform,
): NodeShimScript {
  if (platform === 'win32') {
    return {
      fileName: 'node.bat',
      content: ['@echo off', `set ${SCRIPT_RUNTIME_SWITCH}=1`, `"${execPath}" %*`]
        .map((line) => `${line}\r\n`)
        .join(''),
    };
  }
  return {
    fileName: 'node',
    content: ['#!/bin/bash', `export ${SCRIPT_RUNTIME_SWITCH}=1`, `exec "${execPath}" "$@"`]
      .map((line) => `${line}\n`)
      .join(''),
    mode: 0o755,
  };
}

export function ensurePortablePythonInPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): void {
  const python = resolveManagedPython(env) ?? resolveBundledPython(env);
  if (!python) return;
  const dir = dirname(python);
  const separator = platform === 'win32' ? ';' : ':';
  const key =
    platform === 'win32'
      ? (Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'Path')
      : 'PATH';
  const current = env[key];
  if (current && current.split(separator).includes(dir)) return;
  env[key] = current ? `${dir}${separator}${current}` : dir;
}

export async function ensureNodeShimInAgentBin(
  agentDir: string,
  execPath: string = process.execPath,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  // The path goes between double quotes unescaped: a path a shell would read otherwise gets no
  // shim at all.
  if (UNSAFE_SHIM_PATH.test(execPath)) {
    log.warn('no node shim: the executable path holds characters a script would misread', {
      execPath,
    });
    return;
  }
  try {
    const shim = buildNodeShimScript(execPath, platform);
    const bin = join(agentDir, 'bin');
    await mkdir(bin, { recursive: true });
    await writeFile(join(bin, shim.fileName), shim.content, {
      encoding: 'utf8',
      ...(shim.mode !== undefined ? { mode: shim.mode } : {}),
    });
  } catch {
    // The agent bin folder keeps what it had; the sandbox reads the earlier shim or none.
  }
}

export async function applyKestrovaRuntimeEnv(
  agentDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  try {
    const region = await probeNetworkRegion({ preferred: 'china', env });
    const overlay = managedPythonRuntimeEnv(agentDir, { networkRegion: region.region, env });
    for (const [name, value] of Object.entries(overlay)) {
      if (value && env[name] === undefined) env[name] = value;
    }
  } catch {
    // The variables stay unset.
  }
}
