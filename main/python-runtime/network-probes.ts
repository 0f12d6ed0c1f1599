// Which sources are fastest from this machine: the model registries (the network region), the
// Python package index or its China mirror, and the CPython builds or their China mirror. Each
// probe times one small request to each of two endpoints at once, can be forced through the
// environment, and keeps its answer for a while; callers that arrive meanwhile share it.

export const DEFAULT_PROBE_TIMEOUT_MS = 2500;
export const TIE_EPS_MS = 150;
export const CACHE_TTL_MS = 600_000;

export interface ProbeEndpoints {
  huggingface: string;
  modelscope: string;
  pypi: string;
  chinaPypi: string;
  uvPythonGithub: string;
  uvPythonChina: string;
}

export const HF_PROBE_URL = 'https://huggingface.co/api/whoami-v2';
export const MS_PROBE_URL = 'https://www.modelscope.cn/api/v1/models';
export const PYPI_PROBE_URL = 'https://pypi.org/simple/pip/';
export const CHINA_PYPI_PROBE_URL = 'https://pypi.tuna.tsinghua.edu.cn/simple/pip/';
export const UV_PYTHON_GITHUB_PROBE_URL =
  'https://github.com/astral-sh/python-build-standalone/releases/latest';
export const CHINA_UV_PYTHON_PROBE_URL =
  'https://registry.npmmirror.com/-/binary/python-build-standalone/';
export const PYPI_INDEX_URL = 'https://pypi.org/simple';
export const CHINA_PIP_INDEX_URL = 'https://pypi.tuna.tsinghua.edu.cn/simple';
export const OFFICIAL_UV_PYTHON_INSTALL_MIRROR =
  'https://github.com/astral-sh/python-build-standalone/releases/download';
export const CHINA_UV_PYTHON_INSTALL_MIRROR =
  'https://registry.npmmirror.com/-/binary/python-build-standalone';
export const CHINA_UV_PYTHON_MIRROR_HOST = new URL(CHINA_UV_PYTHON_INSTALL_MIRROR).host;

export const DEFAULT_PROBE_ENDPOINTS: ProbeEndpoints = {
  huggingface: HF_PROBE_URL,
  modelscope: MS_PROBE_URL,
  pypi: PYPI_PROBE_URL,
  chinaPypi: CHINA_PYPI_PROBE_URL,
  uvPythonGithub: UV_PYTHON_GITHUB_PROBE_URL,
  uvPythonChina: CHINA_UV_PYTHON_PROBE_URL,
};

declare const __KESTROVA_PACKAGED__: boolean | undefined;
const PACKAGED = typeof __KESTROVA_PACKAGED__ === 'boolean' ? __KESTROVA_PACKAGED__ : false;

/**
 * The endpoints of the probes. Tests of an unpackaged build point them at loopback servers
 * through KESTROVA_DEV_PROBE_ENDPOINTS (a JSON object of the members to replace).
 */
export function probeEndpoints(env: NodeJS.ProcessEnv = process.env): ProbeEndpoints {
  const text = PACKAGED ? undefined : env.KESTROVA_DEV_PROBE_ENDPOINTS;
  if (!text) return DEFAULT_PROBE_ENDPOINTS;
  try {
    const parsed = JSON.parse(text) as Partial<Record<keyof ProbeEndpoints, unknown>>;
    const merged = { ...DEFAULT_PROBE_ENDPOINTS };
    for (const key of Object.keys(merged) as Array<keyof ProbeEndpoints>) {
      const value = parsed[key];
      if (typeof value === 'string' && value) merged[key] = value;
    }
    return merged;
  } catch {
    return DEFAULT_PROBE_ENDPOINTS;
  }
}

export type NetworkRegion = 'china' | 'international' | 'unknown';
export type ProbeSource = 'env-override' | 'cache' | 'probe';

export interface NetworkRegionProbe {
  region: NetworkRegion;
  huggingfaceMs?: number;
  modelscopeMs?: number;
  reason: string;
  probedAt: number;
  source: ProbeSource;
}

export interface PipIndexProbe {
  selectedIndexUrl: string;
  fallbackIndexUrl: string;
  pypiMs?: number;
  chinaMirrorMs?: number;
  reason: string;
  probedAt: number;
  source: ProbeSource;
}

export interface UvPythonMirrorProbe {
  selectedMirrorUrl: string;
  fallbackMirrorUrl: string;
  githubMs?: number;
  chinaMirrorMs?: number;
  reason: string;
  probedAt: number;
  source: ProbeSource;
}

export interface ProbeOptions {
  forceRefresh?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
  env?: NodeJS.ProcessEnv;
}

export async function timedFetchMs(
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<number | undefined> {
  if (signal?.aborted) return undefined;
  const started = performance.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(url, { redirect: 'follow', signal: controller.signal });
    if (signal?.aborted || !response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    await response.arrayBuffer();
    return Math.round(performance.now() - started);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

interface CacheEntry<T> {
  answer: Promise<T>;
  expiresAt: number;
}

const caches: {
  region?: CacheEntry<NetworkRegionProbe>;
  pip?: CacheEntry<PipIndexProbe>;
  uv?: CacheEntry<UvPythonMirrorProbe>;
} = {};

/** Forgets every kept answer (tests, and a user's request to probe anew). */
export function resetProbeCaches(): void {
  delete caches.region;
  delete caches.pip;
  delete caches.uv;
}

async function cachedProbe<T extends { source: ProbeSource }>(
  kind: 'region' | 'pip' | 'uv',
  options: ProbeOptions,
  make: (timeoutMs: number) => Promise<T>,
): Promise<T> {
  const entry = caches[kind] as CacheEntry<T> | undefined;
  if (!options.forceRefresh && entry && entry.expiresAt > Date.now()) {
    return { ...(await entry.answer), source: 'cache' };
  }
  const answer = make(options.timeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS);
  const fresh: CacheEntry<T> = { answer, expiresAt: Date.now() + CACHE_TTL_MS };
  (caches as Record<string, CacheEntry<T>>)[kind] = fresh;
  try {
    return await answer;
  } catch (error) {
    if (caches[kind] === (fresh as unknown)) delete caches[kind];
    throw error;
  }
}

function timesOf(first: number | undefined, second: number | undefined, names: [string, string]) {
  return {
    ...(first !== undefined ? { [names[0]]: first } : {}),
    ...(second !== undefined ? { [names[1]]: second } : {}),
  };
}

export function envOverride(env: NodeJS.ProcessEnv = process.env): NetworkRegion | undefined {
  const value = env.KESTROVA_NETWORK_REGION?.trim().toLowerCase();
  if (value === 'china' || value === 'cn') return 'china';
  if (value === 'international' || value === 'intl' || value === 'global') return 'international';
  if (value === 'unknown') return 'unknown';
  return undefined;
}

export async function probeNetworkRegion(
  options: ProbeOptions & { preferred?: 'china' | 'international' } = {},
): Promise<NetworkRegionProbe> {
  const env = options.env ?? process.env;
  const forced = envOverride(env);
  if (forced) {
    return {
      region: forced,
      reason: `Region forced via KESTROVA_NETWORK_REGION=${forced}.`,
      probedAt: Date.now(),
      source: 'env-override',
    };
  }
  const endpoints = probeEndpoints(env);
  return cachedProbe('region', options, async (timeoutMs) => {
    const [hf, ms] = await Promise.all([
      timedFetchMs(endpoints.huggingface, timeoutMs, options.signal),
      timedFetchMs(endpoints.modelscope, timeoutMs, options.signal),
    ]);
    const answer = (region: NetworkRegion, reason: string): NetworkRegionProbe => ({
      region,
      ...timesOf(hf, ms, ['huggingfaceMs', 'modelscopeMs']),
      reason,
      probedAt: Date.now(),
      source: 'probe',
    });
    if (hf !== undefined && ms !== undefined) {
      if (Math.abs(hf - ms) <= TIE_EPS_MS) {
        const region = options.preferred ?? 'international';
        return answer(
          region,
          `Both endpoints responded (Hugging Face ${hf}ms, ModelScope ${ms}ms); using preferred=${region}.`,
        );
      }
      return hf < ms
        ? answer(
            'international',
            `Hugging Face responded faster (${hf}ms vs ModelScope ${ms}ms); selecting international mirrors.`,
          )
        : answer(
            'china',
            `ModelScope responded faster (${ms}ms vs Hugging Face ${hf}ms); selecting domestic (China) mirrors.`,
          );
    }
    if (hf !== undefined) {
      return answer(
        'international',
        `Only Hugging Face responded (${hf}ms); ModelScope timed out — selecting international mirrors.`,
      );
    }
    if (ms !== undefined) {
      return answer(
        'china',
        `Only ModelScope responded (${ms}ms); Hugging Face timed out — selecting domestic (China) mirrors.`,
      );
    }
    return answer(
      'unknown',
      `Neither registry probe completed within ${timeoutMs}ms; region undetermined.`,
    );
  });
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function pipIndexEnvOverride(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return nonEmpty(env.PIP_INDEX_URL) ?? nonEmpty(env.KESTROVA_PIP_INDEX_URL);
}

export function uvPythonMirrorEnvOverride(
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  return nonEmpty(env.UV_PYTHON_INSTALL_MIRROR) ?? nonEmpty(env.KESTROVA_UV_PYTHON_INSTALL_MIRROR);
}

export async function probePipIndex(options: ProbeOptions = {}): Promise<PipIndexProbe> {
  const env = options.env ?? process.env;
  const forced = pipIndexEnvOverride(env);
  if (forced) {
    return {
      selectedIndexUrl: forced,
      fallbackIndexUrl: forced === PYPI_INDEX_URL ? CHINA_PIP_INDEX_URL : PYPI_INDEX_URL,
      reason: nonEmpty(env.PIP_INDEX_URL)
        ? 'Python package index forced via PIP_INDEX_URL.'
        : 'Python package index forced via KESTROVA_PIP_INDEX_URL.',
      probedAt: Date.now(),
      source: 'env-override',
    };
  }
  const endpoints = probeEndpoints(env);
  return cachedProbe('pip', options, async (timeoutMs) => {
    const [p, c] = await Promise.all([
      timedFetchMs(endpoints.pypi, timeoutMs, options.signal),
      timedFetchMs(endpoints.chinaPypi, timeoutMs, options.signal),
    ]);
    const answer = (china: boolean, reason: string): PipIndexProbe => ({
      selectedIndexUrl: china ? CHINA_PIP_INDEX_URL : PYPI_INDEX_URL,
      fallbackIndexUrl: china ? PYPI_INDEX_URL : CHINA_PIP_INDEX_URL,
      ...timesOf(p, c, ['pypiMs', 'chinaMirrorMs']),
      reason,
      probedAt: Date.now(),
      source: 'probe',
    });
    if (p !== undefined && c !== undefined) {
      return c + TIE_EPS_MS < p
        ? answer(
            true,
            `China PyPI mirror responded faster (${c}ms vs PyPI ${p}ms); selecting domestic package index.`,
          )
        : answer(
            false,
            `PyPI responded fast enough (${p}ms vs China mirror ${c}ms); selecting official package index.`,
          );
    }
    if (c !== undefined) {
      return answer(
        true,
        `Only China PyPI mirror responded (${c}ms); selecting domestic package index.`,
      );
    }
    if (p !== undefined) {
      return answer(false, `Only PyPI responded (${p}ms); selecting official package index.`);
    }
    return answer(
      true,
      `Neither Python package index probe completed within ${timeoutMs}ms; defaulting to China mirror with PyPI fallback.`,
    );
  });
}

export async function probeUvPythonMirror(
  options: ProbeOptions = {},
): Promise<UvPythonMirrorProbe> {
  const env = options.env ?? process.env;
  const host = CHINA_UV_PYTHON_MIRROR_HOST;
  const forced = uvPythonMirrorEnvOverride(env);
  const now = Date.now();
  if (forced) {
    return {
      selectedMirrorUrl: forced,
      fallbackMirrorUrl:
        forced === OFFICIAL_UV_PYTHON_INSTALL_MIRROR
          ? CHINA_UV_PYTHON_INSTALL_MIRROR
          : OFFICIAL_UV_PYTHON_INSTALL_MIRROR,
      reason: nonEmpty(env.UV_PYTHON_INSTALL_MIRROR)
        ? 'uv python install mirror forced via UV_PYTHON_INSTALL_MIRROR.'
        : 'uv python install mirror forced via KESTROVA_UV_PYTHON_INSTALL_MIRROR.',
      probedAt: now,
      source: 'env-override',
    };
  }
  const region = envOverride(env);
  if (region === 'china') {
    return {
      selectedMirrorUrl: CHINA_UV_PYTHON_INSTALL_MIRROR,
      fallbackMirrorUrl: OFFICIAL_UV_PYTHON_INSTALL_MIRROR,
      reason: `KESTROVA_NETWORK_REGION=china — using ${host} mirror without probing.`,
      probedAt: now,
      source: 'env-override',
    };
  }
  if (region === 'international') {
    return {
      selectedMirrorUrl: OFFICIAL_UV_PYTHON_INSTALL_MIRROR,
      fallbackMirrorUrl: CHINA_UV_PYTHON_INSTALL_MIRROR,
      reason: 'KESTROVA_NETWORK_REGION=international — using GitHub releases without probing.',
      probedAt: now,
      source: 'env-override',
    };
  }
  const endpoints = probeEndpoints(env);
  return cachedProbe('uv', options, async (timeoutMs) => {
    const [g, m] = await Promise.all([
      timedFetchMs(endpoints.uvPythonGithub, timeoutMs, options.signal),
      timedFetchMs(endpoints.uvPythonChina, timeoutMs, options.signal),
    ]);
    const answer = (china: boolean, reason: string): UvPythonMirrorProbe => ({
      selectedMirrorUrl: china ? CHINA_UV_PYTHON_INSTALL_MIRROR : OFFICIAL_UV_PYTHON_INSTALL_MIRROR,
      fallbackMirrorUrl: china ? OFFICIAL_UV_PYTHON_INSTALL_MIRROR : CHINA_UV_PYTHON_INSTALL_MIRROR,
      ...timesOf(g, m, ['githubMs', 'chinaMirrorMs']),
      reason,
      probedAt: Date.now(),
      source: 'probe',
    });
    if (g !== undefined && m !== undefined) {
      return m + TIE_EPS_MS < g
        ? answer(
            true,
            `${host} mirror responded faster (${m}ms vs GitHub ${g}ms); selecting China mirror for python-build-standalone.`,
          )
        : answer(
            false,
            `GitHub responded fast enough (${g}ms vs ${host} ${m}ms); selecting official python-build-standalone releases.`,
          );
    }
    if (m !== undefined) {
      return answer(
        true,
        `Only ${host} mirror responded (${m}ms); selecting China mirror for python-build-standalone.`,
      );
    }
    if (g !== undefined) {
      return answer(
        false,
        `Only GitHub responded (${g}ms); selecting official python-build-standalone releases.`,
      );
    }
    return answer(
      true,
      `Neither python-build-standalone endpoint responded within ${timeoutMs}ms; defaulting to ${host} mirror with GitHub fallback.`,
    );
  });
}
