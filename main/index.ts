// Entry of the backend process.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopHost } from '../platform/desktop';
import type { DesktopHost } from '../platform/desktop';
import { configureLogging, installCrashHandling, logger, startLogFiles } from '../platform/logging';
import { utilityProcesses } from '../platform/desktop/utility-process';
import { setUtilityProcessFacility } from './workers/media-process';
import { defaultPageDirectory, startDesktop } from './shell/start-desktop';
import {
  MENU_ACCELERATOR_KEYS,
  MESSAGE_TEXT_CONTEXT_MENU_SELECTOR,
} from './shell/window-chrome/menus';

declare const __KESTROVA_VERSION__: string | undefined;
declare const __KESTROVA_PACKAGED__: boolean | undefined;
const version = typeof __KESTROVA_VERSION__ === 'string' ? __KESTROVA_VERSION__ : '0.0.0';
// Written into the bundle by the build; run from the sources, the process is a development one.
const isPackaged = typeof __KESTROVA_PACKAGED__ === 'boolean' ? __KESTROVA_PACKAGED__ : false;

// A packaged build logs into its files only; a development build on the console as well.
configureLogging({ console: !isPackaged });
// Media decoding runs in its own process where the shell can start one.
setUtilityProcessFacility(utilityProcesses);

let host: DesktopHost | undefined;
let quitRequested = false;
// An exception that nothing caught quits in order, as the last window's closing does.
const crash = installCrashHandling({
  quit: () => (host ? host.app.quit() : process.exit(1)),
  exit: (code) => (host ? host.app.exit(code) : process.exit(code)),
});
// A terminal's interrupt or a service stop quits in order, like closing the last window.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    quitRequested = true;
    if (host) host.app.quit();
    else process.exit(0);
  });
}

startDesktop({
  isPackaged,
  pageDirectory: defaultPageDirectory(dirname(fileURLToPath(import.meta.url))),
  createHost: ({ name, isPackaged }) =>
    (host = createDesktopHost({
      name,
      version,
      isPackaged,
      onExit: (code) => process.exit(crash.crashed ? 1 : code),
      input: {
        acceleratorKeys: MENU_ACCELERATOR_KEYS,
        contextMenuSelector: MESSAGE_TEXT_CONTEXT_MENU_SELECTOR,
      },
    })),
  openLogs: (userData) => startLogFiles(join(userData, 'logs')),
}).catch((error: unknown) => {
  // A quit asked for while the window was still opening ends the start-up; the quit exits.
  if (quitRequested || crash.crashed) return;
  logger('kestrova').error('start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
