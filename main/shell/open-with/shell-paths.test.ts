// File URLs and home-relative paths as a shell or the system is handed them.
import { describe, expect, it } from 'vitest';
import { expandHomePath } from '../../agent/delivery-roots';
import { pathForShell, windowsPathFromFileUrl } from './shell-paths';

describe('paths for the shell', () => {
  it.each([
    ['file://~/Documents/a.txt', '/Users/u/Documents/a.txt'],
    ['~\\name', '/Users/u/name'],
    ['file:///tmp/a%20b.txt', '/tmp/a b.txt'],
    ['/plain/path', '/plain/path'],
    ['~', '/Users/u'],
  ])('on macOS %j → %j', (value, expected) => {
    expect(pathForShell(value, 'darwin', '/Users/u')).toBe(expected);
  });

  it.each([
    ['file://server/share/a%20b.docx', '\\\\server\\share\\a b.docx'],
    ['file:///C:/Users/u/a.txt', 'C:\\Users\\u\\a.txt'],
    ['file://localhost/C:/x', 'C:\\x'],
    ['https://example.com/a', 'https://example.com/a'],
  ])('on Windows %j → %j', (value, expected) => {
    expect(windowsPathFromFileUrl(value)).toBe(expected);
  });

  it.each([
    ['/~/a', '/h/a'],
    ['//~/a', '/h/a'],
    ['~x', '~x'],
  ])('expandHomePath %j → %j', (value, expected) => {
    expect(expandHomePath(value, '/h')).toBe(expected);
  });
});
