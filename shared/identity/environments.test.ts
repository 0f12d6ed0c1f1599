/*
 * Checks how environment names are normalised and how the endpoints follow from environment, local
 * port and edition. Lookups pass the edition explicitly, so the edition of the build cannot change
 * the outcome. Expected addresses are mostly read from the table itself; the order of its rows
 * matters, because the tests pick rows by index.
 */
import { describe, expect, it } from 'vitest';
import { getKestrovaFlavorConfig } from './editions';
import {
  DEFAULT_LOCAL_WEBSITE_PORT,
  getHarrowfieldWebOrigin,
  getVelkEnvironmentEndpoints,
  HARROWFIELD_WEB_ORIGIN,
  normalizeVelkEnvironment,
  VELK_ENVIRONMENT_OPTIONS,
} from './environments';

/**
 * The lookup also takes its fallback by position, so a row inserted before this one changes the
 * fallback there and the expectation here together.
 */
const fallbackRow = VELK_ENVIRONMENT_OPTIONS[2]!;
/**
 * Drops the environment name, because the lookup returns the three endpoints alone and toEqual
 * would report the extra member.
 */
const endpointsOf = (row: (typeof VELK_ENVIRONMENT_OPTIONS)[number]) => ({
  apiEndpoint: row.apiEndpoint,
  gatewayEndpoint: row.gatewayEndpoint,
  webEndpoint: row.webEndpoint,
});

describe('environments', () => {
  it.each([
    ['prod', 'prod'],
    ['local', 'local'],
    [' Staging ', 'staging'],
    ['mars', 'prod'],
    [null, 'prod'],
    [7, 'prod'],
  ])('normalises %j to %j', (value, expected) => {
    expect(normalizeVelkEnvironment(value)).toBe(expected);
  });

  it('uses only reserved example hosts or loopback', () => {
    const urls = [
      ...VELK_ENVIRONMENT_OPTIONS.flatMap((row) => Object.values(endpointsOf(row))),
      HARROWFIELD_WEB_ORIGIN,
      ...Object.values(getKestrovaFlavorConfig('brenvik')?.endpoints ?? {}),
    ];
    for (const url of urls) expect(new URL(url!).hostname).toMatch(/\.example$/);
  });

  // The lookup compares names exactly, without normalising them: "PROD" matches no row and gets
  // the production endpoints only through the fallback.
  it.each(['mars', '', 'PROD'])('gives the unknown environment %j the third row', (name) => {
    expect(getVelkEnvironmentEndpoints(name, undefined, '')).toEqual(endpointsOf(fallbackRow));
  });

  // A numeric string counts as a port, while 0 lies below the valid range and gives the default
  // port, just as a missing one does.
  it.each([
    [5173, 'http://127.0.0.1:5173'],
    ['5173', 'http://127.0.0.1:5173'],
    [undefined, `http://127.0.0.1:${DEFAULT_LOCAL_WEBSITE_PORT}`],
    [0, `http://127.0.0.1:${DEFAULT_LOCAL_WEBSITE_PORT}`],
  ])('points "local" with port %j at the local website %s', (port, origin) => {
    expect(getVelkEnvironmentEndpoints('local', port, '')).toEqual({
      apiEndpoint: origin,
      gatewayEndpoint: `${origin}/gateway`,
      webEndpoint: origin,
    });
  });

  it('gives the partner edition its own web origin in production only', () => {
    const prod = getVelkEnvironmentEndpoints('prod', undefined, 'harrowfield');
    expect(prod.webEndpoint).toBe(getHarrowfieldWebOrigin(HARROWFIELD_WEB_ORIGIN));
    expect(prod.apiEndpoint).toBe(fallbackRow.apiEndpoint);
    // Outside production the web endpoint is still reduced to its origin, but the staging address
    // is already a bare origin and comes back unchanged.
    const staging = getVelkEnvironmentEndpoints('staging', undefined, 'harrowfield');
    expect(staging.webEndpoint).toBe(VELK_ENVIRONMENT_OPTIONS[1]!.webEndpoint);
    expect(getVelkEnvironmentEndpoints('local', 5173, 'harrowfield').webEndpoint).toBe(
      'http://127.0.0.1:5173',
    );
  });

  // The last row cannot be parsed as a URL, so it takes the path that only trims spaces and
  // trailing slashes.
  it.each([
    ['https://www.harrowfield.example/', 'https://www.harrowfield.example'],
    ['https://www.harrowfield.example/path?q=1', 'https://www.harrowfield.example'],
    ['not a url//', 'not a url'],
  ])('takes the origin of %j', (value, origin) => {
    expect(getHarrowfieldWebOrigin(value)).toBe(origin);
  });

  it('ignores the environment in an edition with fixed endpoints', () => {
    const fixed = getKestrovaFlavorConfig('brenvik')?.endpoints;
    expect(fixed).toBeDefined();
    // Even "local" with a port is overridden, because the fixed endpoints are returned before the
    // environment is read.
    for (const environment of ['prod', 'dev', 'local', 'mars']) {
      expect(getVelkEnvironmentEndpoints(environment, 5173, 'brenvik')).toEqual(fixed);
    }
  });
});
