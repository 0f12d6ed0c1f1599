// The build settings of usage analytics and error reporting, read from the environment when the
// application is built: the error-reporting DSN (none by default: such a build reports
// nothing), environment, release and switch, the event collector's address (none by
// default: the collector of the environment's account API), the Pellam app key (none in a
// packaged build: its page loads no Pellam client and only acknowledges its events; an
// unpackaged build has a fixed development key, its hits answered by the desktop host on this
// machine) and the Tessel report address (none by default). Both bundlers write them in.

/** The key of an unpackaged build: the desktop host answers its tracking hosts itself. */
export const UNPACKAGED_PELLAM_APP_KEY = '0d15ea5e0d15ea5e0d15ea5e';

/** The build's Pellam app key: the configured one, else the unpackaged default or none. */
export function pellamBuildAppKey(env = process.env) {
  if (env.KESTROVA_PELLAM_APP_KEY !== undefined) return env.KESTROVA_PELLAM_APP_KEY.trim();
  return env.KESTROVA_BUILD_PACKAGED === '1' ? '' : UNPACKAGED_PELLAM_APP_KEY;
}

/** The build's Tessel report address: https only; none by default. */
export function tesselBuildReportUrl(env = process.env) {
  const url = (env.KESTROVA_TESSEL_REPORT_URL ?? '').trim();
  if (!url) return '';
  try {
    return new URL(url).protocol === 'https:' ? url : '';
  } catch {
    return '';
  }
}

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
    __KESTROVA_PELLAM_APP_KEY__: JSON.stringify(pellamBuildAppKey(env)),
    __KESTROVA_TESSEL_REPORT_URL__: JSON.stringify(tesselBuildReportUrl(env)),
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
    tesselReportUrl: env.KESTROVA_TESSEL_REPORT_URL ?? '',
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

/**
 * What the page may reach beyond its policy's loopback: the Pellam tracking hosts in a build with
 * a Pellam app key, and the origin of a configured Tessel report address.
 */
export function pellamConnectSources(env = process.env) {
  const sources = [];
  if (pellamBuildAppKey(env)) {
    sources.push('https://pellam.kestrova.invalid', 'https://*.pellam.kestrova.invalid');
  }
  const report = tesselBuildReportUrl(env);
  if (report) sources.push(new URL(report).origin);
  return sources;
}
