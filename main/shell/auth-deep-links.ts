// Deep-link intake and the single-instance lock. Links that arrive before the application is
// ready wait in a queue that the start-up drains once the primary window is open; links handed
// over by a second start reach the running instance through the lock's notice.
import { processLog } from '../../platform/logging';
import type { DesktopApp, SecondInstanceInfo } from '../../platform/desktop/types';
import {
  shouldAcquireSingleInstanceLock,
  singleInstanceLockDecisionInput,
} from './single-instance-policy';
import type { AuthDeepLinkHandler } from './shell-context';
export type { AuthDeepLinkHandler } from './shell-context';

/** Deep links that arrived before the application was ready, in arrival order. */
export const pendingAuthDeepLinks: string[] = [];

export interface AuthDeepLinkHandlingOptions {
  app: DesktopApp;
  env: NodeJS.ProcessEnv;
  isDevelopment: boolean;
  isPackagedDev: boolean;
  /** The application's URL scheme (without colon). */
  scheme: string;
  /**
   * The sign-in address under the scheme: a second start hands over only a link that starts
   * with it, or a share link; any other argument of the scheme stays unrouted.
   */
  signInAddress?: string;
  /** This start's arguments; deep links among them are queued. */
  argv?: readonly string[];
  /** Routes a deep link once the application is ready (sign-in completion, share import). */
  handleAuthDeepLink?: AuthDeepLinkHandler;
  /** Brings the primary window forward (a second start asked for the application). */
  bringPrimaryWindowForward?: () => void;
  /** The second start's argument list, for system push activations. */
  onSecondInstanceArgv?: (argv: readonly string[]) => void;
  /** Makes this program the system's handler of the scheme (not waited for). */
  registerScheme?: () => Promise<unknown>;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

/** "held": this instance runs with the lock; "skipped": an isolated test instance; "elsewhere":
 * another instance holds the lock, this one has handed its argv over and exits. */
export type SingleInstanceOutcome = 'held' | 'skipped' | 'elsewhere';

let deepLinkHandler: AuthDeepLinkHandler | undefined;
let deepLinkApp: Pick<DesktopApp, 'isReady'> | undefined;
let deepLinkLog: Pick<Console, 'error'> = processLog;

function isDeepLinkOf(scheme: string, arg: string): boolean {
  return arg.toLowerCase().startsWith(`${scheme.toLowerCase()}:`);
}

/** Queues the link before the application is ready, else routes it. */
export async function routeAuthDeepLink(url: string): Promise<void> {
  if (!deepLinkApp?.isReady()) {
    pendingAuthDeepLinks.push(url);
    return;
  }
  if (!deepLinkHandler) {
    deepLinkLog.error('[kestrova] a deep link arrived but nothing handles deep links yet');
    return;
  }
  await deepLinkHandler(url);
}

/** Empties the queue of early deep links, in arrival order. */
export function takePendingAuthDeepLinks(): string[] {
  return pendingAuthDeepLinks.splice(0, pendingAuthDeepLinks.length);
}

/**
 * Decides on the single-instance lock and installs the deep-link listeners; runs once, before
 * the application is ready and after the user-data directory is fixed.
 */
export async function registerAuthDeepLinkHandling(
  options: AuthDeepLinkHandlingOptions,
): Promise<SingleInstanceOutcome> {
  const { app, env, scheme } = options;
  const log = options.log ?? processLog;
  deepLinkApp = app;
  deepLinkLog = log;
  deepLinkHandler = options.handleAuthDeepLink;

  const input = singleInstanceLockDecisionInput({
    isDevelopment: options.isDevelopment,
    env,
    userDataPath: app.getPath('userData'),
    appDataPath: app.getPath('appData'),
  });
  const shouldAcquireLock = shouldAcquireSingleInstanceLock(input);
  if (env.KESTROVA_E2E_ALLOW_MULTIPLE_INSTANCES === '1') {
    log.info(
      `[kestrova-e2e] isolated instance policy ${JSON.stringify({
        isDevelopment: options.isDevelopment,
        isPackagedDev: options.isPackagedDev,
        hasDeclaredUserDataPath: Boolean(input.declaredUserDataPath),
        hasIsolationNonce: Boolean(input.isolationNonce),
        hasIsolatedE2eProfileMarker: input.marker !== undefined,
        shouldAcquireLock,
      })}`,
    );
  }

  // A development build registers itself only when sign-in is set to come back through the
  // scheme; a release always does.
  const redirect = env.KESTROVA_AUTH_REDIRECT_AFTER_LOGIN;
  const signsInByScheme =
    options.signInAddress !== undefined && redirect?.startsWith(options.signInAddress) === true;
  if (shouldAcquireLock && options.registerScheme && (!options.isDevelopment || signsInByScheme)) {
    options.registerScheme().catch((error: unknown) => {
      log.warn(`[kestrova] could not register the ${scheme}: scheme:`, error);
    });
  }

  for (const arg of options.argv ?? []) {
    if (isDeepLinkOf(scheme, arg)) pendingAuthDeepLinks.push(arg);
  }
  if (!shouldAcquireLock) return 'skipped';

  // Installed before the lock is requested: a hand-over that races the request still lands.
  app.on('second-instance', (second: SecondInstanceInfo) => {
    log.info(`[kestrova] a second start handed over ${second.argv.length} arguments`);
    options.onSecondInstanceArgv?.(second.argv);
    const signIn = options.signInAddress?.toLowerCase();
    const share = `${scheme}://share`.toLowerCase();
    const url = second.urls.find((arg) => {
      if (!signIn) return isDeepLinkOf(scheme, arg);
      const lower = arg.toLowerCase();
      return lower.startsWith(signIn) || lower.startsWith(share);
    });
    if (url) {
      routeAuthDeepLink(url).catch((error: unknown) => {
        log.error('Failed to complete desktop auth deep link', error);
      });
    }
    options.bringPrimaryWindowForward?.();
  });
  const locked = await app.requestSingleInstanceLock({ deepLinkSchemes: [scheme] });
  return locked ? 'held' : 'elsewhere';
}
