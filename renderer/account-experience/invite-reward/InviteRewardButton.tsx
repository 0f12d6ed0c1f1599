// The title bar's entry to the invite-reward page: shown while the flag is on and the account
// may see invite rewards; a click opens the page as a modal product page without waiting for it.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { PACKAGED_KESTROVA_FLAVOR } from '../../../shared/identity';
import { trackRendererEvent } from '../../analytics/event-tracking';
import { desktopApi } from '../../api';
import { usePageAccount } from '../../account/account-context';
import { useFeatureFlag } from '../../account/use-feature-flag';
import { getApplicationPreferences } from '../../app-shell/preferences';
import { Button } from '../../app-shell/kit/button';
import { t } from '../../app-shell/texts';
import { themeColorScheme } from '../../settings/desktop-ui-themes';
import headerPicture from '../../assets/invite-reward/header.png';
import {
  openInviteRewardDialog,
  shouldShowInviteReward,
  type InviteRewardDeps,
} from './open-invite-reward';

function bridgeDeps(): InviteRewardDeps | null {
  const api = desktopApi();
  if (!api?.settings || !api.remotePage) return null;
  return {
    track: ({ name, properties }) => trackRendererEvent({ event_name: name, ...properties }),
    webEndpoint: async () => (await api.settings.get()).endpoints.webEndpoint,
    openRemotePage: (request) => api.remotePage.open(request),
    theme: () => themeColorScheme(getApplicationPreferences().getSnapshot().resolvedTheme),
  };
}

export function InviteRewardButton({ displayLanguage }: { displayLanguage: DisplayLanguage }) {
  const enabled = useFeatureFlag('desktop-invite-reward') === true;
  const account = usePageAccount();
  if (
    !enabled ||
    !shouldShowInviteReward({ signedIn: !!account?.session, flavor: PACKAGED_KESTROVA_FLAVOR })
  ) {
    return null;
  }
  const label = t(displayLanguage).sessionSidebar.inviteReward.title;
  return (
    <Button
      type="button"
      variant="unstyled"
      size="none"
      aria-label={label}
      title={label}
      data-invite-reward-entry=""
      className="h-7 w-[166px] shrink-0 cursor-pointer overflow-hidden rounded-[14px] border-0 p-0 [-webkit-app-region:no-drag] hover:opacity-90 active:scale-[0.985]"
      onClick={() => {
        const deps = bridgeDeps();
        // A refused open ends the click's work; the remote page host shows later failures.
        if (deps) void openInviteRewardDialog('header', label, deps).catch(() => undefined);
      }}
    >
      <img src={headerPicture} alt="" width={166} height={28} className="block size-full" />
    </Button>
  );
}
