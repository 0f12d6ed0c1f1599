import { describe, expect, it } from 'vitest';
import { remotePageConnectionRule } from './connection-rule';

describe("a remote page's connections", () => {
  const rule = remotePageConnectionRule(
    ['https://www.kestrova.example', 'https://accounts.kestrova.example:8443'],
    'http://127.0.0.1:4100',
  );

  it.each([
    ['127.0.0.1', 4100, '127.0.0.1'],
    ['127.0.0.1', 4101, undefined],
    ['localhost', 4100, undefined],
    ['::1', 80, undefined],
    ['169.254.169.254', 80, undefined],
    ['10.0.0.2', 443, undefined],
    ['192.168.1.1', 80, undefined],
    ['93.184.216.34', 443, '93.184.216.34'],
  ])('to %s:%s go to %s', async (host, port, address) => {
    expect(await rule(host, port)).toBe(address);
  });
});
