import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveVelkSettings } from '../../shared/identity';
import type { AuthSessionChange } from '../../shared/ipc/auth-contract';
import type { PageSession } from '../account/account-lifecycle';
import { PageHost } from './PageHost';

/**
 * The id doubles as the token fingerprint, so u1 and u2 differ in both. A test that wants a new
 * token for the same user overrides accessTokenFp alone.
 */
const session = (id: string): PageSession => ({ user: { id, phone: '1' }, accessTokenFp: id });

/** An `api` whose session answer the test gives, with its session-change events. */
function fakeApi(options: { skipGate?: boolean } = {}) {
  const listeners = new Set<(change: AuthSessionChange) => void>();
  const answers: Array<{ resolve(s: PageSession | null): void; reject(e: Error): void }> = [];
  const api = {
    auth: {
      // Every call leaves a new promise pending and stores its two ends, so the test decides when
      // and how it settles.
      getSession: () =>
        new Promise<PageSession | null>((resolve, reject) => answers.push({ resolve, reject })),
      onSessionChanged: (listener: (change: AuthSessionChange) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      startLogin: async () => undefined,
      sendPhoneCode: async () => undefined,
      verifyPhoneCode: async () => session('u1'),
      updateProfile: async () => session('u1'),
      logout: async () => undefined,
    },
    settings: {
      get: async () => resolveVelkSettings({}),
      setEnvironment: async () => resolveVelkSettings({}),
    },
    e2e: { signInGateSkipped: async () => options.skipGate === true },
  };
  return {
    api: api as never,
    // Settles the newest getSession call. One must have been made already, which is why the tests
    // flush after rendering; with none, at(-1) is undefined and this throws.
    answer: (value: PageSession | null) => answers.at(-1)!.resolve(value),
    fail: (error: Error) => answers.at(-1)!.reject(error),
    emit: (change: AuthSessionChange) => listeners.forEach((listener) => listener(change)),
  };
}

/** A workbench stand-in whose state shows whether it was built afresh. */
function Workbench() {
  // The initializer runs once per mount: a re-render keeps the number, a remount draws another.
  const [mountedAt] = useState(() => Math.random());
  return <div data-testid="workbench" data-mount={mountedAt} />;
}

/**
 * A zero timeout fires after the promise callbacks already queued have run, and act() applies the
 * state updates they cause.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

describe('the page host', () => {
  it('shows the start screen, then the gate, then the workbench of the signed-in account', async () => {
    const fake = fakeApi();
    render(
      <PageHost api={fake.api}>
        <Workbench />
      </PageHost>,
    );
    await flush();
    expect(screen.getByTestId('init-screen').dataset.state).toBe('initializing');
    await act(async () => fake.answer(null));
    await flush();
    expect(screen.getByTestId('auth-gate')).toBeTruthy();
    await act(async () => fake.emit({ session: session('u1') }));
    // The event alone opened the workbench; no further getSession answer was needed.
    const first = screen.getByTestId('workbench').dataset.mount;
    // A refresh of the same account keeps the workbench; another account builds it afresh.
    await act(async () => fake.emit({ session: { ...session('u1'), accessTokenFp: 'new' } }));
    // Same user id with a new token fingerprint: the mark is unchanged, so state inside the
    // workbench survives a token refresh.
    expect(screen.getByTestId('workbench').dataset.mount).toBe(first);
    await act(async () => fake.emit({ session: session('u2') }));
    expect(screen.getByTestId('workbench').dataset.mount).not.toBe(first);
    await act(async () => fake.emit({ session: null }));
    expect(screen.getByTestId('auth-gate')).toBeTruthy();
    // A sign-out of one's own says nothing; a session the service would not renew says so.
    expect(screen.queryByTestId('auth-gate-notice')).toBeNull();
    await act(async () => fake.emit({ session: session('u1') }));
    // The same null session as before, now with a reason: only the reason makes the notice appear.
    await act(async () => fake.emit({ session: null, reason: 'expired' }));
    expect(screen.getByTestId('auth-gate-notice').textContent).toBe('已退出登录：请重新登录');
  });

  it('offers a retry when loading the session failed, which starts over', async () => {
    const fake = fakeApi();
    render(
      <PageHost api={fake.api}>
        <Workbench />
      </PageHost>,
    );
    await flush();
    await act(async () => fake.fail(new Error('AUTH_API_UNREACHABLE: down')));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('AUTH_API_UNREACHABLE: down');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry has to call getSession again. Otherwise the answer below would go to the promise
    // already rejected, where resolving has no effect, and the workbench would not appear.
    await flush();
    await act(async () => fake.answer(session('u1')));
    await flush();
    expect(screen.getByTestId('workbench')).toBeTruthy();
  });

  it('opens the workbench directly when the test build skips the gate, or without a bridge', async () => {
    const fake = fakeApi({ skipGate: true });
    const { unmount } = render(
      <PageHost api={fake.api}>
        <Workbench />
      </PageHost>,
    );
    await flush();
    // The session question was never answered here, so the workbench does not wait for it when the
    // gate is skipped.
    expect(screen.getByTestId('workbench')).toBeTruthy();
    unmount();
    render(
      <PageHost api={null}>
        <Workbench />
      </PageHost>,
    );
    // No flush comes before this check: without a bridge the workbench must be there right after
    // the first render.
    expect(screen.getByTestId('workbench')).toBeTruthy();
  });
});
