import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PUSH_MARKETING_PREFERENCE_PATH,
  PUSH_REGISTRATIONS_PATH,
  createPushRegistrationStandIn,
} from './push-registrations';

const servers: ReturnType<typeof createServer>[] = [];
// splice(0) empties the list while handing over its servers, so a later test does not close the
// same server twice.
afterEach(() => Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r)))));

async function start() {
  const standIn = createPushRegistrationStandIn({
    bearerUser: (request) =>
      request.headers.authorization === 'Bearer t' ? { id: 'u1' } : undefined,
  });
  const server = createServer((request, response) => {
    void standIn
      .handle(request, response, new URL(request.url!, 'http://x').pathname)
      .then((handled) => {
        if (!handled) response.writeHead(404).end();
      });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const post = (body: unknown, token = 't') =>
    fetch(`${base}${PUSH_REGISTRATIONS_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.status);
  // Returns the body as well as the status, because a refused choice is also answered with 200 and
  // differs only in accepted.
  const put = (body: unknown, token = 't') =>
    fetch(`${base}${PUSH_MARKETING_PREFERENCE_PATH}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (response) => ({ status: response.status, body: await response.json() }));
  return { standIn, post, put };
}

const record = {
  installationId: 'i1',
  platform: 'macos',
  endpoint: 'tok',
  appVersion: '1',
  environment: 'local',
  revision: 2,
};

describe('the push registration stand-in', () => {
  it('keeps the newest revision per installation for the signed-in user', async () => {
    const t = await start();
    expect(await t.post(record, 'other')).toBe(401);
    expect(await t.post({ ...record, platform: 'linux' })).toBe(400);
    expect(await t.post(record)).toBe(200);
    // An equal revision is stale even with another endpoint: the stored 2 is not below the sent 2.
    expect(await t.post({ ...record, revision: 2, endpoint: 'old' })).toBe(409);
    expect(await t.post({ ...record, revision: 3, endpoint: 'new' })).toBe(200);
    // One record is left, with the endpoint of revision 3 and the user id taken from the bearer
    // token, not from the body.
    expect(t.standIn.records()).toEqual([
      { ...record, revision: 3, endpoint: 'new', userId: 'u1' },
    ]);
  });
});

describe("the stand-in's marketing choices", () => {
  it('keeps the newest revision per user and names its own when it holds a newer one', async () => {
    const t = await start();
    // Starting at revision 2 leaves room for an older one, 1, and a newer one, 3.
    const choice = { installationId: 'i1', marketing: false, revision: 2 };
    expect((await t.put(choice, 'other')).status).toBe(401);
    expect((await t.put({ ...choice, revision: 0 })).status).toBe(400);
    expect((await t.put({ ...choice, marketing: 'no' })).status).toBe(400);
    expect((await t.put(choice)).body).toEqual({ accepted: true, revision: 2 });
    // A repeat of the same choice is taken; another choice at that revision or an older one is not.
    expect((await t.put(choice)).body).toEqual({ accepted: true, revision: 2 });
    expect((await t.put({ ...choice, marketing: true })).body).toEqual({
      accepted: false,
      revision: 2,
    });
    expect((await t.put({ ...choice, revision: 1 })).body).toEqual({
      accepted: false,
      revision: 2,
    });
    expect((await t.put({ ...choice, marketing: true, revision: 3 })).body).toEqual({
      accepted: true,
      revision: 3,
    });
    expect(t.standIn.marketing()).toEqual([
      { userId: 'u1', installationId: 'i1', marketing: true, revision: 3 },
    ]);
  });
});
