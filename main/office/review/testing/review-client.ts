// A client of a review session's loopback server for tests: raw requests (so a test can send
// any Host, Origin or cookie an attacker would), and the signed-in page's cookie and nonce.
import { request as httpRequest } from 'node:http';

export interface ReviewAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export function sendToReview(
  origin: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<ReviewAnswer> {
  const url = new URL(origin);
  return new Promise((resolvePromise, rejectPromise) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(url.port),
        path,
        method: init.method ?? 'GET',
        headers: { host: url.host, ...init.headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolvePromise({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', rejectPromise);
    request.end(init.body);
  });
}

/** Opens the authenticated URL as the desktop's container would and reads the page's nonce. */
export async function signInToReview(session: { origin: string; authenticatedUrl: string }) {
  const auth = new URL(session.authenticatedUrl);
  const answer = await sendToReview(session.origin, `${auth.pathname}${auth.search}`);
  const setCookie = String(answer.headers['set-cookie'] ?? '');
  const cookie = setCookie.split(';')[0]!;
  const page = await sendToReview(session.origin, '/', { headers: { cookie } });
  const nonce = /<script nonce="([^"]+)">/.exec(page.body)?.[1] ?? '';
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    sendToReview(session.origin, path, {
      method: 'POST',
      headers: {
        cookie,
        origin: session.origin,
        'content-type': 'application/json',
        ...headers,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return { auth: answer, setCookie, cookie, nonce, page, post };
}
