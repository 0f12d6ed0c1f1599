// The loopback server of one review session. The desktop opens "/auth?t=<token>" in its
// container; that answer sets an HttpOnly, SameSite=Strict cookie and sends the page to "/". A
// token signs in once: it is replaced as it is spent, so a replayed address is refused and the
// desktop's next opening has a fresh one. The cookie's name is the session's own, since cookies
// ignore the port: two reviews on this machine never sign each other out. Every other route
// needs that cookie and the Host "127.0.0.1:<port>" (so a page of another name that resolves to
// this address, by DNS rebinding, is refused), and a POST must come from the session's own origin
// and carry the page's nonce. No page may frame the review's (it shows in a page of its own).
// Approval names the candidate revision the page showed, so an approval never reaches a
// candidate the user has not seen.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import {
  BODY_TOO_LARGE,
  ReviewBodyTooLargeError,
  readJsonBody,
  requestCookies,
  sameSecret,
  send,
  sendJson,
} from './review-http';
import { reviewPageHtml } from './review-page';

/** The start of every session's cookie name; the rest is the session's own. */
export const REVIEW_COOKIE_PREFIX = 'kz_office_review_';
export const MAX_ANNOTATIONS = 200;
export const MAX_ANNOTATION_TEXT = 2_000;

export interface ReviewAnnotation {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
}

/** What the server reads and changes of its session. */
export interface ReviewServerSession {
  readonly nonce: string;
  /** The sign-in token of the next opening; replaced once it is spent. */
  token: string;
  readonly cookieName: string;
  readonly cookie: string;
  readonly filePath: string;
  readonly format: string;
  readonly currentPreviewPath: string;
  readonly candidatePreviewPath: string;
  /** "127.0.0.1:<port>", known once the server listens. */
  host: string;
  origin: string;
  annotations: ReviewAnnotation[];
  candidateReady: boolean;
  candidateRevision: number;
  applyRequested: boolean;
  /** Counts the images of the file in its present state (one more after every apply). */
  currentVersion: number;
}

export const newSignInToken = () => randomBytes(32).toString('base64url');

export function newSessionSecrets() {
  return {
    token: newSignInToken(),
    nonce: randomBytes(16).toString('base64'),
    cookieName: `${REVIEW_COOKIE_PREFIX}${randomBytes(12).toString('hex')}`,
    cookie: randomBytes(32).toString('base64url'),
  };
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The page's annotation list, or the reason it is refused. */
export function parseAnnotations(value: unknown): ReviewAnnotation[] | string {
  if (!Array.isArray(value)) return 'annotations must be a list.';
  if (value.length > MAX_ANNOTATIONS) return `At most ${MAX_ANNOTATIONS} annotations are kept.`;
  const parsed: ReviewAnnotation[] = [];
  for (const [index, item] of value.entries()) {
    const where = `Annotation ${index + 1}`;
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      return `${where} is invalid.`;
    const { x, y, width, height, text } = item as Record<string, unknown>;
    if (![x, y, width, height].every(isFiniteNumber)) return `${where} needs finite numbers.`;
    if (typeof text !== 'string') return `${where} needs a text.`;
    if (text.length > MAX_ANNOTATION_TEXT)
      return `${where} is longer than ${MAX_ANNOTATION_TEXT} characters.`;
    parsed.push({
      x: x as number,
      y: y as number,
      width: width as number,
      height: height as number,
      text,
    });
  }
  return parsed;
}

function publicState(session: ReviewServerSession) {
  return {
    fileName: basename(session.filePath),
    format: session.format,
    annotations: session.annotations.map((annotation) => ({ ...annotation })),
    candidateReady: session.candidateReady,
    candidateRevision: session.candidateRevision,
    applyRequested: session.applyRequested,
    currentVersion: session.currentVersion,
  };
}

async function sendImage(
  response: ServerResponse,
  session: ReviewServerSession,
  path: string,
): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    send(response, session.nonce, 404, 'Not found', { 'Content-Type': 'text/plain' });
    return;
  }
  send(response, session.nonce, 200, bytes, { 'Content-Type': 'image/png' });
}

function isJsonRequest(request: IncomingMessage): boolean {
  const type = request.headers['content-type'];
  return (
    typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/json'
  );
}

async function handlePost(
  request: IncomingMessage,
  response: ServerResponse,
  session: ReviewServerSession,
  route: string,
): Promise<void> {
  const { nonce } = session;
  if (request.headers.origin !== session.origin || !isJsonRequest(request)) {
    sendJson(response, nonce, 403, { error: 'Forbidden' });
    return;
  }
  let body: unknown;
  try {
    body = await readJsonBody(request);
  } catch (error) {
    if (error instanceof ReviewBodyTooLargeError) {
      sendJson(response, nonce, 413, { error: BODY_TOO_LARGE }, { Connection: 'close' });
    } else {
      sendJson(response, nonce, 400, { error: (error as Error).message });
    }
    return;
  }
  const record =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  if (!sameSecret(typeof record.nonce === 'string' ? record.nonce : undefined, nonce)) {
    sendJson(response, nonce, 403, { error: 'Forbidden' });
    return;
  }
  if (route === '/annotations') {
    const annotations = parseAnnotations(record.annotations);
    if (typeof annotations === 'string') {
      sendJson(response, nonce, 400, { error: annotations });
      return;
    }
    session.annotations = annotations;
    sendJson(response, nonce, 200, publicState(session));
    return;
  }
  // "/approve"
  if (!session.candidateReady) {
    sendJson(response, nonce, 409, { error: 'There is no candidate to approve.' });
    return;
  }
  if (record.candidateRevision !== session.candidateRevision) {
    sendJson(response, nonce, 409, {
      error: 'The candidate changed; compare the new candidate first.',
    });
    return;
  }
  session.applyRequested = true;
  sendJson(response, nonce, 200, publicState(session));
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  session: ReviewServerSession,
): Promise<void> {
  const { nonce } = session;
  if (request.headers.host !== session.host) {
    send(response, nonce, 403, 'Forbidden', { 'Content-Type': 'text/plain' });
    return;
  }
  let url: URL;
  try {
    url = new URL(request.url ?? '/', session.origin);
  } catch {
    send(response, nonce, 400, 'Bad request', { 'Content-Type': 'text/plain' });
    return;
  }
  const route = url.pathname;
  if (route === '/auth' && request.method === 'GET') {
    if (!sameSecret(url.searchParams.get('t') ?? undefined, session.token)) {
      send(response, nonce, 403, 'Forbidden', { 'Content-Type': 'text/plain' });
      return;
    }
    session.token = newSignInToken();
    // The desktop names its display language; only the two it speaks pass on to the page.
    const language = url.searchParams.get('lang');
    send(response, nonce, 303, '', {
      Location: language === 'zh-CN' || language === 'en' ? `/?lang=${language}` : '/',
      'Set-Cookie': `${session.cookieName}=${session.cookie}; HttpOnly; SameSite=Strict; Path=/`,
    });
    return;
  }
  if (!sameSecret(requestCookies(request).get(session.cookieName), session.cookie)) {
    send(response, nonce, 403, 'Forbidden', { 'Content-Type': 'text/plain' });
    return;
  }
  if (request.method === 'POST' && (route === '/annotations' || route === '/approve')) {
    await handlePost(request, response, session, route);
    return;
  }
  if (request.method !== 'GET') {
    send(response, nonce, 405, 'Method not allowed', { 'Content-Type': 'text/plain' });
    return;
  }
  switch (route) {
    case '/':
      send(response, nonce, 200, reviewPageHtml(nonce), {
        'Content-Type': 'text/html; charset=utf-8',
      });
      return;
    case '/state':
      sendJson(response, nonce, 200, publicState(session));
      return;
    case '/current.png':
      await sendImage(response, session, session.currentPreviewPath);
      return;
    case '/candidate.png':
      if (!session.candidateReady) {
        send(response, nonce, 404, 'Not found', { 'Content-Type': 'text/plain' });
        return;
      }
      await sendImage(response, session, session.candidatePreviewPath);
      return;
    default:
      send(response, nonce, 404, 'Not found', { 'Content-Type': 'text/plain' });
  }
}

export function createReviewServer(session: ReviewServerSession): Server {
  return createServer((request, response) => {
    handle(request, response, session).catch(() => {
      send(response, session.nonce, 500, 'Internal error', { 'Content-Type': 'text/plain' });
    });
  });
}

/** Listens on 127.0.0.1 at a free port; resolves with the port. */
export function listenLoopback(server: Server): Promise<number> {
  return new Promise((resolvePromise, rejectPromise) => {
    const onError = (error: Error) => rejectPromise(error);
    server.once('error', onError);
    server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string' || !address.port) {
        rejectPromise(new Error('Failed to bind Office review to loopback.'));
        return;
      }
      resolvePromise(address.port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolvePromise) => {
    server.close(() => resolvePromise());
    server.closeAllConnections();
  });
}
