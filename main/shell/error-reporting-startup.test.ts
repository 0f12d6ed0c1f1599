import { describe, expect, it } from 'vitest';
import { desktopErrorReportingOverrides } from './error-reporting-startup';

type Settings = Awaited<ReturnType<Parameters<typeof desktopErrorReportingOverrides>[1] & {}>>;
const settingsOf = (environment: string, apiEndpoint: string) => async () =>
  ({ environment, endpoints: { apiEndpoint } }) as unknown as Settings;

describe("the backend's error-reporting overrides at start-up", () => {
  it.each([
    [
      'an unpackaged build in "local"',
      false,
      settingsOf('local', 'http://127.0.0.1:4780'),
      {
        dsn: 'http://0123456789abcdef0123456789abcdef@127.0.0.1:4780/4242',
      },
    ],
    ['a packaged build in "local"', true, settingsOf('local', 'http://127.0.0.1:4780'), {}],
    ['an unpackaged build elsewhere', false, settingsOf('prod', 'https://api.example'), {}],
    ['"local" pointed off loopback', false, settingsOf('local', 'http://api.example'), {}],
  ])('%s', async (_case, packaged, load, expected) => {
    await expect(desktopErrorReportingOverrides(packaged, load)).resolves.toEqual(expected);
  });
});
