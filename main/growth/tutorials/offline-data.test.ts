/*
 * Checks the tutorial catalog rules and the offline data service, which keeps catalogs and unsent
 * completions per account in a file. Small builders make valid items, catalogs, mutations and file
 * texts, and each case spoils one field, so a rejection has a single cause. Service tests work on
 * real temporary files and pass in their own send and fetch functions, which record calls and fail
 * as told. Building a second service over the same file plays a restart, since nothing but the
 * file is shared between the two.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isCatalog } from './catalog';
import type { TutorialCatalog, TutorialCompletionMutation } from './catalog';
import {
  createTutorialOfflineDataService,
  isRetryableCompletionError,
  parseData,
  tutorialOfflineAccountKey,
  TUTORIAL_OFFLINE_DATA_VERSION,
} from './offline-data';

/**
 * A valid item by default. `extra` is loosely typed so that a test can put in values the item type
 * forbids, such as `completed: 'yes'`.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  categoryId: 'c',
  title: id,
  videoUrl: `https://videos.example/${id}.webm`,
  recommendable: true,
  recommendationPriority: 1,
  sort: 1,
  completed: false,
  completionRule: { type: 'click' },
  ...extra,
});
/**
 * The cast lets deliberately invalid items pass the compiler, so that the check at run time is
 * what refuses them.
 */
const catalogOf = (...items: ReturnType<typeof item>[]): TutorialCatalog =>
  ({ categories: [{ id: 'c', title: 'C', iconKey: 'x', items }] }) as TutorialCatalog;
/**
 * The key is derived from the item id, so two mutations for one item are equal and carry the same
 * idempotency key.
 */
const mutation = (itemId: string, extra: Partial<TutorialCompletionMutation> = {}) => ({
  itemId,
  idempotencyKey: `tutorial-completion:${itemId}`,
  ...extra,
});
const fileWith = (accounts: unknown) =>
  JSON.stringify({ version: TUTORIAL_OFFLINE_DATA_VERSION, accounts });
const account = (fields: Record<string, unknown> = {}) => ({
  catalogs: {},
  completedItemIds: [],
  pendingCompletions: [],
  ...fields,
});
const completedIds = (catalog: TutorialCatalog) =>
  catalog.categories.flatMap((c) => c.items.filter((i) => i.completed).map((i) => i.id));

/**
 * The inner `tutorials` folder is only named, not created, so the service has to make it on its
 * first write. Tests that put a file there beforehand create it themselves.
 */
function tempFile() {
  const dir = mkdtempSync(join(tmpdir(), 'tutorials-'));
  return join(dir, 'tutorials', 'offline-data.json');
}

/** A sender answering from a script of outcomes per item (a status to fail with, or 'ok'). */
function scriptedSender(script: Record<string, Array<number | 'ok' | 'network'>> = {}) {
  const sent: TutorialCompletionMutation[] = [];
  const send = async (m: TutorialCompletionMutation) => {
    // Recorded before the outcome is decided, so `sent` counts failed attempts too.
    sent.push(m);
    // Each call uses up one outcome. Once an item's list is empty, or if it has none, sending
    // succeeds: `{ a: ['network', 'network'] }` fails twice and accepts the third.
    const next = script[m.itemId]?.shift() ?? 'ok';
    // A network failure carries no `status`, whereas a refused request does. That difference is
    // what the retry rule has to work with.
    if (next === 'network') throw new TypeError('fetch failed');
    if (next !== 'ok') throw Object.assign(new Error(`HTTP_${next}`), { status: next });
  };
  return { sent, send };
}

describe('the catalog check', () => {
  // The threshold cases sit on both ends of the allowed range: 0 is outside, 100 inside. The large
  // catalog has 10,000 valid items, so only the limit of 2000 can reject it.
  it.each([
    ['an http video', catalogOf(item('a', { videoUrl: 'http://videos.example/a.webm' })), false],
    [
      'a threshold of 0',
      catalogOf(item('a', { completionRule: { type: 'playback_progress', thresholdPercent: 0 } })),
      false,
    ],
    [
      'a threshold of 100',
      catalogOf(
        item('a', { completionRule: { type: 'playback_progress', thresholdPercent: 100 } }),
      ),
      true,
    ],
    ['one good and one bad item', catalogOf(item('a'), item('b', { completed: 'yes' })), false],
    ['no categories', { categories: [] }, true],
    ['10,000 items', catalogOf(...Array.from({ length: 10_000 }, (_, i) => item(`i${i}`))), false],
  ])('%s → %s', (_name, catalog, valid) => {
    expect(isCatalog(catalog)).toBe(valid);
  });
});

describe('reading the offline data file', () => {
  const key = 'k';
  // A progress may be 0 to 100, so 100 is read and 100.5 and -1 are not. One bad pending
  // completion makes the whole text unreadable.
  it.each([
    ['progressPercent 100', [mutation('a', { progressPercent: 100 })], true],
    ['progressPercent 100.5', [mutation('a', { progressPercent: 100.5 })], false],
    ['progressPercent -1', [mutation('a', { progressPercent: -1 })], false],
    ['an empty item id', [mutation('')], false],
  ])('a pending completion with %s is read: %s', (_name, pending, readable) => {
    const parsed = parseData(fileWith({ [key]: account({ pendingCompletions: pending }) }));
    expect(parsed !== undefined).toBe(readable);
  });

  // The three texts fail at different steps: the version, the JSON syntax, and `accounts` being an
  // array instead of an object.
  it('ignores a file of another version, or one that is not JSON, whole', () => {
    expect(parseData(JSON.stringify({ version: 2, accounts: {} }))).toBeUndefined();
    expect(parseData('{')).toBeUndefined();
    expect(parseData(fileWith([]))).toBeUndefined();
  });

  // The `good` account is valid by itself. It is lost along with `bad`, because a file is accepted
  // whole or not at all.
  it('rejects the whole file for one bad stored catalog', () => {
    const bad = catalogOf(item('a', { videoUrl: 'http://x' }));
    const text = fileWith({ good: account(), bad: account({ catalogs: { en: bad } }) });
    expect(parseData(text)).toBeUndefined();
  });

  // 'a' is in both lists and leaves the completed one, so an item still to be sent is not taken
  // for one already accepted. 'b' stays as it was.
  it('keeps an id that is completed and pending as pending only', () => {
    const parsed = parseData(
      fileWith({
        [key]: account({ completedItemIds: ['a', 'b'], pendingCompletions: [mutation('a')] }),
      }),
    );
    expect(parsed?.accounts[key]).toMatchObject({
      completedItemIds: ['b'],
      pendingCompletions: [mutation('a')],
    });
  });
});

describe('the account key', () => {
  it('differs by environment and user, and is unpadded URL-safe Base64 of a SHA-256', () => {
    const a = tutorialOfflineAccountKey('production', 'u1');
    // A SHA-256 has 32 bytes, or 256 bits. At 6 bits a character that takes 43 characters once the
    // padding is left off.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tutorialOfflineAccountKey('local', 'u1')).not.toBe(a);
    expect(tutorialOfflineAccountKey('production', 'u2')).not.toBe(a);
    // The NUL join keeps "a" + "b\0c" apart from "a\0b" + "c".
    expect(tutorialOfflineAccountKey('a', 'b\0c')).toBe(tutorialOfflineAccountKey('a\0b', 'c'));
  });
});

describe('which completion failures are retried', () => {
  // Of the 4xx answers here, 401, 408 and 429 are retried, while 400, 404 and 409 are final.
  // Anything without a usable HTTP status, such as 4.5, a network error or a bare string, counts
  // as retryable, so the completion is kept.
  it.each([
    [{ status: 503 }, true],
    [{ status: 429 }, true],
    [{ status: 401 }, true],
    [{ status: 408 }, true],
    [{ status: 404 }, false],
    [{ status: 409 }, false],
    [{ status: 400 }, false],
    [{ status: 4.5 }, true],
    [new TypeError('fetch failed'), true],
    ['text', true],
  ])('%j → %s', (error, retryable) => {
    expect(isRetryableCompletionError(error)).toBe(retryable);
  });
});

describe('the offline data service', () => {
  const key = 'account';

  // The catalog stored under ' en ' is found again under 'en'. An unknown locale gives undefined
  // and does not fall back to another language's catalog.
  it('stores catalogs under the trimmed locale, "zh-CN" when empty', async () => {
    const service = createTutorialOfflineDataService({ file: tempFile() });
    await service.storeCatalog(key, ' en ', catalogOf(item('a')));
    await service.storeCatalog(key, '', catalogOf(item('b')));
    expect((await service.cachedCatalog(key, 'en'))?.categories[0]?.items[0]?.id).toBe('a');
    expect((await service.cachedCatalog(key, 'zh-CN'))?.categories[0]?.items[0]?.id).toBe('b');
    expect(await service.cachedCatalog(key, 'fr')).toBeUndefined();
  });

  // A retryable failure is hidden from the caller: the call resolves and the completion waits in
  // the queue. A final one rejects and leaves nothing behind to send again.
  it.each([
    [503, 'pending', [mutation('a')]],
    [429, 'pending', [mutation('a')]],
    [401, 'pending', [mutation('a')]],
    ['network' as const, 'pending', [mutation('a')]],
    [404, 'refused', []],
    [409, 'refused', []],
  ])('a completion answered %s stays %s', async (answer, outcome, pending) => {
    const service = createTutorialOfflineDataService({ file: tempFile() });
    const { send } = scriptedSender({ a: [answer] });
    const done = service.recordCompletion(key, mutation('a'), send);
    if (outcome === 'refused') await expect(done).rejects.toThrow('TUTORIAL_COMPLETION_REFUSED');
    else await expect(done).resolves.toBeUndefined();
    expect(await service.pendingCompletions(key)).toEqual(pending);
  });

  it('keeps one pending completion per item, sent with one key, until accepted', async () => {
    const file = tempFile();
    const service = createTutorialOfflineDataService({ file });
    // Both recordings use up the scripted failures, so the later sync gets the default 'ok'.
    const { sent, send } = scriptedSender({ a: ['network', 'network'] });
    await service.recordCompletion(key, mutation('a'), send);
    await service.recordCompletion(key, mutation('a'), send);
    // The second recording of 'a' joins the entry already waiting instead of adding another.
    expect(await service.pendingCompletions(key)).toEqual([mutation('a')]);
    // A restart reads the queue from the file; the next sync is accepted.
    const restarted = createTutorialOfflineDataService({ file });
    // `restarted` has no memory of the first service, so it can send 'a' only if the queue reached
    // the file.
    await restarted.syncPending(key, send);
    expect(await restarted.pendingCompletions(key)).toEqual([]);
    expect(new Set(sent.map((m) => m.idempotencyKey))).toEqual(new Set(['tutorial-completion:a']));
    // Two failed attempts and the accepted one, all under the same idempotency key.
    expect(sent).toHaveLength(3);
  });

  // Both calls start before either has settled. One after the other would not show the sharing.
  it('shares one send between two windows completing the same item at once', async () => {
    const service = createTutorialOfflineDataService({ file: tempFile() });
    const { sent, send } = scriptedSender();
    await Promise.all([
      service.recordCompletion(key, mutation('a'), send),
      service.recordCompletion(key, mutation('a'), send),
    ]);
    expect(sent).toHaveLength(1);
  });

  it('sends pending completions before fetching, and shows pending items completed', async () => {
    const service = createTutorialOfflineDataService({ file: tempFile() });
    const steps: string[] = [];
    const failing = async (m: TutorialCompletionMutation) => {
      steps.push(`send ${m.itemId}`);
      throw new TypeError('offline');
    };
    // Fails, which leaves 'b' pending for the refresh below and accounts for the first 'send b' in
    // `steps`.
    await service.recordCompletion(key, mutation('b'), failing);
    const catalog = await service.refreshCatalog(
      key,
      'en',
      async () => {
        steps.push('fetch');
        return catalogOf(item('a', { completed: true }), item('b'), item('c'));
      },
      failing,
    );
    // The second 'send b' comes from the refresh. It fails as well, yet the fetch still follows,
    // so a failed send does not hold back the catalog.
    expect(steps).toEqual(['send b', 'send b', 'fetch']);
    // 'a' is completed by the fetched catalog and 'b' because it is still pending. 'c' is neither
    // and stays open.
    expect(completedIds(catalog)).toEqual(['a', 'b']);
  });

  it('answers the stored catalog when the fetch fails, and rejects with none stored', async () => {
    const service = createTutorialOfflineDataService({ file: tempFile() });
    const { send } = scriptedSender();
    const down = async () => {
      throw new Error('HTTP_503');
    };
    // Has to run before anything is stored: with no catalog to fall back on, the fetch's own error
    // reaches the caller.
    await expect(service.refreshCatalog(key, 'en', down, send)).rejects.toThrow('HTTP_503');
    await service.storeCatalog(key, 'en', catalogOf(item('a')));
    const shown = await service.refreshCatalog(key, 'en', down, send);
    expect(shown.categories[0]?.items.map((i) => i.id)).toEqual(['a']);
    // A catalog answer that fails its check counts as a failed fetch and is never stored.
    const bad = async () => catalogOf(item('x', { videoUrl: 'http://x' }));
    // Getting 'a' back shows both that the bad catalog was not answered and that it did not
    // replace the stored one.
    expect((await service.refreshCatalog(key, 'en', bad, send)).categories[0]?.items[0]?.id).toBe(
      'a',
    );
  });

  it('sets an unreadable file aside before the first write, keeping it for inspection', async () => {
    const file = tempFile();
    mkdirSync(dirname(file), { recursive: true });
    // A progress of 101 is just over the limit, so the text is valid JSON of the right version and
    // still unreadable by its content.
    const damaged = fileWith({
      [key]: account({ pendingCompletions: [mutation('a', { progressPercent: 101 })] }),
    });
    writeFileSync(file, damaged);
    const service = createTutorialOfflineDataService({
      file,
      // A fixed clock makes the set-aside name predictable. Colons and the dot turn into hyphens:
      // 03:04:05.678Z gives 03-04-05-678Z.
      now: () => new Date('2026-01-02T03:04:05.678Z'),
    });
    // Reading an unusable file behaves as if nothing were stored; it does not throw.
    expect(await service.cachedCatalog(key, 'en')).toBeUndefined();
    await service.storeCatalog(key, 'en', catalogOf(item('a')));
    // Sorted because directory order is not fixed. The plain name is a prefix of the other and so
    // comes first, which makes `names[1]` the file set aside.
    const names = readdirSync(dirname(file)).sort();
    expect(names).toEqual([
      'offline-data.json',
      'offline-data.json.corrupt-2026-01-02T03-04-05-678Z',
    ]);
    // The old text is kept unchanged, while the file at the original path can be read again.
    expect(readFileSync(join(dirname(file), names[1]!), 'utf8')).toBe(damaged);
    expect(parseData(readFileSync(file, 'utf8'))).toBeDefined();
  });

  it('does not read an offline file of 100 MB, and sets it aside whole', async () => {
    const file = tempFile();
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '');
    // Extends the empty file with zero bytes to the full size without building 100 MB in memory.
    truncateSync(file, 100 * 1024 * 1024);
    const service = createTutorialOfflineDataService({ file });
    expect(await service.cachedCatalog(key, 'en')).toBeUndefined();
    await service.storeCatalog(key, 'en', catalogOf(item('a')));
    const names = readdirSync(dirname(file));
    const aside = names.find((name) => name.includes('.corrupt-'))!;
    // The unchanged size shows that the file was kept whole, not cut to what a reader would
    // accept.
    expect(statSync(join(dirname(file), aside)).size).toBe(100 * 1024 * 1024);
    expect(parseData(readFileSync(file, 'utf8'))?.accounts[key]).toBeDefined();
  });

  // `sort` must be a finite number, so the text 'first' fails the catalog check. Storing rejects
  // here, whereas a refresh with a bad catalog falls back to the stored one.
  it('refuses a catalog that fails its check and stores nothing of it', async () => {
    const file = tempFile();
    const service = createTutorialOfflineDataService({ file });
    await expect(
      service.storeCatalog(key, 'en', catalogOf(item('a', { sort: 'first' }))),
    ).rejects.toThrow('TUTORIAL_CATALOG_INVALID');
    expect(await service.cachedCatalog(key, 'en')).toBeUndefined();
  });
});
