import { createContext, useContext, type ReactNode } from 'react';
import type { PendingUpdateInfo } from '../../../shared/ipc/update-contract';

const PendingUpdateContext = createContext<PendingUpdateInfo | null>(null);

/**
 * Provides the downloaded update waiting to be installed. This build downloads none, so the
 * provider hands its subtree none; the settings subsystem will follow the `update` bridge here.
 */
export function PendingUpdateProvider({ children }: { children?: ReactNode }) {
  return <PendingUpdateContext.Provider value={null}>{children}</PendingUpdateContext.Provider>;
}

export function usePendingUpdate(): PendingUpdateInfo | null {
  return useContext(PendingUpdateContext);
}
