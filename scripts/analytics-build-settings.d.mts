// Types of the analytics build settings, for the page build's configuration.
export function analyticsBuildDefines(
  version: string,
  env?: Record<string, string | undefined>,
): Record<string, string>;
export function analyticsBuildInputs(
  env?: Record<string, string | undefined>,
): Record<string, string>;
export function errorReportingOrigin(env?: Record<string, string | undefined>): string | undefined;
export function pellamConnectSources(env?: Record<string, string | undefined>): string[];
