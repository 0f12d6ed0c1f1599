// What a prompt carries into a turn, and the bound on its text, apart from the prompt body so
// that the turn input and the request handlers can check a prompt without the body's imports.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { PromptAttachment } from './run-record';

export interface PromptArguments {
  text: string;
  imageAttachments: PromptAttachment[];
  displayLanguage?: DisplayLanguage;
  messageAttribution?: unknown;
  clientPromptRequestId?: string;
  deferredDisplayText?: string;
  newcomerGuideRequest?: unknown;
}

/**
 * Longest prompt text accepted. The text goes to the model and into the session file as one
 * line, and every transcript and list of the session carries it; long text belongs in a pasted
 * text attachment, which the prompt refers to by path.
 */
export const PROMPT_TEXT_CHARS_LIMIT = 200_000;

/** Refuses a prompt text (or the text shown for it) over the limit, before anything happens. */
export function assertPromptTextWithinLimit(text: string, displayText?: string): void {
  const length = Math.max(text.length, displayText?.length ?? 0);
  if (length <= PROMPT_TEXT_CHARS_LIMIT) return;
  throw new Error(
    `Prompt text is too long (${length} characters; the limit is ${PROMPT_TEXT_CHARS_LIMIT}). Attach long text as a pasted text file instead.`,
  );
}
