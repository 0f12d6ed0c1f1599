import { describe, expect, it } from 'vitest';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { createDesktopMainIdentityCoordinator } from './identity-coordinator';
import type { DesktopMainIdentityCoordinatorOptions } from './identity-coordinator';

const session = (id: string, token = 't'): DesktopAuthSession => ({
  accessToken: token,
  refreshToken: 'r',
  user: { id, phone: '1' } as DesktopAuthSession['user'],
});

function world(
  initial: DesktopAuthSession | null,
  overrides: Partial<DesktopMainIdentityCoordinatorOptions> = {},
) {
  const steps: string[] = [];
  const coordinator = createDesktopMainIdentityCoordinator({
    initialSession: initial,
    beforeIdentityChange: () => void steps.push('sessions ended system'),
    beforeTrackingIdentityChange: async (previous) => {
      await Promise.resolve();
      if (previous) steps.push(`user_active of ${previous.user.id}`);
    },
    getTracking: () => ({
      setUserProfile: (profile) => void steps.push(`profile ${profile?.id}`),
      clearUserProfile: () => void steps.push('profile cleared'),
    }),
    getProductPages: () => ({
      closeAllProductPages: (reason) => void steps.push(`pages closed ${reason}`),
    }),
    reportFailure: (error) => void steps.push(`reported ${(error as Error).message}`),
    ...overrides,
  });
  return { coordinator, steps };
}

describe('the identity coordinator', () => {
  it('ends sessions, closes pages and records the last activity before a sign-out clears the profile', async () => {
    const { coordinator, steps } = world(session('u1'));
    await coordinator.transition(null);
    expect(steps).toEqual([
      'sessions ended system',
      'pages closed main-identity-changed',
      'user_active of u1',
      'profile cleared',
    ]);
    expect(coordinator.currentSession()).toBeNull();
  });

  it('only syncs the profile at a token refresh of the same user', async () => {
    const { coordinator, steps } = world(session('u1'));
    await coordinator.transition(session('u1', 'fresh'));
    expect(steps).toEqual(['profile u1']);
    expect(coordinator.currentSession()?.accessToken).toBe('fresh');
  });

  it('publishes at once, applies in order, and ignores a seed after a transition', async () => {
    const { coordinator } = world(null);
    const heard: (string | null)[] = [];
    const pending = coordinator.transition(session('u1'));
    coordinator.subscribeSession((s) => heard.push(s?.user.id ?? null));
    coordinator.seedInitialSession(session('stale'));
    expect(coordinator.currentSession()).toBeNull();
    expect(await coordinator.withCurrentSession((s) => s?.user.id)).toBe('u1');
    await pending;
    expect(heard).toEqual(['u1']);
  });

  it('adopts the next session when a step fails, and reports it', async () => {
    const { coordinator, steps } = world(session('u1'), {
      getProductPages: () => ({
        closeAllProductPages: () => {
          throw new Error('pages stuck');
        },
      }),
    });
    await coordinator.transition(session('u2'));
    expect(coordinator.currentSession()?.user.id).toBe('u2');
    expect(steps.at(-1)).toBe('reported pages stuck');
  });

  it('hands out copies only', () => {
    const { coordinator } = world(session('u1'));
    coordinator.currentSession()!.user.id = 'changed';
    expect(coordinator.currentSession()?.user.id).toBe('u1');
  });
});
