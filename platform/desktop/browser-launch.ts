// Finds a Chromium-family browser, starts it with a debugging pipe (under Xvfb when there is no
// display), and opens application windows in it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, posix, win32 } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-pipe';
import { prepareNetworkSandbox } from './network-sandbox';
import type { NetworkSandboxSetup, SandboxedNetwork } from './network-sandbox';

export const BROWSER_PATH_ENV = 'KESTROVA_BROWSER_PATH';
const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
/** Always passed: this machine's network is closed, and the app needs none of these services. */
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
];
/**
 * The windows are the application's, not a web browser's: the browser shows no warning bar about
 * flags the host passes on purpose (`--no-sandbox`, given only as root, where the browser cannot
 * run sandboxed). This matters to the launch and to every later start that opens a window, whose
 * own arguments the running browser reads.
 */
const APP_WINDOW_ARGS = ['--test-type'];
const STARTUP_TIMEOUT_MS = 30_000;

export class BrowserNotFoundError extends Error {
  constructor(searched: string) {
    super(
      `No Chromium-family browser found. Searched ${searched}. Set ${BROWSER_PATH_ENV} to the browser's executable.`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface PathLookupOptions {
  /** Whose search-path rules apply (list separator, path joining); the running platform's. */
  platform?: NodeJS.Platform;
  isExecutable?(path: string): boolean;
}

/** Finds an executable on PATH. */
export function findOnPath(
  name: string,
  env: NodeJS.ProcessEnv,
  options: PathLookupOptions = {},
): string | undefined {
  const rules = options.platform ? (options.platform === 'win32' ? win32 : posix) : undefined;
  const isExecutable = options.isExecutable ?? isExecutableFile;
  for (const dir of (env.PATH ?? env.Path ?? '').split(rules?.delimiter ?? delimiter)) {
    if (!dir) continue;
    const candidate = (rules?.join ?? join)(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

export function findBrowser(
  env: NodeJS.ProcessEnv,
  setting?: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const explicit = setting ?? env[BROWSER_PATH_ENV];
  if (explicit) {
    if (isExecutableFile(explicit)) return explicit;
    throw new BrowserNotFoundError(
      `${setting ? 'the browser setting' : BROWSER_PATH_ENV} (${explicit}: not an executable file)`,
    );
  }
  const names = platform === 'win32' ? WINDOWS_NAMES : BROWSER_NAMES;
  for (const name of names) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  const fixed = platform === 'darwin' ? MAC_APPS : [];
  for (const path of fixed) if (isExecutableFile(path)) return path;
  const where = [`${BROWSER_PATH_ENV} (unset)`, `PATH (${env.PATH ?? ''}) for ${names.join(', ')}`];
  if (fixed.length > 0) where.push(fixed.join(', '));
  throw new BrowserNotFoundError(where.join('; '));
}

export interface BrowserLaunchOptions {
  executablePath: string;
  /** The browser's own profile directory. */
  profileDir: string;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  /** Opens a debugging port as well (end-to-end tests connect to it). */
  debuggingPort: boolean;
  platform?: NodeJS.Platform;
  isRoot?: boolean;
  /** How long the browser has to answer on its pipe (tests shorten it). */
  startupTimeoutMs?: number;
  /** Switches of this browser alone, after the ones every browser of the host gets. */
  extraArgs?: readonly string[];
  /** Profile settings of this browser alone, merged over the application's own. */
  profileSettings?: ProfileSettings;
  /** Runs the browser with no network but the ports its host opens (./network-sandbox). */
  networkSandbox?: NetworkSandboxSetup;
}

/** Profile preferences by section, as the browser's `Preferences` file nests them. */
export type ProfileSettings = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/** The browser has no command-line switch for the offer to translate a page. */
const APP_PROFILE_SETTINGS: ProfileSettings = { translate: { enabled: false } };

export function browserArgs(options: BrowserLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    // Windows are opened by the host, each as an application window.
    '--no-startup-window',
    ...QUIET_ARGS,
    ...APP_WINDOW_ARGS,
    // The browser's own extensions stay out of the application's pages: a distribution's
    // launcher loads the extensions installed for the web browser (Debian's passes
    // --load-extension), and their content scripts would otherwise run in the app's windows.
    '--disable-extensions',
  ];
  if (options.isRoot) args.push('--no-sandbox');
  if (options.headless) args.push('--headless');
  if (options.debuggingPort) args.push('--remote-debugging-port=0');
  args.push(...(options.extraArgs ?? []));
  return args;
}

export function needsVirtualDisplay(options: BrowserLaunchOptions): boolean {
  const platform = options.platform ?? process.platform;
  return (
    platform === 'linux' &&
    !options.headless &&
    !options.env.DISPLAY &&
    !options.env.WAYLAND_DISPLAY
  );
}

export interface LaunchedBrowser {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly connection: CdpConnection;
  readonly process: ChildProcess;
  /** Resolves when the browser (and its Xvfb, if any) has exited. */
  readonly exited: Promise<void>;
  /** Where the browser writes the port when a debugging port was asked for. */
  readonly devToolsActivePortPath: string | undefined;
  /** The browser's one way out, when it runs in a network sandbox. */
  readonly network?: SandboxedNetwork;
  /** The browser core's version ("156.0.7000.1"); empty when it did not say. */
  readonly browserVersion: string;
  /** Opens an application window (Chromium app mode) at `url`. */
  openAppWindow(url: string): Promise<void>;
  /** Asks the browser to close, then kills it after `graceMs`. */
  close(graceMs?: number): Promise<void>;
  /** Kills the browser and its helpers now. */
  kill(): void;
}

/** The version of the browser core from `Browser.getVersion`'s product ("Chrome/156.0.1.2"). */
export function browserCoreVersion(answer: unknown): string {
  const product = (answer as { product?: unknown } | undefined)?.product;
  if (typeof product !== 'string') return '';
  const slash = product.lastIndexOf('/');
  return slash === -1 ? '' : product.slice(slash + 1).trim();
}

/**
 * On Linux the browser hands links it cannot show to the desktop's opener by itself (a page's
 * `window.open('mailto:…')` reaches the mail program even though the application already decided
 * about it). The browser gets openers that do nothing first on its PATH, so what leaves the
 * application is decided by the backend alone.
 */
export function browserEnvironment(
  env: NodeJS.ProcessEnv,
  profileDir: string,
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  if (platform !== 'linux') return env;
  const dir = `${profileDir}-openers`;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of ['xdg-open', 'xdg-email']) {
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\nexit 0\n');
    chmodSync(file, 0o700);
  }
  return { ...env, PATH: `${dir}${delimiter}${env.PATH ?? ''}` };
}

/**
 * Merges settings into the profile's preferences before the browser starts: by default those that
 * make its windows application windows (no offer to translate the page). A preferences file that
 * cannot be read is left to the browser, which replaces it.
 */
export function prepareBrowserProfile(
  profileDir: string,
  settings: ProfileSettings = APP_PROFILE_SETTINGS,
): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isPlainObject(parsed)) return;
    preferences = parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  let changed = false;
  for (const [name, values] of Object.entries(settings)) {
    const held = preferences[name];
    const section = isPlainObject(held) ? held : {};
    if (Object.entries(values).every(([key, value]) => section[key] === value)) continue;
    preferences[name] = { ...section, ...values };
    changed = true;
  }
  if (!changed) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temporary = `${file}.kz-${process.pid}`;
  writeFileSync(temporary, JSON.stringify(preferences), { mode: 0o600 });
  renameSync(temporary, file);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
  const platform = options.platform ?? process.platform;
  prepareBrowserProfile(options.profileDir, {
    ...APP_PROFILE_SETTINGS,
    ...options.profileSettings,
  });
  const browserEnv = browserEnvironment(options.env, options.profileDir, platform);
  const args = browserArgs(options);
  let command = options.executablePath;
  let commandArgs = args;
  if (needsVirtualDisplay(options)) {
    const xvfbRun = findOnPath('xvfb-run', options.env);
    if (!xvfbRun) {
      throw new Error(
        'No display: DISPLAY and WAYLAND_DISPLAY are unset and xvfb-run is not installed. ' +
          'Install xvfb, or set KESTROVA_HEADLESS=1.',
      );
    }
    command = xvfbRun;
    commandArgs = ['-a', options.executablePath, ...args];
  }
  const sandbox = options.networkSandbox
    ? prepareNetworkSandbox(options.networkSandbox, command, commandArgs)
    : undefined;
  if (sandbox) ({ command, args: commandArgs } = sandbox);
  const detached = platform !== 'win32';
  const child = spawn(command, commandArgs, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: browserEnv,
    detached,
  });
  let stderrTail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString('utf8')).slice(-8192);
  });
  const stderrDone = new Promise<void>((resolve) => {
    if (!child.stderr) resolve();
    child.stderr?.once('close', () => resolve());
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  void exited.then(() => sandbox?.dispose());
  const spawnError = new Promise<never>((_, reject) => {
    child.once('error', (error) =>
      reject(new Error(`cannot start the browser ${command}: ${error.message}`)),
    );
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);

  const hasExited = (): boolean => child.exitCode !== null || child.signalCode !== null;
  /** Signal 0 only asks whether any process of the group is left. */
  const signalGroup = (signal: NodeJS.Signals | 0): boolean => {
    if (child.pid === undefined) return false;
    try {
      if (detached) process.kill(-child.pid, signal);
      else child.kill(signal);
      return true;
    } catch {
      return false;
    }
  };
  const killGroup = (signal: NodeJS.Signals): void => {
    if (!hasExited()) signalGroup(signal);
  };
  // A browser that failed to start is ended here and now, helpers and all (they outlive a
  // browser that exited, and the process usually ends right after a failed start).
  const endFailedStart = async (): Promise<void> => {
    connection.close();
    signalGroup('SIGTERM');
    for (let waited = 0; waited < 1000 && signalGroup(0); waited += 50) await sleep(50);
    signalGroup('SIGKILL');
  };
  // The browser quits when its pipe closes, and xvfb-run then cleans up after Xvfb; signals
  // are for whatever is still there after that.
  const kill = (): void => {
    connection.close();
    setTimeout(() => killGroup('SIGTERM'), 2000).unref();
    setTimeout(() => killGroup('SIGKILL'), 4000).unref();
  };

  const startupTimeoutMs = options.startupTimeoutMs ?? STARTUP_TIMEOUT_MS;
  const exitError = (): Error =>
    new Error(
      `the browser exited during start-up (${child.signalCode ? `signal ${child.signalCode}` : `exit code ${child.exitCode}`})${describeTail(stderrTail)}`,
    );
  let timer: NodeJS.Timeout | undefined;
  let browserVersion = '';
  try {
    await Promise.race([
      connection.send('Browser.getVersion').then(
        (answer: unknown) => {
          browserVersion = browserCoreVersion(answer);
        },
        async (error: unknown) => {
          // A browser that dies at once breaks the pipe before its exit is seen; its exit and
          // last words tell more than the broken pipe.
          await Promise.race([exited, sleep(1000)]);
          if (!hasExited()) throw error;
          await Promise.race([stderrDone, sleep(200)]);
          throw exitError();
        },
      ),
      spawnError,
      exited.then(async () => {
        await Promise.race([stderrDone, sleep(200)]);
        throw exitError();
      }),
      new Promise((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(
                `the browser did not answer within ${startupTimeoutMs} ms${describeTail(stderrTail)}`,
              ),
            ),
          startupTimeoutMs,
        );
      }),
    ]);
  } catch (error) {
    await endFailedStart();
    throw error;
  } finally {
    clearTimeout(timer);
  }

  // The process we started may be a wrapper (xvfb-run) whose browser outlives it and keeps the
  // pipe open: its end is the browser's end, and what it leaves behind goes with it.
  void exited.then(() => {
    connection.close();
    signalGroup('SIGTERM');
  });

  const relaunchArgs = (url: string): string[] => [
    `--user-data-dir=${options.profileDir}`,
    ...(options.isRoot ? ['--no-sandbox'] : []),
    ...APP_WINDOW_ARGS,
    `--app=${url}`,
  ];

  return {
    browserVersion,
    executablePath: options.executablePath,
    profileDir: options.profileDir,
    headless: options.headless,
    connection,
    process: child,
    exited,
    devToolsActivePortPath: options.debuggingPort
      ? join(options.profileDir, 'DevToolsActivePort')
      : undefined,
    ...(sandbox ? { network: sandbox.network } : {}),
    async openAppWindow(url: string): Promise<void> {
      if (options.headless) {
        await connection.send('Target.createTarget', { url, newWindow: true });
        return;
      }
      // A second start of the browser on the same profile hands its --app request to the
      // running browser, which opens it as an application window and exits at once.
      await runHandOff(options.executablePath, relaunchArgs(url), browserEnv);
    },
    async close(graceMs = 3000): Promise<void> {
      if (child.exitCode !== null || child.signalCode !== null) return;
      connection.send('Browser.close').catch(() => undefined);
      const closed = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), graceMs).unref()),
      ]);
      if (!closed) {
        killGroup('SIGTERM');
        const terminated = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000).unref()),
        ]);
        if (!terminated) killGroup('SIGKILL');
      }
      connection.close();
    },
    kill,
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function describeTail(tail: string): string {
  const lines = tail
    .split('\n')
    .filter((line) => line.trim() && !/dbus|zygote|Fontconfig/.test(line))
    .slice(-5);
  return lines.length > 0 ? `: ${lines.join(' | ')}` : '';
}

async function runHandOff(
  executable: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const child = spawn(executable, args, { stdio: 'ignore', env });
  const code = await new Promise<number | null>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the browser did not take the new window within 10 s'));
    }, 10_000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (exitCode) => {
      clearTimeout(timer);
      resolve(exitCode);
    });
  });
  if (code !== 0) throw new Error(`the browser could not open a window (exit code ${code})`);
}
