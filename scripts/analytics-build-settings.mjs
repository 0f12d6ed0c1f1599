// The build settings of usage analytics and error reporting, read from the environment when the
// application is built: the error-reporting DSN (none by default: such a build reports
// nothing), environment, release and switch, the event collector's address (none by
// default: the collector of the environment's account API) and the Pellam app key (none by
// default: the page loads no Pellam client and only acknowledges its events). Both bundlers write them in.

/** The defines of both bundles. */
export function analyticsBuildDefines(version, env = process.env) {
  return {
    __KESTROVA_ERROR_REPORTING_DSN__: JSON.stringify(env.KESTROVA_ERROR_REPORTING_DSN ?? ''),
    __KESTROVA_ERROR_REPORTING_ENVIRONMENT__: JSON.stringify(
      env.KESTROVA_ERROR_REPORTING_ENVIRONMENT ?? '',
    ),
    __KESTROVA_ERROR_REPORTING_RELEASE__: JSON.stringify(
      env.KESTROVA_ERROR_REPORTING_RELEASE ?? `kestrova-desktop@${version}`,
    ),
    __KESTROVA_ERROR_REPORTING_ENABLED__: JSON.stringify(
      env.KESTROVA_ERROR_REPORTING_ENABLED ?? 'true',
    ),
    __KESTROVA_EVENTS_ENDPOINT__: JSON.stringify(env.KESTROVA_BUILD_EVENTS_ENDPOINT ?? ''),
    __KESTROVA_PELLAM_APP_KEY__: JSON.stringify(env.KESTROVA_PELLAM_APP_KEY ?? ''),
  };
}

/** What a build stamp must see change: a new setting makes the next start build again. */
export function analyticsBuildInputs(env = process.env) {
  return {
    errorReportingDsn: env.KESTROVA_ERROR_REPORTING_DSN ?? '',
    errorReportingEnvironment: env.KESTROVA_ERROR_REPORTING_ENVIRONMENT ?? '',
    errorReportingRelease: env.KESTROVA_ERROR_REPORTING_RELEASE ?? '',
    errorReportingEnabled: env.KESTROVA_ERROR_REPORTING_ENABLED ?? '',
    eventsEndpoint: env.KESTROVA_BUILD_EVENTS_ENDPOINT ?? '',
    pellamAppKey: env.KESTROVA_PELLAM_APP_KEY ?? '',
  };
}

/**
 * The origin the page's error reports go to, for its content-security policy: the DSN's origin
 * when the build has one, else nothing (the local stand-in is on a loopback origin the policy
 * already allows).
 */
export function errorReportingOrigin(env = process.env) {
  const dsn = (env.KESTROVA_ERROR_REPORTING_DSN ?? '').trim();
  if (!dsn) return undefined;
  try {
    return new URL(dsn).origin;
  } catch {
    return undefined;
  }
}

/** The Pellam tracking hosts, which the page may reach only in a build with a Pellam app key. */
export function pellamConnectSources(env = process.env) {
  if (!(env.KESTROVA_PELLAM_APP_KEY ?? '').trim()) return [];
  return ['https://pellam.kestrova.invalid', 'https://*.pellam.kestrova.invalid'];
}
