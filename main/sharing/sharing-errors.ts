// The codes the page words for a failed share, and which failures are worth asking again.
import {
  AuthRefreshTransientError,
  AuthRequiredError,
  AuthenticatedRequestError,
} from '../account/auth-http-client';
import { SHARE_PACKAGE_CODES } from '../../shared/sharing/share-package';
import { shareErrors } from '../../shared/sharing/share-service-contract';
import { SharingError } from '../../shared/sharing/sharing-contract';

/**
 * A `SharingError` whose code is not in this set is reported as 'sharing_failed'.
 */
export const LOCAL_SHARING_CODES: ReadonlySet<string> = new Set([
  ...SHARE_PACKAGE_CODES,
  'invalid_response',
  'share_not_uploadable',
  'upload_failed',
  'upload_address_invalid',
]);

export function sharingErrorCode(error: unknown): string {
  if (error instanceof SharingError && LOCAL_SHARING_CODES.has(error.code)) return error.code;
  if (error instanceof AuthRequiredError) return 'auth_required';
  if (error instanceof AuthRefreshTransientError) return 'auth_unavailable';
  // The request's code passes only when it is an own key of `shareErrors`, so an inherited name
  // such as 'toString' does not count.
  if (error instanceof AuthenticatedRequestError && Object.hasOwn(shareErrors, error.code))
    return error.code;
  return 'sharing_failed';
}

export function isRetryableSharingError(error: unknown): boolean {
  if (error instanceof AuthRefreshTransientError) return true;
  if (!(error instanceof AuthenticatedRequestError)) return false;
  // A status, when there is one, decides alone: 429 and 503 may be asked again, 404 may not. The
  // error code is consulted only when no status was received.
  if (error.status !== undefined) {
    return [408, 425, 429].includes(error.status) || (error.status >= 500 && error.status <= 599);
  }
  return error.code === 'AUTH_REQUEST_UNREACHABLE';
}
