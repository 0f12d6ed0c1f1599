import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchChecked } from './checked-fetch';
import {
  checkPublicHost,
  isPublicAddress,
  isPublicWebUrl,
  publicConnectionAddress,
  publicLookup,
  publicOnlyFetcher,
} from './network-reach';
import { checkWebUrl } from './web-url';

let server: Server;
let port = 0;
let hits = 0;
beforeAll(async () => {
  server = createServer((_request, response) => {
    hits += 1;
    response.end('local secret');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => server.close());

describe('reaching only the public internet', () => {
  // Every form an attacker may write for this machine or the local network, as the URL parser
  // reads it: the decision is made on the parsed host, never on the text.
  it.each([
    'http://127.0.0.1/',
    'http://127.1/',
    'http://0x7f.0.0.1/',
    'http://2130706433/',
    'http://0177.0.0.1/',
    'http://0.0.0.0/',
    'http://[::1]/',
    'http://[::]/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::ffff:7f00:1]/',
    'http://[0:0:0:0:0:ffff:a00:1]/',
    'http://[64:ff9b::7f00:1]/',
    'http://[2002:7f00:1::]/',
    'http://[fe80::1]/',
    'http://[fd00::1]/',
    'http://10.0.0.1/',
    'http://172.16.5.4/',
    'http://192.168.1.1/',
    'http://169.254.169.254/latest/meta-data/',
    'http://100.64.0.1/',
    'http://224.0.0.1/',
    'http://localhost/',
    'http://LOCALHOST./',
    'http://app.localhost/',
    'http://router/',
    'http://127.0.0.1.:80/',
    'http://%31%32%37.0.0.1/',
    'http://①②⑦.0.0.1/',
  ])('refuses %s before any lookup', (raw) => {
    expect(() => checkPublicHost(checkWebUrl(raw))).toThrow(/this computer or the local network/);
  });

  it.each(['http://93.184.215.14/', 'http://[2606:4700::1111]/', 'https://example.com/'])(
    'lets %s through',
    (raw) => {
      expect(() => checkPublicHost(checkWebUrl(raw))).not.toThrow();
    },
  );

  it.each([
    ['8.8.8.8', true],
    ['127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['not an address', false],
  ])('classifies %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ['decoded', {}],
    ['raw', { rawBody: true }],
  ])(
    'sends nothing to a loopback server, also behind a redirect from elsewhere (%s bodies)',
    async (_kind, transport) => {
      hits = 0;
      const fetcher = publicOnlyFetcher(transport);
      await expect(fetcher(`http://127.0.0.1:${port}/`)).rejects.toThrow(/local network/);
      // A public page that redirects to this machine: the hop is checked before it is requested.
      const redirecting = async (url: string, init?: RequestInit) =>
        url.startsWith('https://public.example/')
          ? new Response(null, { status: 302, headers: { location: `http://[::1]:${port}/` } })
          : fetcher(url, init);
      await expect(fetchChecked('https://public.example/', {}, redirecting)).rejects.toThrow(
        /local network/,
      );
      expect(hits).toBe(0);
    },
  );

  it('refuses a name that resolves to this machine, at connection time', async () => {
    hits = 0;
    // "localtest" style names are refused by their form; a real resolving name is checked by
    // the pinned lookup of the connection, which here must refuse 127.0.0.1 from the hosts file.
    await expect(isPublicWebUrl(`http://localhost:${port}/`)).resolves.toBe(false);
    await expect(isPublicWebUrl('file:///etc/passwd')).resolves.toBe(false);
    await expect(isPublicWebUrl('http://u:p@example.com/')).resolves.toBe(false);
    await expect(isPublicWebUrl('data:text/html,x')).resolves.toBe(true);
    // The lookup the connections use: a name with any address of this machine is refused.
    const code = await new Promise((resolve) =>
      publicLookup('localhost', {}, (error) => resolve(error?.code)),
    );
    expect(code).toBe('EADDRNOTPUBLIC');
    expect(hits).toBe(0);
  });

  it("answers for a hidden page's connections with a public address only", async () => {
    for (const host of [
      '127.0.0.1',
      '::1',
      'localhost',
      '10.1.2.3',
      '::ffff:127.0.0.1',
      'router',
    ]) {
      expect(await publicConnectionAddress(host, 443), host).toBeUndefined();
    }
    expect(await publicConnectionAddress('93.184.215.14', 443)).toBe('93.184.215.14');
    expect(await publicConnectionAddress('2606:4700::1111', 443)).toBe('2606:4700::1111');
  });
});
