// Web containers on the desktop host (frames of the owner page): open to the first painted
// frame (median of 20, goal under 300 ms), frames per second at 1280×800 while the page scrolls
// (goal 30 or more), click-to-paint latency inside the page, and the round trip of the page's
// synchronous hide (p95 of 200, goal under 8 ms). Headless unless DISPLAY is set and
// KESTROVA_HEADLESS=0.
// Run: npx tsx bench/web-containers.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDesktopHost } from '../platform/desktop/index';
import { HtmlPreviewViewManager } from '../main/preview/html-preview-manager';
import type { CdpWebContainer } from '../platform/desktop/web-container';

const OPENS = 20;
const HIDES = 200;
const pct = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
const spread = (values: number[]) =>
  `${pct(values, 0.1).toFixed(1)}–${pct(values, 0.9).toFixed(1)}`;

const tall = `<!doctype html><title>bench</title><body style="margin:0">${Array.from(
  { length: 400 },
  (_, i) => `<p style="height:40px;margin:0;background:hsl(${i % 360} 60% 85%)">row ${i}</p>`,
).join('')}<button id="b">b</button></body>`;
const server = createServer((_request, response) =>
  response.writeHead(200, { 'content-type': 'text/html' }).end(tall),
);
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const dir = mkdtempSync(join(tmpdir(), 'kz-web-containers-bench-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>owner</title><body>owner</body>');
const headless = process.env.KESTROVA_HEADLESS !== '0';
const host = createDesktopHost({
  name: 'Kestrova Web Containers Bench',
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
const manager = new HtmlPreviewViewManager({
  windows: host.windows,
  webContainers: host.webContainers!,
  isDevToolsEnabled: false,
  openExternal: async () => undefined,
  isAllowedRoot: () => false,
});
const bounds = { x: 0, y: 0, width: 1280, height: 800 };

const opens: number[] = [];
let lastId = '';
for (let i = 0; i < OPENS; i++) {
  const started = performance.now();
  const { containerId } = await manager.open(window.id, { url: base, bounds });
  const view = manager.containers.get(containerId)!.view as CdpWebContainer;
  await new Promise<void>((done) => view.on('did-stop-loading', done));
  // The first frame with the page in it.
  await view.executeJavaScript(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
  );
  opens.push(performance.now() - started);
  if (lastId) manager.close(lastId, 'bench');
  lastId = containerId;
}
const view = manager.containers.get(lastId)!.view;

const fps = (await view.executeJavaScript(`new Promise((resolve) => {
  let frames = 0; const start = performance.now();
  const tick = () => { frames++; window.scrollBy(0, 24);
    if (performance.now() - start < 2000) requestAnimationFrame(tick);
    else resolve(frames / ((performance.now() - start) / 1000)); };
  requestAnimationFrame(tick);
})`)) as number;

const clicks = (await view.executeJavaScript(`(async () => {
  const b = document.getElementById('b'); const out = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await new Promise((r) => { b.onclick = () => { b.textContent = String(i); requestAnimationFrame(() => setTimeout(r, 0)); }; b.click(); });
    out.push(performance.now() - t);
  }
  return out;
})()`)) as number[];

host.syncChannels!.handleSync('html-preview:hide-now', (sender, id) =>
  manager.hideNow(sender.senderId, id),
);
const session = (
  window as unknown as {
    session: { send(m: string, p: unknown): Promise<{ result: { value: number[] } }> };
  }
).session;
const { result } = await session.send('Runtime.evaluate', {
  expression: `(() => { const t = globalThis.__kestrovaTransport; const out = [];
    for (let i = 0; i < ${HIDES}; i++) { const s = performance.now(); t.invokeSync('html-preview:hide-now', ${JSON.stringify(lastId)}); out.push(performance.now() - s); }
    return out; })()`,
  returnByValue: true,
});
const hides = result.value;

console.log(`display: frames of the owner page (${headless ? 'headless' : 'Xvfb'})`);
console.log(
  `open to first painted frame: median ${pct(opens, 0.5).toFixed(1)} ms (p10–p90 ${spread(opens)}), goal < 300 ms`,
);
console.log(`frames per second while scrolling at 1280×800: ${fps.toFixed(1)}, goal ≥ 30`);
console.log(
  `click-to-paint in the page: median ${pct(clicks, 0.5).toFixed(1)} ms (p10–p90 ${spread(clicks)})`,
);
console.log(
  `hideNow round trip: p95 ${pct(hides, 0.95).toFixed(2)} ms, median ${pct(hides, 0.5).toFixed(2)} ms, goal p95 < 8 ms`,
);

manager.closeForOwner(window.id, 'bench');
host.app.exit(0);
server.close();
rmSync(dir, { recursive: true, force: true });
