// The component hook of the page account store: one store per component, connected while the
// component is mounted, with the host's latest effects.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { desktopApi } from '../api';
import { createAccountLifecycle } from './account-lifecycle';
import type {
  AccountApi,
  AccountEffects,
  AccountLifecycle,
  AccountSnapshot,
  PageSession,
} from './account-lifecycle';
import { setErrorReportingUserFromAuthSession } from '../analytics/error-reporting';

export function useAccountLifecycle(
  effects: AccountEffects,
  sessionRef?: { current: PageSession | null },
  api: AccountApi | null = desktopApi(),
): { account: AccountLifecycle | null; snapshot: AccountSnapshot | null } {
  const [account] = useState(() =>
    api ? createAccountLifecycle(api, effects, sessionRef ?? { current: null }) : null,
  );
  useLayoutEffect(() => {
    account?.configure(effects);
  });
  const snapshot = useSyncExternalStore(
    (listener) => account?.subscribe(listener) ?? (() => undefined),
    () => account?.getSnapshot() ?? null,
  );
  useEffect(() => account?.connect(), [account]);
  const session = snapshot?.session ?? null;
  useEffect(() => setErrorReportingUserFromAuthSession(session), [session]);
  return { account, snapshot };
}
