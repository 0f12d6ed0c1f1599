// `npm run kit`: the kit gallery and the screens' fixtures (those the end-to-end tests mount) in
// a window of their own, on the page's stand-ins instead of the bridge, served by Vite's
// development server with hot reloading: one screen can be worked on alone, without the
// backend. `npm run kit -- <fixture>` opens that fixture; `--no-window` only prints the address
// (to open it in any browser). The window is an app window of the installed Chromium with a
// profile of its own in a temporary folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setup, ROOT } from './setup.mjs';

setup();
const { createServer } = await import('vite');
const { tsImport } = await import('tsx/esm/api');

const args = process.argv.slice(2);
const withWindow = !args.includes('--no-window');
const fixture = args.find((arg) => !arg.startsWith('--'));

const server = await createServer({
  configFile: join(ROOT, 'vite.config.ts'),
  server: { host: '127.0.0.1', port: 5390, strictPort: false },
  logLevel: 'info',
});
await server.listen();
const base = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
const address = `${base}kit.html${fixture ? `#${encodeURIComponent(fixture)}` : ''}`;
process.stdout.write(`[kit] ${address}\n`);

let browser;
let profile;
if (withWindow) {
  const { findBrowser } = await tsImport(
    pathToFileURL(join(ROOT, 'platform', 'desktop', 'browser-launch.ts')).href,
    import.meta.url,
  );
  profile = mkdtempSync(join(tmpdir(), 'kestrova-kit-'));
  browser = spawn(
    findBrowser(process.env),
    [
      `--app=${address}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    { stdio: 'ignore' },
  );
  // Closing the window ends the gallery.
  browser.once('exit', () => void stop());
}

async function stop() {
  browser?.kill('SIGTERM');
  await server.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop());
