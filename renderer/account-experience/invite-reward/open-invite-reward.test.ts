/*
 * Checks the invite-reward helpers without a window: the URL builder, the visibility rule and the
 * open sequence, which gets its tracking, endpoint, theme and clock from injected fakes. The
 * request captured by the fake opener is also passed through the real protocol normaliser, so a
 * field that the normaliser dropped or changed would show up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeRemotePageOpenInput } from '../../../shared/remote-page/protocol';
import {
  type InviteRewardOpenRequest,
  inviteRewardPageUrl,
  openInviteRewardDialog,
  shouldShowInviteReward,
} from './open-invite-reward';

describe('the invite reward page', () => {
  it('sits at the web origin root whatever path the origin has', () => {
    // The page path starts with a slash, so resolving it against the endpoint replaces `/app/`
    // instead of appending to it.
    expect(inviteRewardPageUrl('https://www.x.example/app/', 1700, 'dark')).toBe(
      'https://www.x.example/embedded-in-app/invite-reward?_t=1700&desktop_host=1&desktop_theme=dark',
    );
  });

  it('records the visit and opens a modal product page, a fresh cache breaker each time', async () => {
    let now = 1000;
    const deps = {
      track: vi.fn(),
      webEndpoint: async () => 'https://www.x.example',
      openRemotePage: vi.fn(async (_request: InviteRewardOpenRequest) => ({ containerId: 'c' })),
      // A value other than `'dark'` falls back to light, which is why the URL below carries
      // `desktop_theme=light`.
      theme: () => 'system',
      // Adds one before returning, so from 1000 the two opens read 1001 and 1002. This gives
      // distinct stamps without waiting for real time.
      now: () => (now += 1),
    };
    await openInviteRewardDialog('header', '邀请有礼', deps);
    await openInviteRewardDialog('header', '邀请有礼', deps);
    expect(deps.track).toHaveBeenCalledWith({
      name: 'open_invite_page',
      properties: { source: 'header' },
    });
    const [first, second] = deps.openRemotePage.mock.calls.map(([request]) => request);
    expect(new URL(first!.url).searchParams.get('_t')).toBe('1001');
    expect(new URL(second!.url).searchParams.get('_t')).toBe('1002');
    expect(first).toMatchObject({
      mode: 'modal',
      size: { width: 960, height: 648 },
      cornerRadius: 16,
      transparent: true,
      readiness: 'page-signal',
      sessionMode: 'persistent',
      context: { source: 'header__invite-reward', webEndpoint: 'https://www.x.example' },
    });
    expect(first!.url).toContain('desktop_theme=light');
    // The container's own reading keeps every field the entry asks for.
    expect(normalizeRemotePageOpenInput(first)).toMatchObject({
      mode: 'modal',
      cornerRadius: 16,
      sessionMode: 'persistent',
      productProfile: 'kestrova-product-page',
    });
  });

  // The last row shows that the flavor alone can hide the entry, even for a signed-in account.
  it.each([
    [{ signedIn: true, flavor: '' }, true],
    [{ signedIn: false, flavor: '' }, false],
    [{ signedIn: true, flavor: 'harrowfield' }, false],
  ])('shows the entry for %j: %s', (input, shown) => {
    expect(shouldShowInviteReward(input)).toBe(shown);
  });
});
