import { getVelkEnvironmentEndpoints, normalizeVelkEnvironment } from './environments';
import type { VelkEnvironmentEndpoints } from './editions';
import type { VelkEnvironment } from './environments';
import { configuredKestrovaFlavor } from './flavor';
import { normalizeSandboxSettings } from './sandbox-settings';
import type { SandboxSettings } from './sandbox-settings';

/** The stored desktop settings record; the settings file holds exactly these fields. */
export interface VelkSettings {
  environment: VelkEnvironment;
  sandbox: SandboxSettings;
  officePreviewNoticeDismissed: boolean;
  defaultOutputHtml: boolean;
  /**
   * More origins whose pages the remote page containers may show; read in development builds
   * only, and kept in the file only when it names some.
   */
  remotePageAllowedOrigins?: string[];
}

/** What the page and every backend reader receive: the record plus its environment's endpoints. */
export interface ResolvedVelkSettings extends VelkSettings {
  endpoints: VelkEnvironmentEndpoints;
}

function plainRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function normalizeVelkSettings(input: unknown): VelkSettings {
  const record = plainRecord(input);
  // Field order is part of the file format: keep it as written here.
  return {
    environment: normalizeVelkEnvironment(record.environment),
    sandbox: normalizeSandboxSettings(record.sandbox),
    // Only the boolean values the screens store count; "true"/"no" texts fall back to defaults.
    officePreviewNoticeDismissed: record.officePreviewNoticeDismissed === true,
    defaultOutputHtml: record.defaultOutputHtml !== false,
    ...remotePageOrigins(record.remotePageAllowedOrigins),
  };
}

function remotePageOrigins(value: unknown): Pick<VelkSettings, 'remotePageAllowedOrigins'> {
  if (!Array.isArray(value)) return {};
  const origins = value.filter((entry): entry is string => typeof entry === 'string');
  return origins.length > 0 ? { remotePageAllowedOrigins: origins } : {};
}

export function resolveVelkSettings(
  settings: unknown,
  localWebsitePort?: number | string,
  flavor: unknown = configuredKestrovaFlavor(),
): ResolvedVelkSettings {
  const normalized = normalizeVelkSettings(settings);
  return {
    environment: normalized.environment,
    sandbox: normalizeSandboxSettings(normalized.sandbox),
    officePreviewNoticeDismissed: normalized.officePreviewNoticeDismissed === true,
    defaultOutputHtml: normalized.defaultOutputHtml !== false,
    ...remotePageOrigins(normalized.remotePageAllowedOrigins),
    endpoints: getVelkEnvironmentEndpoints(normalized.environment, localWebsitePort, flavor),
  };
}
