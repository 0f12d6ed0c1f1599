// Starts the built application as a real process with its own home directory, and connects
// playwright-core to its browser through the end-to-end debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ScriptedModelServer } from '../../../devservices/scripted-model-server';
import { SCRIPTED_PROVIDER_NAME } from '../../../devservices/scripted-provider';
import { NEW_CUSTOM_PROVIDER_ID } from '../../../shared/model-providers';
import { resolveAgentDataPath } from '../../../main/shell/data-directories';
import { E2E_BROWSER_ARGS_ENV } from '../../../platform/desktop/e2e-browser-args';

export const REPO_ROOT = join(import.meta.dirname, '..', '..', '..');
export const BACKEND_ENTRY = join(REPO_ROOT, 'dist', 'main', 'index.mjs');
export const APP_ORIGIN = 'https://app.kestrova.invalid';

export interface LaunchOptions {
  /** Home directory of the app (settings, agent data, user data); a fresh one by default. */
  home?: string;
  env?: NodeJS.ProcessEnv;
  args?: string[];
  /** Connect playwright and wait for the primary page (default true). */
  connect?: boolean;
  /**
   * Playwright leaves the browser's own settings as the user has them: otherwise it takes the
   * downloads over, and the browser's Save page then saves silently instead of asking.
   */
  browserAsTheUserHasIt?: boolean;
  /** Registers the scripted model server as the default model of the app's agent data directory. */
  scriptedModel?: Pick<ScriptedModelServer, 'baseUrl' | 'modelId'>;
  /**
   * The local preparation policy written with the scripted model ("localPrepPolicy" of the
   * agent data directory's settings.json), which is the permission gate's mode: "always_allow"
   * lets the tool calls of a run pass without a prompt. Left out, a first run's policy applies.
   */
  localPrepPolicy?: 'always_allow' | 'ask_each_time' | 'never_allow';
  /**
   * Puts a stand-in of the system's opener (xdg-open) first on the app's PATH that records what
   * it was asked to open instead of opening it (read with `externalOpens()`).
   */
  recordExternalOpens?: boolean;
  /** The backend bundle to run; the unpackaged build in dist/ by default. */
  backendEntry?: string;
  /**
   * Switches for the app's browser (the fake media devices, the autoplay policy); the host
   * accepts only its allow-list and refuses to start on anything else.
   */
  browserArgs?: readonly string[];
}

export interface LaunchedApp {
  home: string;
  process: ChildProcess;
  startedAt: number;
  output(): string;
  browser?: Browser;
  page?: Page;
  waitForExit(timeoutMs?: number): Promise<number | null>;
  /** What the app handed to the system's opener (with `recordExternalOpens`). */
  externalOpens(): string[];
  close(): Promise<void>;
}

/** The agent data directory of the built app (an unpackaged build) under a home directory. */
export function agentDirOf(home: string): string {
  return resolveAgentDataPath(home, true);
}

/**
 * The scripted model server becomes the default model of the agent data directory. Its model
 * runs as the agent library's default, but the composer's model menu never lists it: the menu
 * offers only the services configured in the settings, as a user configures them. A test that
 * chooses a model in the menu adds the server as a service too (`addScriptedService`).
 */
export async function useScriptedModel(
  home: string,
  server: Pick<ScriptedModelServer, 'baseUrl' | 'modelId'>,
  localPrepPolicy?: LaunchOptions['localPrepPolicy'],
  agentDir: string = agentDirOf(home),
): Promise<void> {
  mkdirSync(agentDir, { recursive: true });
  // Loaded here, not with the harness: it brings the whole agent runtime library, which a file
  // whose app has no scripted model need not load.
  const { registerScriptedProvider } =
    await import('../../../main/agent-runtime/testing/scripted-provider');
  await registerScriptedProvider(agentDir, server);
  writeFileSync(
    join(agentDir, 'settings.json'),
    JSON.stringify({
      defaultProvider: SCRIPTED_PROVIDER_NAME,
      defaultModel: server.modelId,
      ...(localPrepPolicy ? { localPrepPolicy } : {}),
    }),
  );
}

const OPENS_LOG = 'external-opens.log';

function installRecordingOpener(home: string): string {
  const bin = join(home, 'e2e-bin');
  mkdirSync(bin, { recursive: true });
  const script = join(bin, 'xdg-open');
  writeFileSync(
    script,
    `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(join(home, OPENS_LOG))}\n`,
  );
  chmodSync(script, 0o755);
  return bin;
}

export function freshHome(prefix = 'kz-e2e-home-'): string {
  const home = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(home, '.config'), { recursive: true });
  return home;
}

export function appEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    KESTROVA_HEADLESS: '1',
    KESTROVA_E2E: '1',
    // The workbench opens signed out; the sign-in tests clear this to meet the sign-in gate.
    KESTROVA_E2E_WITHOUT_SIGN_IN: '1',
    // The primary window stays on the home screen; a test of the start-up workspace clears it.
    KESTROVA_E2E_STAY_HOME: '1',
    PI_CODING_AGENT_DIR: '',
    // No session bus, and so no system keyring, unless a test brings one of its own: the
    // desktop's own keyring stays out of the tests.
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, 'no-session-bus')}`,
    ...extra,
  };
}

function findFile(root: string, name: string, depth = 5): string | undefined {
  if (depth < 0 || !existsSync(root)) return undefined;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = findFile(path, name, depth - 1);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * How long an app's start may take to give each sign of life (its browser's port, its window, its
 * page's bridge). A machine busy several times over takes well over 20 s; an app that never starts
 * still fails, and well within the test's own bound.
 */
export const APP_START_TIMEOUT_MS = 45_000;

export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The port a browser's DevToolsActivePort file names, once the file's first line is whole (the
 * browser writes the file as its debugging port opens, apart from anything else it tells).
 */
export function debuggingPortNamedIn(file: string): string | undefined {
  return existsSync(file) ? /^(\d+)\n/.exec(readFileSync(file, 'utf8'))?.[1] : undefined;
}

/** The app's browser writes DevToolsActivePort into its profile under the user-data directory. */
async function devToolsPort(home: string): Promise<string> {
  return waitFor(
    () => {
      const file = findFile(join(home, '.config'), 'DevToolsActivePort');
      return file ? debuggingPortNamedIn(file) : undefined;
    },
    'the browser debugging port',
    APP_START_TIMEOUT_MS,
  );
}

/** A page of the app origin. */
export function isApplicationPage(url: string): boolean {
  return url.startsWith(`${APP_ORIGIN}/`);
}

/** Whether the application page is that of a window opened for a workspace (never the primary). */
function isWorkspaceWindowPage(url: string): boolean {
  return new URL(url).searchParams.has('workspace');
}

/**
 * The page of the app's window opened for a workspace (`workspace` true) or of its primary window.
 * Each page is asked for its address: the browser's last reported one can lag behind a page that
 * was still loading when the test attached.
 */
export async function appWindowPage(app: LaunchedApp, workspace: boolean): Promise<Page> {
  const addressOf = (page: Page) =>
    Promise.race([
      page.evaluate(() => location.href).catch(() => ''),
      new Promise<string>((resolve) => setTimeout(() => resolve(''), 2000)),
    ]);
  return waitFor(
    async () => {
      for (const page of app.browser!.contexts().flatMap((context) => context.pages())) {
        const address = await addressOf(page);
        if (isApplicationPage(address) && isWorkspaceWindowPage(address) === workspace) {
          return page;
        }
      }
      return undefined;
    },
    workspace ? 'the workspace window' : 'the primary window',
    APP_START_TIMEOUT_MS,
  );
}

/**
 * Resolves once the backend has loaded its agent runtime, which it starts when the first window
 * has shown its page (a page's agent request waits for it). The load holds the backend's event
 * loop, for seconds on a busy machine: a test that times the window's answers to what it does
 * (a window state, a resize) starts after it.
 */
export async function agentRuntimeLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { api } = window as unknown as {
      api: { agent: { getDocumentBackendSettings(): Promise<unknown> } };
    };
    await api.agent.getDocumentBackendSettings();
  });
}

/** The workspace window's page once its workbench is drawn and the test hooks are there. */
export async function workspaceWindowReady(app: LaunchedApp): Promise<Page> {
  const page = await appWindowPage(app, true);
  try {
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, {
      timeout: APP_START_TIMEOUT_MS,
    });
  } catch (error) {
    throw new Error(
      `${(error as Error).message}\nthe page: ${await pageState(page)}\napp output:\n${app.output()}`,
    );
  }
  await page.getByTestId('workspace').waitFor({ timeout: APP_START_TIMEOUT_MS });
  return page;
}

/**
 * What a page that never published its test hook shows of itself: its address and state, whether
 * its bridge is there, and whether the backend answers the hook's own question within 5 s.
 */
async function pageState(page: Page): Promise<string> {
  const probe = page.evaluate(async () => {
    const api = (window as unknown as { api?: { e2e?: { pageHooksEnabled(): Promise<boolean> } } })
      .api;
    const answer = api?.e2e
      ? await Promise.race([
          api.e2e.pageHooksEnabled().then(String),
          new Promise<string>((resolve) => setTimeout(() => resolve('no answer in 5 s'), 5000)),
        ])
      : 'no e2e bridge';
    return JSON.stringify({
      href: location.href,
      readyState: document.readyState,
      api: api !== undefined,
      pageHooksEnabled: answer,
    });
  });
  return Promise.race([
    probe.catch((error: unknown) => `unreadable: ${String(error)}`),
    new Promise<string>((resolve) => setTimeout(() => resolve('no answer in 10 s'), 10_000)),
  ]);
}

/**
 * The primary window's page. A workspace window that the app opens at its start can show its page
 * first on a busy machine: it is never the one taken.
 */
export async function primaryPage(browser: Browser): Promise<Page> {
  return waitFor(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => isApplicationPage(page.url()) && !isWorkspaceWindowPage(page.url())),
    'the application page',
    APP_START_TIMEOUT_MS,
  );
}

/**
 * How long a closing app has to quit in order before it is killed: longer than the quit's own
 * bounds (the sessions' disposal waits up to 5 s, the browser's close 3 s), which a busy machine
 * fills. A killed backend leaves what it started (its browser, a shell command) running.
 */
const QUIT_GRACE_MS = 20_000;

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const entry = options.backendEntry ?? BACKEND_ENTRY;
  if (!existsSync(entry)) throw new Error(`build the app first: ${entry} is missing`);
  const home = options.home ?? freshHome();
  // A reused home still holds the port file of the browser that ran there before.
  const connect = options.connect ?? true;
  for (let stale; connect && (stale = findFile(join(home, '.config'), 'DevToolsActivePort'));) {
    rmSync(stale);
  }
  if (options.scriptedModel) {
    await useScriptedModel(home, options.scriptedModel, options.localPrepPolicy);
  }
  const extraEnv: NodeJS.ProcessEnv = { ...options.env };
  if (options.browserArgs) extraEnv[E2E_BROWSER_ARGS_ENV] = JSON.stringify(options.browserArgs);
  if (options.recordExternalOpens) {
    extraEnv.PATH = `${installRecordingOpener(home)}${delimiter}${extraEnv.PATH ?? process.env.PATH ?? ''}`;
  }
  const startedAt = Date.now();
  const child = spawn(process.execPath, [entry, ...(options.args ?? [])], {
    env: appEnv(home, extraEnv),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const app: LaunchedApp = {
    home,
    process: child,
    startedAt,
    output: () => output,
    waitForExit: (timeoutMs = 15_000) =>
      Promise.race([
        exited,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`app did not exit; output:\n${output}`)), timeoutMs),
        ),
      ]),
    externalOpens: () => {
      const log = join(home, OPENS_LOG);
      return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
    },
    async close() {
      await app.browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        let grace: NodeJS.Timeout | undefined;
        const quitInOrder = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>(
            (resolve) => (grace = setTimeout(() => resolve(false), QUIT_GRACE_MS)),
          ),
        ]);
        clearTimeout(grace);
        if (!quitInOrder) {
          child.kill('SIGKILL');
          await exited;
        }
      }
    },
  };
  if (connect) await connectToApp(app, options.browserAsTheUserHasIt);
  return app;
}

/** Connects playwright to a launched app's browser and waits for its live primary page. */
export async function connectToApp(app: LaunchedApp, asTheUserHasIt = false): Promise<void> {
  try {
    const port = await devToolsPort(app.home);
    app.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, {
      noDefaults: asTheUserHasIt,
    });
    app.page = await primaryPage(app.browser);
    // The bridge script runs before the page's own: once `api` is there, the page is live.
    await app.page.waitForFunction(() => 'api' in window, undefined, {
      timeout: APP_START_TIMEOUT_MS,
    });
  } catch (error) {
    await app.close();
    throw new Error(`${(error as Error).message}\napp output:\n${app.output()}`);
  }
}

/**
 * Adds the scripted model server as the user's own model service through the settings section,
 * as a user does: its model is then listed in the composer's model menu under `modelName`. The
 * window is left on the settings section.
 */
export async function addScriptedService(
  page: Page,
  server: Pick<ScriptedModelServer, 'baseUrl' | 'modelId'>,
  { serviceName = 'Scripted service', modelName = `Scripted ${server.modelId}` } = {},
): Promise<void> {
  await openSettingsSection(page, 'providers');
  const configured = page.locator('.provider-row__status--configured');
  const before = await configured.count();
  await page.locator(`[data-provider-id="${NEW_CUSTOM_PROVIDER_ID}"] button`).click();
  const dialog = page.locator('.provider-dialog');
  await dialog.locator('input[name="providerName"]').fill(serviceName);
  await dialog.locator('input[name="baseUrl"]').fill(server.baseUrl);
  // The server asks for no key; the form asks for one.
  await dialog.locator('input[name="apiKey"]').fill('sk-scripted-service');
  await dialog.locator('input[name="modelId-0"]').fill(server.modelId);
  await dialog.locator('input[name="modelName-0"]').fill(modelName);
  await dialog.getByTestId('provider-save').click();
  await dialog.waitFor({ state: 'detached' });
  await waitFor(
    async () => ((await configured.count()) > before ? true : undefined),
    'the scripted service in the settings',
  );
}

/**
 * Presses "New task" (on an English page) and waits until the new task has opened and its
 * composer has taken the focus.
 */
export async function openNewTask(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New task' }).click();
  await page.waitForFunction(
    () => !!document.activeElement?.closest('[data-testid="chat-input-frame"]'),
    undefined,
    { timeout: 20_000 },
  );
}

/** Opens settings from the sidebar, then the named section from the settings list. */
export async function openSettingsSection(page: Page, section = 'general'): Promise<void> {
  const entry = page.locator('[data-slot="settings-entry"]');
  await entry.waitFor({ timeout: 20_000 });
  if ((await entry.getAttribute('aria-pressed')) !== 'true') await entry.click();
  const item = page.locator(`[data-slot="settings-nav"] [data-settings-section="${section}"]`);
  await item.waitFor({ timeout: 20_000 });
  if ((await item.getAttribute('aria-current')) !== 'page') await item.click();
  await page.locator(`[data-settings-page="${section}"]`).waitFor({ timeout: 20_000 });
}
