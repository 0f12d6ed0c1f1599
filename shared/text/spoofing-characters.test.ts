import { describe, expect, it } from 'vitest';
import { escapeSpoofingCharacters, hasSpoofingCharacters } from './spoofing-characters';

describe('characters that make a name read as something else', () => {
  it.each([
    ['a\nb', 'a\\nb'],
    ['a\r\tb', 'a\\r\\tb'],
    ['\u0000\u001b\u007f\u0085\u009f', '\\u0000\\u001B\\u007F\\u0085\\u009F'],
    ['report\u202Etxt.exe', 'report\\u202Etxt.exe'],
    [
      '\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069',
      '\\u202A\\u202B\\u202C\\u202D\\u2066\\u2067\\u2068\\u2069',
    ],
  ])('%j is shown as %s', (text, shown) => {
    expect(hasSpoofingCharacters(text)).toBe(true);
    expect(escapeSpoofingCharacters(text)).toBe(shown);
  });

  it('leaves other text alone, and a command its lines and tabs', () => {
    for (const text of ['报告 2026.md', 'عربي.txt', 'a\u00a0b 🙂', 'a\u200db', 'x\u2028y']) {
      expect(hasSpoofingCharacters(text)).toBe(false);
      expect(escapeSpoofingCharacters(text)).toBe(text);
    }
    expect(escapeSpoofingCharacters('ls\n\tpwd\r\u202E', { keepLines: true })).toBe(
      'ls\n\tpwd\\r\\u202E',
    );
  });
});
