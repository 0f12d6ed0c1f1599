// The desktop host: the application's shell over an installed Chromium, driven through its
// debugging pipe. Application code uses the interfaces of ./types only.
import { mkdirSync, readlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { processLog } from '../logging';
import { DEFAULT_APP_ORIGIN, AppOriginRouter } from './app-origin';
import { DesktopAppCore } from './app';
import { findBrowser, launchBrowser } from './browser-launch';
import type { LaunchedBrowser } from './browser-launch';
import { PAGE_REQUEST_CHARS_LIMIT, PageBridgeHost } from './page-bridge-host';
import { pageTransportScript } from './page-transport-script';
import { RequestInterceptor } from './request-interceptor';
import { SCHEME_ALIAS_PREFIX, SchemeHost } from './scheme-host';
import { ServedHostRegistry } from './served-hosts';
import type { DesktopHost, HostLanguage, WindowManagerEvents } from './types';
import { Emitter } from './emitter';
import { CdpWindowManager } from './window-manager';
import { E2E_WINDOW_SET_UP_DELAY_ENV, type CdpWindow } from './window';
import { createSyncPageChannels } from './sync-page-channels';
import { CdpWebContainerHost } from './web-containers';
import { LazyHiddenPageHost, hiddenPageBrowserOptions } from './hidden-page-browser';
import { FILE_ALIAS_ORIGIN } from './web-container-files';
import { createOverlayDialogs, e2eDialogAnswers } from './dialogs';
import { e2eBrowserArgs } from './e2e-browser-args';
import { DisplayMediaGate } from './display-media';
import { createSystemShell } from './shell';
import { systemKeyringEntry } from './system-keyring';
import { inputWorldScript } from './input-world-script';
import { createPageNotifications, createRecordingNotifications } from './notifications';
import type { NoticeWindow } from './notifications';
import type { InputWorldConfig } from './input-world-protocol';

export type * from './types';
export type * from './hidden-page-types';
export type * from './web-container-page-types';
export { PAGE_TRANSPORT_GLOBAL } from './page-transport-script';
export { BrowserNotFoundError, BROWSER_PATH_ENV } from './browser-launch';
export { DEFAULT_APP_ORIGIN } from './app-origin';
export { DEFAULT_EXTERNAL_PROTOCOLS, ShellError } from './shell';
export type { RecordingShell } from './shell';
export { E2E_DIALOG_ANSWERS_ENV } from './dialogs';
export type { ScriptedDialogs, ShownDialog } from './dialogs';

export interface DesktopHostOptions {
  /** Application name: the default user-data directory is named after it. */
  name: string;
  version: string;
  isPackaged?: boolean;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  cwd?: string;
  /** The reserved https origin the pages are served on. */
  origin?: string;
  /** Browser executable from the settings; else KESTROVA_BROWSER_PATH, else PATH. */
  browserPath?: string;
  /** Defaults to KESTROVA_HEADLESS=1. */
  headless?: boolean;
  /** Ends the process at the end of quit or exit; defaults to process.exit. */
  onExit?: (code: number) => void;
  /** The accelerator keys and the right-click targets that the host reports from trusted input. */
  input?: InputWorldConfig;
}

export function createDesktopHost(options: DesktopHostOptions): DesktopHost {
  const env = options.env ?? process.env;
  const isPackaged = options.isPackaged ?? false;
  const app = new DesktopAppCore({
    name: options.name,
    version: options.version,
    isPackaged,
    env,
    argv: options.argv ?? process.argv,
    cwd: options.cwd ?? process.cwd(),
    platform: process.platform,
    onExit: options.onExit ?? ((code) => process.exit(code)),
  });
  const schemes = new SchemeHost();
  const servedHosts = new ServedHostRegistry();
  const origin = options.origin ?? DEFAULT_APP_ORIGIN;
  const appOrigin = new AppOriginRouter(origin, schemes);
  const bridge = new PageBridgeHost();
  let browser: LaunchedBrowser | undefined;
  let windows: CdpWindowManager | undefined;
  let containers: CdpWebContainerHost | undefined;
  let hidden: LazyHiddenPageHost | undefined;
  let profileDir: string | undefined;
  /** The hidden pages' browser may start more than once (it stops when idle). */
  const hiddenProfileDirs = new Set<string>();
  // The language of the dialogs until the window manager exists, which then keeps it.
  let dialogLanguage: HostLanguage = 'zh-CN';

  const windowEvents = new Emitter<WindowManagerEvents>();
  const windowFacade: DesktopHost['windows'] = {
    create: (o) =>
      windows
        ? windows.create(o)
        : Promise.reject(new Error('windows open once the app is ready (await app.whenReady())')),
    getAll: () => windows?.getAll() ?? [],
    fromWebContentsId: (id) => windows?.fromWebContentsId(id),
    on: (event, listener) => windowEvents.on(event, listener),
  };

  app.onBeforeReady(() => {
    schemes.seal();
    servedHosts.seal();
  });
  app.attachRuntime({
    async start() {
      // Up to the browser's spawn nothing here waits: the browser is on its way when
      // `whenReady` returns, and the caller may use the time it takes to answer.
      const executablePath = findBrowser(env, options.browserPath);
      profileDir = chooseProfileDir(
        app.getPath('userData'),
        app.hasSingleInstanceLock(),
        APP_PROFILE,
      );
      mkdirSync(profileDir, { recursive: true, mode: 0o700 });
      browser = await launchBrowser({
        executablePath,
        profileDir,
        env,
        headless: options.headless ?? env.KESTROVA_HEADLESS === '1',
        debuggingPort: env.KESTROVA_E2E === '1' && !isPackaged,
        extraArgs: [
          // The certificates of an end-to-end run's loopback servers (hashes of their public
          // keys), made by the test itself: those alone are accepted whoever signed them.
          ...(env.KESTROVA_E2E === '1' && !isPackaged && env.KESTROVA_E2E_TRUSTED_SPKI
            ? [`--ignore-certificate-errors-spki-list=${env.KESTROVA_E2E_TRUSTED_SPKI}`]
            : []),
          ...e2eBrowserArgs(env, isPackaged),
        ],
        isRoot: process.getuid?.() === 0,
      });
      const launched = browser;
      app.noteBrowserVersion(launched.browserVersion);
      const script = pageTransportScript({
        origin,
        schemes: schemes.schemes(),
        schemeAliasPrefix: SCHEME_ALIAS_PREFIX,
        requestCharsLimit: PAGE_REQUEST_CHARS_LIMIT,
      });
      // A packaged build's windows open no developer tools: their keys are refused in the
      // page, and a developer-tools window that opens all the same is closed.
      const inputScript = inputWorldScript({
        ...(options.input ?? { acceleratorKeys: [], contextMenuSelector: '' }),
        refuseDevTools: isPackaged,
      });
      windows = new CdpWindowManager({
        connection: launched.connection,
        bridge,
        origin,
        pageScript: () => script,
        inputScript: () => inputScript,
        openAppWindow: (url) => launched.openAppWindow(url),
        onAllClosed: () => app.allWindowsClosed(),
        refuseDevTools: isPackaged,
        isHeldTarget: (targetId) => containers?.holdsTarget(targetId) ?? false,
        ...(env.KESTROVA_E2E === '1' && !isPackaged
          ? { setUpDelayMs: Number(env[E2E_WINDOW_SET_UP_DELAY_ENV]) || 0 }
          : {}),
      });
      const manager = windows;
      const webContainers = new CdpWebContainerHost({
        connection: launched.connection,
        origin,
        schemes: schemes.schemes(),
      });
      containers = webContainers;
      const userData = app.getPath('userData');
      const holdsLock = app.hasSingleInstanceLock();
      hidden = new LazyHiddenPageHost({
        launch: () => {
          const dir = chooseProfileDir(userData, holdsLock, HIDDEN_PAGE_PROFILE);
          hiddenProfileDirs.add(dir);
          mkdirSync(dir, { recursive: true, mode: 0o700 });
          return launchBrowser(
            hiddenPageBrowserOptions({
              executablePath,
              profileDir: dir,
              env,
              isRoot: process.getuid?.() === 0,
            }),
          );
        },
      });
      manager.setDialogLanguage(dialogLanguage);
      manager.on('created', (window) => windowEvents.emit('created', window));
      const interceptor = new RequestInterceptor(
        launched.connection,
        appOrigin,
        schemes,
        (frameId) => manager.senderOfFrame(frameId),
        (frameId, url, isRedirect) =>
          manager.decideDocumentRequest(frameId, url, isRedirect) ??
          webContainers.decideDocumentRequest(frameId, url),
        {
          origin: FILE_ALIAS_ORIGIN,
          respond: (frameId, url) => webContainers.serveAlias(frameId, url),
        },
        (frameId) =>
          frameId !== undefined &&
          manager.getAll().some((window) => (window as CdpWindow).isMainFrame(frameId)),
        (frameId, url, headers) => webContainers.decideDocumentResponse(frameId, url, headers),
        servedHosts,
      );
      // Told once what the page had asked for by then (its scripts) has been written to the
      // browser: work that waits for the first frame must not hold up the page's own files. The
      // browser's reading of its largest script, some tens of ms after the last byte, needs
      // nothing of the loop: that work, which goes in short tasks, need not wait for it.
      manager.on('first-contentful-paint', (window) => {
        const told = () => windowEvents.emit('first-contentful-paint', window);
        void Promise.race([
          interceptor.whenWritten(),
          new Promise((resolve) => setTimeout(resolve, PAINT_ANSWERS_WAIT_MS).unref()),
        ]).then(told);
      });
      // Both are in place before the first window is asked for: no need to wait one for the other.
      const serving = Promise.all([interceptor.enable(), manager.start()]);
      // The composer reads the clipboard for a paste from its menu; only the app origin may. Web
      // containers are frames of the app page: a page of this machine's loopback or the local
      // network that the user or the agent opens must load in them. Sent ahead of the first
      // window, the grants are in place long before either is used; their answers, which the
      // starting browser gives late, need not hold the window back.
      for (const permissions of [
        ['clipboardReadWrite', 'clipboardSanitizedWrite'],
        ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'],
      ] as const) {
        launched.connection
          .send('Browser.grantPermissions', { origin, permissions: [...permissions] })
          .catch(() => undefined);
      }
      await serving;
    },
    async closeAllWindows() {
      await windows?.closeAll();
    },
    async stop() {
      await Promise.all([browser?.close(), hidden?.shutdown()]);
      // A profile of this instance alone is not kept.
      for (const dir of [profileDir, ...hiddenProfileDirs]) {
        if (dir && /-profile-\d+$/.test(dir)) {
          await rm(dir, { recursive: true, force: true }).catch(() => undefined);
        }
      }
    },
    kill() {
      browser?.kill();
      hidden?.kill();
    },
    devToolsActivePortPath: () => browser?.devToolsActivePortPath,
  });

  const shell = createSystemShell({ env });
  const dialogs = createOverlayDialogs({
    setLanguage: (language) => {
      dialogLanguage = language;
      windows?.setDialogLanguage(language);
    },
    overlayOf: (window) => {
      const shown = windows?.fromWebContentsId(window.id);
      return shown && shown === window && !shown.isDestroyed() ? shown.dialogs : undefined;
    },
    // Answers in advance only for an unpackaged build's end-to-end runs.
    answers: e2eDialogAnswers(env, isPackaged, (message) => processLog.warn(message)),
  });

  const keyring = (account: string) =>
    systemKeyringEntry({ service: `${options.name} Safe Storage`, account, env });
  const webContainers: DesktopHost['webContainers'] = {
    create: (owner, containerOptions) =>
      containers
        ? containers.create(owner, containerOptions)
        : Promise.reject(new Error('web containers open once the app is ready')),
    ownerState: (owner) => {
      if (!containers) throw new Error('web containers open once the app is ready');
      return containers.ownerState(owner);
    },
  };
  const syncChannels = createSyncPageChannels(appOrigin);
  const displayMedia = new DisplayMediaGate(bridge);
  const hiddenPages: DesktopHost['hiddenPages'] = {
    open: (pageOptions) =>
      hidden
        ? hidden.open(pageOptions)
        : Promise.reject(new Error('hidden pages open once the app is ready')),
  };
  // A headless browser shows no notices: the host keeps them for the tests to read and click.
  const headless = options.headless ?? env.KESTROVA_HEADLESS === '1';
  const pageNotifications = createPageNotifications({
    headless,
    windows: () => (windows?.getAll() ?? []) as unknown as NoticeWindow[],
    grant: () =>
      browser
        ? browser.connection.send('Browser.grantPermissions', {
            origin,
            permissions: ['notifications'],
          })
        : Promise.reject(new Error('notices show once the app is ready')),
  });
  const notifications = pageNotifications.isSupported()
    ? pageNotifications
    : createRecordingNotifications();
  return {
    app,
    hiddenPages,
    notifications,
    windows: windowFacade,
    webContainers,
    syncChannels,
    displayMedia,
    channels: bridge,
    schemes,
    servedHosts,
    appOrigin,
    shell,
    dialogs,
    keyring,
  };
}

const APP_PROFILE = 'browser-profile';
/** The hidden pages' browser keeps a profile of its own beside the app's. */
const HIDDEN_PAGE_PROFILE = 'hidden-page-profile';
/** The longest a window's first contentful paint is held back for the answers in flight. */
const PAINT_ANSWERS_WAIT_MS = 1000;

/**
 * The browser's profile lives in the user-data directory. Without the single-instance lock
 * (end-to-end runs may skip it) another instance's browser may hold that profile, and a second
 * browser on it would hand itself over to the first; such an instance gets a profile of its own.
 */
function chooseProfileDir(userData: string, holdsInstanceLock: boolean, name: string): string {
  const shared = join(userData, name);
  if (holdsInstanceLock) return shared;
  let owner: string | undefined;
  try {
    owner = readlinkSync(join(shared, 'SingletonLock'));
  } catch {
    owner = undefined;
  }
  const pid = Number(/-(\d+)$/.exec(owner ?? '')?.[1]);
  if (!Number.isInteger(pid) || pid === 0) return shared;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return shared;
  }
  return join(userData, `${name}-${process.pid}`);
}
