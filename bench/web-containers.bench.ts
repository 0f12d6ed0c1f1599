// Web containers on the desktop host, for both displays (frames of the owner page, as browser tabs
// show; pages of their own painted by screencast, as case pages show), measured in alternating
// rounds on the same loopback page:
// how many of 50 opens (in a wide and a narrow box by turns) paint their first frame at the box's
// size (goal: all) and the open to that frame (median, goal under 300 ms), frames per second at
// 1280×800 while the page scrolls (goal 30 or more) with the backend's CPU meanwhile, click-to-
// paint latency from a real click on the window, and the round trip of the page's synchronous
// hide (p95 of 200, goal under 8 ms). Headless unless DISPLAY is set and KESTROVA_HEADLESS=0.
// Run: npx tsx bench/web-containers.bench.ts
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { WebContainerPartition } from '../platform/desktop/index';
import type { WebContainerDisplay } from '../platform/desktop/web-containers';
import { HtmlPreviewViewManager } from '../main/preview/html-preview-manager';
import type { CdpWebContainer } from '../platform/desktop/web-container';
import { startOwnerWindow } from './workloads/owner-window';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const OPENS = 25; // an odd number: the last open, which scrolls, has the wide box
/** An open whose first frame has not come by then counts as never painted. */
const FIRST_FRAME_TIMEOUT_MS = 5_000;
const HIDES = 200;
const CLICKS = 10;
const PARTITIONS: Record<WebContainerDisplay, WebContainerPartition> = {
  frame: 'browser',
  screencast: 'private',
};
const DISPLAYS = (process.env.BENCH_DISPLAYS?.split(',') ?? [
  'frame',
  'screencast',
]) as WebContainerDisplay[];
const pct = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  NaN;
const spread = (values: number[]) =>
  `${pct(values, 0.1).toFixed(1)}–${pct(values, 0.9).toFixed(1)}`;

const tall = `<!doctype html><title>bench</title><body style="margin:0">${Array.from(
  { length: 400 },
  (_, i) => `<p style="height:40px;margin:0;background:hsl(${i % 360} 60% 85%)">row ${i}</p>`,
).join('')}<button id="b" style="position:fixed;left:10px;top:10px;width:100px;height:40px"
  onclick="this.textContent = String(Date.now()); requestAnimationFrame(() => console.log('painted'))"
  >b</button></body>`;
const server = createServer((_request, response) =>
  response.writeHead(200, { 'content-type': 'text/html' }).end(tall),
);
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const { dir, headless, host, window } = await startOwnerWindow(
  'Kestrova Web Containers Bench',
  'kz-web-containers-bench-',
);
const session = (
  window as unknown as {
    session: { send(m: string, p: unknown): Promise<{ result: { value: number[] } }> };
  }
).session;
const bounds = { x: 0, y: 0, width: 1280, height: 800 };
/** Opens alternate between a wide box and a narrow one, as the preview column is either. */
const OPEN_BOUNDS = [bounds, { x: 0, y: 0, width: 480, height: 300 }];

const trace = (what: string) => process.env.BENCH_TRACE && console.error(what);

interface Figures {
  opens: number[];
  fps: number[];
  cpu: number[];
  clicks: number[];
  hides: number[];
  missed: number;
  unpainted: number;
}
const figures = new Map<WebContainerDisplay, Figures>(
  DISPLAYS.map((d) => [
    d,
    { opens: [], fps: [], cpu: [], clicks: [], hides: [], missed: 0, unpainted: 0 },
  ]),
);

/**
 * Whether the newest screencast box holds a frame at its own size: a frame the page painted
 * before its viewport took the box's size is not yet the page as it shows.
 */
async function boxHoldsItsFrame(): Promise<boolean> {
  const { result } = await session.send('Runtime.evaluate', {
    expression: `(() => {
      const canvas = [...document.querySelectorAll('[data-kestrova-web-container] canvas')].pop();
      return !!canvas && canvas.height === Math.round(canvas.clientHeight * devicePixelRatio);
    })()`,
    returnByValue: true,
  });
  return (result.value as unknown) === true;
}

/** Waits for the open's first frame of the page where it shows; false when none came in time. */
async function firstFrame(
  display: WebContainerDisplay,
  view: CdpWebContainer,
  since: number,
  deadline: number,
): Promise<boolean> {
  for (;;) {
    const left = deadline - performance.now();
    if (left <= 0) return false;
    const painted = await Promise.race([
      view.paintedAfter(since).then(() => true),
      new Promise<false>((done) => setTimeout(() => done(false), left)),
    ]);
    if (!painted) return false;
    const checked = performance.now();
    if (display === 'frame' || (await boxHoldsItsFrame())) return true;
    since = checked;
  }
}

async function round(display: WebContainerDisplay): Promise<void> {
  trace(`round ${display}`);
  const into = figures.get(display)!;
  // The host shows a case page's private storage by screencast and a browser tab as a frame.
  const options = { partition: PARTITIONS[display], devTools: false };
  let last: CdpWebContainer | undefined;
  for (let i = 0; i < OPENS; i++) {
    const started = performance.now();
    const view = (await host.webContainers!.create(window, options)) as CdpWebContainer;
    view.setBounds(OPEN_BOUNDS[i % OPEN_BOUNDS.length]!);
    view.setVisible(true);
    let committed = 0;
    view.on('did-navigate', (url) => {
      if (url === base) committed ||= performance.now();
    });
    await view.loadURL(base);
    if (await firstFrame(display, view, committed || started, started + FIRST_FRAME_TIMEOUT_MS))
      into.opens.push(performance.now() - started);
    else into.unpainted++;
    trace(`open ${i}`);
    last?.close();
    last = view;
  }
  const view = last!;

  // Frames that reach the window while the page scrolls for two seconds.
  const cpuBefore = process.cpuUsage();
  const scrolled = view.executeJavaScript(`new Promise((resolve) => {
    let frames = 0; const start = performance.now();
    const tick = () => { frames++; window.scrollBy(0, 24);
      if (performance.now() - start < 2000) requestAnimationFrame(tick);
      else resolve(frames / ((performance.now() - start) / 1000)); };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
  if (display === 'screencast') {
    let painted = 0;
    let done = false;
    const start = performance.now();
    void scrolled.finally(() => (done = true));
    while (!done) {
      await view.paintedAfter(performance.now());
      painted++;
    }
    into.fps.push(painted / ((performance.now() - start) / 1000));
  } else into.fps.push(await scrolled);
  await scrolled;
  const cpu = process.cpuUsage(cpuBefore);
  into.cpu.push(((cpu.user + cpu.system) / 1000 / 2000) * 100);

  trace('scrolled');
  // A real click on the window over the page's button, to the painted change.
  for (let i = 0; i < CLICKS; i++) {
    const painted =
      display === 'screencast'
        ? null
        : new Promise<void>((done) => {
            const off = view.on('console-message', (text) => {
              if (text === 'painted') {
                off();
                done();
              }
            });
          });
    const started = performance.now();
    for (const type of ['mousePressed', 'mouseReleased'])
      void session.send('Input.dispatchMouseEvent', {
        type,
        x: bounds.x + 50,
        y: bounds.y + 30,
        button: 'left',
        clickCount: 1,
      });
    // A click whose paint never comes counts as missed rather than stalling the run.
    const landed = await Promise.race([
      (painted ?? view.paintedAfter(started)).then(() => true),
      new Promise<false>((done) => setTimeout(() => done(false), 3000)),
    ]);
    if (landed) into.clicks.push(performance.now() - started);
    else into.missed++;
  }

  trace('clicked');
  view.close();

  // The page's synchronous hide of a container (the same for both displays: the manager's
  // answer, which does not wait for the display).
  const manager = new HtmlPreviewViewManager({
    windows: host.windows,
    webContainers: host.webContainers!,
    isDevToolsEnabled: false,
    openExternal: async () => undefined,
    isAllowedRoot: () => false,
  });
  const { containerId } = await manager.open(window.id, { url: base, bounds });
  host.syncChannels!.handleSync('html-preview:hide-now', (sender, id) =>
    manager.hideNow(sender.senderId, id),
  );
  const { result } = await session.send('Runtime.evaluate', {
    expression: `(() => { const t = globalThis.__kestrovaTransport; const out = [];
      for (let i = 0; i < ${HIDES}; i++) { const s = performance.now(); t.invokeSync('html-preview:hide-now', ${JSON.stringify(containerId)}); out.push(performance.now() - s); }
      return out; })()`,
    returnByValue: true,
  });
  into.hides.push(...result.value);
  manager.closeForOwner(window.id, 'bench');
}

for (let r = 0; r < ROUNDS; r++) for (const display of DISPLAYS) await round(display);

for (const display of DISPLAYS) {
  const f = figures.get(display)!;
  console.log(
    `display: ${display === 'frame' ? 'frames of the owner page' : 'pages of their own by screencast'} (${headless ? 'headless' : 'Xvfb'})`,
  );
  console.log(
    `  opens that painted their first frame: ${f.opens.length} of ${f.opens.length + f.unpainted} (goal: all, within ${FIRST_FRAME_TIMEOUT_MS / 1000} s)`,
  );
  console.log(
    `  open to first painted frame: median ${pct(f.opens, 0.5).toFixed(1)} ms (p10–p90 ${spread(f.opens)}), goal < 300 ms`,
  );
  console.log(
    `  frames per second while scrolling at 1280×800: ${f.fps.map((v) => v.toFixed(1)).join(', ')}, goal ≥ 30; backend CPU meanwhile ${f.cpu.map((v) => v.toFixed(0)).join(', ')} %`,
  );
  console.log(
    `  click-to-paint from a click on the window: median ${pct(f.clicks, 0.5).toFixed(1)} ms (p10–p90 ${spread(f.clicks)}), ${f.missed} of ${ROUNDS * CLICKS} never painted`,
  );
  console.log(
    `  hideNow round trip: p95 ${pct(f.hides, 0.95).toFixed(2)} ms, median ${pct(f.hides, 0.5).toFixed(2)} ms, goal p95 < 8 ms`,
  );
}

host.app.exit(0);
server.close();
rmSync(dir, { recursive: true, force: true });
