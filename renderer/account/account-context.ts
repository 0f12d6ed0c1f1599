// The window's account as the workbench below the sign-in gate reads it: the account store (its
// scope makes answers for another account land nowhere) and the signed-in session.
import { createContext, useContext } from 'react';
import type { AccountLifecycle, PageSession } from './account-lifecycle';

export interface PageAccount {
  lifecycle: AccountLifecycle;
  session: PageSession | null;
}

export const AccountContext = createContext<PageAccount | null>(null);

/** The window's account; none in a window without the sign-in gate. */
export function usePageAccount(): PageAccount | null {
  return useContext(AccountContext);
}
