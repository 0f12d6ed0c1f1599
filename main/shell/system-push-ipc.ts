// The page's notification and push requests. Preference requests come only from the main frame
// of a workbench page; taking and acknowledging a push activation is for the primary window's
// page with a signed-in, named account alone.
import type { PageChannels, PageSender } from '../../platform/desktop/types';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { serveRequests } from './bridge-contracts';
import { systemPushContract } from '../../shared/ipc/system-push-contract';
import { isPushId } from '../../shared/system-push/push-ids';
import type {
  ConversationShareCopiedInput,
  SystemPushActivation,
} from '../../shared/ipc/system-push-contract';
import type { NotificationPreferencesStore } from '../notifications/preferences-store';

/**
 * Thrown as the message of an Error, so callers recognise the refusal by this text.
 */
export const UNTRUSTED_NOTIFICATION_FRAME = 'UNTRUSTED_NOTIFICATION_FRAME';
export const INVALID_REMINDER_OPTION = 'INVALID_NOTIFICATION_REMINDER_OPTION';

/**
 * A platform without an entry has no settings page to open, and openSettings then does nothing.
 */
const SETTINGS_ADDRESSES: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'x-apple.systempreferences:com.apple.preference.notifications',
  win32: 'ms-settings:notifications',
};

/** What the page's requests need of the push service. */
export interface SystemPushRequestService {
  status(): Promise<string>;
  /**
   * May reject; the retry request keeps that from the page.
   */
  retry(): Promise<void>;
  takeActivation(): SystemPushActivation | null;
  acknowledgeActivation(activation: { notificationId: string; actionId?: string }): void;
}

export interface SystemPushIpcOptions {
  /**
   * Asked anew at each request, so signing in or out takes effect without registering again.
   */
  session(): DesktopAuthSession | null;
  /** The page id of the primary window, or null. */
  primaryPageId(): number | null;
  /** Whether the sender is the main frame of an application page. */
  isMainFrame(sender: PageSender): boolean;
  /** Throws unless the sender is one of the application's workbench pages. */
  authorizeMessageSender(sender: PageSender): void;
  preferences: Pick<NotificationPreferencesStore, 'read' | 'update'>;
  conversationShareCopied(sender: PageSender, input: ConversationShareCopiedInput): Promise<void>;
  afterMessageSent(): Promise<boolean>;
  setReminderDisabled(disabled: boolean): Promise<void>;
  /**
   * Also asked at each request: the service may appear or go away after registration, and null is
   * an ordinary answer.
   */
  current(): SystemPushRequestService | null;
  platform: NodeJS.Platform;
  openExternal(url: string): Promise<void>;
}

/**
 * A name of blanks alone counts as none: "  " trims to an empty string and gives false.
 */
const named = (session: DesktopAuthSession | null): boolean =>
  !!session &&
  typeof session.user.displayName === 'string' &&
  session.user.displayName.trim() !== '';

export function registerSystemPushIpc(
  channels: Pick<PageChannels, 'handle'>,
  options: SystemPushIpcOptions,
): void {
  // Refuses by throwing. The frame is checked first, so a foreign frame gets the fixed code
  // whatever the authorization would say.
  const frameCheck = (sender: PageSender): void => {
    if (!options.isMainFrame(sender)) throw new Error(UNTRUSTED_NOTIFICATION_FRAME);
    options.authorizeMessageSender(sender);
  };
  // Refuses by answering false, so its callers can stay silent. The page id alone is not enough,
  // since a subframe can carry the id of its page. A null primary page id matches no sender.
  const consumer = (sender: PageSender): boolean =>
    named(options.session()) &&
    options.isMainFrame(sender) &&
    options.primaryPageId() === sender.senderId;
  serveRequests(channels, systemPushContract, {
    conversationShareCopied: async (sender, input) => {
      frameCheck(sender);
      // Signed out is not an error for the page; the notice is just not raised.
      if (!options.session()) return undefined;
      await options.conversationShareCopied(sender, input);
      return undefined;
    },
    getPreferences: (sender, legacy) => {
      frameCheck(sender);
      return options.preferences.read(legacy);
    },
    setPreferences: (sender, change) => {
      frameCheck(sender);
      return options.preferences.update(change);
    },
    afterMessageSent: async (sender) => {
      // A wrong frame or an unnamed account answers false, but a main frame that is no workbench
      // page still makes the next line throw.
      if (!options.isMainFrame(sender) || !named(options.session())) return false;
      options.authorizeMessageSender(sender);
      return options.afterMessageSent();
    },
    setReminderDisabled: async (sender, disabled) => {
      frameCheck(sender);
      // The declared type does not bind what a page sends at run time. Without this check "yes" or
      // 1 would be passed on as the setting.
      if (typeof disabled !== 'boolean') throw new Error(INVALID_REMINDER_OPTION);
      await options.setReminderDisabled(disabled);
      return undefined;
    },
    // Without a service the optional chain gives undefined, which becomes "unavailable".
    status: async () => (await options.current()?.status()) ?? 'unavailable',
    openSettings: async () => {
      const address = SETTINGS_ADDRESSES[options.platform];
      if (address) await options.openExternal(address);
      return undefined;
    },
    retry: async () => {
      // Without a service the chain stops at current(), and the catch is skipped with the rest.
      // With one, a rejected retry still resolves for the page.
      await options
        .current()
        ?.retry()
        .catch(() => undefined);
      return undefined;
    },
    // Null stands for a sender that is not entitled, for a missing service and for nothing to
    // take; the page cannot tell these apart. The service is not asked for a sender that is
    // refused, so the activation is not taken on its behalf.
    takeActivation: (sender) =>
      consumer(sender) ? (options.current()?.takeActivation() ?? null) : null,
    acknowledgeActivation: (sender, activation) => {
      if (!consumer(sender)) return undefined;
      const record = activation as Record<string, unknown> | null;
      // The null test is needed beside typeof, because typeof null is "object" and the
      // destructuring below would throw.
      if (typeof record !== 'object' || record === null) return undefined;
      const { notificationId, actionId } = record;
      if (!isPushId(notificationId)) {
        return undefined;
      }
      // Null is let through and treated like a missing action id; a number or an object drops the
      // whole request.
      if (actionId !== undefined && actionId !== null && typeof actionId !== 'string') {
        return undefined;
      }
      // The actionId key is left out unless it is a string, so the service never receives null
      // there: an id "n1" with a null action becomes just { notificationId: 'n1' }.
      options.current()?.acknowledgeActivation({
        notificationId,
        ...(typeof actionId === 'string' ? { actionId } : {}),
      });
      return undefined;
    },
  });
}
