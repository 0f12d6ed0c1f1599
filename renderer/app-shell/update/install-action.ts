// The install dialog's action: one install request at a time; an answer that arrives after a
// newer attempt began changes nothing.
import type { UpdateInstallResult } from '../../../shared/ipc/update-contract';

export interface InstallActionState {
  installing: boolean;
  failed: boolean;
}

export interface InstallAction {
  getSnapshot(): InstallActionState;
  subscribe(listener: () => void): () => void;
  install(): Promise<void>;
}

export function createInstallAction(options: {
  installUpdate: () => Promise<UpdateInstallResult>;
  onAccepted: () => void;
}): InstallAction {
  let state: InstallActionState = { installing: false, failed: false };
  let attempts = 0;
  const listeners = new Set<() => void>();
  const set = (next: InstallActionState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async install() {
      if (state.installing) return;
      attempts += 1;
      const attempt = attempts;
      set({ installing: true, failed: false });
      let accepted = false;
      try {
        const result = await options.installUpdate();
        accepted = result?.status === 'accepted';
      } catch {
        accepted = false;
      }
      if (attempt !== attempts) return;
      if (accepted) {
        options.onAccepted();
        return;
      }
      set({ installing: false, failed: true });
    },
  };
}
