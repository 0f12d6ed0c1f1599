// Where the tool's packages come from and what is installed. Each pip run names exactly one
// index, so that no package name can be taken from another index than the one chosen; the
// fallback index is a second attempt after a failed installation, never a second source at once.
import { probePipIndex } from '../../../python-runtime/network-probes';
import { runAndCollect } from './run-and-collect';
import type { CommandRunRecord, RunAndCollectOptions } from './run-and-collect';

declare const __KESTROVA_MINERU_REQUIREMENT__: string | undefined;

export const PIP_INDEX_PROBE_TIMEOUT_MS = 2_500;
const EXTRA_PATTERN = /^[A-Za-z0-9._-]+$/;

export interface PipInstallSource {
  env: NodeJS.ProcessEnv;
  args: string[];
  indexUrl: string;
  fallbackIndexUrl: string;
  reason: string;
}

/** Refuses an extra that is neither "none" nor a plain extra name, before anything runs. */
export function validateExtra(extra: string): string {
  if (extra !== 'none' && !EXTRA_PATTERN.test(extra)) {
    throw new Error(`Unsupported Advanced Extract extra: ${extra}`);
  }
  return extra;
}

export function mineruRequirement(): string {
  return typeof __KESTROVA_MINERU_REQUIREMENT__ === 'string' && __KESTROVA_MINERU_REQUIREMENT__
    ? __KESTROVA_MINERU_REQUIREMENT__
    : 'mineru';
}

export function packageTarget(extra: string, sourceDir?: string): string {
  validateExtra(extra);
  const base = sourceDir ?? mineruRequirement();
  return extra === 'none' ? base : `${base}[${extra}]`;
}

export function pipArgsFor(indexUrl: string): string[] {
  return [
    '--disable-pip-version-check',
    '--no-input',
    '--default-timeout',
    '300',
    '--retries',
    '5',
    '--index-url',
    indexUrl,
  ];
}

export function pipEnvFor(env: NodeJS.ProcessEnv, indexUrl: string): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env };
  delete out.PIP_EXTRA_INDEX_URL;
  out.PIP_INDEX_URL = indexUrl;
  out.PIP_DISABLE_PIP_VERSION_CHECK = '1';
  out.PIP_DEFAULT_TIMEOUT = process.env.PIP_DEFAULT_TIMEOUT ?? '300';
  return out;
}

export async function resolvePipInstallSource(input: {
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  /** The backend's environment the probe reads its settings from. */
  probeEnv?: NodeJS.ProcessEnv;
}): Promise<PipInstallSource> {
  const probe = await probePipIndex({
    timeoutMs: PIP_INDEX_PROBE_TIMEOUT_MS,
    signal: input.signal,
    env: input.probeEnv ?? process.env,
  });
  return {
    env: pipEnvFor(input.env, probe.selectedIndexUrl),
    args: pipArgsFor(probe.selectedIndexUrl),
    indexUrl: probe.selectedIndexUrl,
    fallbackIndexUrl: probe.fallbackIndexUrl,
    reason: probe.reason,
  };
}

/**
 * pip install of `target` from the selected index; after a failure (not an abort), once more
 * from the fallback index when it differs. The second failure carries the first on its own line.
 */
export async function pipInstallWithIndexFallback(
  pythonCommand: string,
  target: string,
  source: PipInstallSource,
  options: RunAndCollectOptions,
): Promise<CommandRunRecord> {
  const attempt = (indexUrl: string) =>
    runAndCollect(pythonCommand, ['-m', 'pip', 'install', ...pipArgsFor(indexUrl), target], {
      ...options,
      env: pipEnvFor(source.env, indexUrl),
    });
  try {
    return await attempt(source.indexUrl);
  } catch (error) {
    if (options.signal?.aborted || source.fallbackIndexUrl === source.indexUrl) throw error;
    const first = error instanceof Error ? error.message : String(error);
    try {
      return await attempt(source.fallbackIndexUrl);
    } catch (second) {
      const text = second instanceof Error ? second.message : String(second);
      throw new Error(`${text}\n${first}`);
    }
  }
}
