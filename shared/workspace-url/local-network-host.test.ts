/*
 * Feeds hosts taken from real URLs to isLocalNetworkHost and checks which ones count as this
 * computer or the local network. The URL parser runs first, so the function gets the canonical
 * host rather than the spelling in the table.
 */
import { describe, expect, it } from 'vitest';
import { isLocalNetworkHost } from './local-network-host';

const hostOf = (url: string) => new URL(url).hostname;

describe('hosts of this computer and the local network', () => {
  it.each([
    ['http://127.0.0.1:8080/a.png', true],
    ['http://0x7f.1/a.png', true],
    ['http://2130706433/a.png', true],
    ['http://[::1]/a.png', true],
    ['http://[::ffff:127.0.0.1]/a.png', true],
    ['http://[fe80::1]/a.png', true],
    ['http://[fd00::1]/a.png', true],
    ['http://169.254.169.254/latest', true],
    ['http://10.1.2.3/a.png', true],
    ['http://172.20.0.1/a.png', true],
    ['http://192.168.1.1/a.png', true],
    ['http://100.64.0.1/a.png', true],
    ['http://0.0.0.0/a.png', true],
    ['http://localhost/a.png', true],
    ['http://app.localhost./a.png', true],
    ['http://intranet/a.png', true],
    ['https://example.com/a.png', false],
    ['https://93.184.216.34/a.png', false],
    ['https://[2606:4700::1111]/a.png', false],
    ['https://[2001:db8::1]/a.png', true],
  ])('%s: %s', (url, local) => {
    expect(isLocalNetworkHost(hostOf(url))).toBe(local);
  });
});
