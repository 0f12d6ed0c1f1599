// The account screens' analytics events, through the page's tracker.
import { trackRendererEvent } from '../analytics/event-tracking';

export interface PhoneLoginSucceeded {
  userId: string;
  nickname?: string;
  isFirstDesktopLogin?: boolean | undefined;
  isNewUser: boolean;
  inviterUserId?: string | undefined;
  invitationCode?: string | undefined;
}

export function trackRendererPhoneLoginSucceeded(input: PhoneLoginSucceeded): void {
  // Optional fields are left out rather than sent as undefined. A false isFirstDesktopLogin is
  // still sent, because its type is tested and not its truth, while an empty inviter id or
  // invitation code is dropped. The nickname is not sent.
  trackRendererEvent({
    event_name: 'user_logged_in',
    login_type: 'phone',
    login_scene: 'direct_login',
    user_id: input.userId,
    is_new_user: input.isNewUser,
    ...(typeof input.isFirstDesktopLogin === 'boolean'
      ? { is_first_desktop_login: input.isFirstDesktopLogin }
      : {}),
    ...(input.inviterUserId ? { inviter_user_id: input.inviterUserId } : {}),
    ...(input.invitationCode ? { invitation_code: input.invitationCode } : {}),
  });
}

export { trackRendererEvent };
