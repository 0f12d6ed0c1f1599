// The page's account requests: the current session, browser sign-in and sign-out. Every session
// a page receives is the token-less page form; account changes run through the profile updates'
// account change, so that no display-name update interleaves with them.
import type { PageChannels } from '../../platform/desktop/types';
import { authContract } from '../../shared/ipc/auth-contract';
import type { AuthContract } from '../../shared/ipc/auth-contract';
import { toPageAuthSession } from '../account/desktop-auth-session';
import type { DesktopAuthSession, PageAuthSession } from '../account/desktop-auth-session';
import type { AccountSession } from './account-session';
import { serveRequests } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';

/**
 * The stored account session of a sign-in answer, taken field by field: the partner grant
 * (`mcpToken`, `mcpUrl`, `apiKeyExpireAt`), the warning and any field a later service adds stay
 * behind.
 */
export function accountSessionOfAnswer(answer: DesktopAuthSession): DesktopAuthSession {
  return {
    accessToken: answer.accessToken,
    refreshToken: answer.refreshToken,
    user: answer.user,
    ...(answer.loginMetadata ? { loginMetadata: answer.loginMetadata } : {}),
  };
}

export function authRequestHandlers(account: AccountSession) {
  return {
    getSession: async (sender?: { senderId: number }) => {
      const session = await (await account.desktopAuth()).getSession();
      await account.notifyAuthSessionChanged(session);
      // A window opened after the last notice is armed when it obtains the session.
      if (sender) account.sessionObtainedBy(sender.senderId);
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
    sendPhoneCode: async (_sender, input) => {
      await (
        await account.desktopAuth()
      ).requestPhoneCode({
        phoneNumber: input.phoneNumber,
        ...(input.captchaVerifyParam !== undefined
          ? { captchaVerifyParam: input.captchaVerifyParam }
          : {}),
      });
    },
    // Under the account change: display-name updates begun for the previous account fail
    // instead of writing into the new one. Every window hears of the session before the answer.
    verifyPhoneCode: async (_sender, input) => {
      const answer = await account.profileUpdates.changeAccount(async () =>
        (await account.desktopAuth()).verifyPhoneCode({
          phoneNumber: input.phoneNumber,
          code: input.code,
          ...(input.invitationCode !== undefined ? { invitationCode: input.invitationCode } : {}),
        }),
      );
      const session = accountSessionOfAnswer(answer);
      await account.notifyAuthSessionChanged(session, account.takeStorageWarning());
      const page: PageAuthSession = toPageAuthSession(session);
      const warning = answer.connectionSetupWarning;
      return warning ? { ...page, connectionSetupWarning: warning } : page;
    },
    updateProfile: async (_sender, displayName) =>
      toPageAuthSession(accountSessionOfAnswer(await account.profileUpdates.update(displayName))),
  } satisfies NamespaceHandlers<AuthContract>;
}

export function registerAuthIpc(channels: Pick<PageChannels, 'handle'>, account: AccountSession) {
  serveRequests(channels, authContract, authRequestHandlers(account));
}
