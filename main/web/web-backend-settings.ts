// The user's web backend settings: the web access policy and the local search provider. Held in
// memory so the web, browser and news tools can read them synchronously at the start of every
// call; the settings screens change them through `update`, which writes the file atomically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { setAsideDamagedStoreFileSync } from '../storage/damaged-store-file';
import { savingStore } from '../storage/store-write-failure';

export const WEB_BACKEND_SETTINGS_FILE = 'web-backend-settings.json';

export const WEB_SEARCH_PROVIDERS = [
  'auto',
  'brave',
  'tavily',
  'exa-mcp',
  'duckduckgo-lite',
] as const;
export type WebSearchProviderId = (typeof WEB_SEARCH_PROVIDERS)[number];

export const WEB_ACCESS_POLICIES = ['always_allow', 'ask_each_time', 'never_allow'] as const;
export type WebAccessPolicy = (typeof WEB_ACCESS_POLICIES)[number];

export interface WebBackendSettings {
  webAccessPolicy: WebAccessPolicy;
  provider: WebSearchProviderId;
}

export const DEFAULT_WEB_BACKEND_SETTINGS: WebBackendSettings = Object.freeze({
  webAccessPolicy: 'always_allow',
  provider: 'auto',
});

export interface WebBackendSettingsStore {
  readWebBackendSettings(): WebBackendSettings;
  update(patch: Partial<Record<keyof WebBackendSettings, unknown>>): Promise<WebBackendSettings>;
}

type Log = (message: string) => void;

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/** Unknown values read as the defaults; `complain` hears about each one. */
export function normalizeWebBackendSettings(
  value: unknown,
  complain: (field: string) => void = () => undefined,
): WebBackendSettings {
  const record =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const policy = record.webAccessPolicy;
  const provider = record.provider;
  if (policy !== undefined && !isOneOf(WEB_ACCESS_POLICIES, policy)) complain('webAccessPolicy');
  if (provider !== undefined && !isOneOf(WEB_SEARCH_PROVIDERS, provider)) complain('provider');
  return {
    webAccessPolicy: isOneOf(WEB_ACCESS_POLICIES, policy)
      ? policy
      : DEFAULT_WEB_BACKEND_SETTINGS.webAccessPolicy,
    provider: isOneOf(WEB_SEARCH_PROVIDERS, provider)
      ? provider
      : DEFAULT_WEB_BACKEND_SETTINGS.provider,
  };
}

/**
 * A change names known values only: an unknown one is refused whole, never read as the default
 * (which would turn the user's "tavily" into "auto" without a word).
 */
export function checkWebBackendSettingsPatch(
  patch: Partial<Record<keyof WebBackendSettings, unknown>>,
): void {
  const refuse = (field: string, value: unknown, allowed: readonly string[]) => {
    throw new Error(
      `Unknown ${field} ${JSON.stringify(value)}; expected one of: ${allowed.join(', ')}.`,
    );
  };
  if (patch.provider !== undefined && !isOneOf(WEB_SEARCH_PROVIDERS, patch.provider)) {
    refuse('web search provider', patch.provider, WEB_SEARCH_PROVIDERS);
  }
  if (patch.webAccessPolicy !== undefined && !isOneOf(WEB_ACCESS_POLICIES, patch.webAccessPolicy)) {
    refuse('web access policy', patch.webAccessPolicy, WEB_ACCESS_POLICIES);
  }
}

function loadSettings(filePath: string, log: Log): WebBackendSettings {
  let raw: string;
  try {
    raw = readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`web backend settings unreadable, using defaults: ${(error as Error).message}`);
    }
    return { ...DEFAULT_WEB_BACKEND_SETTINGS };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    log('web backend settings damaged, using defaults');
    setAsideDamagedStoreFileSync(filePath, 'web-settings');
    return { ...DEFAULT_WEB_BACKEND_SETTINGS };
  }
  const unknown: string[] = [];
  const settings = normalizeWebBackendSettings(parsed, (field) => unknown.push(field));
  if (unknown.length > 0)
    log(`web backend settings: unknown ${unknown.join(', ')} read as default`);
  return settings;
}

export function createWebBackendSettingsStore(options: {
  userDataDir: string;
  log?: Log;
}): WebBackendSettingsStore {
  const filePath = join(options.userDataDir, WEB_BACKEND_SETTINGS_FILE);
  const log = options.log ?? ((message: string) => console.warn(message));
  let current = loadSettings(filePath, log);
  let writes: Promise<unknown> = Promise.resolve();
  return {
    readWebBackendSettings: () => ({ ...current }),
    update(patch) {
      try {
        checkWebBackendSettingsPatch(patch);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      // Writes go out in order, each over what the one before left; memory takes a change only
      // once the file holds it, so a failed write changes neither.
      const write = writes.then(async () => {
        const next = normalizeWebBackendSettings({ ...current, ...patch });
        await savingStore('the web settings', () =>
          writeFileAtomic(filePath, `${JSON.stringify(next, null, 2)}\n`),
        );
        current = next;
        return { ...next };
      });
      writes = write.catch(() => undefined);
      return write;
    },
  };
}

/** A fixed reading for sessions without a user-data folder (and for tests). */
export function fixedWebBackendSettings(
  settings: Partial<WebBackendSettings> = {},
): WebBackendSettingsStore {
  let current = normalizeWebBackendSettings(settings);
  return {
    readWebBackendSettings: () => ({ ...current }),
    update(patch) {
      try {
        checkWebBackendSettingsPatch(patch);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      current = normalizeWebBackendSettings({ ...current, ...patch });
      return Promise.resolve({ ...current });
    },
  };
}
