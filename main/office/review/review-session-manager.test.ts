import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_BODY_BYTES } from './review-http';
import { signInToReview, sendToReview } from './testing/review-client';
import { createOfficeFileReviewSessionManager } from './review-session-manager';
import type {
  OfficeFileReviewSessionManager,
  OfficeReviewPublicSession,
} from './review-session-manager';

const root = mkdtempSync(join(tmpdir(), 'kz-review-manager-'));
const agentDir = join(root, 'agent');
const file = join(root, 'report.docx');
writeFileSync(file, 'docx bytes');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
let manager: OfficeFileReviewSessionManager;
afterEach(async () => {
  await manager?.dispose();
});

async function started(extra: { idleTimeoutSeconds?: number; ownerId?: string } = {}) {
  manager = manager ?? createOfficeFileReviewSessionManager({ agentDir });
  return manager.start({
    ownerId: extra.ownerId ?? 'task-a',
    filePath: file,
    format: 'docx',
    targetKind: 'new-artifact',
    idleTimeoutSeconds: extra.idleTimeoutSeconds ?? 900,
    renderCurrent: async (path) => writeFileSync(path, PNG),
  });
}

const send = (
  session: OfficeReviewPublicSession,
  path: string,
  init: Parameters<typeof sendToReview>[2] = {},
) => sendToReview(session.origin, path, init);

async function signedIn(session: OfficeReviewPublicSession) {
  const signed = await signInToReview(session);
  expect(signed.auth.status).toBe(303);
  expect(signed.auth.headers.location).toBe('/');
  expect(signed.setCookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/$/);
  return signed;
}

const stage =
  (path = true, image = true) =>
  async (paths: { candidatePath: string; candidatePreviewPath: string }) => {
    if (path) writeFileSync(paths.candidatePath, 'candidate');
    if (image) writeFileSync(paths.candidatePreviewPath, PNG);
  };

describe('office review sessions', () => {
  it('serves the page with exactly its four headers and the session nonce', async () => {
    const session = await started();
    const { page, nonce } = await signedIn(session);
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['content-security-policy']).toBe(
      [
        "default-src 'none'",
        `script-src 'nonce-${nonce}'`,
        "style-src 'unsafe-inline'",
        "img-src 'self'",
        "connect-src 'self'",
        "base-uri 'none'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
    expect(page.body.match(/<script/g)).toHaveLength(1);
    expect(session.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(session.authenticatedUrl.startsWith(`${session.origin}/auth?t=`)).toBe(true);
  });

  it('refuses what another local process or page could send', async () => {
    const session = await started();
    const { cookie, nonce, post } = await signedIn(session);
    const guess = await send(session, '/auth?t=guess');
    expect(guess.status).toBe(403);
    expect(guess.headers['set-cookie']).toBeUndefined();
    expect((await send(session, '/state')).status).toBe(403);
    expect(
      (await send(session, '/state', { headers: { cookie: 'kz_office_review=guess' } })).status,
    ).toBe(403);
    expect(
      (await send(session, '/state', { headers: { cookie, host: 'evil.example' } })).status,
    ).toBe(403);
    expect((await send(session, '/state', { headers: { cookie, host: 'localhost' } })).status).toBe(
      403,
    );
    expect(
      (await post('/annotations', { nonce, annotations: [] }, { origin: 'http://evil.example' }))
        .status,
    ).toBe(403);
    expect((await post('/annotations', { nonce: 'other', annotations: [] })).status).toBe(403);
    expect(
      (await post('/annotations', { nonce, annotations: [] }, { 'content-type': 'text/plain' }))
        .status,
    ).toBe(403);
    const noList = await post('/annotations', { nonce, annotations: { x: 1 } });
    expect(noList.status).toBe(400);
    expect(JSON.parse(noList.body).error).toBe('annotations must be a list.');
    const notFinite = await post(
      '/annotations',
      `{"nonce":"${nonce}","annotations":[{"x":1e999,"y":0,"width":1,"height":1,"text":"a"}]}`,
    );
    expect(notFinite.status).toBe(400);
    const many = Array.from({ length: 201 }, () => ({
      x: 0,
      y: 0,
      width: 1,
      height: 1,
      text: 'a',
    }));
    expect((await post('/annotations', { nonce, annotations: many })).status).toBe(400);
    const long = [{ x: 0, y: 0, width: 1, height: 1, text: 'a'.repeat(2_001) }];
    expect((await post('/annotations', { nonce, annotations: long })).status).toBe(400);
    expect(manager.getState('task-a', session.sessionId).annotations).toEqual([]);
  });

  it('signs in once with a token: a replay is refused, the next opening gets a fresh one', async () => {
    const session = await started();
    const auth = new URL(session.authenticatedUrl);
    await signedIn(session);
    const replay = await send(session, `${auth.pathname}${auth.search}`);
    expect(replay.status).toBe(403);
    expect(replay.headers['set-cookie']).toBeUndefined();
    const next = manager.resolve(session.sessionId)!;
    expect(next.authenticatedUrl).not.toBe(session.authenticatedUrl);
    await signedIn(next);
  });

  it('keeps two sessions side by side: cookies ignore the port, their names do not', async () => {
    const first = await started({ ownerId: 'task-a' });
    const second = await started({ ownerId: 'task-b' });
    // One jar for the loopback host, as the browser keeps it: a cookie of the same name replaces
    // the one set before it.
    const jar = new Map<string, string>();
    for (const session of [first, second]) {
      const [pair] = (await signInToReview(session)).setCookie.split(';');
      const at = pair!.indexOf('=');
      jar.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    expect(jar.size).toBe(2);
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    for (const session of [first, second]) {
      expect((await send(session, '/state', { headers: { cookie } })).status).toBe(200);
    }
  });

  it('refuses a body one byte over the limit and still answers the next request', async () => {
    const session = await started();
    const { nonce, post } = await signedIn(session);
    const over = await post('/annotations', Buffer.alloc(MAX_BODY_BYTES + 1, 0x20).toString());
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body).error).toBe('Review request body is too large.');
    const next = await post('/annotations', {
      nonce,
      annotations: [{ x: 10, y: 20, width: 30, height: 40, text: '标题太大' }],
    });
    expect(next.status).toBe(200);
    expect(manager.getState('task-a', session.sessionId).annotations).toEqual([
      { x: 10, y: 20, width: 30, height: 40, text: '标题太大' },
    ]);
  });

  it('applies only the candidate the page approved', async () => {
    const session = await started();
    const { nonce, post } = await signedIn(session);
    const id = session.sessionId;
    expect((await post('/approve', { nonce, candidateRevision: 0 })).status).toBe(409);
    await manager.stageCandidate('task-a', id, stage());
    await expect(manager.applyCandidate('task-a', id, async () => undefined)).rejects.toThrow(
      'Office review candidate has not been approved in the preview UI.',
    );
    expect((await post('/approve', { nonce, candidateRevision: 1 })).status).toBe(200);
    expect(manager.getState('task-a', id).applyRequested).toBe(true);
    // A second candidate drops the approval; approving the older one again fails.
    await manager.stageCandidate('task-a', id, stage());
    expect(manager.getState('task-a', id)).toMatchObject({
      applyRequested: false,
      candidateRevision: 2,
    });
    expect((await post('/approve', { nonce, candidateRevision: 1 })).status).toBe(409);
    await expect(manager.applyCandidate('task-a', id, async () => undefined)).rejects.toThrow(
      'not been approved',
    );
    expect((await post('/approve', { nonce, candidateRevision: 2 })).status).toBe(200);
    const failing = manager.applyCandidate('task-a', id, async () => {
      throw new Error('gate failed');
    });
    await expect(failing).rejects.toThrow('gate failed');
    expect(manager.getState('task-a', id)).toMatchObject({
      candidateReady: true,
      applyRequested: true,
    });
    const applied = await manager.applyCandidate('task-a', id, async () => undefined);
    expect(applied).toMatchObject({
      candidateReady: false,
      applyRequested: false,
      annotations: [],
      candidateRevision: 2,
    });
    await expect(manager.applyCandidate('task-a', id, async () => undefined)).rejects.toThrow(
      'Office review has no candidate to apply.',
    );
  });

  it('keeps no candidate when a stage leaves no image', async () => {
    const session = await started();
    const id = session.sessionId;
    await expect(manager.stageCandidate('task-a', id, stage(true, false))).rejects.toThrow();
    expect(manager.getState('task-a', id)).toMatchObject({
      candidateReady: false,
      candidateRevision: 0,
    });
    expect(existsSync(join(agentDir, 'office-reviews', id, 'candidate.docx'))).toBe(false);
  });

  it('checks the owner and ends sessions without a trace', async () => {
    const session = await started();
    const id = session.sessionId;
    for (const call of [
      () => manager.getState('task-b', id),
      () => manager.stageCandidate('task-b', id, stage()),
      () => manager.applyCandidate('task-b', id, async () => undefined),
    ]) {
      await expect(Promise.resolve().then(call)).rejects.toThrow(
        `Task task-b does not own Office review ${id}.`,
      );
    }
    const workDir = join(agentDir, 'office-reviews', id);
    expect(existsSync(workDir)).toBe(true);
    expect(await manager.stop(id, 'desktop')).toBe(true);
    expect(existsSync(workDir)).toBe(false);
    expect(manager.resolve(id)).toBeUndefined();
    expect(await manager.stop(id)).toBe(false);
    expect(() => manager.getState('task-a', id)).toThrow(
      `Office review session is not running: ${id}`,
    );
    await expect(send(session, '/state')).rejects.toThrow();
  });

  it('stops the earlier session of the same task and file', async () => {
    const first = await started();
    const second = await started();
    expect(manager.resolve(first.sessionId)).toBeUndefined();
    expect(manager.resolve(second.sessionId)).toMatchObject({
      status: 'ready',
      kind: 'managed-office-file',
    });
    const other = await started({ ownerId: 'task-b' });
    expect(manager.resolve(second.sessionId)).toBeDefined();
    expect(manager.resolve(other.sessionId)).toBeDefined();
  });

  it('ends a session left idle for its time-out', async () => {
    const session = await started({ idleTimeoutSeconds: 0.05 });
    const workDir = join(agentDir, 'office-reviews', session.sessionId);
    await vi.waitFor(() => expect(manager.resolve(session.sessionId)).toBeUndefined(), {
      timeout: 5_000,
    });
    await vi.waitFor(() => expect(existsSync(workDir)).toBe(false), { timeout: 5_000 });
  });

  it('serves the candidate image only while a candidate is ready', async () => {
    const session = await started();
    const { cookie } = await signedIn(session);
    expect((await send(session, '/candidate.png', { headers: { cookie } })).status).toBe(404);
    await manager.stageCandidate('task-a', session.sessionId, stage());
    const image = await send(session, '/candidate.png', { headers: { cookie } });
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(
      readFileSync(join(agentDir, 'office-reviews', session.sessionId, 'current.png')),
    ).toEqual(PNG);
  });
});
