import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BrowserNotFoundError,
  browserEnvironment,
  browserArgs,
  findBrowser,
  needsVirtualDisplay,
} from './browser-launch';

const dir = mkdtempSync(join(tmpdir(), 'kz-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('finding the browser', () => {
  it('takes the first known name on PATH, or the environment setting', () => {
    const bin = join(dir, 'bin');
    const exe = join(bin, 'google-chrome');
    mkdirSync(bin, { recursive: true });
    writeFileSync(exe, '#!/bin/sh\n');
    chmodSync(exe, 0o755);
    expect(findBrowser({ PATH: bin }, undefined, 'linux')).toBe(exe);
    expect(findBrowser({ PATH: '', KESTROVA_BROWSER_PATH: exe }, undefined, 'linux')).toBe(exe);
  });

  it.each([
    [
      { PATH: '/nonexistent' },
      /PATH \(\/nonexistent\) for chromium, chromium-browser, google-chrome/,
    ],
    [
      { PATH: '', KESTROVA_BROWSER_PATH: '/no/such/browser' },
      /KESTROVA_BROWSER_PATH \(\/no\/such\/browser/,
    ],
  ])('says what it searched when nothing is found (%o)', (env, message) => {
    expect(() => findBrowser(env, undefined, 'linux')).toThrow(BrowserNotFoundError);
    expect(() => findBrowser(env, undefined, 'linux')).toThrow(message);
  });
});

describe('browser arguments', () => {
  const base = { executablePath: '/b', profileDir: '/p', env: {}, debuggingPort: false };
  it.each([
    [
      { headless: false, isRoot: false },
      [],
      ['--no-sandbox', '--headless', '--remote-debugging-port=0'],
    ],
    [
      { headless: true, isRoot: true },
      ['--no-sandbox', '--headless'],
      ['--remote-debugging-port=0'],
    ],
    [{ headless: true, debuggingPort: true }, ['--remote-debugging-port=0'], ['--no-sandbox']],
  ])('for %o', (options, present, absent) => {
    const args = browserArgs({ ...base, ...options });
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        '--user-data-dir=/p',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-quic',
        ...present,
      ]),
    );
    for (const arg of absent) expect(args).not.toContain(arg);
  });

  it.each([
    [{}, false, 'linux', true],
    [{ DISPLAY: ':0' }, false, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false, 'linux', false],
    [{}, true, 'linux', false],
    [{}, false, 'darwin', false],
  ] as const)(
    'needs Xvfb with env %o, headless %s on %s: %s',
    (env, headless, platform, expected) => {
      expect(needsVirtualDisplay({ ...base, env, headless, platform })).toBe(expected);
    },
  );
});

describe('the browser environment', () => {
  it('puts openers that do nothing first on the browser PATH on Linux', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kz-openers-'));
    const profile = join(dir, 'browser-profile');
    const env = browserEnvironment({ PATH: '/usr/bin', HOME: dir }, profile, 'linux');
    const first = env.PATH!.split(':')[0]!;
    expect(first).toBe(`${profile}-openers`);
    for (const opener of ['xdg-open', 'xdg-email']) {
      expect(spawnSync(join(first, opener), ['mailto:a@b.example']).status).toBe(0);
    }
    expect(env.HOME).toBe(dir);
    expect(browserEnvironment({ PATH: '/usr/bin' }, profile, 'darwin').PATH).toBe('/usr/bin');
    rmSync(dir, { recursive: true, force: true });
  });
});
