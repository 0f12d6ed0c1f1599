import { isRecord, tryParseJson } from '../text/values';

/**
 * Coded user-facing errors. The main process puts a code and JSON parameters into an error message
 * instead of wording it; the message crosses the page bridge as plain text, and the page words it
 * in the display language.
 */

/** Marks a message as coded; no ordinary error text begins with it. */
export const DESKTOP_USER_ERROR_PREFIX = 'KESTROVA_USER_ERROR::';

export const DESKTOP_USER_ERROR_CODES = [
  'WORKSPACE_PREVIEW_UNSUPPORTED_EXTENSION',
  'WORKSPACE_PREVIEW_TEXT_TOO_LARGE',
  'WORKSPACE_PREVIEW_BINARY_TOO_LARGE',
  'WORKSPACE_PREVIEW_LEGACY_OFFICE',
  'WORKSPACE_PREVIEW_ONLY_FILES',
  'WORKSPACE_PREVIEW_ONLY_TEXT',
  'WORKSPACE_PATH_OUTSIDE',
  'WORKSPACE_DELIVER_ONLY_FILES',
  'WORKSPACE_DELIVER_UNSUPPORTED',
  'WORKSPACE_WRITE_PERMISSION_DENIED',
  'WORKSPACE_WRITE_DIRECTORY_MISSING',
  'WORKSPACE_WRITE_FAILED',
  'WORKSPACE_WRITE_CONFLICT',
  'WORKSPACE_WRITE_FILE_MISSING',
  'WORKSPACE_FOLDER_UNAVAILABLE',
  'WORKSPACE_NAME_UNSAFE_CHARACTERS',
  'STORE_WRITE_FAILED',
  'VIEWER_LIMIT_EXCEEDED',
  'IMAGE_ATTACHMENT_UNSUPPORTED',
  'IMAGE_ATTACHMENT_DECODE_FAILED',
  'IMAGE_ATTACHMENT_EMPTY',
  'IMAGE_ATTACHMENT_TOO_LARGE',
  'IMAGE_ATTACHMENT_COUNT_EXCEEDED',
  'AGENT_RUN_STATUS',
  'AGENT_CHANGE_REVIEW_UNAVAILABLE',
  'CONNECTIONS_PASTE_TOO_MANY_SERVERS',
  'CONNECTIONS_TOO_MANY',
  'OPEN_WITH_NO_APPLICATION',
  'OPEN_WITH_FAILED',
  'SKILL_FOLDER_TOO_LARGE',
  'SKILL_FOLDER_TOO_MANY_FILES',
  'SKILL_PACKAGE_REFUSED',
  'CONNECTION_METHOD_REFUSED',
  'WORKBOOK_SHEET_DAMAGED',
  'PROVIDER_SETTINGS',
  'GENERIC',
] as const;

export type DesktopUserErrorCode = (typeof DESKTOP_USER_ERROR_CODES)[number];
export type DesktopUserErrorParams = Readonly<Record<string, unknown>>;

export interface ParsedDesktopUserError {
  readonly code: DesktopUserErrorCode;
  readonly params?: DesktopUserErrorParams;
}

const KNOWN_CODES: ReadonlySet<string> = new Set(DESKTOP_USER_ERROR_CODES);

export class DesktopUserError extends Error {
  readonly code: DesktopUserErrorCode;
  readonly params: DesktopUserErrorParams;

  constructor(code: DesktopUserErrorCode, params: DesktopUserErrorParams = {}) {
    super(desktopUserErrorMessage(code, params));
    this.name = 'DesktopUserError';
    this.code = code;
    this.params = params;
  }
}

/** The coded message: prefix, code, ":" and the parameters as a JSON object. */
export function desktopUserErrorMessage(
  code: DesktopUserErrorCode,
  params: DesktopUserErrorParams = {},
): string {
  return `${DESKTOP_USER_ERROR_PREFIX}${code}:${JSON.stringify(params)}`;
}

/** The error the main process throws, or whose message it stores as a run status text. */
export function createDesktopUserError(
  code: DesktopUserErrorCode,
  params: DesktopUserErrorParams = {},
): DesktopUserError {
  return new DesktopUserError(code, params);
}

const REMOTE_METHOD_NOISE = /^\s*Error invoking remote method\s+(['"`])[^'"`]*\1\s*:\s*/i;
const ERROR_PREFIX_NOISE = /^\s*Error:\s*/i;

/**
 * Removes what the page bridge adds around the error of a remote call: a leading "Error invoking
 * remote method '<channel>':" and then any repeated leading "Error:".
 */
export function stripBridgeErrorNoise(message: string): string {
  let text = message.replace(REMOTE_METHOD_NOISE, '');
  while (ERROR_PREFIX_NOISE.test(text)) text = text.replace(ERROR_PREFIX_NOISE, '');
  return text.trim();
}

function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.message === 'string') return value.message;
  return '';
}

/** The code and parameters of a coded error (an error, a text or a record with a text `message`). */
export function parseDesktopUserError(value: unknown): ParsedDesktopUserError | undefined {
  const message = stripBridgeErrorNoise(messageOf(value));
  if (!message.startsWith(DESKTOP_USER_ERROR_PREFIX)) return undefined;
  const rest = message.slice(DESKTOP_USER_ERROR_PREFIX.length);
  const colon = rest.indexOf(':');
  if (colon <= 0) return undefined;
  const code = rest.slice(0, colon);
  if (!KNOWN_CODES.has(code)) return undefined;
  const payload = rest.slice(colon + 1);
  if (!payload) return { code: code as DesktopUserErrorCode };
  const parsed = tryParseJson(payload);
  if (!parsed.ok) return undefined;
  return isRecord(parsed.value)
    ? { code: code as DesktopUserErrorCode, params: parsed.value }
    : { code: code as DesktopUserErrorCode };
}
