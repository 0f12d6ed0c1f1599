// The pictures of answers that the user chose to see, fetched by the backend against a loopback
// server standing in for the web: public hosts only, every hop checked, pictures only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ANSWER_PICTURE_BYTES, fetchAnswerPicture } from './answer-pictures';

/**
 * The fetch judges a picture by its content-type header, so a few bytes are enough of a body here.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000', 'hex');
/**
 * Paths of the requests that reached the server. The list is shared by the tests, so a test that
 * checks it empties it first.
 */
const seen: string[] = [];
let port = 0;
const server = createServer((request, response) => {
  seen.push(request.url ?? '');
  if (request.url === '/pic.png') response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  else if (request.url === '/page')
    response.writeHead(200, { 'content-type': 'text/html' }).end('x');
  else if (request.url === '/huge') {
    response.writeHead(200, { 'content-type': 'image/png' });
    // 16777217 bytes, one past the limit, so the smallest body that must be refused.
    response.end(Buffer.alloc(MAX_ANSWER_PICTURE_BYTES + 1));
  } else if (request.url === '/to-loopback') {
    response.writeHead(302, { location: `http://127.0.0.1:${port}/secret` }).end();
  } else response.writeHead(404).end();
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('a picture of an answer', () => {
  // The addresses are functions because this table is built before beforeAll has set the port.
  it.each([
    (p: number) => `http://127.0.0.1:${p}/pic.png`,
    (p: number) => `http://localhost:${p}/pic.png`,
    (p: number) => `http://[::1]:${p}/pic.png`,
    (p: number) => `http://0x7f.1:${p}/pic.png`,
    () => 'http://169.254.169.254/latest/meta-data',
    () => 'file:///etc/passwd',
    (p: number) => `http://user:pw@pics.e2e.test:${p}/pic.png`,
  ])(
    'of this computer or the local network is refused before anything is sent (%#)',
    async (of) => {
      seen.length = 0;
      expect(await fetchAnswerPicture(of(port), { standIns: true })).toEqual({
        ok: false,
        code: 'refused',
      });
      expect(seen).toEqual([]);
    },
  );

  it('comes from a public host as its bytes and type', async () => {
    const answer = await fetchAnswerPicture(`http://pics.e2e.test:${port}/pic.png`, {
      standIns: true,
    });
    expect(answer).toEqual({ ok: true, mimeType: 'image/png', bytes: new Uint8Array(PNG) });
  });

  it('refuses a redirect to this computer without following it', async () => {
    seen.length = 0;
    const answer = await fetchAnswerPicture(`http://pics.e2e.test:${port}/to-loopback`, {
      standIns: true,
    });
    expect(answer).toEqual({ ok: false, code: 'refused' });
    // The first hop arrives and /secret is never requested, because the check runs again before
    // each hop.
    expect(seen).toEqual(['/to-loopback']);
  });

  // A 404 is reported as failed even without a picture type, since the status decides the code.
  it.each([
    ['/page', 'not-a-picture'],
    ['/huge', 'too-large'],
    ['/missing.png', 'failed'],
  ])('%s is no picture to show: %s', async (path, code) => {
    const answer = await fetchAnswerPicture(`http://pics.e2e.test:${port}${path}`, {
      standIns: true,
    });
    expect(answer).toEqual({ ok: false, code });
  });

  it('outside an end-to-end run, a stand-in name is just a name that does not resolve', async () => {
    seen.length = 0;
    const answer = await fetchAnswerPicture(`http://pics.e2e.test:${port}/pic.png`);
    expect(answer.ok).toBe(false);
    expect(seen).toEqual([]);
  });
});
