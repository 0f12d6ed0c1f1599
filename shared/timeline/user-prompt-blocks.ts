import { extractPointerContexts } from './pointer-context';

/**
 * Blocks that the prompt path writes into a user message for the model only. Each opens with one
 * of the application's bracketed headings and runs to the next blank line.
 */
export const INTERNAL_USER_PROMPT_HEADINGS = [
  '[Kestrova image sources registered for this task]',
  '[Kestrova image attached as visual input]',
  '[Kestrova task input sources registered for this turn]',
  '[Kestrova image snapshots]',
] as const;

export const INTERNAL_USER_PROMPT_BLOCK_RE =
  /(?:^|\n)[ \t]*\[Kestrova (?:image sources registered for this task|image attached as visual input|task input sources registered for this turn|image snapshots)\][^\n]*(?:\n(?![ \t]*\n)[^\n]*)*/g;

/**
 * A persisted image reference: one Markdown image line whose alt text is the image's name and
 * whose destination is its file URL (groups: label, URL). Only file URLs are references; an image
 * link to the web that the user typed stays in the text.
 */
export const USER_IMAGE_MARKDOWN_RE = /^[ \t]*!\[([^\]\n]*)\]\((file:\/\/\S+)\)[ \t]*$/gm;

function collapseBlankLines(text: string): string {
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

export function stripInternalUserPromptBlocks(text: string): string {
  return text.includes('[Kestrova') ? text.replace(INTERNAL_USER_PROMPT_BLOCK_RE, '') : text;
}

/**
 * A stored user message text reduced to what the user typed: without internal prompt blocks,
 * persisted image lines and pointer-context blocks. Session title summaries and intervention
 * matching compare texts in this form.
 */
export function stripUserTextScaffoldingForSummary(text: string): string {
  const withoutBlocks = stripInternalUserPromptBlocks(text.replace(/\r\n?/g, '\n')).replace(
    USER_IMAGE_MARKDOWN_RE,
    '',
  );
  return collapseBlankLines(extractPointerContexts(withoutBlocks).cleanText);
}

export { collapseBlankLines };
