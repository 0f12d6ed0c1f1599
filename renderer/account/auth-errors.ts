// How the sign-in form turns a failure into words and into the stable codes analytics records.
// Failures of the page bridge arrive as texts ("Error invoking remote method '<channel>': Error:
// AuthApiError: <CODE>: …"); the code is what follows the wrapper and the class prefixes.
import {
  phoneCodeRequestErrorStage,
  stableAuthErrorCode as stableAuthErrorCodeOfText,
} from '../analytics/event-buckets';

/** The error texts of the sign-in form: one entry per worded code, and the three fixed ones. */
export interface AuthErrorMessages {
  fallback: string;
  bridgeUnavailable: string;
  CAPTCHA_INIT_FAILED: string;
  [code: string]: string;
}

const BRIDGE_WRAPPER = /^[\s\S]*?Error invoking remote method\s+(['"`])[^'"`]*\1\s*:\s*/i;
const CLASS_PREFIX = /^\s*(?:Error|AuthApiError)\s*:\s*/i;
const MISSING_MEMBER =
  /(is not a function|Cannot read propert(?:y|ies) of undefined|No handler registered)/i;

/** The error's code text: its message without the bridge wrapper and class prefixes. */
export function desktopAuthErrorCode(error: unknown): string {
  let text =
    error instanceof Error
      ? error.message
      : error !== null && typeof error === 'object' && 'message' in error
        ? String((error as { message: unknown }).message)
        : String(error ?? '');
  text = text.replace(BRIDGE_WRAPPER, '');
  let previous: string;
  do {
    previous = text;
    text = text.replace(CLASS_PREFIX, '');
  } while (text !== previous);
  return text.trim();
}

export function authErrorMessage(error: unknown, messages: AuthErrorMessages): string {
  const text = desktopAuthErrorCode(error);
  if (MISSING_MEMBER.test(text)) return messages.bridgeUnavailable;
  const code = (text.split(':')[0] ?? '').trim();
  if (
    code &&
    code !== 'fallback' &&
    code !== 'bridgeUnavailable' &&
    Object.prototype.hasOwnProperty.call(messages, code)
  ) {
    return messages[code]!;
  }
  if (code.startsWith('CAPTCHA_')) return messages.CAPTCHA_INIT_FAILED;
  return messages.fallback;
}

/** The stable analytics code of a sign-in failure. */
export function stableAuthErrorCode(error: unknown): string {
  return stableAuthErrorCodeOfText(desktopAuthErrorCode(error));
}

export { phoneCodeRequestErrorStage };

/** The stage of a failed phone sign-in: the network, the code check, or the service. */
export function userLoginErrorStage(errorCode: string): string {
  if (/NETWORK|TIMEOUT/.test(errorCode)) return 'network';
  if (/CODE|OTP/.test(errorCode)) return 'verify_code';
  if (/SESSION|PERSIST/.test(errorCode)) return 'session';
  return 'unknown';
}
