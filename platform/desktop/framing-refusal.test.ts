// A page's answer that refuses framing by the app page sends it to a display of its own; an answer
// that allows it, or says nothing, keeps it a frame.
import { describe, expect, it } from 'vitest';
import { refusesFraming } from './framing-refusal';

const APP = 'https://app.kestrova.invalid';
const header = (name: string, value: string) => [{ name, value }];

describe('framing refusals', () => {
  it.each([
    ['no header', [], false],
    ['X-Frame-Options DENY', header('X-Frame-Options', 'DENY'), true],
    ['X-Frame-Options sameorigin', header('x-frame-options', ' sameorigin '), true],
    ['conflicting X-Frame-Options', header('X-Frame-Options', 'ALLOWALL, DENY'), true],
    [
      'an ignored X-Frame-Options value',
      header('X-Frame-Options', 'ALLOW-FROM https://a.example'),
      false,
    ],
    [
      "frame-ancestors 'none'",
      header('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'"),
      true,
    ],
    ["frame-ancestors 'self'", header('Content-Security-Policy', "frame-ancestors 'self'"), true],
    [
      'frame-ancestors of other hosts',
      header('Content-Security-Policy', 'frame-ancestors https://a.example'),
      true,
    ],
    ['frame-ancestors *', header('Content-Security-Policy', 'frame-ancestors *'), false],
    ['frame-ancestors https:', header('Content-Security-Policy', 'frame-ancestors https:'), false],
    [
      'frame-ancestors naming the app origin',
      header('Content-Security-Policy', `frame-ancestors ${APP}`),
      false,
    ],
    [
      'a second policy that refuses',
      header('Content-Security-Policy', "frame-ancestors *, frame-ancestors 'none'"),
      true,
    ],
    [
      'a report-only policy',
      header('Content-Security-Policy-Report-Only', "frame-ancestors 'none'"),
      false,
    ],
    [
      'a policy without frame-ancestors',
      header('Content-Security-Policy', "script-src 'self'"),
      false,
    ],
  ])('%s', (_name, headers, refused) => {
    expect(refusesFraming(headers, APP)).toBe(refused);
  });
});
