// Chooses the push platform of this build and makes the one push service, or none: a packaged
// build on macOS or Windows with its push configuration uses the system's push service; an
// isolated local test run may use the file platform; everything else runs without push.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, join } from 'node:path';
import { DesktopSystemPush } from './system-push-service';
import type { DesktopSystemPushOptions, PushContext } from './system-push-service';
import type { PushPlatform } from './push-platform';
import { createMacosPushPlatform } from './macos-platform';
import type { MacosPushConfig, MacosPushNative } from './macos-platform';
import { createTestPushPlatform } from './test-platform';
import { createWindowsPushBridge } from './windows-bridge';
import type { ChildRunner } from './windows-bridge';
import { createWindowsPushPlatform } from './windows-platform';
import type { WindowsPushConfig } from './windows-platform';

export const TEST_DOUBLE_REFUSED = '系统推送替身只能用于显式本地隔离测试';
export const TEST_DOUBLE_CONTEXT_REFUSED = '系统推送替身要求实际 local 环境及回环 API 地址';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface CreateSystemPushOptions extends Omit<
  DesktopSystemPushOptions,
  'platform' | 'context'
> {
  env: NodeJS.ProcessEnv;
  resourcesPath: string;
  registerForAPNS?: () => Promise<string>;
  isPackaged: boolean;
  osPlatform: NodeJS.Platform;
  context(): Promise<PushContext>;
  /** Loads the native notification module (macOS). */
  loadNative?: (folder: string) => MacosPushNative;
  runChild?: ChildRunner;
}

function readConfig<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/**
 * Wraps `context` so that every call fetches it afresh and rejects with `code` when its
 * environment is not the configured one. The check cannot run while the platform is chosen,
 * because that is synchronous and the context arrives as a promise.
 */
const checkedEnvironment =
  (context: () => Promise<PushContext>, environment: string, code: string) =>
  async (): Promise<PushContext> => {
    const value = await context();
    if (value.environment !== environment) throw new Error(code);
    return value;
  };

/**
 * `createRequire` needs a file name only to know which folder relative paths start from, so the
 * module is looked up inside `folder`.
 */
function defaultLoadNative(folder: string): MacosPushNative {
  return createRequire(join(folder, 'package.json'))('./notifications.node') as MacosPushNative;
}

/**
 * A child that fails still resolves: the caller reads the outcome from `code`, `killed` and
 * `failed` and needs no catch for it.
 */
const defaultRunChild: ChildRunner = (run) =>
  new Promise((resolve) => {
    execFile(
      run.file,
      run.args,
      {
        cwd: run.cwd,
        timeout: run.timeoutMs,
        maxBuffer: run.maxOutputBytes,
        windowsHide: true,
        encoding: 'utf8',
        signal: run.signal,
      },
      (error, stdout) => {
        // `failure.code` is a number when the child ran and exited non-zero, and a string for
        // errors raised by Node. Exit status 3 gives `code: 3` without `failed`; a missing
        // executable (`ENOENT`) gives `code: null` with `start-failed`. The output limit is tested
        // first because its code is a string too.
        const failure = error as (NodeJS.ErrnoException & { killed?: boolean }) | null;
        resolve({
          stdout: String(stdout ?? ''),
          code: failure ? (typeof failure.code === 'number' ? failure.code : null) : 0,
          killed: failure?.killed ?? false,
          ...(failure?.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER'
            ? { failed: 'output-too-large' as const }
            : failure && typeof failure.code === 'string'
              ? { failed: 'start-failed' as const }
              : {}),
        });
      },
    );
  });

/**
 * Null comes back only when the mode is unset or `disabled`; every other unusable setup throws. A
 * packaged build without `config.json` falls through to the mode as well, where `test` is refused
 * because the build is packaged.
 */
function choosePlatform(options: CreateSystemPushOptions): {
  platform: PushPlatform;
  context: () => Promise<PushContext>;
} | null {
  const folder = join(options.resourcesPath, 'system-push');
  const configPath = join(folder, 'config.json');
  if (options.isPackaged && options.osPlatform === 'win32' && existsSync(configPath)) {
    const config = readConfig<WindowsPushConfig>(configPath);
    const bridge = createWindowsPushBridge(folder, config, {
      run: options.runChild ?? defaultRunChild,
      env: options.env,
    });
    return {
      platform: createWindowsPushPlatform({
        config,
        invoke: bridge.invoke,
        dispose: bridge.dispose,
      }),
      context: checkedEnvironment(
        options.context,
        config.environment,
        'WINDOWS_PUSH_ENVIRONMENT_MISMATCH',
      ),
    };
  }
  if (options.isPackaged && options.osPlatform === 'darwin' && existsSync(configPath)) {
    const config = readConfig<MacosPushConfig>(configPath);
    // Checked before the native module is loaded and the platform made, since making the macOS
    // platform already starts the module.
    if (!options.registerForAPNS) throw new Error('MACOS_PUSH_APNS_REGISTRATION_MISSING');
    const native = (options.loadNative ?? defaultLoadNative)(folder);
    return {
      platform: createMacosPushPlatform({ native, config, register: options.registerForAPNS }),
      context: checkedEnvironment(
        options.context,
        config.environment,
        'MACOS_PUSH_ENVIRONMENT_MISMATCH',
      ),
    };
  }
  const mode = options.env.SYSTEM_PUSH_MODE ?? 'disabled';
  if (mode === 'disabled') return null;
  if (mode !== 'test') throw new Error('原生系统推送适配器尚未接入');
  const directory = options.env.SYSTEM_PUSH_TEST_DIRECTORY;
  // Every condition must hold together. The folder has to be absolute so that it does not depend
  // on the process's working directory.
  if (
    options.isPackaged ||
    options.env.NODE_ENV === 'production' ||
    options.env.KESTROVA_E2E !== '1' ||
    options.env.SYSTEM_PUSH_ENVIRONMENT !== 'local' ||
    !directory ||
    !isAbsolute(directory)
  ) {
    throw new Error(TEST_DOUBLE_REFUSED);
  }
  const name =
    options.osPlatform === 'darwin' ? 'macos' : options.osPlatform === 'win32' ? 'windows' : null;
  if (!name) throw new Error('系统推送不支持此平台');
  const platform = createTestPushPlatform({ directory, platform: name, environment: 'local' });
  return {
    platform,
    context: async () => {
      const value = await options.context();
      let loopback = false;
      try {
        const url = new URL(value.apiBaseUrl);
        loopback =
          (url.protocol === 'http:' || url.protocol === 'https:') &&
          LOOPBACK_HOSTS.has(url.hostname);
      } catch {
        loopback = false;
      }
      if (value.environment !== 'local' || !loopback) {
        // The platform already exists by now, so it is disposed before the refusal is thrown.
        platform.dispose();
        throw new Error(TEST_DOUBLE_CONTEXT_REFUSED);
      }
      return value;
    },
  };
}

/** The push service of this build, or null when push is off. */
export function createDesktopSystemPush(
  options: CreateSystemPushOptions,
): DesktopSystemPush | null {
  const chosen = choosePlatform(options);
  if (!chosen) return null;
  // The spread comes first so that the checked `context` replaces the unchecked one in `options`.
  return new DesktopSystemPush({ ...options, platform: chosen.platform, context: chosen.context });
}
