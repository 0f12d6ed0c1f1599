// `npm run dev` rebuilds the page while the application runs and then sends the backend SIGUSR2:
// every window loads its page again, from the new build. Only an unpackaged build started with
// KESTROVA_DEV_RELOAD=1 listens; a shipped application ignores the signal as it always has.
import type { WindowManager } from '../../platform/desktop/types';

export const DEV_RELOAD_ENV = 'KESTROVA_DEV_RELOAD';
export const DEV_RELOAD_SIGNAL = 'SIGUSR2';

interface SignalSource {
  on(signal: typeof DEV_RELOAD_SIGNAL, listener: () => void): unknown;
  off(signal: typeof DEV_RELOAD_SIGNAL, listener: () => void): unknown;
}

/** Reloads every window on the signal; answers how to stop listening (nothing when off). */
export function installDevPageReload(
  windows: Pick<WindowManager, 'getAll'>,
  options: { isPackaged: boolean; env: NodeJS.ProcessEnv; signals?: SignalSource },
): () => void {
  if (options.isPackaged || options.env[DEV_RELOAD_ENV] !== '1') return () => {};
  const signals = options.signals ?? process;
  const reload = () => {
    for (const window of windows.getAll()) {
      if (window.isDestroyed()) continue;
      const url = window.getURL();
      if (url) void window.loadURL(url).catch(() => {});
    }
  };
  signals.on(DEV_RELOAD_SIGNAL, reload);
  return () => signals.off(DEV_RELOAD_SIGNAL, reload);
}
