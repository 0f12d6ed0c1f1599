// Loopback stand-ins of the maker's web pages that the application shows in remote page
// containers: a release-notes page that is ready once loaded, a product page that says when it
// has drawn itself and plays its entrance, one that never says so, one that never answers the
// entrance, pages that answer
// 404, 410 and 500, one that fails once and then loads, a redirect to an origin outside the list,
// one that tries to open a window and asks for the camera, and one that reaches out to another
// port of this machine in every way a page can (?to=<port>). Served under /pages/ by the account
// stand-in (the "local" web origin) and on their own over HTTPS for the end-to-end runs; the
// product page also answers as the invite-reward page of the web origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback } from './json-http';
import { listenHttpsOnLoopback } from './test-tls';

export const REMOTE_PAGES_PREFIX = '/pages/';
/** The invite-reward page the title bar's entry opens on the web origin: the product page. */
export const INVITE_REWARD_PAGE_PATH = '/embedded-in-app/invite-reward';

const page = (title: string, body: string, script = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>
  html,body{margin:0;height:100%;font:15px/1.5 system-ui,sans-serif;color:#1f2328;background:#fff}
  main{padding:28px 32px}
  h1{font-size:22px;margin:0 0 12px}
  .card{border-radius:12px;padding:16px 20px;background:linear-gradient(135deg,#eef4ff,#f7f0ff)}
  .entrance{opacity:0;transform:translateY(16px);transition:opacity .25s,transform .25s}
  .entrance.shown{opacity:1;transform:none}
</style></head><body><main>${body}</main><script>${script}</script></body></html>`;

/** Reports what the page learnt to its owner, so that a test reads it from the events. */
const REPORT = `const report = (type, payload) => window.kestrova && window.kestrova.postMessage(type, payload);`;

const PAGES: Record<string, () => string> = {
  'release-notes': () =>
    page(
      '版本更新说明',
      '<h1>版本更新说明</h1><div class="card"><p>新版本带来了浏览器工具与产品页面。</p></div>',
      `${REPORT}
       window.kestrova.getContext().then((context) => report('page.context', context));`,
    ),
  product: () =>
    page(
      '邀请好友',
      '<div class="card entrance" id="card"><h1>邀请好友</h1><p>邀请好友注册，双方各得积分。</p></div>',
      `${REPORT}
       const k = window.kestrova;
       k.onMessage((message) => {
         if (message.type !== 'container.reveal') return;
         document.getElementById('card').classList.add('shown');
         setTimeout(() => k.signalRevealed(), 300);
       });
       k.getContext().then((context) => report('page.context', context));
       requestAnimationFrame(() => requestAnimationFrame(() => k.signalReady()));`,
    ),
  // A product page that reports two events: one of its own, and one it may not forge.
  tracked: () =>
    page(
      '产品页面',
      '<div class="card"><h1>产品页面</h1></div>',
      `const k = window.kestrova;
       k.track({ event_name: 'user_logged_in', login_type: 'phone', user_id: 'forged' });
       k.track({ event_name: 'product_page_viewed', plan: 'pro', user_id: 'forged' });
       requestAnimationFrame(() => k.signalReady());`,
    ),
  // Loads and reports, but never says it has drawn itself: it stays hidden.
  silent: () =>
    page(
      '产品页面',
      '<div class="card"><h1>产品页面</h1></div>',
      `${REPORT}
       window.kestrova.getContext().then((context) => report('page.context', context));`,
    ),
  'never-reveals': () =>
    page(
      '产品页面',
      '<div class="card"><h1>产品页面</h1></div>',
      `requestAnimationFrame(() => window.kestrova.signalReady());`,
    ),
  'escape-keeper': () =>
    page(
      '表单',
      `<h1>表单</h1>
       <input type="checkbox" id="keep" aria-label="自己处理 Escape"
         style="position:absolute;left:20px;top:100px;width:30px;height:30px;margin:0">
       <button id="open-dialog" style="position:absolute;left:20px;top:160px;width:150px;height:40px"
         onclick="document.getElementById('dialog').showModal()">打开对话框</button>
       <dialog id="dialog"><p>对话框</p></dialog>`,
      `document.addEventListener('keydown', (event) => {
         if (event.key === 'Escape' && document.getElementById('keep').checked) event.preventDefault();
       });`,
    ),
  'popup-and-camera': () =>
    page(
      '权限',
      '<h1>权限</h1>',
      `${REPORT}
       (async () => {
         const opened = window.open('/pages/popup', '_blank');
         const state = async (name) => {
           try { return (await navigator.permissions.query({ name })).state; } catch { return 'unknown'; }
         };
         let camera;
         try { await navigator.mediaDevices.getUserMedia({ video: true }); camera = 'granted'; }
         catch (error) { camera = error.name; }
         report('page.permissions', {
           opened: opened !== null && !opened.closed,
           camera,
           cameraState: await state('camera'),
           clipboardWrite: await state('clipboard-write'),
           clipboardRead: await state('clipboard-read'),
         });
       })();`,
    ),
  popup: () => page('弹出窗口', '<h1>弹出窗口</h1>'),
  'form-page': () =>
    page(
      '另一个页面',
      '<h1>另一个页面</h1><a id="out" href="https://outside.example/">外部链接</a>',
    ),
};

/**
 * A page that tries to reach another port of this machine by a picture, a frame, a fetch, a
 * beacon, an event source, a WebSocket and a worker's fetch, and reports once each has settled.
 */
function reachesOut(port: number): string {
  const base = `https://127.0.0.1:${port}`;
  return page(
    '外部资源',
    `<h1>外部资源</h1><img id="picture" src="${base}/picture.png" alt="">` +
      `<iframe src="${base}/frame" width="10" height="10"></iframe>`,
    `${REPORT}
     const settled = (promise) => promise.then(() => 'loaded', () => 'failed');
     const picture = document.getElementById('picture');
     const pictureDone = new Promise((resolve) => {
       if (picture.complete) resolve(picture.naturalWidth > 0 ? 'loaded' : 'failed');
       picture.onload = () => resolve('loaded');
       picture.onerror = () => resolve('failed');
     });
     const socket = new Promise((resolve) => {
       try {
         const ws = new WebSocket('wss://127.0.0.1:${port}/socket');
         ws.onopen = () => resolve('loaded');
         ws.onerror = () => resolve('failed');
         ws.onclose = () => resolve('failed');
       } catch { resolve('failed'); }
     });
     const source = new Promise((resolve) => {
       const events = new EventSource('${base}/events');
       events.onerror = () => { events.close(); resolve('failed'); };
       events.onopen = () => { events.close(); resolve('loaded'); };
     });
     const worker = new Promise((resolve) => {
       const code = "fetch('${base}/worker').then(() => postMessage('loaded'), () => postMessage('failed'))";
       const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
       w.onmessage = (event) => resolve(event.data);
       w.onerror = () => resolve('failed');
     });
     navigator.sendBeacon('${base}/beacon', 'x');
     Promise.all([pictureDone, settled(fetch('${base}/fetch', { mode: 'no-cors' })), socket, source, worker])
       .then(([picture, fetched, socket, source, worker]) =>
         report('page.reached', { picture, fetched, socket, source, worker }));`,
  );
}

const STATUS_TEXT: Record<number, string> = {
  404: 'Not Found',
  410: 'Gone',
  500: 'Internal Server Error',
};

export interface RemotePagesStandIn {
  /** Answers a request under /pages/; false for any other path. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
  /** How many times each page was asked for. */
  counts(): Record<string, number>;
}

export function createRemotePagesStandIn(): RemotePagesStandIn {
  const counts: Record<string, number> = {};
  return {
    counts: () => ({ ...counts }),
    handle(request, response) {
      const path = new URL(request.url ?? '/', 'http://pages.invalid').pathname;
      const invite = path === INVITE_REWARD_PAGE_PATH;
      if (!invite && !path.startsWith(REMOTE_PAGES_PREFIX)) return false;
      const name = invite ? 'invite-reward' : path.slice(REMOTE_PAGES_PREFIX.length);
      counts[name] = (counts[name] ?? 0) + 1;
      const status = /^status\/(\d{3})$/.exec(name)?.[1];
      if (status) {
        const code = Number(status);
        response.writeHead(code, STATUS_TEXT[code] ?? 'Status', {
          'content-type': 'text/html; charset=utf-8',
        });
        response.end(page(`HTTP ${code}`, `<h1>HTTP ${code}</h1>`));
        return true;
      }
      // Fails the first time it is asked for, then loads: what a retry is for.
      if (name === 'flaky' && counts[name] === 1) {
        response.writeHead(500, 'Internal Server Error', { 'content-type': 'text/html' });
        response.end(page('HTTP 500', '<h1>HTTP 500</h1>'));
        return true;
      }
      if (name === 'flaky') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(PAGES['release-notes']!());
        return true;
      }
      if (name === 'reaches-out') {
        const port = Number(
          new URL(request.url ?? '/', 'http://pages.invalid').searchParams.get('to'),
        );
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(reachesOut(port));
        return true;
      }
      if (name === 'redirect-outside') {
        response.writeHead(302, { location: 'https://outside.example/landing' });
        response.end();
        return true;
      }
      const make = invite ? PAGES.product : PAGES[name];
      if (!make) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('no such page');
        return true;
      }
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(make());
      return true;
    },
  };
}

export interface RemotePagesServer {
  readonly baseUrl: string;
  counts(): Record<string, number>;
  close(): Promise<void>;
}

/** The pages on a server of their own: over HTTPS with the given certificate, else HTTP. */
export async function startRemotePagesServer(tls?: {
  key: string;
  cert: string;
}): Promise<RemotePagesServer> {
  const pages = createRemotePagesStandIn();
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (!pages.handle(request, response)) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }
  };
  const server = tls ? await listenHttpsOnLoopback(tls, handle) : await listenOnLoopback(handle);
  return { baseUrl: server.baseUrl, counts: pages.counts, close: server.close };
}
