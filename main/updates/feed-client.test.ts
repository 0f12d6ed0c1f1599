/*
 * Runs the update client against a local release feed server and checks the exact events it
 * reports and what is left on disk. Each feed test goes through `check`, which starts a server,
 * builds a client with a fresh staging directory, records its events as short strings and runs a
 * single check. The later tests call the address rule, the version order and the pending record
 * directly. Servers and folders are collected in two shared arrays that are emptied after each
 * test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startReleaseFeed, type ReleaseFeedServer } from '../../devservices/release-feed';
import { assertUpdateUrl, createFeedUpdateClient } from './feed-client';
import {
  readPendingUpdate,
  readPendingUpdateRecord,
  pendingUpdatePath,
  writePendingUpdateRecord,
} from './pending-record';
import { isVersionGreater } from './version-order';

const servers: ReleaseFeedServer[] = [];
const folders: string[] = [];
// `splice(0)` empties the arrays while handing over their contents, so a later test never closes a
// server or removes a folder twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder() {
  const path = mkdtempSync(join(tmpdir(), 'kz-updates-'));
  folders.push(path);
  return path;
}

async function check(
  options: Parameters<typeof startReleaseFeed>[0],
  keys?: string[],
  allowLoopbackHttp = true,
) {
  const server = await startReleaseFeed(options);
  servers.push(server);
  const staging = folder();
  const events: string[] = [];
  // Keys left undefined fall back to the server's own key, but an empty list is kept as it is,
  // which is how a test gets a client with no pinned key.
  const client = createFeedUpdateClient({
    feedUrl: server.feedUrl,
    currentVersion: '1.0.0',
    publicKeys: keys ?? [server.publicKey],
    stagingDirectory: staging,
    allowLoopbackHttp,
  });
  // Subscribed before the check starts, since the client keeps no events for late subscribers and
  // "checking" would be lost.
  client.subscribe({
    checking: () => events.push('checking'),
    available: (info) => events.push(`available ${info.version}`),
    notAvailable: () => events.push('no-update'),
    progress: ({ percent }) => events.push(`${percent}%`),
    downloaded: (info) => events.push(`downloaded ${info.version}`),
    error: (error) => events.push(`error ${(error as Error).message}`),
  });
  // A failed check resolves and reports through the `error` handler, so tests of broken feeds can
  // await it without catching.
  await client.checkForUpdates();
  return { events, staging, client };
}

const PACKAGE = Buffer.alloc(300_000, 7);

describe('update client over a signed feed', () => {
  it('downloads a newer signed release in whole percentages and keeps it', async () => {
    const { events, client } = await check({ version: '9.9.9', packageBytes: PACKAGE });
    expect(events.slice(0, 2)).toEqual(['checking', 'available 9.9.9']);
    expect(events.at(-1)).toBe('downloaded 9.9.9');
    const percents = events.filter((event) => event.endsWith('%')).map((e) => Number.parseInt(e));
    // The client floors received bytes over signed size, so the last chunk gives 300,000 /
    // 300,000, exactly 100.
    expect(percents.at(-1)).toBe(100);
    expect(percents.every((value) => Number.isInteger(value))).toBe(true);
    expect(readFileSync(client.staged()!.packagePath)).toEqual(PACKAGE);
  });

  // The cases fail at different stages. A bad signature stops the check before the feed is parsed;
  // excess bytes stop the download midway; a short package is noticed once the stream ends; the
  // digest is compared only after the size matches.
  it.each([
    ['a bad signature', { badSignature: true }, 'signature'],
    ['a package whose digest differs', { wrongDigest: true }, 'hash does not match'],
    ['a package larger than signed', { sizeOffset: -10 }, 'larger than its feed'],
    ['a package smaller than signed', { sizeOffset: 10 }, 'smaller than its feed'],
  ])('refuses %s and stages nothing', async (_name, broken, message) => {
    const { events, staging, client } = await check({
      version: '9.9.9',
      packageBytes: PACKAGE,
      ...broken,
    });
    expect(events.at(-1)).toMatch(new RegExp(`^error .*${message}`, 'i'));
    expect(events).not.toContain('downloaded 9.9.9');
    expect(client.staged()).toBeNull();
    // Empty also means that no `.partial` file remains, because the client deletes it when a
    // download fails.
    expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
  });

  it('refuses a plain http feed where loopback http is not allowed (packaged builds)', async () => {
    const { events, staging, client } = await check(
      { version: '9.9.9', packageBytes: PACKAGE },
      undefined,
      false,
    );
    // The address is checked before any request, so the error follows "checking" directly and no
    // release is announced.
    expect(events).toEqual(['checking', expect.stringMatching(/^error .*must use https/)]);
    expect(client.staged()).toBeNull();
    expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
  });

  it('trusts no feed without a pinned key', async () => {
    const { events } = await check({ version: '9.9.9', packageBytes: PACKAGE }, []);
    expect(events.at(-1)).toMatch(/^error /);
  });

  it('answers no update for the running version or an older one', async () => {
    // The feed offers 1.0.0 to a client running 1.0.0. An equal version is not greater, so the
    // check ends before "available" and nothing is downloaded.
    const { events } = await check({ version: '1.0.0', packageBytes: PACKAGE });
    expect(events).toEqual(['checking', 'no-update']);
  });

  it.each([
    ['http://updates.example/feed.json', false],
    ['http://127.0.0.1:9/feed.json', false],
    ['https://user:pw@updates.example/feed.json', false],
    ['file:///etc/passwd', false],
    ['https://updates.example/feed.json', true],
  ])('takes %s as an update address only over https: %s', (url, allowed) => {
    if (allowed) expect(assertUpdateUrl(url, false).href).toBe(url);
    else expect(() => assertUpdateUrl(url, false)).toThrow();
  });
});

describe('version order and the pending record', () => {
  // Numbers compare as numbers, so 1.10.0 is above 1.9.0 although it sorts lower as text. A
  // pre-release ranks below its release, and a candidate that is no version is never newer.
  it.each([
    ['1.2.0', '1.1.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.2.0-beta.1', '1.2.0', false],
    ['1.2.0', '1.2.0-beta.1', true],
    ['1.2.0', '1.2.0', false],
    ['not a version', '1.0.0', false],
  ])('%s is newer than %s: %s', (candidate, current, greater) => {
    expect(isVersionGreater(candidate, current)).toBe(greater);
  });

  it('reads only a well-formed record, and counts it pending only when newer', async () => {
    const file = pendingUpdatePath(folder());
    // Nothing has been written yet: a missing file reads as null, not as an error.
    expect(await readPendingUpdateRecord(file)).toBeNull();
    // In turn: a parse failure, an array, a version of the wrong type, and a missing
    // `downloadedAt`.
    for (const text of [
      'not json',
      '[]',
      '{"version": 2, "downloadedAt": 1}',
      '{"version": "2.0.0"}',
    ]) {
      writeFileSync(file, text);
      expect(await readPendingUpdateRecord(file)).toBeNull();
    }
    await writePendingUpdateRecord(file, { version: '2.0.0', downloadedAt: 5 });
    expect(await readPendingUpdateRecord(file)).toEqual({ version: '2.0.0', downloadedAt: 5 });
    expect(await readPendingUpdate(file, '1.0.0')).not.toBeNull();
    // A recorded 2.0.0 is pending for someone running its release candidate; the reverse case
    // below is not.
    expect(await readPendingUpdate(file, '2.0.0-rc.1')).not.toBeNull();
    await writePendingUpdateRecord(file, { version: '2.0.0-rc.1', downloadedAt: 5 });
    expect(await readPendingUpdate(file, '2.0.0')).toBeNull();
  });
});
