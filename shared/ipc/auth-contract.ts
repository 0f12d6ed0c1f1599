// The page bridge's `auth` namespace: the signed-in account as a page sees it (never a token),
// browser sign-in, sign-out and the session changes that every window is told of.
import { z } from './zod';
import { ARGUMENT_TEXT_LIMITS, cappedText, idText, lineText } from './argument-schemas';
import { event, namespace, request } from './contract';

/** The user record as the account service sends it; fields beyond these travel along. */
const user = z.looseObject({
  id: z.string(),
  phone: z.string(),
  email: z.optional(z.string()),
  emailVerified: z.optional(z.boolean()),
  displayName: z.optional(z.string()),
});

const loginMetadata = z.object({
  isFirstDesktopLogin: z.optional(z.boolean()),
  isNewUser: z.optional(z.boolean()),
  inviterUserId: z.optional(z.string()),
  invitationCode: z.optional(z.string()),
});

/**
 * A page's session: the tokens stay in the backend, their fingerprint stands in. Strict, and
 * checked for token fields inside the user record too: the reply check sees what is sent.
 */
const pageSession = z
  .strictObject({
    user,
    accessTokenFp: z.string(),
    loginMetadata: z.optional(loginMetadata),
    connectionSetupWarning: z.optional(z.string()),
  })
  .check(
    z.refine((value) => !/"(accessToken|refreshToken|mcpToken)"\s*:/.test(JSON.stringify(value)), {
      message: 'a page session carries no token',
    }),
  );

export type PageAuthSessionRecord = z.infer<typeof pageSession>;

const sessionChange = z.object({
  session: z.nullable(pageSession),
  /** A warning for the primary window only ("session-storage-weak" …). */
  warning: z.optional(z.string()),
  /** Why nobody is signed in any more: "expired", the service refused to renew the session. */
  reason: z.optional(z.literal('expired')),
});

export type AuthSessionChange = z.infer<typeof sessionChange>;

const phoneCodeInput = z.object({
  phoneNumber: idText,
  captchaVerifyParam: z.optional(cappedText(ARGUMENT_TEXT_LIMITS.secret)),
});

const phoneVerifyInput = z.object({
  phoneNumber: idText,
  code: idText,
  invitationCode: z.optional(idText),
});

export type PhoneCodeRequest = z.infer<typeof phoneCodeInput>;
export type PhoneVerifyRequest = z.infer<typeof phoneVerifyInput>;

export const authContract = namespace('auth', {
  requests: {
    getSession: request('auth:get-session', [], z.nullable(pageSession)),
    /** Opens the sign-in page in the browser; answers once the sign-in completes. */
    startLogin: request('auth:start-login', [], pageSession),
    logout: request('auth:logout', [], z.void()),
    /** Asks the account service to text a sign-in code; answers nothing. */
    sendPhoneCode: request('auth:send-phone-code', [['input', phoneCodeInput]], z.void()),
    /** Signs in with a texted code; the windows hear of the session before this answers. */
    verifyPhoneCode: request('auth:verify-phone-code', [['input', phoneVerifyInput]], pageSession),
    updateProfile: request('auth:update-profile', [['displayName', lineText]], pageSession),
  },
  events: {
    sessionChanged: event('auth:session-changed', sessionChange),
  },
});

export type AuthContract = typeof authContract;
