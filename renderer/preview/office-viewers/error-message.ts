// An office viewer's failure as the status line shows it.
import { parseDesktopUserError } from '../../../shared/errors/desktop-user-error';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { formatDesktopUserError, stripUiErrorNoise } from '../../timeline/user-facing-errors';

/**
 * A coded error in the display language, else the error's own message without the transport's
 * prefixes; `fallback` when it has no message.
 */
export function toErrorMessage(
  error: unknown,
  fallback: string,
  language: DisplayLanguage,
): string {
  const coded = parseDesktopUserError(error);
  if (coded) return formatDesktopUserError(coded, language);
  const message = error === null || error === undefined ? '' : stripUiErrorNoise(error).trim();
  return message || fallback;
}
