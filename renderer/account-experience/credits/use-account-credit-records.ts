// The account page's credit records: the membership record, the credit details and the credit
// batches of the signed-in account, loaded together and again on request. Answers that arrive
// after the account changed, or after a newer load started, land nowhere.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface CreditRecordsBridge {
  getMe?: () => Promise<unknown>;
  getCreditDetails?: () => Promise<unknown>;
  getCreditBatches?: () => Promise<unknown>;
}

export interface AccountCreditRecords {
  status: 'loading' | 'ready' | 'failed';
  account: unknown;
  creditDetails: unknown;
  batches: unknown;
  /** The moment the records were read; the display's clock for expiries. */
  readAtMs: number;
}

const EMPTY: AccountCreditRecords = {
  status: 'loading',
  account: null,
  creditDetails: null,
  batches: null,
  readAtMs: 0,
};

export function useAccountCreditRecords({
  bridge,
  accountId,
  now = Date.now,
}: {
  bridge: CreditRecordsBridge | null | undefined;
  accountId: string | null;
  now?: () => number;
}): {
  records: AccountCreditRecords;
  reload(): void;
  /** A test, taken now, whether a later result still belongs to the page's account data. */
  captureStaleness(): () => boolean;
} {
  const [slot, setSlot] = useState<{ accountId: string; records: AccountCreditRecords } | null>(
    null,
  );
  const version = useRef(0);
  const currentAccount = useRef(accountId);
  useLayoutEffect(() => {
    currentAccount.current = accountId;
  }, [accountId]);

  const load = useCallback(() => {
    const loadVersion = ++version.current;
    if (!accountId || !bridge?.getMe) return;
    const optional = (call: (() => Promise<unknown>) | undefined) =>
      call ? call().catch(() => null) : Promise.resolve(null);
    void Promise.all([
      bridge.getMe(),
      optional(bridge.getCreditDetails),
      optional(bridge.getCreditBatches),
    ])
      .then(
        ([membership, creditDetails, batches]): AccountCreditRecords => ({
          status: 'ready',
          account: membership,
          creditDetails,
          batches,
          readAtMs: now(),
        }),
        (): AccountCreditRecords => ({ ...EMPTY, status: 'failed', readAtMs: now() }),
      )
      .then((records) => {
        if (version.current === loadVersion) setSlot({ accountId, records });
      });
  }, [bridge, accountId, now]);

  useEffect(() => {
    load();
    return () => {
      version.current += 1;
    };
  }, [load]);

  const captureStaleness = useCallback(() => {
    const captured = accountId;
    return () => captured === null || currentAccount.current !== captured;
  }, [accountId]);

  const records = slot && slot.accountId === accountId ? slot.records : EMPTY;
  return { records, reload: load, captureStaleness };
}
