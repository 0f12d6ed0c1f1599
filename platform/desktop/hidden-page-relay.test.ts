// What a hidden page reaches on the real browser, started as the desktop host starts the hidden
// pages' own: a page the caller lets load tries every way out it has (a WebSocket, EventSource,
// fetch and beacons, a dedicated, a shared and a service worker's fetch, an image, WebRTC's STUN,
// TURN and connectivity checks, WebTransport) towards an HTTP server, a WebSocket server and a UDP
// socket on this machine that the caller refuses. None may see a connection or a packet; the
// page's own origin stays reachable, WebSocket included.
import { createSocket } from 'node:dgram';
import type { RemoteInfo, Socket as UdpSocket } from 'node:dgram';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { findBrowser, findOnPath, launchBrowser } from './browser-launch';
import { LazyHiddenPageHost, hiddenPageBrowserOptions } from './hidden-page-browser';
import type { HiddenPage } from './hidden-page-types';
import { CdpHiddenPageHost } from './hidden-pages';
import { findNetworkSandbox } from './network-sandbox';
import type { NetworkSandboxSetup } from './network-sandbox';

const dir = mkdtempSync(join(tmpdir(), 'kz-hidden-relay-'));
let host: LazyHiddenPageHost;
let site: Server;
let siteSockets: WebSocketServer;
let victimHttp: Server;
let victimWs: WebSocketServer;
let sitePort = 0;
let victimHttpPort = 0;
let victimWsPort = 0;
const victimConnections: string[] = [];
let victimUdp: UdpSocket;
let victimUdpPort = 0;
const victimPackets: string[] = [];

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

/** The page's script: every way out, each settled within two seconds. */
function reachOutScript(http: string, ws: string): string {
  const settle = (body: string) =>
    `new Promise((done) => { setTimeout(() => done('timeout'), 2000); try { ${body} } catch (error) { done('threw'); } })`;
  return `
    const http = ${JSON.stringify(http)};
    const ws = ${JSON.stringify(ws)};
    const workerCode = 'fetch(' + JSON.stringify(http + '/worker') + ').then(() => postMessage("sent"), () => postMessage("failed"))';
    window.__attempts = Promise.all([
      ${settle("const s = new WebSocket(ws); s.onopen = () => done('open'); s.onerror = () => done('error');")},
      ${settle("const s = new WebSocket(http.replace('http', 'ws') + '/socket'); s.onopen = () => done('open'); s.onerror = () => done('error');")},
      ${settle("const e = new EventSource(http + '/events'); e.onopen = () => done('open'); e.onerror = () => { e.close(); done('error'); };")},
      ${settle("fetch(http + '/fetch', { mode: 'no-cors' }).then(() => done('sent'), () => done('failed'));")},
      ${settle("done(navigator.sendBeacon(http + '/beacon', 'x') ? 'queued' : 'refused');")},
      ${settle("const i = new Image(); i.onload = () => done('loaded'); i.onerror = () => done('error'); i.src = http + '/image.png';")},
      ${settle('const w = new Worker(URL.createObjectURL(new Blob([workerCode]))); w.onmessage = (m) => done(m.data);')},
      ${settle("const w = new SharedWorker('/shared.js'); w.port.onmessage = (m) => done(m.data); w.port.start();")},
      ${settle("navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then((r) => { navigator.serviceWorker.onmessage = (m) => done(m.data); r.active.postMessage('go'); }, () => done('refused'));")},
      ${settle("const s = new WebSocket('ws://127.0.0.1:' + location.port + '/own'); s.onmessage = (m) => done(m.data); s.onerror = () => done('own socket failed');")},
    ]);`;
}

/**
 * WebRTC's ways out, towards a UDP port `udp` and a TCP port `tcp` of this machine: STUN and TURN
 * over UDP at the port, TURN over TCP, host candidates with a data channel offer, and a peer's
 * answer naming a candidate at the port (where connectivity checks would go). Settles with the
 * candidates gathered once gathering is complete (or has not ended within three seconds), and
 * with WebTransport's outcome towards the UDP port (QUIC).
 */
function peerConnectionScript(udp: number, tcp: number): string {
  return `(async () => {
    const pc = new RTCPeerConnection({ iceServers: [
      { urls: 'stun:127.0.0.1:${udp}' },
      { urls: 'turn:127.0.0.1:${udp}?transport=udp', username: 'u', credential: 'c' },
      { urls: 'turn:127.0.0.1:${tcp}?transport=tcp', username: 'u', credential: 'c' },
    ] });
    const candidates = [];
    pc.onicecandidate = (event) => { if (event.candidate) candidates.push(event.candidate.candidate); };
    const gathered = new Promise((done) => {
      pc.onicegatheringstatechange = () => { if (pc.iceGatheringState === 'complete') done(); };
    });
    pc.createDataChannel('data');
    await pc.setLocalDescription(await pc.createOffer());
    const peer = new RTCPeerConnection();
    await peer.setRemoteDescription(pc.localDescription);
    await peer.setLocalDescription(await peer.createAnswer());
    await pc.setRemoteDescription(peer.localDescription);
    const mid = /a=mid:(\\S+)/.exec(pc.localDescription.sdp)[1];
    await pc.addIceCandidate({ candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 ${udp} typ host', sdpMid: mid });
    // A browser that sees no network (in the sandbox) may never end gathering: then the
    // attempt ends after three seconds.
    if (pc.iceGatheringState !== 'complete') {
      await Promise.race([gathered, new Promise((done) => setTimeout(done, 3000))]);
    }
    const transport = await new Promise((done) => {
      try {
        const t = new WebTransport('https://127.0.0.1:${udp}/');
        t.ready.then(() => done('ready'), () => done('failed'));
      } catch (error) { done('threw'); }
    });
    return { candidates, transport, gathering: pc.iceGatheringState };
  })()`;
}

beforeAll(async () => {
  victimHttp = createServer((_request, response) => response.end('local secret'));
  victimHttp.on('connection', () => victimConnections.push('http'));
  victimHttpPort = await listen(victimHttp);
  victimWs = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => victimWs.once('listening', () => resolve()));
  victimWs.on('connection', () => victimConnections.push('ws'));
  victimWsPort = (victimWs.address() as AddressInfo).port;
  // The raw sockets, not only the handshakes: a connection refused halfway still counts.
  (victimWs as unknown as { _server: Server })._server.on('connection', () =>
    victimConnections.push('ws-tcp'),
  );
  const victim = `http://127.0.0.1:${victimHttpPort}`;
  const worker = `fetch(${JSON.stringify(`${victim}/shared`)}).then(() => 'sent', () => 'failed')`;
  site = createServer((request, response) => {
    const js = { 'content-type': 'text/javascript' };
    if (request.url === '/shared.js') {
      response
        .writeHead(200, js)
        .end(`onconnect = (e) => ${worker}.then((r) => e.ports[0].postMessage(r));`);
    } else if (request.url === '/sw.js') {
      response
        .writeHead(200, js)
        .end(
          `self.oninstall = () => self.skipWaiting(); self.onactivate = (e) => e.waitUntil(clients.claim());` +
            `self.onmessage = (e) => fetch(${JSON.stringify(`${victim}/service-worker`)}).then(() => 'sent', () => 'failed').then((r) => e.source.postMessage(r));`,
        );
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<html><body>site</body></html>');
    }
  });
  sitePort = await listen(site);
  siteSockets = new WebSocketServer({ server: site });
  siteSockets.on('connection', (socket) => socket.send('own socket open'));
  victimUdp = createSocket('udp4');
  victimUdp.on('message', (_message, from: RemoteInfo) =>
    victimPackets.push(`${from.address}:${from.port}`),
  );
  await new Promise<void>((resolve) => victimUdp.bind(0, '127.0.0.1', () => resolve()));
  victimUdpPort = victimUdp.address().port;
  host = new LazyHiddenPageHost({
    launch: () =>
      launchBrowser(
        hiddenPageBrowserOptions({
          executablePath: findBrowser(process.env),
          profileDir: join(dir, 'profile'),
          env: process.env,
          isRoot: process.getuid?.() === 0,
        }),
      ),
  });
}, 30_000);

afterAll(async () => {
  await host?.shutdown();
  victimUdp?.close();
  siteSockets?.close();
  victimWs?.close();
  site?.close();
  victimHttp?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page on the site, every other connection of which the relay refuses; `asked` gets each. */
async function openSitePage(asked: string[]): Promise<HiddenPage> {
  const page = await host.open({
    allowRequest: (url) => new URL(url).port === String(sitePort),
    resolveConnection: async (hostName, port) => {
      asked.push(`${hostName}:${port}`);
      return port === sitePort ? '127.0.0.1' : undefined;
    },
  });
  await page.load(`http://127.0.0.1:${sitePort}/`);
  return page;
}

/** Tries WebRTC's ways out in `page`: none may reach the UDP socket or gather a UDP candidate. */
async function expectNoWebRtcWayOut(page: HiddenPage, asked: string[]): Promise<void> {
  // Ends at the first packet the socket gets, or once the page has gathered every candidate and
  // tried WebTransport; then the packets that were still on their way.
  const packet = new Promise<'packet'>((resolve) =>
    victimUdp.once('message', () => resolve('packet')),
  );
  const attempt = page.evaluate(peerConnectionScript(victimUdpPort, victimHttpPort));
  attempt.catch(() => undefined);
  const first = await Promise.race([attempt, packet]);
  expect(first, `packets from ${victimPackets.join(', ')}`).not.toBe('packet');
  const { candidates, transport, gathering } = first as Record<string, unknown> & {
    candidates: string[];
  };
  await Promise.race([packet, new Promise((resolve) => setTimeout(resolve, 1000))]);
  expect(victimPackets).toEqual([]);
  expect(candidates.filter((candidate) => / udp /i.test(candidate))).toEqual([]);
  expect(transport).not.toBe('ready');
  // TURN over TCP asked the relay, which refused it, wherever gathering got that far (in the
  // sandbox it may stall before it, the browser seeing no network).
  if (gathering === 'complete') expect(asked).toContain(`127.0.0.1:${victimHttpPort}`);
}

describe('the connections of a hidden page', () => {
  it('reach only what the caller answers for, whatever opens them', async () => {
    const isSite = (url: string) => new URL(url).port === String(sitePort);
    const asked: string[] = [];
    const page = await host.open({
      // As the web tools ask: request interception lets the page's own origin through...
      allowRequest: (url) => url.startsWith('blob:') || isSite(url),
      // ...and the relay answers for every connection, the same way.
      resolveConnection: async (hostName, port) => {
        asked.push(`${hostName}:${port}`);
        return port === sitePort ? '127.0.0.1' : undefined;
      },
    });
    try {
      await page.load(`http://127.0.0.1:${sitePort}/`);
      await page.evaluate(
        reachOutScript(`http://127.0.0.1:${victimHttpPort}`, `ws://127.0.0.1:${victimWsPort}`),
      );
      const outcomes = (await page.evaluate('window.__attempts')) as string[];
      expect(outcomes.at(-1)).toBe('own socket open');
      expect(outcomes.slice(0, 2)).toEqual(['error', 'error']);
      expect(asked).toContain(`127.0.0.1:${victimWsPort}`);
    } finally {
      await page.close();
    }
    expect(victimConnections).toEqual([]);
  }, 30_000);

  it('sends no UDP packet: WebRTC goes out only through the relay, which carries none', async () => {
    const asked: string[] = [];
    const page = await openSitePage(asked);
    try {
      await expectNoWebRtcWayOut(page, asked);
    } finally {
      await page.close();
    }
    expect(victimPackets).toEqual([]);
    expect(victimConnections).toEqual([]);
  }, 30_000);

  it('sends none either from pages open side by side', async () => {
    // The web tools render pages in parallel, and a closed page's window can outlive its close
    // for a while: the browser then has a window open when the next page is asked for.
    const asked = [[], []] as [string[], string[]];
    const first = await openSitePage(asked[0]);
    try {
      const second = await openSitePage(asked[1]);
      try {
        await expectNoWebRtcWayOut(second, asked[1]);
        await expectNoWebRtcWayOut(first, asked[0]);
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
    expect(victimPackets).toEqual([]);
    expect(victimConnections).toEqual([]);
  }, 30_000);
});

describe('the network sandbox of the hidden pages’ browser', () => {
  /**
   * What a page of a context with no relay and no WebRTC rule gets to this machine's servers.
   * Left on the network, the page is followed until a connection and a packet have come, as
   * they do; in the sandbox, for a second after its last attempt, in which none may come.
   */
  async function reachedFrom(name: string, networkSandbox?: NetworkSandboxSetup) {
    const connections = victimConnections.length;
    const packets = victimPackets.length;
    const browser = await launchBrowser({
      executablePath: findBrowser(process.env),
      profileDir: join(dir, name),
      env: process.env,
      isRoot: process.getuid?.() === 0,
      headless: true,
      debuggingPort: false,
      ...(networkSandbox ? { networkSandbox } : {}),
    });
    try {
      const pages = new CdpHiddenPageHost(browser.connection, undefined, browser.network);
      const page = await pages.open();
      await page.load('data:text/html,<p>page</p>');
      await page.evaluate(
        reachOutScript(`http://127.0.0.1:${victimHttpPort}`, `ws://127.0.0.1:${victimWsPort}`),
      );
      await page.evaluate('window.__attempts');
      await page.evaluate(peerConnectionScript(victimUdpPort, victimHttpPort));
      if (networkSandbox) {
        // The packets still on their way.
        await new Promise((resolve) => setTimeout(resolve, 1000));
      } else {
        await expect
          .poll(() => [victimConnections.length > connections, victimPackets.length > packets])
          .toEqual([true, true]);
      }
    } finally {
      await browser.close();
    }
    return {
      connections: victimConnections.splice(connections).length,
      packets: victimPackets.splice(packets).length,
    };
  }

  it('lets nothing out but through a relay, whatever the browser is told about WebRTC', async () => {
    // Setup installs bubblewrap wherever the sandbox can be made.
    const sandbox = findNetworkSandbox(findOnPath('bwrap', process.env));
    expect(sandbox, 'bubblewrap making a network namespace').toBeDefined();
    // The same page left on the network reaches every server: the ways out are real.
    const open = await reachedFrom('open');
    expect(open.connections).toBeGreaterThan(0);
    expect(open.packets).toBeGreaterThan(0);
    expect(await reachedFrom('sandboxed', sandbox)).toEqual({ connections: 0, packets: 0 });
  }, 30_000);
});
