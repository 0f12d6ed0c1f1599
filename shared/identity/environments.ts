/*
 * Works out which account API, gateway and web addresses the application uses. An edition with
 * fixed endpoints wins outright; otherwise the environment picks a table row or the local website,
 * and gaps are filled from the production row. The partner edition then has its web endpoint
 * adjusted. The lookup matches environment names exactly, so free-form input has to go through
 * normalizeVelkEnvironment first.
 */
import { getKestrovaFlavorConfig } from './editions';
import type { VelkEnvironmentEndpoints } from './editions';
import { configuredKestrovaFlavor, normalizeKestrovaFlavor } from './flavor';

export type VelkEnvironment = 'local' | 'dev' | 'staging' | 'prod';

/**
 * "local" has no row because its addresses are computed from a port. A row may leave out an
 * endpoint, which the lookup then takes from the third row.
 */
export interface VelkEnvironmentOption {
  environment: Exclude<VelkEnvironment, 'local'>;
  apiEndpoint?: string;
  gatewayEndpoint?: string;
  webEndpoint?: string;
}

/** The third row is the fallback for every endpoint another environment does not give. */
export const VELK_ENVIRONMENT_OPTIONS: readonly Readonly<VelkEnvironmentOption>[] = [
  {
    environment: 'dev',
    apiEndpoint: 'https://api.dev.kestrova.example',
    gatewayEndpoint: 'https://gateway.dev.kestrova.example',
    webEndpoint: 'https://www.dev.kestrova.example',
  },
  {
    environment: 'staging',
    apiEndpoint: 'https://api.staging.kestrova.example',
    gatewayEndpoint: 'https://gateway.staging.kestrova.example',
    webEndpoint: 'https://www.staging.kestrova.example',
  },
  {
    environment: 'prod',
    apiEndpoint: 'https://api.kestrova.example',
    gatewayEndpoint: 'https://gateway.kestrova.example',
    webEndpoint: 'https://www.kestrova.example',
  },
];

export const DEFAULT_VELK_ENVIRONMENT: VelkEnvironment = 'prod';

/** Port of the local development website when none is configured. */
export const DEFAULT_LOCAL_WEBSITE_PORT = 4780;

export const HARROWFIELD_WEB_ORIGIN = 'https://www.harrowfield.example';

/**
 * Built from the table, so the name of a new row is recognised without a change here.
 */
const KNOWN_ENVIRONMENTS: ReadonlySet<string> = new Set<VelkEnvironment>([
  'local',
  ...VELK_ENVIRONMENT_OPTIONS.map((option) => option.environment),
]);

export function normalizeVelkEnvironment(value: unknown): VelkEnvironment {
  if (typeof value !== 'string') return DEFAULT_VELK_ENVIRONMENT;
  // " Staging " becomes "staging" here, and a name not in the set, such as "mars", becomes "prod".
  const environment = value.trim().toLowerCase();
  return KNOWN_ENVIRONMENTS.has(environment)
    ? (environment as VelkEnvironment)
    : DEFAULT_VELK_ENVIRONMENT;
}

function validPort(port: unknown): number {
  // A blank string is left as it is, because Number would turn it into 0; being no number, it then
  // fails the next check. "5173" becomes 5173.
  const value = typeof port === 'string' && port.trim() !== '' ? Number(port) : port;
  // Accepts whole numbers from 1 to 65535. NaN from a text such as "abc" fails isInteger and gives
  // the default port.
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536
    ? value
    : DEFAULT_LOCAL_WEBSITE_PORT;
}

/** The local development website (devservices/) serves the account API, gateway and pages. */
export function localWebsiteEndpoints(
  localWebsitePort?: number | string,
): VelkEnvironmentEndpoints {
  const origin = `http://127.0.0.1:${validPort(localWebsitePort)}`;
  return { apiEndpoint: origin, gatewayEndpoint: `${origin}/gateway`, webEndpoint: origin };
}

/** The origin (scheme, host, port) of a web endpoint, without path or trailing "/". */
export function getHarrowfieldWebOrigin(origin: string): string {
  try {
    const parsed = new URL(origin);
    // URL reports the text "null" as the origin of schemes without one, such as "data:"; those go
    // on to the plain trimming below.
    if (parsed.origin !== 'null') return parsed.origin;
  } catch {}
  return origin.trim().replace(/\/+$/, '');
}

export function getVelkEnvironmentEndpoints(
  environment: unknown,
  localWebsitePort?: number | string,
  flavor: unknown = configuredKestrovaFlavor(),
): VelkEnvironmentEndpoints {
  const fixed = getKestrovaFlavorConfig(flavor)?.endpoints;
  // Returns a copy, so a caller that changes the result does not alter the edition's shared
  // configuration.
  if (fixed) return { ...fixed };
  const fallback = VELK_ENVIRONMENT_OPTIONS[2];
  const option: Partial<VelkEnvironmentEndpoints> | undefined =
    environment === 'local'
      ? localWebsiteEndpoints(localWebsitePort)
      : VELK_ENVIRONMENT_OPTIONS.find((row) => row.environment === environment);
  // Each endpoint falls back on its own, so a row that gives only some of them mixes its addresses
  // with production ones. For an unknown environment, option is undefined and all three come from
  // the third row.
  const endpoints: VelkEnvironmentEndpoints = {
    apiEndpoint: option?.apiEndpoint ?? fallback?.apiEndpoint ?? '',
    gatewayEndpoint: option?.gatewayEndpoint ?? fallback?.gatewayEndpoint ?? '',
    webEndpoint: option?.webEndpoint ?? fallback?.webEndpoint ?? '',
  };
  if (normalizeKestrovaFlavor(flavor) === 'harrowfield') {
    // Only the exact name "prod" selects the partner's own site. Other environments keep the web
    // endpoint found above, cut down to its origin; the API and gateway stay as they are.
    endpoints.webEndpoint = getHarrowfieldWebOrigin(
      environment === 'prod' ? HARROWFIELD_WEB_ORIGIN : endpoints.webEndpoint,
    );
  }
  return endpoints;
}
