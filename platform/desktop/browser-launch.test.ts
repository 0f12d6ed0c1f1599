import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BrowserNotFoundError,
  browserCoreVersion,
  browserEnvironment,
  browserArgs,
  findBrowser,
  findOnPath,
  launchBrowser,
  needsVirtualDisplay,
  prepareBrowserProfile,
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
        '--test-type',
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

describe('the browser profile', () => {
  const preferencesOf = (profile: string): unknown =>
    JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

  it('turns the offer to translate off in a new profile and keeps what a profile holds', () => {
    const fresh = join(dir, 'profile-new');
    prepareBrowserProfile(fresh);
    expect(preferencesOf(fresh)).toEqual({ translate: { enabled: false } });

    const used = join(dir, 'profile-used');
    mkdirSync(join(used, 'Default'), { recursive: true });
    writeFileSync(
      join(used, 'Default', 'Preferences'),
      JSON.stringify({ translate: { enabled: true, blocked_languages: ['en'] }, zoom: 2 }),
    );
    prepareBrowserProfile(used);
    expect(preferencesOf(used)).toEqual({
      translate: { enabled: false, blocked_languages: ['en'] },
      zoom: 2,
    });
    expect(readdirSync(join(used, 'Default'))).toEqual(['Preferences']);
  });

  it('merges a browser’s own settings into their sections, keeping the rest', () => {
    const profile = join(dir, 'profile-own');
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webrtc: { ip_handling_policy: 'default', udp_port_range: '' }, zoom: 2 }),
    );
    const own = { webrtc: { ip_handling_policy: 'disable_non_proxied_udp' } };
    prepareBrowserProfile(profile, { translate: { enabled: false }, ...own });
    expect(preferencesOf(profile)).toEqual({
      webrtc: { ip_handling_policy: 'disable_non_proxied_udp', udp_port_range: '' },
      translate: { enabled: false },
      zoom: 2,
    });
  });

  it('leaves a preferences file it cannot read to the browser', () => {
    const broken = join(dir, 'profile-broken');
    mkdirSync(join(broken, 'Default'), { recursive: true });
    writeFileSync(join(broken, 'Default', 'Preferences'), '{not json');
    prepareBrowserProfile(broken);
    expect(readFileSync(join(broken, 'Default', 'Preferences'), 'utf8')).toBe('{not json');
  });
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

/** A stand-in browser: a shell script that never speaks on the debugging pipe. */
function fakeBrowser(name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** State and process group of a process, from /proc. */
function procStat(pid: number | string): { state: string; group: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, , group] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: state ?? '', group: Number(group) };
  } catch {
    return undefined;
  }
}

/** Running, not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  const stat = procStat(pid);
  return stat !== undefined && stat.state !== 'Z';
}

/** Processes of a group still running. */
function runningInGroup(group: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => procStat(pid)?.group === group && isRunning(Number(pid)))
    .map(Number);
}

describe.skipIf(process.platform !== 'linux')('a browser that fails to start', () => {
  const launch = (executablePath: string) =>
    launchBrowser({
      executablePath,
      profileDir: join(dir, 'profile'),
      env: { PATH: process.env.PATH ?? '' },
      headless: true,
      debuggingPort: false,
      startupTimeoutMs: 500,
    });

  it('reports its exit and last words, not the broken pipe', async () => {
    const browser = fakeBrowser('crashing', 'echo "fatal: no GPU at all" >&2\nexit 3');
    await expect(launch(browser)).rejects.toThrow(
      /^the browser exited during start-up \(exit code 3\): fatal: no GPU at all$/,
    );
  });

  // The process ends right after a failed start: whatever the browser left must be gone by then.
  it.each([
    ['exits, leaving a helper behind', 'exit 1'],
    ['never answers', 'exec sleep 60'],
    ['never answers and ignores SIGTERM', "trap '' TERM\nwhile :; do sleep 1; done"],
  ])('ends all of its processes when it %s', async (name, rest) => {
    const helperFile = join(dir, `${name}.pid`);
    const browser = fakeBrowser(name, `sleep 60 &\necho $! > '${helperFile}'\n${rest}`);
    await expect(launch(browser)).rejects.toThrow(/the browser/);
    const helper = Number(readFileSync(helperFile, 'utf8'));
    expect(isRunning(helper)).toBe(false);
  });
});

const realBrowser = process.platform === 'linux' ? findOnPath('chromium', process.env) : undefined;

describe.skipIf(!realBrowser)('a running browser', () => {
  // The launched process may be a wrapper (xvfb-run) that runs the browser as its child; the
  // browser keeps the debugging pipe open after the wrapper is gone.
  it('counts as gone when the process the host started dies, and leaves nothing running', async () => {
    const wrapper = fakeBrowser('wrapper', `'${realBrowser}' "$@" &\nwait`);
    const browser = await launchBrowser({
      executablePath: wrapper,
      profileDir: join(dir, 'wrapped-profile'),
      env: process.env,
      headless: true,
      debuggingPort: false,
      isRoot: process.getuid?.() === 0,
    });
    const group = browser.process.pid!;
    const closed = new Promise<string>((resolve) => browser.connection.onClose(resolve));
    browser.process.kill('SIGKILL');
    const bound = new Promise((resolve) => setTimeout(() => resolve('still open'), 5_000));
    expect(await Promise.race([closed.then(() => 'closed'), bound])).toBe('closed');
    await expect.poll(() => runningInGroup(group), { timeout: 5_000, interval: 100 }).toEqual([]);
    await browser.close();
  });
});

describe('the browser core version', () => {
  it.each([
    [{ product: 'HeadlessChrome/156.0.7000.1' }, '156.0.7000.1'],
    [{ product: 'Chrome/156.0.1' }, '156.0.1'],
    [{ product: 'no version' }, ''],
    [undefined, ''],
  ])('of %j is %j', (answer, version) => {
    expect(browserCoreVersion(answer)).toBe(version);
  });
});
