// The environment of the advanced parser's runs and probes: an allow-list of the backend's
// variables (search path, home, locale, temporary folders, proxies, the tool's own), never the
// application's tokens, plus the proxy exceptions, the checkout and the model caches.
import { readFileSync } from 'node:fs';
import { isOmittedSandboxVariable } from '../../sandbox/shell-sandbox';
import {
  mineruConfigPath,
  mineruModelCacheDir,
  mineruRuntimeJsonPath,
  pathRulesOf,
} from './layout';

/**
 * Outside Windows these names must match exactly, which is why the proxy variables are listed in
 * both spellings.
 */
const ALLOWED_NAMES = new Set([
  'PATH',
  'Path',
  'PATHEXT',
  'HOME',
  'USER',
  'LOGNAME',
  'USERPROFILE',
  'USERNAME',
  'SHELL',
  'LANG',
  'LANGUAGE',
  'TZ',
  'TMPDIR',
  'TMP',
  'TEMP',
  'SystemRoot',
  'SYSTEMROOT',
  'windir',
  'ComSpec',
  'APPDATA',
  'LOCALAPPDATA',
  'ProgramData',
  'ProgramFiles',
  'HOMEDRIVE',
  'HOMEPATH',
  'http_proxy',
  'https_proxy',
  'all_proxy',
  'no_proxy',
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'ALL_PROXY',
  'NO_PROXY',
  'SSL_CERT_FILE',
  'SSL_CERT_DIR',
  'REQUESTS_CA_BUNDLE',
  'PYTHONPATH',
  'PIP_DEFAULT_TIMEOUT',
  'MINERU_MODEL_SOURCE',
  'MINERU_TOOLS_CONFIG_JSON',
  'MINERU_DEVICE_MODE',
  'HF_HOME',
  'HF_ENDPOINT',
  'MODELSCOPE_CACHE',
  'MODELSCOPE_DOMAIN',
]);

/** The system's own proxy exceptions: the loopback addresses. */
export const OWN_NO_PROXY_ENTRIES = ['localhost', '127.0.0.1', '::1'];

/** Windows names variables without regard to case ("SYSTEMROOT" from a POSIX-style shell). */
const ALLOWED_NAMES_ANY_CASE = new Set([...ALLOWED_NAMES].map((name) => name.toUpperCase()));

/**
 * Copies the permitted variables into a new object and leaves the given one unchanged. Besides the
 * listed names, anything starting with LC_ or MINERU_ passes. On Windows the comparison uses upper
 * case, but the original spelling is kept: "systemroot" matches SYSTEMROOT and is copied as
 * "systemroot".
 */
export function allowListedEnv(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  const anyCase = platform === 'win32';
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    const key = anyCase ? name.toUpperCase() : name;
    // Checked before the allow-list, so an omitted variable stays out even if its name or prefix
    // would be permitted.
    if (isOmittedSandboxVariable(name) || isOmittedSandboxVariable(key)) continue;
    const allowed = anyCase ? ALLOWED_NAMES_ANY_CASE.has(key) : ALLOWED_NAMES.has(name);
    if (allowed || key.startsWith('LC_') || key.startsWith('MINERU_')) out[name] = value;
  }
  return out;
}

/**
 * A file that is missing, unreadable or not valid JSON gives undefined, as does JSON that is not
 * an object, so callers need no error handling.
 */
export function readRuntimeMetadataSync(agentDir: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(mineruRuntimeJsonPath(agentDir), 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function readModelSourceFromRuntime(agentDir: string): string | undefined {
  const source = readRuntimeMetadataSync(agentDir)?.modelSource;
  return typeof source === 'string' && source ? source : undefined;
}

function mergedNoProxy(env: NodeJS.ProcessEnv): string {
  const existing = (env.NO_PROXY ?? env.no_proxy ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return [...new Set([...existing, ...OWN_NO_PROXY_ENTRIES])].join(',');
}

export function mineruRuntimeEnv(
  agentDir: string | undefined,
  sourceDir?: string,
  base: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  const rules = pathRulesOf(platform);
  const env = allowListedEnv(base, platform);
  const noProxy = mergedNoProxy(base);
  // Both spellings get the same value, since programs differ in which one they read.
  env.NO_PROXY = noProxy;
  env.no_proxy = noProxy;
  if (sourceDir) {
    // Python searches PYTHONPATH from left to right, so the checkout goes first to win over
    // another copy of the same package.
    env.PYTHONPATH = base.PYTHONPATH
      ? `${sourceDir}${rules.delimiter}${base.PYTHONPATH}`
      : sourceDir;
  }
  // These assignments come after the allow-list and replace cache locations inherited from the
  // user, keeping the models under the agent directory.
  if (agentDir) {
    const cache = mineruModelCacheDir(agentDir, platform);
    env.HF_HOME = rules.join(cache, 'huggingface');
    env.MODELSCOPE_CACHE = rules.join(cache, 'modelscope');
    env.MINERU_TOOLS_CONFIG_JSON = mineruConfigPath(cache, platform);
    const source = readModelSourceFromRuntime(agentDir);
    // A recorded source overrides an inherited MINERU_MODEL_SOURCE; without a record the inherited
    // value stays.
    if (source) env.MINERU_MODEL_SOURCE = source;
  }
  return env;
}
