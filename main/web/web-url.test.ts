import { describe, expect, it } from 'vitest';
import { checkWebUrl, displayUrl } from './web-url';

describe('checkWebUrl', () => {
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'ftp://host.test/',
    'https:\\\\u:secret@host.test/',
    'HTTPS://u@host.test',
    ' https://a:secret@host.test ',
    'http://host%40evil:secret@x.test/',
    'https://host.test\t@x.test/',
    'not a url',
  ])('refuses %j without echoing a password', (raw) => {
    expect(() => checkWebUrl(raw)).toThrow();
    try {
      checkWebUrl(raw);
    } catch (error) {
      expect((error as Error).message).not.toContain('secret');
    }
  });

  it('keeps plain http(s) URLs as the parser prints them, and a relative redirect against its base', () => {
    expect(checkWebUrl('HTTPS://Host.Test/a b').href).toBe('https://host.test/a%20b');
    expect(checkWebUrl('https://:@host.test/').href).toBe('https://host.test/');
    expect(checkWebUrl('/next', 'http://127.0.0.1:8/x').href).toBe('http://127.0.0.1:8/next');
    expect(() => checkWebUrl('//u:p@evil.test/', 'http://127.0.0.1:8/x')).toThrow();
    expect(displayUrl('https://u:secret@host.test/p')).toBe('https://host.test/p');
  });
});
