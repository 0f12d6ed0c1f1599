// Loopback pages for the browser tools: a form with fields of several kinds, a link to a second
// document and one within the page, and a page of many nodes.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const FORM = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Order form</title>
<style>body{font:15px system-ui;margin:24px} label{display:block;margin:8px 0}</style></head><body>
<h1>Order form</h1>
<form action="/done" method="get">
  <label>Query <input name="q" id="q"></label>
  <label>Amount <input name="amount" type="number" id="amount"></label>
  <label>Send <input type="checkbox" id="send"></label>
  <label>Notes <textarea id="notes"></textarea></label>
  <label>Attachment <input type="file" id="file"></label>
  <button type="submit">Search</button>
</form>
<div contenteditable="False" id="fixed">Fixed text</div>
<div contenteditable="" role="textbox" aria-label="Free text" id="free"></div>
<button id="count" onclick="this.textContent = 'Clicked ' + (++window.clicks)">Count</button>
<a href="/second" id="second">Second page</a>
<a href="#details" id="hash">Details</a>
<script>window.clicks = 0;</script>
</body></html>`;

const DONE = (query: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Results</title></head>
<body><h1>Results for ${query.replace(/[<>&"]/g, '')}</h1></body></html>`;

const SECOND = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Second</title></head>
<body><h1>Second page</h1></body></html>`;

/** A page of `count` list items, each a link: every one a line of the outline. */
export const manyNodes = (count: number) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Many</title></head><body><ul>${Array.from(
    { length: count },
    (_, i) => `<li><a href="#i${i}">Item ${i}</a></li>`,
  ).join('')}</ul></body></html>`;

export interface BrowserToolPages {
  baseUrl: string;
  close(): Promise<void>;
}

export async function startBrowserToolPages(): Promise<BrowserToolPages> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://pages.invalid');
    const send = (body: string) =>
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    if (url.pathname === '/form') return send(FORM);
    if (url.pathname === '/done') return send(DONE(url.searchParams.get('q') ?? ''));
    if (url.pathname === '/second') return send(SECOND);
    const many = /^\/many\/(\d+)$/.exec(url.pathname);
    if (many) return send(manyNodes(Number(many[1])));
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
