// The configuration of the error-reporting client, the same in both processes: each setting from
// the caller's override, else the build's define, else the default; blanks count as missing. A
// build without a DSN reports nothing, and reports leave only over https (a development build's
// override may name a loopback receiver over http).
import { isLoopbackHostname } from '../loopback-host';
declare const __KESTROVA_ERROR_REPORTING_DSN__: string | undefined;
declare const __KESTROVA_ERROR_REPORTING_ENVIRONMENT__: string | undefined;
declare const __KESTROVA_ERROR_REPORTING_RELEASE__: string | undefined;
declare const __KESTROVA_ERROR_REPORTING_ENABLED__: string | undefined;

export const DEFAULT_DSN = '';
export const DEFAULT_ENVIRONMENT = 'production';
export const DEFAULT_RELEASE = 'kestrova-desktop@0.0.0';

export type ErrorReportingDefine =
  | '__KESTROVA_ERROR_REPORTING_DSN__'
  | '__KESTROVA_ERROR_REPORTING_ENVIRONMENT__'
  | '__KESTROVA_ERROR_REPORTING_RELEASE__';

export type ErrorReportingDefines = Partial<Record<ErrorReportingDefine, string>> & {
  enabled?: string;
};

/** The values the bundlers wrote in; code run from source sees none. */
export const BUILD_ERROR_REPORTING_DEFINES: ErrorReportingDefines = {
  __KESTROVA_ERROR_REPORTING_DSN__:
    typeof __KESTROVA_ERROR_REPORTING_DSN__ === 'string' ? __KESTROVA_ERROR_REPORTING_DSN__ : '',
  __KESTROVA_ERROR_REPORTING_ENVIRONMENT__:
    typeof __KESTROVA_ERROR_REPORTING_ENVIRONMENT__ === 'string'
      ? __KESTROVA_ERROR_REPORTING_ENVIRONMENT__
      : '',
  __KESTROVA_ERROR_REPORTING_RELEASE__:
    typeof __KESTROVA_ERROR_REPORTING_RELEASE__ === 'string'
      ? __KESTROVA_ERROR_REPORTING_RELEASE__
      : '',
  enabled:
    typeof __KESTROVA_ERROR_REPORTING_ENABLED__ === 'string'
      ? __KESTROVA_ERROR_REPORTING_ENABLED__
      : 'true',
};

export interface ErrorReportingConfig {
  dsn: string;
  environment: string;
  release: string;
}

export interface ErrorReportingOverrides {
  enabled?: boolean;
  dsn?: string;
  environment?: string;
  release?: string;
}

const nonBlank = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

const KNOWN_DEFINES: ReadonlySet<string> = new Set([
  '__KESTROVA_ERROR_REPORTING_DSN__',
  '__KESTROVA_ERROR_REPORTING_ENVIRONMENT__',
  '__KESTROVA_ERROR_REPORTING_RELEASE__',
]);

/** The build's value of a define, trimmed, when it is not blank; else `fallback`. */
export function defineString(
  name: string,
  fallback: string,
  defines: ErrorReportingDefines = BUILD_ERROR_REPORTING_DEFINES,
): string {
  if (!KNOWN_DEFINES.has(name)) return fallback;
  return nonBlank(defines[name as ErrorReportingDefine]) ?? fallback;
}

/** The configuration, or nothing when reporting is off or no DSN results. */
export function resolveKestrovaErrorReportingConfig(
  overrides: ErrorReportingOverrides = {},
  defines: ErrorReportingDefines = BUILD_ERROR_REPORTING_DEFINES,
): ErrorReportingConfig | undefined {
  const enabled = overrides.enabled ?? nonBlank(defines.enabled)?.toLowerCase() !== 'false';
  if (!enabled) return undefined;
  const override = nonBlank(overrides.dsn);
  const dsn = override ?? defineString('__KESTROVA_ERROR_REPORTING_DSN__', DEFAULT_DSN, defines);
  if (!isPermittedDsn(dsn, override !== undefined)) return undefined;
  return {
    dsn,
    environment:
      nonBlank(overrides.environment) ??
      defineString('__KESTROVA_ERROR_REPORTING_ENVIRONMENT__', DEFAULT_ENVIRONMENT, defines),
    release:
      nonBlank(overrides.release) ??
      defineString('__KESTROVA_ERROR_REPORTING_RELEASE__', DEFAULT_RELEASE, defines),
  };
}

/** A DSN reports are sent to: https, or loopback http when the caller named it. */
function isPermittedDsn(dsn: string, loopbackAllowed: boolean): boolean {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && loopbackAllowed && isLoopbackHostname(url.hostname);
}

/** The project and public key of the loopback error-reporting stand-in. */
export const LOCAL_ERROR_REPORTING_PROJECT = '4242';
export const LOCAL_ERROR_REPORTING_KEY = '0123456789abcdef0123456789abcdef';

/**
 * The DSN of the stand-in receiver that the "local" environment's development website serves
 * (an unpackaged build only); nothing for an address that is not a loopback http origin.
 */
export function localErrorReportingDsn(apiEndpoint: string): string | undefined {
  let url: URL;
  try {
    url = new URL(apiEndpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || !isLoopbackHostname(url.hostname)) return undefined;
  return `http://${LOCAL_ERROR_REPORTING_KEY}@${url.host}/${LOCAL_ERROR_REPORTING_PROJECT}`;
}
