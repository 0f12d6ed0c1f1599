// The signed-in session of a window that is hosted without the sign-in gate, whose account store
// lives behind that gate: read once and followed through the session-changed notices, so that
// what the window shows of the account follows a sign-in or sign-out made anywhere, at once.
import { useEffect, useState } from 'react';
import { confirmGrowthAccountReady } from '../account-experience/growth/window-growth';
import type { AccountApi, PageSession } from './account-lifecycle';

type SessionSource = Pick<AccountApi['auth'], 'getSession' | 'onSessionChanged'>;

export function useWindowSession(auth: SessionSource | null | undefined): PageSession | null {
  const [session, setSession] = useState<PageSession | null>(null);
  useEffect(() => {
    if (!auth) return undefined;
    let live = true;
    // A notice that arrives while the first read is under way is newer than its answer.
    let noticed = false;
    const stop = auth.onSessionChanged((change) => {
      noticed = true;
      if (!live) return;
      setSession(change.session);
      confirmGrowthAccountReady(change.session?.user.id);
    });
    void auth
      .getSession()
      .then((first) => {
        if (!live || noticed) return;
        setSession(first);
        confirmGrowthAccountReady(first?.user.id);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
    };
  }, [auth]);
  return session;
}
