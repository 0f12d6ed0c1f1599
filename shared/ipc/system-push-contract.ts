// The page bridge's `systemPush` namespace: task and share notices, the notification
// preferences, the permission reminder, the push status and the push activations.
import { z } from './zod';
import { ARGUMENT_TEXT_LIMITS, cappedText, optional } from './argument-schemas';
import { event, namespace, request } from './contract';
import { PUSH_ID_PATTERN } from '../system-push/push-ids';

export interface NotificationPreferenceSnapshot {
  task: boolean;
  marketing: boolean;
  revision: number;
  /** Where the marketing choice stands with the server; "pending" after every load. */
  marketingSync: string;
}

/** The page's older local record, handed over once for migration. */
export interface NotificationPreferences {
  task: boolean;
  marketing: boolean;
}

export interface NotificationPreferenceChange {
  task?: boolean;
  marketing?: boolean;
}

/** Where a push leads: a settings section, a web page, or (any other type) the home view. */
export interface PushTarget {
  type: string;
  params?: { section?: string };
  url?: string;
}

export interface SystemPushActivation {
  notificationId: string;
  actionId?: string;
  kind?: string;
  title?: string;
  body?: string;
  target: PushTarget;
}

export interface ConversationShareCopiedInput {
  sessionPath: string;
  title: string;
}

const preferences = z.object({ task: z.boolean(), marketing: z.boolean() });
const change = z.object({ task: z.optional(z.boolean()), marketing: z.optional(z.boolean()) });
const snapshot: z.ZodMiniType<NotificationPreferenceSnapshot, NotificationPreferenceSnapshot> =
  z.object({
    task: z.boolean(),
    marketing: z.boolean(),
    revision: z.int().check(z.nonnegative()),
    marketingSync: z.string(),
  });
const pushTarget: z.ZodMiniType<PushTarget, PushTarget> = z.object({
  type: z.string(),
  params: z.optional(z.object({ section: z.optional(z.string()) })),
  url: z.optional(z.string()),
});
const pushId = z.string().check(z.regex(PUSH_ID_PATTERN));
const activation: z.ZodMiniType<SystemPushActivation, SystemPushActivation> = z.object({
  notificationId: pushId,
  actionId: z.optional(pushId),
  kind: z.optional(z.string()),
  title: z.optional(z.string()),
  body: z.optional(z.string()),
  target: pushTarget,
});
const shareInput = z.object({
  sessionPath: cappedText(ARGUMENT_TEXT_LIMITS.path),
  title: cappedText(ARGUMENT_TEXT_LIMITS.line),
});

export const systemPushContract = namespace('systemPush', {
  requests: {
    /** A share link was copied while another session is open: a notice that opens it. */
    conversationShareCopied: request(
      'system-push:conversation-share-copied',
      [['input', shareInput]],
      z.undefined(),
    ),
    /** The preferences; an older local record is saved once when nothing was saved yet. */
    getPreferences: request(
      'system-push:get-preferences',
      [['legacy', optional(preferences)]],
      snapshot,
    ),
    setPreferences: request('system-push:set-preferences', [['change', change]], snapshot),
    /** Whether the page should now show its permission reminder. */
    afterMessageSent: request('system-push:after-message-sent', [], z.boolean()),
    /** Checked by the handler, which words a wrong value itself. */
    setReminderDisabled: request(
      'system-push:set-reminder-disabled',
      [['disabled', z.unknown()]],
      z.undefined(),
    ),
    status: request('system-push:status', [], z.string()),
    openSettings: request('system-push:open-settings', [], z.undefined()),
    retry: request('system-push:retry', [], z.undefined()),
    takeActivation: request('system-push:take-activation', [], z.nullable(activation)),
    /** Checked by the handler: a malformed activation clears nothing. */
    acknowledgeActivation: request(
      'system-push:acknowledge-activation',
      [['activation', z.unknown()]],
      z.undefined(),
    ),
  },
  events: {
    /** The user clicked the notice of a finished task; the payload is its session path. */
    taskActivated: event('system-push:task-activated', z.string()),
    /** A push notice was clicked: the primary page takes the activation. */
    activated: event('system-push:activated'),
    preferencesChanged: event('system-push:preferences-changed', snapshot),
  },
});

export type SystemPushContract = typeof systemPushContract;
