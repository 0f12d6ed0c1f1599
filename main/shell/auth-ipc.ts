// The page's account requests: the current session, browser sign-in and sign-out. Every session
// a page receives is the token-less page form; account changes run through the profile updates'
// account change, so that no display-name update interleaves with them.
import type { PageChannels } from '../../platform/desktop/types';
import { authContract } from '../../shared/ipc/auth-contract';
import type { AuthContract } from '../../shared/ipc/auth-contract';
import { toPageAuthSession } from '../account/desktop-auth-session';
import type { AccountSession } from './account-session';
import { serveRequests } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';

export function authRequestHandlers(account: AccountSession) {
  return {
    getSession: async () => {
      const session = await (await account.desktopAuth()).getSession();
      await account.notifyAuthSessionChanged(session);
      return session ? toPageAuthSession(session) : null;
    },
    // Not under the account change: the attempt may wait minutes for the browser. Its
    // completion moves the revision before it stores, which fails display-name updates begun
    // for the previous account.
    startLogin: async () => {
      const result = await (await account.desktopAuth()).startLogin();
      await account.finishBrowserLogin(result);
      return toPageAuthSession(result);
    },
    logout: async () => {
      await account.profileUpdates.changeAccount(async () =>
        (await account.desktopAuth()).clearSession(),
      );
      await account.notifyAuthSessionChanged(null);
    },
  } satisfies NamespaceHandlers<AuthContract>;
}

export function registerAuthIpc(channels: Pick<PageChannels, 'handle'>, account: AccountSession) {
  serveRequests(channels, authContract, authRequestHandlers(account));
}
