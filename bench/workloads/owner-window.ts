// A desktop host with one window on a blank owner page, for the benches that drive pages beside
// it. Headless unless KESTROVA_HEADLESS is "0" (then on the display, e.g. under Xvfb).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopHost } from '../../platform/desktop/index';

export async function startOwnerWindow(name: string, folderPrefix: string) {
  const dir = mkdtempSync(join(tmpdir(), folderPrefix));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>owner</title><body>owner</body>');
  const headless = process.env.KESTROVA_HEADLESS !== '0';
  const host = createDesktopHost({
    name,
    version: '0.0.0-bench',
    env: { ...process.env, KESTROVA_HEADLESS: headless ? '1' : '0' },
    onExit: () => undefined,
  });
  host.app.setPath('userData', join(dir, 'user-data'));
  host.app.on('window-all-closed', () => undefined);
  host.appOrigin.serveDirectory(dir);
  await host.app.whenReady();
  const window = await host.windows.create({
    url: host.appOrigin.url('/'),
    bounds: { width: 1300, height: 900 },
  });
  return { dir, headless, host, window };
}
