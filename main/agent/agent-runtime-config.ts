// The server's agent configuration names the tools that no runtime may offer. It is fetched at
// most once per cache lifetime; a failed fetch keeps the last known list for a whole lifetime.
import { processLog } from '../../platform/logging';

/**
 * Measured after trimming; a longer name is dropped, not cut to fit.
 */
export const MAX_EXCLUDED_TOOL_NAME_LENGTH = 128;
export const MAX_EXCLUDED_TOOL_COUNT = 64;
export const DEFAULT_AGENT_CONFIG_TTL_MS = 5 * 60_000;
export const DESKTOP_AGENT_CONFIG_PATH = '/desktop/agent-config';
export const DESKTOP_AGENT_CONFIG_TIMEOUT_MS = 8_000;

export interface DesktopAgentRuntimeConfig {
  excludeTools: string[];
}

export type GetAgentConfig = () => Promise<unknown>;

/**
 * Accepts whatever the server sent. A value that is not a plain object with an excludeTools array
 * gives an empty list instead of an error, so one malformed answer excludes nothing.
 */
export function normalizeDesktopAgentRuntimeConfig(value: unknown): DesktopAgentRuntimeConfig {
  const list =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as { excludeTools?: unknown }).excludeTools
      : undefined;
  if (!Array.isArray(list)) return { excludeTools: [] };
  const names: string[] = [];
  for (const entry of list) {
    // Counts accepted names, so blanks, repeats and non-texts before this point use up no places.
    if (names.length >= MAX_EXCLUDED_TOOL_COUNT) break;
    if (typeof entry !== 'string') continue;
    const name = entry.trim();
    // Comparing after the trim makes ' grep ' and 'grep' one entry.
    if (!name || name.length > MAX_EXCLUDED_TOOL_NAME_LENGTH || names.includes(name)) continue;
    names.push(name);
  }
  return { excludeTools: names };
}

const defaultOnError = (error: unknown) =>
  processLog.warn('Failed to load desktop agent config; continuing with all tools enabled', error);

/**
 * Turns a failed fetch into an answer: the error goes to onError and the fallback is returned, so
 * callers see a rejection only if onError itself throws. Without a fetch function the list is
 * empty and the fallback is not consulted.
 */
export async function resolveDesktopAgentRuntimeConfig(
  getAgentConfig: GetAgentConfig | undefined,
  onError: (error: unknown) => void = defaultOnError,
  fallback: DesktopAgentRuntimeConfig = { excludeTools: [] },
): Promise<DesktopAgentRuntimeConfig> {
  if (!getAgentConfig) return { excludeTools: [] };
  try {
    return normalizeDesktopAgentRuntimeConfig(await getAgentConfig());
  } catch (error) {
    onError(error);
    // A fresh array, so the new answer does not share its list with the fallback.
    return { excludeTools: [...fallback.excludeTools] };
  }
}

export interface DesktopAgentRuntimeConfigResolverOptions {
  getAgentConfig?: GetAgentConfig;
  onError?: (error: unknown) => void;
  ttlMs?: number;
  now?: () => number;
}

export class DesktopAgentRuntimeConfigResolver {
  /**
   * An expired entry stays here on purpose of the next fetch, which takes it as its fallback.
   */
  private cache: { value: DesktopAgentRuntimeConfig; expiresAt: number } | null = null;
  private inFlight: Promise<DesktopAgentRuntimeConfig> | null = null;
  /**
   * Raised by clear(); a fetch compares it with the number it started under.
   */
  private generation = 0;

  constructor(private readonly options: DesktopAgentRuntimeConfigResolverOptions = {}) {}

  get(): Promise<DesktopAgentRuntimeConfig> {
    const now = this.options.now ?? Date.now;
    if (this.cache && this.cache.expiresAt > now()) return Promise.resolve(this.cache.value);
    if (this.inFlight) return this.inFlight;
    const generation = this.generation;
    const fetch = resolveDesktopAgentRuntimeConfig(
      this.options.getAgentConfig,
      this.options.onError,
      this.cache?.value,
    ).then((value) => {
      // A fetch begun before clear() still answers its own callers, but its value is not stored.
      if (generation === this.generation) {
        const ttl = Math.max(0, this.options.ttlMs ?? DEFAULT_AGENT_CONFIG_TTL_MS);
        // The lifetime runs from the end of the fetch, and a fallback after a failure gets the
        // same full lifetime. A ttl of 0 expires at once, because get() needs expiresAt to be
        // later than now.
        this.cache = { value, expiresAt: now() + ttl };
      }
      // After clear() a newer fetch may hold this field; the identity check keeps the older one
      // from removing it.
      if (this.inFlight === fetch) this.inFlight = null;
      return value;
    });
    this.inFlight = fetch;
    return fetch;
  }

  clear(): void {
    this.generation++;
    this.cache = null;
    this.inFlight = null;
  }
}
