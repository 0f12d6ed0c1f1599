/*
 * Checks how a user agent string is sorted into one of four systems, and that the result ends up
 * as an attribute on a given element.
 */
import { describe, expect, it } from 'vitest';
import { markOperatingSystem, pageOperatingSystem } from './operating-system';

describe('pageOperatingSystem', () => {
  // The Android string also contains "Linux" and must still give 'other', as must ChromeOS, which
  // shares only "X11" with desktop Linux. An empty string matches no system.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'linux',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'mac',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'windows',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      'other',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 15633.69.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'other',
    ],
    ['', 'other'],
  ])('%s → %s', (userAgent, expected) => {
    expect(pageOperatingSystem(userAgent)).toBe(expected);
  });

  it('marks the document element', () => {
    // A detached element keeps the mark off the test page's own root.
    const root = document.createElement('html');
    markOperatingSystem(root, 'Mozilla/5.0 (X11; Linux x86_64)');
    expect(root.getAttribute('data-os')).toBe('linux');
  });
});
