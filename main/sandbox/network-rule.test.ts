// Where a sandboxed command allowed the network may connect, by the policy's rules: the
// public internet only, this machine and the local network only when the policy allows the
// local network, the listed hosts only when a list is set, never a blocked one.
import { describe, expect, it } from 'vitest';
import type { MxcNetworkPolicy } from './mxc-sdk';
import { sandboxConnectionTarget } from './network-rule';

const OPEN: MxcNetworkPolicy = { allowOutbound: true, allowLocalNetwork: false };
const LOCAL: MxcNetworkPolicy = { allowOutbound: true, allowLocalNetwork: true };

const CASES: Array<[string, MxcNetworkPolicy, string, string | undefined]> = [
  ['a public address', OPEN, '93.184.216.34', '93.184.216.34'],
  ['a public IPv6 address', OPEN, '2606:2800:220:1::1', '2606:2800:220:1::1'],
  ['loopback', OPEN, '127.0.0.1', undefined],
  ['loopback by another spelling', OPEN, '127.1.2.3', undefined],
  ['IPv6 loopback', OPEN, '[::1]', undefined],
  ['loopback mapped into IPv6', OPEN, '::ffff:127.0.0.1', undefined],
  ['"localhost"', OPEN, 'localhost', undefined],
  ['a name under "localhost"', OPEN, 'db.localhost', undefined],
  ['a private address', OPEN, '192.168.1.10', undefined],
  ['the link-local metadata address', OPEN, '169.254.169.254', undefined],
  ['the unspecified address', OPEN, '0.0.0.0', undefined],
  ['loopback with the local network allowed', LOCAL, '127.0.0.1', '127.0.0.1'],
  ['a private address with the local network allowed', LOCAL, '10.1.2.3', '10.1.2.3'],
  ['anything with the network off', { ...LOCAL, allowOutbound: false }, '8.8.8.8', undefined],
  ['a host outside the list', { ...OPEN, allowedHosts: ['93.184.216.34'] }, '8.8.8.8', undefined],
  ['a host of the list, however spelled', { ...LOCAL, allowedHosts: ['[::1]'] }, '::1', '::1'],
  ['a blocked host', { ...OPEN, blockedHosts: ['8.8.8.8'] }, '8.8.8.8', undefined],
];

describe('the address rule of the sandbox relay', () => {
  it.each(CASES)('%s', async (_name, network, host, expected) => {
    expect(await sandboxConnectionTarget(network)(host, 443)).toBe(expected);
  });

  it('refuses a public address of this machine’s own, with the local network off only', async () => {
    const own = () => new Set(['93.184.216.34']);
    expect(await sandboxConnectionTarget(OPEN, own)('93.184.216.34', 80)).toBeUndefined();
    expect(await sandboxConnectionTarget(LOCAL, own)('93.184.216.34', 80)).toBe('93.184.216.34');
  });

  it('judges a listed name however it is spelled, by what it resolves to', async () => {
    const target = sandboxConnectionTarget({ ...LOCAL, allowedHosts: ['LocalHost.'] });
    expect(await target('localhost', 80)).toMatch(/^(?:127\.0\.0\.1|::1)$/);
    expect(await target('LOCALHOST.', 80)).toMatch(/^(?:127\.0\.0\.1|::1)$/);
  });
});
