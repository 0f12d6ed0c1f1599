/*
 * Pins down two behaviours: calls made before initialisation stay silent, and only an unpackaged
 * "local" build gets a DSN override, built from its API endpoint.
 */
import { describe, expect, it } from 'vitest';
import {
  captureRendererException,
  captureRendererMessage,
  isRendererErrorReportingInitialized,
  rendererErrorReportingOverrides,
  setErrorReportingUserFromAuthSession,
} from './error-reporting';

describe("the page's crash reporting", () => {
  // The reporter is module state and this file never initialises it, so the result holds whatever
  // order the tests run in.
  it('captures nothing and throws nothing before initialisation', () => {
    expect(() => {
      setErrorReportingUserFromAuthSession({ user: { id: 'u' } });
      captureRendererException(new Error('early'), 'test:early');
      captureRendererMessage('early', 'test:early', { a: 'b' });
    }).not.toThrow();
    expect(isRendererErrorReportingInitialized()).toBe(false);
  });

  it.each([
    [
      'a development build in "local"',
      { environment: 'local', endpoints: { apiEndpoint: 'http://127.0.0.1:4780' } },
      false,
      { dsn: 'http://0123456789abcdef0123456789abcdef@127.0.0.1:4780/4242' },
    ],
    [
      'a packaged build in "local"',
      { environment: 'local', endpoints: { apiEndpoint: 'http://127.0.0.1:4780' } },
      true,
      {},
    ],
    [
      'another environment',
      { environment: 'prod', endpoints: { apiEndpoint: 'https://api.example' } },
      false,
      {},
    ],
    ['no settings', undefined, false, {}],
  ])('%s reports to %j', (_label, settings, packaged, overrides) => {
    // The packaged flag is passed explicitly, so the build constant behind the default has no say
    // here; the last row shows that missing settings give no override.
    expect(rendererErrorReportingOverrides(settings, packaged)).toEqual(overrides);
  });
});
