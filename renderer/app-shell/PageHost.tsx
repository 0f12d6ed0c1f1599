// The page host: keeps the window's account store and chooses what the window shows — the start
// screen while the account is loading (or after loading failed), the sign-in gate while nobody is
// signed in, and the workbench once someone is. The workbench is built afresh when the account
// store resets the workspace, so nothing of the previous account's page state survives.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { KestrovaApi } from '../../bridge/api';
import { resolveKestrovaLegalUrls, PACKAGED_KESTROVA_FLAVOR } from '../../shared/identity';
import { AccountContext } from '../account/account-context';
import type { AccountApi, AccountEffects, PageSession } from '../account/account-lifecycle';
import { DesktopAuthGate_V2 } from '../account/DesktopAuthGate';
import { InitScreen } from '../account/InitScreen';
import { useAccountLifecycle } from '../account/use-account-lifecycle';
import { getApplicationPreferences, useDisplayLanguage } from './preferences';
import { t } from './texts';
import { showToast } from './toasts/toasts';
import { confirmGrowthAccountReady } from '../account-experience/growth/window-growth';

type HostApi = Pick<KestrovaApi, 'auth' | 'settings'> & { e2e?: Partial<KestrovaApi['e2e']> };

/**
 * Narrows the bridge to what the account lifecycle uses. A null result, for a missing bridge, auth
 * or settings group, or an auth group without `verifyPhoneCode`, makes PageHost render its
 * children with neither gate nor account.
 */
function accountApiOf(api: HostApi | null): AccountApi | null {
  const auth = api?.auth;
  if (!auth || !api.settings || typeof auth.verifyPhoneCode !== 'function') return null;
  return api as unknown as AccountApi;
}

/** Whether the test build opens this page's workbench without the gate. */
function useGateSkipped(api: HostApi | null): boolean | null {
  // Null means the answer is still pending, which PageHost shows as the initializing screen. A
  // bridge without the function starts at false, so the account gate mounts on the first render
  // with no wait in between.
  const [skipped, setSkipped] = useState<boolean | null>(() =>
    typeof api?.e2e?.signInGateSkipped === 'function' ? null : false,
  );
  useEffect(() => {
    const ask = api?.e2e?.signInGateSkipped;
    if (typeof ask !== 'function') return;
    let live = true;
    // The gate is skipped only for a strict `true`: a rejected call and any other answer both
    // become false and leave it in place.
    void ask()
      .catch(() => false)
      .then((answer) => live && setSkipped(answer === true));
    // An answer that arrives after unmount, or after `api` changed, is dropped rather than stored
    // for the wrong bridge.
    return () => {
      live = false;
    };
  }, [api]);
  return skipped;
}

function AccountGate({
  api,
  onRetry,
  children,
}: {
  api: AccountApi;
  onRetry: () => void;
  children: ReactNode;
}) {
  const language = useDisplayLanguage();
  const sessionRef = useRef<PageSession | null>(null);
  // Used as the key of the element around the children. A reset moves it from 0 to 1, React sees a
  // different element and mounts the children again with empty state.
  const [workspaceEpoch, setWorkspaceEpoch] = useState(0);
  // Tells a failed start from a later sign-out, since the session is missing in both. It turns
  // true when the lifecycle first applies a session and is not turned back while this component
  // stays mounted.
  const [started, setStarted] = useState(false);
  // The empty dependency list keeps one effects object for the life of the gate. That works
  // because the callbacks capture only state setters, and the language is read when a warning
  // arrives instead of being captured at mount.
  const effects = useMemo<AccountEffects>(
    () => ({
      resetWorkspace: () => setWorkspaceEpoch((epoch) => epoch + 1),
      onSessionApplied: (session, reason) => {
        setStarted(true);
        // Everything the page sends from now on is credited to the account it just adopted.
        if (reason === 'notification' || reason === 'startup') {
          confirmGrowthAccountReady(session?.user.id);
        }
      },
      // A warning with no text in the current language is shown as its raw value.
      onConnectionSetupWarning: (warning) =>
        showToast(
          t(getApplicationPreferences().getSnapshot().language).accountWarnings[warning] ?? warning,
        ),
    }),
    [],
  );
  const { account, snapshot } = useAccountLifecycle(effects, sessionRef, api);
  const session = snapshot?.session ?? null;
  // Keeps the context value identical between renders, so its readers render again for a new
  // account or session and not for every other change of the snapshot.
  const pageAccount = useMemo(
    () => (account ? { lifecycle: account, session } : null),
    [account, session],
  );
  if (!account || !snapshot) return <>{children}</>;
  // Tested before the session, because a session missing at this point only means that loading has
  // not ended.
  if (!snapshot.hasLoaded) return <InitScreen state="initializing" language={language} />;
  if (!started && !snapshot.session) {
    return (
      <InitScreen
        state="error"
        errorMessage={snapshot.errorMessage}
        language={language}
        onBack={onRetry}
      />
    );
  }
  // Reached without a session only after one was applied earlier in this mount, so signing out
  // leads here and not to the error screen. The notice is passed only when the session expired.
  if (!snapshot.session) {
    return (
      <DesktopAuthGate_V2
        language={language}
        onSendPhoneCode={account.sendPhoneCode}
        onVerifyPhoneCode={account.verifyPhoneCode}
        {...(snapshot.signedOutReason === 'expired'
          ? { notice: t(language).authGate.sessionExpired }
          : {})}
        legalUrls={resolveKestrovaLegalUrls(
          PACKAGED_KESTROVA_FLAVOR,
          snapshot.serverSettings.endpoints.webEndpoint,
        )}
      />
    );
  }
  return (
    <div key={workspaceEpoch} className="contents">
      <AccountContext.Provider value={pageAccount}>{children}</AccountContext.Provider>
    </div>
  );
}

/**
 * Retry raises `attempt`, and as the key of AccountGate this discards the whole gate, including
 * `started` and the workspace epoch, and starts the account lifecycle from a fresh mount. The
 * hooks stand above the early returns so that their order is the same on every render.
 */
export function PageHost({ api, children }: { api: HostApi | null; children: ReactNode }) {
  const accountApi = accountApiOf(api);
  const skipped = useGateSkipped(api);
  const [attempt, setAttempt] = useState(0);
  const language = useDisplayLanguage();
  if (!accountApi || skipped === true) return <>{children}</>;
  if (skipped === null) return <InitScreen state="initializing" language={language} />;
  return (
    <AccountGate key={attempt} api={accountApi} onRetry={() => setAttempt((value) => value + 1)}>
      {children}
    </AccountGate>
  );
}
