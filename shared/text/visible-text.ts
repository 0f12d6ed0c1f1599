import type { DisplayLanguage } from '../identity/display-language';
import {
  normalizeAgentRunErrorText,
  STOPPED_BEFORE_REQUESTED_TOOL_WORK_COMPLETED,
  STOPPED_BEFORE_TOOL_WORK_COMPLETED,
} from '../errors/run-error-text';
import { timelineTexts } from '../timeline/texts';

// Control characters other than tab and line feed never render as anything useful.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
const STOP_NOTICE_COMPARE_LIMIT = 200;

/**
 * The text of a message as the page shows it: line ends made "\n", control characters removed, a
 * text of only white space made empty, and a recorded stop notice worded in the display language
 * when one is given. Pointer-context and artifact blocks are left for their own readers.
 */
export function sanitizeVisibleText(text: string, language?: DisplayLanguage): string {
  let out = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  CONTROL_CHARACTERS.lastIndex = 0;
  if (CONTROL_CHARACTERS.test(out)) out = out.replace(CONTROL_CHARACTERS, '');
  if (!/\S/.test(out)) return '';
  // Only a short text can be a stop notice; longer ones skip the comparison.
  if (language && out.length <= STOP_NOTICE_COMPARE_LIMIT) {
    const normalized = normalizeAgentRunErrorText(out);
    const texts = timelineTexts(language).agentMessage;
    if (normalized === STOPPED_BEFORE_TOOL_WORK_COMPLETED) return texts.stoppedBeforeTools;
    if (normalized === STOPPED_BEFORE_REQUESTED_TOOL_WORK_COMPLETED) {
      return texts.stoppedBeforeRequestedTools;
    }
  }
  return out;
}
