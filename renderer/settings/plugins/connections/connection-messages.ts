// A connection failure as the page shows it: the "not available" answer in the display
// language, a coded refusal worded, anything else as the main process gave it.
import type { DisplayLanguage } from '../../../../shared/identity/display-language';
import { formatUserFacingError } from '../../../timeline/user-facing-errors';
import { connectionCopy } from './connection-copy';
import { NOT_ENABLED } from './connection-data-source';

export function connectionMessage(message: string, language: DisplayLanguage): string {
  if (message === NOT_ENABLED.message) return connectionCopy(language).notEnabled;
  return formatUserFacingError(message, language);
}
