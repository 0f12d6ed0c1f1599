// Opens the invite-reward product page of the maker's web origin as a modal remote page over the
// window. The page's context names the entry point and the origin, never a token; which origins
// may be opened is the remote page container's allow-list.
import { KESTROVA_PRODUCT_PAGE_PROFILE } from '../../../shared/remote-page/protocol';

export const INVITE_REWARD_PATH = '/embedded-in-app/invite-reward';

export type InviteRewardTheme = 'light' | 'dark';

/** The theme word the invite page is told: "dark" for a dark interface, else "light". */
export function inviteRewardDialogTheme(theme: unknown): InviteRewardTheme {
  return theme === 'dark' ? 'dark' : 'light';
}

/** Signed in, and not the partner edition, whose accounts have no invite rewards. */
export function shouldShowInviteReward(input: { signedIn: boolean; flavor: unknown }): boolean {
  return input.signedIn && input.flavor !== 'harrowfield';
}

export function inviteRewardPageUrl(
  webEndpoint: string,
  nowMs: number,
  theme: InviteRewardTheme,
): string {
  const url = new URL(INVITE_REWARD_PATH, webEndpoint);
  url.search = new URLSearchParams({
    _t: String(nowMs),
    desktop_host: '1',
    desktop_theme: theme,
  }).toString();
  return url.toString();
}

export type InviteRewardOpenRequest = ReturnType<typeof inviteRewardOpenRequest>;

export function inviteRewardOpenRequest(input: {
  source: string;
  title: string;
  webEndpoint: string;
  nowMs: number;
  theme: InviteRewardTheme;
}) {
  return {
    url: inviteRewardPageUrl(input.webEndpoint, input.nowMs, input.theme),
    mode: 'modal' as const,
    productProfile: KESTROVA_PRODUCT_PAGE_PROFILE,
    title: input.title,
    size: { width: 960, height: 648 },
    cornerRadius: 16,
    transparent: true,
    readiness: 'page-signal' as const,
    sessionMode: 'persistent' as const,
    context: { source: `${input.source}__invite-reward`, webEndpoint: input.webEndpoint },
  };
}

export interface InviteRewardDeps {
  track(event: { name: string; properties: Record<string, unknown> }): void;
  webEndpoint(): Promise<string>;
  openRemotePage(request: InviteRewardOpenRequest): Promise<unknown>;
  theme(): unknown;
  now?: () => number;
}

/** Records the visit and opens the page; a refused open ends here without a message. */
export async function openInviteRewardDialog(
  source: string,
  title: string,
  deps: InviteRewardDeps,
): Promise<void> {
  deps.track({ name: 'open_invite_page', properties: { source } });
  const webEndpoint = await deps.webEndpoint();
  await deps.openRemotePage(
    inviteRewardOpenRequest({
      source,
      title,
      webEndpoint,
      nowMs: (deps.now ?? Date.now)(),
      theme: inviteRewardDialogTheme(deps.theme()),
    }),
  );
}
