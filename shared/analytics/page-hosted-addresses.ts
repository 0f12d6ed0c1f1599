// Where the page-hosted destinations send what they collect: the Pellam client's tracking hosts,
// which the desktop host answers itself, and the Tessel client's report path, which a local run
// finds on the loopback stand-in of the maker's services.
import { isLoopbackHostname } from '../loopback-host';
export const PELLAM_TRACKING_HOSTS = [
  'pellam.kestrova.invalid',
  'log.pellam.kestrova.invalid',
  'img.pellam.kestrova.invalid',
  'collect.pellam.kestrova.invalid',
] as const;

export const TESSEL_REPORT_PATH = '/api/v1/client/produce/batch';

/** Where the loopback stand-in takes a forwarded Pellam request: then its host, then its path. */
export const PELLAM_FORWARD_PREFIX = '/__devservices/pellam/';

/** The origin of a plain-http address on this machine; undefined for any other address. */
export function loopbackHttpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && isLoopbackHostname(url.hostname) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The Tessel report address of a local run: on the loopback account API only, else none. */
export function localTesselReportUrl(apiEndpoint: string): string {
  const origin = loopbackHttpOrigin(apiEndpoint);
  return origin ? `${origin}${TESSEL_REPORT_PATH}` : '';
}
