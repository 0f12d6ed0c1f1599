// The failures of a conversation import and the one text the page shows for each.
import {
  AuthRefreshTransientError,
  AuthRequiredError,
  AuthenticatedRequestError,
} from '../../account/auth-http-client';

/** A failure whose text is meant for the user as it is. */
export class ConversationImportError extends Error {
  override name = 'ConversationImportError';
  readonly publicText: string;
  readonly code: string;
  constructor(publicText: string, code = 'SHARE_IMPORT_FAILED') {
    super(code);
    this.publicText = publicText;
    this.code = code;
  }
}

export const SHARE_UNAVAILABLE_TEXT = '分享已失效或已更新，请重新打开分享链接';
export const ACCOUNT_SWITCHED_TEXT = '账号已切换，请重新打开分享链接';
const SIGN_IN_TEXT = '请登录后重试';
const NETWORK_TEXT = '网络连接失败，请重试';
const FAILED_TEXT = '会话导入失败，请重试';

export function shareUnavailable(): ConversationImportError {
  return new ConversationImportError(SHARE_UNAVAILABLE_TEXT, 'SHARE_IMPORT_UNAVAILABLE');
}

/** An import failure of a code the user is only told failed. */
export class ShareImportFailure extends Error {
  override name = 'ShareImportFailure';
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
  }
}

export function importFailureMessage(error: unknown): string {
  if (error instanceof ConversationImportError) return error.publicText;
  if (error instanceof AuthenticatedRequestError && error.code === 'SHARE_NOT_FOUND') {
    return SHARE_UNAVAILABLE_TEXT;
  }
  if (error instanceof AuthRequiredError) return SIGN_IN_TEXT;
  if (
    error instanceof AuthRefreshTransientError ||
    (error instanceof AuthenticatedRequestError && error.code === 'AUTH_REQUEST_UNREACHABLE')
  ) {
    return NETWORK_TEXT;
  }
  return FAILED_TEXT;
}
