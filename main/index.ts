// Entry of the backend process.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopHost } from '../platform/desktop';
import type { DesktopHost } from '../platform/desktop';
import { defaultPageDirectory, startDesktop } from './shell/start-desktop';

declare const __KESTROVA_VERSION__: string | undefined;
declare const __KESTROVA_PACKAGED__: boolean | undefined;
const version = typeof __KESTROVA_VERSION__ === 'string' ? __KESTROVA_VERSION__ : '0.0.0';
// Written into the bundle by the build; run from the sources, the process is a development one.
const isPackaged = typeof __KESTROVA_PACKAGED__ === 'boolean' ? __KESTROVA_PACKAGED__ : false;

let host: DesktopHost | undefined;
let quitRequested = false;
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
  createHost: ({ name, isPackaged }) => (host = createDesktopHost({ name, version, isPackaged })),
}).catch((error: unknown) => {
  // A quit asked for while the window was still opening ends the start-up; the quit exits.
  if (quitRequested) return;
  console.error('[kestrova] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
