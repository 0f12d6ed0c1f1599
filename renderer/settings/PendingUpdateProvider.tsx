// The downloaded update waiting to be installed, published to the whole page: events from the
// main process replace it, and the first answer counts only when no event came before it.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { PendingUpdateInfo } from '../../shared/ipc/update-contract';
import type { UpdateApi } from '../../bridge/update-namespace';

const PendingUpdateContext = createContext<PendingUpdateInfo | null>(null);

export type PendingUpdateApi = Pick<UpdateApi, 'onPendingUpdate' | 'getPendingUpdate'>;

export function PendingUpdateProvider({
  update,
  children,
}: {
  update?: PendingUpdateApi | null;
  children?: ReactNode;
}) {
  const [pending, setPending] = useState<PendingUpdateInfo | null>(null);
  useEffect(() => {
    if (!update) return;
    let live = true;
    let heard = false;
    const stop = update.onPendingUpdate((info) => {
      heard = true;
      if (live) setPending(info);
    });
    update.getPendingUpdate().then(
      (info) => {
        if (live && !heard) setPending(info);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [update]);
  return <PendingUpdateContext.Provider value={pending}>{children}</PendingUpdateContext.Provider>;
}

export function usePendingUpdate(): PendingUpdateInfo | null {
  return useContext(PendingUpdateContext);
}
