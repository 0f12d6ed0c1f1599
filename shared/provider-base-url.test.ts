import { describe, expect, it } from 'vitest';
import { isLocalNetworkHost, readProviderBaseUrl } from './provider-base-url';

describe('a base URL as the user types it', () => {
  it.each([
    // Without a scheme: http for this machine and the local network, https elsewhere.
    ['localhost:11434/v1', 'http://localhost:11434/v1', 'http'],
    ['LOCALHOST:8000/v1/', 'http://localhost:8000/v1', 'http'],
    ['127.0.0.1:8000/v1', 'http://127.0.0.1:8000/v1', 'http'],
    ['127.1:8000', 'http://127.0.0.1:8000', 'http'],
    ['0x7f.0.0.1/v1', 'http://127.0.0.1/v1', 'http'],
    ['192.168.1.20:1234/v1', 'http://192.168.1.20:1234/v1', 'http'],
    ['10.0.0.5/v1', 'http://10.0.0.5/v1', 'http'],
    ['172.31.255.1/v1', 'http://172.31.255.1/v1', 'http'],
    ['[::1]:8000/v1', 'http://[::1]:8000/v1', 'http'],
    ['[fd12::5]/v1', 'http://[fd12::5]/v1', 'http'],
    ['[::ffff:192.168.0.9]/v1', 'http://[::ffff:c0a8:9]/v1', 'http'],
    ['gpu-box:8080/v1', 'http://gpu-box:8080/v1', 'http'],
    ['nas.local/v1', 'http://nas.local/v1', 'http'],
    ['api.example.com/v1', 'https://api.example.com/v1', 'https'],
    ['172.32.0.1/v1', 'https://172.32.0.1/v1', 'https'],
    ['8.8.8.8/v1', 'https://8.8.8.8/v1', 'https'],
    ['[2001:db8::1]/v1', 'https://[2001:db8::1]/v1', 'https'],
    ['localhost.example.com/v1', 'https://localhost.example.com/v1', 'https'],
  ])('completes %s as %s', (typed, url, scheme) => {
    expect(readProviderBaseUrl(typed)).toEqual({ ok: true, url, addedScheme: scheme });
  });

  it('keeps a scheme the user wrote, without the trailing slash', () => {
    expect(readProviderBaseUrl(' https://api.example.com/v1/ ')).toEqual({
      ok: true,
      url: 'https://api.example.com/v1',
    });
    expect(readProviderBaseUrl('http://203.0.113.7/v1')).toEqual({
      ok: true,
      url: 'http://203.0.113.7/v1',
    });
  });

  it.each([
    ['', 'empty', undefined],
    ['   ', 'empty', undefined],
    ['ftp://files.example.com/v1', 'unsupported-scheme', 'ftp'],
    ['file:///etc/passwd', 'unsupported-scheme', 'file'],
    ['ws://localhost:8000', 'unsupported-scheme', 'ws'],
    ['javascript:alert(1)', 'unsupported-scheme', 'javascript'],
    ['data:text/plain,hello', 'unsupported-scheme', 'data'],
    ['https://me:secret@api.example.com/v1', 'credentials', undefined],
    ['me:secret@api.example.com/v1', 'credentials', undefined],
    ['http://[::1', 'invalid', undefined],
    ['exa mple.com', 'invalid', undefined],
  ])('refuses %j (%s)', (typed, problem, scheme) => {
    expect(readProviderBaseUrl(typed)).toEqual({
      ok: false,
      problem,
      ...(scheme ? { scheme } : {}),
    });
  });
});

describe('hosts of this machine and the local network', () => {
  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['printer.local', true],
    ['169.254.1.1', true],
    ['100.100.1.1', true],
    ['100.128.0.1', false],
    ['[fe80::1]', true],
    ['[::]', true],
    ['[2606:4700::1111]', false],
    ['example.com', false],
  ])('%s: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });
});
