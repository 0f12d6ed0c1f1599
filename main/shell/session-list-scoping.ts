// Which sessions of a list the signed-in account may see. A session that an account created by
// hand carries that account's id; it is shown to that account only, and to nobody while signed
// out. Sessions without a creator belong to the machine's user and are always shown.

export interface AccountScopedSessionItem {
  userCreatedByAccountId?: string;
}

export function accountScopedGrowthSessionList<T extends AccountScopedSessionItem>(
  list: readonly T[],
  accountId: string | null,
): T[] {
  return list.filter((item) => {
    const creator = item.userCreatedByAccountId;
    return creator === undefined || creator === '' || creator === accountId;
  });
}
