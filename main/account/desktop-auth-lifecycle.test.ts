/*
 * Checks the building blocks of the account session without an account server: the revision guard,
 * the session record and its change handler, the session file, the queue around the credential
 * store, and display-name updates. Much of it concerns one rule, that work begun under one account
 * must not write after the account has changed. Promises released by hand and short timers force
 * the order in which operations overlap. The file cases use real temporary files, and the
 * credential store is a fake that records its writes.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  coordinateDesktopAuthStorage,
  VELK_GATEWAY_PROVIDER_ID,
} from './auth-storage-coordination';
import { DesktopAuthLifecycle } from './desktop-auth-lifecycle';
import {
  isDesktopAuthSession,
  serializeDesktopAuthSessionChanges,
  shouldNotifyDesktopAuthSessionChange,
} from './desktop-auth-session';
import type { DesktopAuthSession } from './desktop-auth-session';
import { createFileDesktopAuthStore, sealedSessionCodec } from './desktop-auth-store';
import { createDesktopProfileUpdates } from './desktop-profile-updates';
import { createSecureStorage } from '../../platform/desktop/secure-storage';

/**
 * Builds a new object at each call, so a test may change one freely. Overrides replace whole
 * top-level fields: a user override has to bring its own id and phone.
 */
const session = (over: Partial<DesktopAuthSession> = {}): DesktopAuthSession => ({
  accessToken: 'at-1',
  refreshToken: 'rt-1',
  user: { id: 'u1', phone: '13800000001', displayName: 'A' },
  ...over,
});

describe('the account revision guard', () => {
  it('keeps the outer revision for a nested run, while current takes the new one', async () => {
    const lifecycle = new DesktopAuthLifecycle();
    // Three calls bring the revision to 3, the value the outer run starts with.
    lifecycle.invalidate();
    lifecycle.invalidate();
    lifecycle.invalidate();
    const outcome = await lifecycle.run(async () => {
      await Promise.resolve();
      // The revision is now 4 while the outer operation still belongs to 3.
      lifecycle.invalidate();
      // The nested run inherits 3 from the outer one and does not pick up 4, so its commit is
      // refused. Otherwise outdated work could renew its own permission by wrapping itself in
      // another run.
      const nested = await lifecycle.run(async () => {
        // The wait crosses a timer, which shows that the inherited revision follows the
        // asynchronous call and not just the synchronous part.
        await new Promise((resolve) => setTimeout(resolve, 1));
        try {
          return lifecycle.commit(() => 'written');
        } catch (error) {
          return (error as Error).message;
        }
      });
      // current adopts revision 4 for its callback, so the same commit passes here.
      const fresh = await lifecycle.current(async () => lifecycle.commit(() => 'written'));
      return { nested, fresh };
    });
    expect(lifecycle.revision).toBe(4);
    expect(outcome).toEqual({ nested: 'AUTH_REQUIRED', fresh: 'written' });
  });

  it('runs a commit outside any operation whatever the revision', () => {
    const lifecycle = new DesktopAuthLifecycle();
    lifecycle.invalidate();
    // With no surrounding operation there is no earlier revision to compare against, so the commit
    // simply runs.
    expect(lifecycle.commit(() => 1)).toBe(1);
  });
});

describe('session records', () => {
  // Optional fields may be absent, but one that is present with the wrong type makes the whole
  // record invalid, as the numeric email shows.
  it.each([
    ['a valid session', session(), true],
    ['no display name', session({ user: { id: 'u1', phone: 'p' } }), true],
    [
      'email a number',
      session({ user: { id: 'u1', phone: 'p', email: 5 as unknown as string } }),
      false,
    ],
    ['phone a number', session({ user: { id: 'u1', phone: 5 as unknown as string } }), false],
    ['no refresh token', { accessToken: 'a', user: { id: 'u', phone: 'p' } }, false],
  ])('%s → %s', (_name, value, valid) => {
    expect(isDesktopAuthSession(value)).toBe(valid);
  });

  it('tells changes that pages see from those they do not', () => {
    expect(shouldNotifyDesktopAuthSessionChange(null, null)).toBe(false);
    // The login metadata is the only difference here, and it does not count as a change. The
    // display name and the access token below do.
    expect(
      shouldNotifyDesktopAuthSessionChange(
        session(),
        session({ loginMetadata: { isNewUser: true } }),
      ),
    ).toBe(false);
    expect(
      shouldNotifyDesktopAuthSessionChange(
        session(),
        session({ user: { ...session().user, displayName: 'B' } }),
      ),
    ).toBe(true);
    expect(shouldNotifyDesktopAuthSessionChange(session(), session({ accessToken: 'at-2' }))).toBe(
      true,
    );
  });

  it('handles changes one at a time in call order, each with its own copy', async () => {
    const seen: string[] = [];
    const handle = serializeDesktopAuthSessionChanges(async (next) => {
      // The first change is the slowest, 10 ms against 0, so handling them in parallel would
      // record 'second' before 'first'.
      await new Promise((resolve) => setTimeout(resolve, next?.user.id === 'a' ? 10 : 0));
      seen.push(next?.user.displayName ?? 'null');
      // Fails the second call alone: its own promise rejects, and the third change is still
      // handled.
      if (next?.user.id === 'b') throw new Error('boom');
    });
    const a = session({ user: { id: 'a', phone: 'p', displayName: 'first' } });
    const first = handle(a);
    // Changes the caller's object after the call. Seeing 'first' in the result shows that the copy
    // was taken at the call and not when the handler's turn came.
    a.user.displayName = 'changed after the call';
    const second = handle(session({ user: { id: 'b', phone: 'p', displayName: 'second' } }));
    const third = handle(null);
    await first;
    await expect(second).rejects.toThrow('boom');
    await third;
    expect(seen).toEqual(['first', 'second', 'null']);
  });
});

describe('the session file', () => {
  const dir = () => mkdtemp(join(tmpdir(), 'kz-auth-'));

  it('loads a plain JSON file and seals it at the next save', async () => {
    const root = await dir();
    // The auth directory does not exist yet; the first save has to create it.
    const file = join(root, 'auth', 'session.json');
    const storage = createSecureStorage({ keyFilePath: join(root, 'auth-key') });
    const store = createFileDesktopAuthStore(file, sealedSessionCodec(storage));
    // A store made without a codec writes plain JSON, which stands in for a file saved before
    // sealing was used.
    await createFileDesktopAuthStore(file).save(session());
    expect((await readFile(file, 'utf8')).startsWith('{')).toBe(true);
    // The sealing store accepts the plain file as it is, so nobody is signed out by the change of
    // format.
    expect(await store.load()).toEqual(session());
    await store.save(session({ accessToken: 'at-2' }));
    const text = await readFile(file, 'utf8');
    expect(text.startsWith('{')).toBe(false);
    // Checks both tokens, the replaced access token and the unchanged refresh token, because the
    // whole text must be sealed.
    expect(text).not.toContain('at-2');
    expect(text).not.toContain('rt-1');
    expect((await store.load())?.accessToken).toBe('at-2');
  });

  it('loads an invalid, unreadable or foreign-key file as signed out', async () => {
    const root = await dir();
    const file = join(root, 'session.json');
    const mine = createFileDesktopAuthStore(
      file,
      sealedSessionCodec(createSecureStorage({ keyFilePath: join(root, 'k1') })),
    );
    const foreign = createFileDesktopAuthStore(
      file,
      sealedSessionCodec(createSecureStorage({ keyFilePath: join(root, 'k2') })),
    );
    await mine.save(session());
    // The file was sealed with the key in k1 and is opened with the one in k2. The failure to open
    // it is answered as null and not thrown.
    expect(await foreign.load()).toBeNull();
    // Readable JSON whose email is a number: it parses, so it is the record check that turns it
    // down.
    await writeFile(
      file,
      JSON.stringify(session({ user: { id: 'u', phone: 'p', email: 3 as never } })),
    );
    expect(await mine.load()).toBeNull();
    await writeFile(file, 'not json');
    expect(await mine.load()).toBeNull();
  });

  it('fails a save whose read-back shows another access token', async () => {
    const root = await dir();
    const file = join(root, 'session.json');
    let writes = 0;
    const store = createFileDesktopAuthStore(file, {
      encode: (text) => text,
      // Another writer replaced the file between the write and the read-back.
      decode: (text) => (writes++ === 0 ? text.replace('at-1', 'at-other') : text),
    });
    await expect(store.save(session())).rejects.toThrow('AUTH_SESSION_PERSIST_FAILED');
  });
});

describe('credential store coordination', () => {
  function fakeStore() {
    const written: string[] = [];
    // Stays reachable under its own name, so a test can count the calls that get through to the
    // store once modify is coordinated.
    const ownModify = vi.fn(
      async (provider: string, update: (c: unknown) => unknown, _options?: unknown) => {
        const value = await update(undefined);
        written.push(`${provider}=${String(value)}`);
      },
    );
    return {
      written,
      ownModify,
      modify: ownModify,
      delete: vi.fn(async (provider: string) => {
        written.push(`delete ${provider}`);
      }),
    };
  }

  it('refuses a gateway write queued before the account changed; others proceed', async () => {
    const lifecycle = new DesktopAuthLifecycle();
    const store = coordinateDesktopAuthStorage(fakeStore(), lifecycle);
    let release!: () => void;
    // Holds the queue until released. The release function is assigned when this update runs,
    // which is why a timer turn has to pass before it is called.
    const blocker = store.modify(
      'other',
      () => new Promise((resolve) => (release = () => resolve('x'))),
    );
    // Queued while the revision is 0 and due after it has become 1, so it must be refused at its
    // turn and not at the call.
    const gateway = store.modify(VELK_GATEWAY_PROVIDER_ID, () => 'stale-token');
    const other = store.modify('custom', () => 'kept');
    // Removing the gateway credential is let through in spite of the account change; only the
    // outdated write is refused.
    const removal = store.delete(VELK_GATEWAY_PROVIDER_ID);
    lifecycle.invalidate();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await blocker;
    await expect(gateway).rejects.toThrow('AUTH_REQUIRED');
    await other;
    await removal;
    // The order shows that the queue kept the call order, and the refused write left no entry.
    expect(store.written).toEqual(['other=x', 'custom=kept', `delete ${VELK_GATEWAY_PROVIDER_ID}`]);
    // Coordinating a store a second time hands back the same store.
    expect(coordinateDesktopAuthStorage(store, lifecycle)).toBe(store);
  });

  it('fails a queued operation whose signal aborts before its turn without calling the store', async () => {
    const raw = fakeStore();
    // No lifecycle is passed: the queue and the abort handling work without the account guard.
    const store = coordinateDesktopAuthStorage(raw);
    let release!: () => void;
    const blocker = store.modify('a', () => new Promise((resolve) => (release = () => resolve(1))));
    const controller = new AbortController();
    const queued = store.modify('b', () => 2, { signal: controller.signal });
    controller.abort(new Error('stop'));
    // The rejection arrives while the first operation still holds the queue, so an aborted caller
    // does not wait for its turn.
    await expect(queued).rejects.toThrow('stop');
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await blocker;
    // Gives the queue time to reach the aborted operation after the release; otherwise the count
    // below could be taken too early to prove that it was skipped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The one call is that of the first operation.
    expect(raw.ownModify).toHaveBeenCalledTimes(1);
  });
});

describe('display-name updates', () => {
  it('fails an overtaken update and saves only the second', async () => {
    let stored = session();
    const saved: string[] = [];
    let answer!: (value: unknown) => void;
    const updates = createDesktopProfileUpdates({
      lifecycle: new DesktopAuthLifecycle(),
      getSession: async () => stored,
      request: async (displayName, owner) => {
        // The first request stays open until the test calls answer, so the second update can
        // overtake it.
        if (displayName === 'first') await new Promise((resolve) => (answer = resolve));
        return { ...owner.user, displayName };
      },
      save: async (next) => {
        saved.push(next.user.displayName ?? '');
        stored = next;
        return next;
      },
      notify: async () => undefined,
    });
    const first = updates.update('first');
    // Lets the first update get as far as its request, where answer is assigned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = updates.update('second');
    await second;
    // The first answer arrives after the second name has been saved. It must not be stored, or the
    // older name would replace the newer one.
    answer(undefined);
    await expect(first).rejects.toThrow('AUTH_SESSION_CHANGED');
    expect(saved).toEqual(['second']);
  });

  it('fails an update that runs into an account change', async () => {
    const updates = createDesktopProfileUpdates({
      // No lifecycle is given, so the update has to learn of the account change from changeAccount
      // itself.
      getSession: async () => session(),
      request: async (displayName, owner) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return { ...owner.user, displayName };
      },
      save: async (next) => next,
      notify: async () => undefined,
    });
    const update = updates.update('x');
    // The change takes 10 ms and the request 5, so the answer comes in while the account is being
    // changed.
    const change = updates.changeAccount(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      return 'switched';
    });
    await expect(update).rejects.toThrow('AUTH_SESSION_CHANGED');
    // The failed update does not disturb the change, which still returns its callback's result.
    await expect(change).resolves.toBe('switched');
  });
});
