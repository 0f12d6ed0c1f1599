// A packaged build's web tools read no loopback stand-in and take no service address from the
// environment, whatever switches it holds; a development build's end-to-end run does.
import { afterEach, describe, expect, it } from 'vitest';
import { WEB_SERVICE_ENDPOINTS } from '../../web/web-endpoints';
import type { AgentBridgeServices } from '../bridge-services';
import { webToolServices } from './web-tool-services';

const SWITCHES = {
  KESTROVA_E2E: '1',
  KESTROVA_WEB_PRIVATE_NETWORK: '1',
  KESTROVA_QUARLO_BASE_URL: 'http://127.0.0.1:9/',
  KESTROVA_BRAVE_BASE_URL: 'http://127.0.0.1:9/',
};
const saved = { ...process.env };
afterEach(() => {
  for (const name of Object.keys(SWITCHES)) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

function services(isDevelopment: boolean) {
  return {
    account: { httpClient: () => undefined, gatewayBaseUrl: () => undefined },
    roots: { userDataDir: () => undefined },
    environment: { isDevelopment: () => isDevelopment },
  } as unknown as Pick<AgentBridgeServices, 'account' | 'roots' | 'environment' | 'hiddenPages'>;
}

describe('the web tool services', () => {
  it.each([
    [false, false, WEB_SERVICE_ENDPOINTS.quarloBaseUrl],
    [true, true, 'http://127.0.0.1:9/'],
  ])('in a development build %s: loopback %s, news at %s', (development, loopback, quarlo) => {
    Object.assign(process.env, SWITCHES);
    const web = webToolServices(services(development));
    expect(web.privateNetwork).toBe(loopback);
    expect(web.endpoints.quarloBaseUrl).toBe(quarlo);
  });
});
