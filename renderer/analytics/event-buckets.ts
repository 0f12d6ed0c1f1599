// The bucket texts page events carry instead of raw values: a presented file's type, a sign-in
// failure's stable code, the stage a phone-code request failed at, and a shared file's type.

const ARTIFACT_FILE_TYPES: Readonly<Record<string, string>> = {
  pptx: 'ppt',
  xlsx: 'xlsx',
  docx: 'docx',
  pdf: 'pdf',
  dynamic: 'html',
  markdown: 'md',
  text: 'code',
  image: 'image',
  svg: 'image',
};

/** The bucket of a file card's render kind. */
export function artifactFileType(kind: string): string {
  return Object.prototype.hasOwnProperty.call(ARTIFACT_FILE_TYPES, kind)
    ? ARTIFACT_FILE_TYPES[kind]!
    : 'other';
}

const CODE = /^[A-Z][A-Z0-9_]{0,63}$/;
const NETWORK_WORDS = /NETWORK|FETCH|ECONN|TIMEOUT|BRIDGE|IPC/i;

/** The `error_code` of a sign-in failure's text. */
export function stableAuthErrorCode(raw: string): string {
  const text = String(raw ?? '');
  const colon = text.indexOf(':');
  const head = (colon === -1 ? text : text.slice(0, colon)).trim().toUpperCase();
  if (head === '') return 'UNKNOWN';
  if (head === 'AUTH_API_UNREACHABLE') return 'NETWORK_ERROR';
  if (CODE.test(head)) return head;
  if (NETWORK_WORDS.test(text)) return 'NETWORK_ERROR';
  return 'UNKNOWN';
}

/** The `error_stage` of a failed phone-code request; the first matching row wins. */
export function phoneCodeRequestErrorStage(errorCode: string): string {
  const code = String(errorCode ?? '');
  if (/CAPTCHA_(SDK_LOAD|INIT|CONFIG)/.test(code)) return 'captcha_load';
  if (/CAPTCHA_(REQUIRED|VERIFY)/.test(code)) return 'captcha_verify';
  if (/NETWORK|TIMEOUT/.test(code)) return 'network';
  if (/SMS|OTP|PHONE_CODE_SEND/.test(code)) return 'send_otp';
  return 'unknown';
}

/** The type bucket of a shared file's path, as the backend names it. */
export { shareFileType } from '../../shared/sharing/share-file-type';
