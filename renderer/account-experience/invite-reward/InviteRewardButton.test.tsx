/*
 * Renders the invite button with a stubbed feature flag, a hand-made account context and a fake
 * `window.api`, then checks when it draws and what a click passes to `remotePage.open`. The flag
 * holder and the `open` mock are module state that the tests share and `beforeEach` resets, so a
 * test adjusts them before it renders or clicks. The dialog code behind the button is not mocked,
 * so a click runs through to the bridge.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountContext, type PageAccount } from '../../account/account-context';
import { InviteRewardButton } from './InviteRewardButton';

/**
 * Vitest moves `vi.mock` above the imports, so the holder its factory refers to is hoisted as
 * well. The `unknown` type lets a test store a value that is not a boolean.
 */
const flag = vi.hoisted(() => ({ value: true as unknown }));
vi.mock('../../account/use-feature-flag', () => ({ useFeatureFlag: () => flag.value }));

const signedIn = { lifecycle: {}, session: { user: { id: 'u1' } } } as unknown as PageAccount;

function renderButton(account: PageAccount | null = signedIn) {
  const wrap = ({ children }: { children: ReactNode }) => (
    <AccountContext.Provider value={account}>{children}</AccountContext.Provider>
  );
  return render(<InviteRewardButton displayLanguage="en" />, { wrapper: wrap });
}

let open: ReturnType<typeof vi.fn>;
beforeEach(() => {
  flag.value = true;
  open = vi.fn(async () => ({ containerId: 'c1' }));
  // `configurable` lets `afterEach` delete the property and the next `beforeEach` define it again.
  Object.defineProperty(window, 'api', {
    configurable: true,
    value: {
      settings: { get: async () => ({ endpoints: { webEndpoint: 'https://www.x.example/app/' } }) },
      remotePage: { open },
    },
  });
});
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'api');
});

describe('InviteRewardButton', () => {
  it.each([
    ['the flag is off', false, signedIn],
    ['the flag is not a boolean true', 'yes', signedIn],
    ['nobody is signed in', true, { ...signedIn, session: null }],
  ])('draws nothing when %s', (_case, value, account) => {
    // The mocked hook reads the holder during render, so this must come first. The truthy `'yes'`
    // still hides the button because the component compares with `=== true`.
    flag.value = value;
    renderButton(account as PageAccount);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens the invite page for each click, each with its own cache breaker', async () => {
    renderButton();
    const button = screen.getByRole('button', { name: 'Invite friends and earn credits' });
    expect(button.getAttribute('title')).toBe('Invite friends and earn credits');
    const user = userEvent.setup();
    await user.click(button);
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const firstClick = Date.now();
    // Stamps have millisecond resolution, so two clicks within one millisecond would share a `_t`.
    // The first stamp was taken no later than `firstClick`; waiting until the clock passes it
    // makes the second one differ.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(firstClick));
    await user.click(button);
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    const [first, second] = open.mock.calls.map(([request]) => request);
    expect(first).toMatchObject({
      mode: 'modal',
      title: 'Invite friends and earn credits',
      size: { width: 960, height: 648 },
      context: { source: 'header__invite-reward', webEndpoint: 'https://www.x.example/app/' },
    });
    const stamp = (request: { url: string }) => new URL(request.url).searchParams.get('_t');
    expect(new URL(first.url).pathname).toBe('/embedded-in-app/invite-reward');
    expect(stamp(first)).not.toBe(stamp(second));
  });

  it('ends quietly when the page is refused', async () => {
    // Only the next call rejects. The button's own `catch` absorbs it; otherwise Vitest would
    // report an unhandled rejection.
    open.mockRejectedValueOnce(new Error('REMOTE_PAGE_ORIGIN_DENIED'));
    renderButton();
    await userEvent.setup().click(screen.getByRole('button'));
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  });
});
