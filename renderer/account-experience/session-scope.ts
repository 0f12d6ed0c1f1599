// The account scope of a window without the sign-in gate's account store: a generation that
// moves whenever the signed-in user of the window's session changes, so that the experience's
// answers for another account still land nowhere.
import type { AccountLifecycle, AccountScope } from '../account/account-lifecycle';

export type AccountScopeSource = Pick<
  AccountLifecycle,
  'captureScope' | 'isCurrentScope' | 'subscribe'
>;

export function createSessionScope(): AccountScopeSource & { follow(userId: string | null): void } {
  let scope: AccountScope = { generation: 0, accountId: null };
  const listeners = new Set<() => void>();
  return {
    captureScope: () => scope,
    isCurrentScope: (captured) =>
      captured.generation === scope.generation && captured.accountId === scope.accountId,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    follow(userId) {
      if (userId === scope.accountId) return;
      scope = { generation: scope.generation + 1, accountId: userId };
      for (const listener of [...listeners]) listener();
    },
  };
}
