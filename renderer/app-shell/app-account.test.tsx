/*
 * Renders the whole workbench in its two account setups and checks what it does when someone signs
 * in. Behind the gate, the account comes through the context and decides whether the display
 * language reaches the agent. Without a provider, it comes from the auth part of the window's
 * bridge, and the sidebar must follow its session changes.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSessionChange } from '../../shared/ipc/auth-contract';
import { AccountContext, type PageAccount } from '../account/account-context';
import type { PageSession } from '../account/account-lifecycle';
import { App } from './App';
import { getApplicationPreferences } from './preferences';

/**
 * Fills in just a few fields and casts the rest; the id doubles as the token fingerprint, so
 * different users also differ there.
 */
const session = (id: string, displayName: string): PageSession =>
  ({ user: { id, phone: '13800000001', displayName }, accessTokenFp: id }) as PageSession;

const SNAPSHOT = { serverSettings: { environment: 'local' } };

/** An account store that answers for its one scope and never changes. */
const LIFECYCLE = {
  captureScope: () => ({ generation: 0 }),
  isCurrentScope: () => true,
  subscribe: () => () => undefined,
  // Returns one shared object on every call, so a reader that compares snapshots by identity sees
  // no change.
  getSnapshot: () => SNAPSHOT,
  handleAuthRequired: () => false,
} as unknown as PageAccount['lifecycle'];

afterEach(() => {
  cleanup();
  // The second test installs a bridge on the shared window object, which would otherwise still be
  // there for whatever runs next.
  delete (window as { api?: unknown }).api;
});

describe('the workbench and the account', () => {
  it('behind the sign-in gate, reports the display language only while someone is signed in', async () => {
    const agent = { setDisplayLanguage: vi.fn(async () => undefined) };
    const account = (signedIn: PageSession | null) =>
      ({ lifecycle: LIFECYCLE, session: signedIn }) satisfies PageAccount;
    const view = render(
      <AccountContext.Provider value={account(null)}>
        <App settingsApi={null} agentApi={agent as never} />
      </AccountContext.Provider>,
    );
    await act(async () => getApplicationPreferences().setLanguage('en'));
    // The language was just set with nobody signed in, so a call at this point would mean the
    // report ignores the account.
    expect(agent.setDisplayLanguage).not.toHaveBeenCalled();
    view.rerender(
      <AccountContext.Provider value={account(session('u1', 'Lin'))}>
        <App settingsApi={null} agentApi={agent as never} />
      </AccountContext.Provider>,
    );
    await act(async () => undefined);
    // The language has not changed since; the arrival of a session alone must send the current
    // one.
    expect(agent.setDisplayLanguage).toHaveBeenCalledWith('en');
  });

  it('without the gate, names the account in the sidebar as soon as it signs in', async () => {
    // Holds the callbacks the page registers, so the test can play the main process and announce
    // session changes itself.
    const listeners = new Set<(change: AuthSessionChange) => void>();
    (window as { api?: unknown }).api = {
      auth: {
        // Starts signed out, so the name shown later can only have come from the announced change.
        getSession: async () => null,
        onSessionChanged: (listener: (change: AuthSessionChange) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    };
    render(<App settingsApi={null} agentApi={null} />);
    await act(async () => getApplicationPreferences().setLanguage('en'));
    expect(await screen.findByText('Not signed in')).toBeTruthy();
    await act(async () =>
      listeners.forEach((listener) => listener({ session: session('u1', 'Lin') })),
    );
    expect(screen.getByText('Lin')).toBeTruthy();
    expect(screen.queryByText('Not signed in')).toBeNull();
    // A null session must bring the signed-out label back, which shows that the sidebar follows
    // changes in both directions.
    await act(async () => listeners.forEach((listener) => listener({ session: null })));
    expect(screen.getByText('Not signed in')).toBeTruthy();
  });
});
