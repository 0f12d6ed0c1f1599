// The height a message row is assumed to have before it is measured, from its text. A row that
// comes into view at its estimate and is then measured far smaller (a short answer taken for 200
// px) pulls more rows into view, which are drawn and measured in turn within the same frame; an
// estimate close to the drawn height ends that chain at the first pass. Calibrated on the list's
// layout at the default text size, and exact there for a one-line question or answer.
import type { TimelineMessage } from '../../shared/timeline/timeline-records';

/** Bubble padding and border, the gap and the line of time and actions under a question. */
export const USER_MESSAGE_CHROME_PX = 40.5;
export const USER_MESSAGE_LINE_PX = 19.9;
/** Text units (a wide character counts two) on one line of a question's bubble. */
export const USER_MESSAGE_UNITS_PER_LINE = 64;
/** The gap and the footer of actions and time under an answer. */
export const ASSISTANT_MESSAGE_CHROME_PX = 24.5;
/** The assistant's label above the first answer of a turn, with its gap. */
export const ASSISTANT_MESSAGE_LABEL_PX = 18.5;
export const ASSISTANT_MESSAGE_LINE_PX = 20.2;
export const ASSISTANT_MESSAGE_UNITS_PER_LINE = 96;
/** The space Markdown leaves between two blocks (0.75 em). */
export const MARKDOWN_BLOCK_GAP_PX = 9.2;
/** A code block's padding and border around its lines. */
export const MARKDOWN_CODE_BLOCK_CHROME_PX = 24;
export const IMAGE_THUMBNAIL_ROW_PX = 96;
export const FILE_ATTACHMENT_PX = 44;

interface TextShape {
  lines: number;
  blocks: number;
  codeBlocks: number;
}

function textUnits(line: string): number {
  let units = 0;
  for (const char of line) units += char.codePointAt(0)! >= 0x1100 ? 2 : 1;
  return units;
}

/** Wrapped lines, blocks and code blocks of Markdown source, without parsing it. */
export function markdownTextShape(text: string, unitsPerLine: number): TextShape {
  let lines = 0;
  let blocks = 0;
  let codeBlocks = 0;
  let inCode = false;
  let inBlock = false;
  for (const line of text.split('\n')) {
    const fence = /^\s*(```|~~~)/.test(line);
    if (fence) {
      if (!inCode) {
        codeBlocks += 1;
        blocks += 1;
      }
      inCode = !inCode;
      inBlock = false;
      continue;
    }
    if (inCode) {
      lines += 1;
      continue;
    }
    if (line.trim() === '') {
      inBlock = false;
      continue;
    }
    if (!inBlock) blocks += 1;
    inBlock = true;
    lines += Math.max(1, Math.ceil(textUnits(line) / unitsPerLine));
  }
  return { lines: Math.max(1, lines), blocks: Math.max(1, blocks), codeBlocks };
}

const estimates = new WeakMap<TimelineMessage, number>();

function estimateWithoutLabel(message: TimelineMessage): number {
  const user = message.role === 'user';
  const shape = markdownTextShape(
    message.content,
    user ? USER_MESSAGE_UNITS_PER_LINE : ASSISTANT_MESSAGE_UNITS_PER_LINE,
  );
  const text =
    shape.lines * (user ? USER_MESSAGE_LINE_PX : ASSISTANT_MESSAGE_LINE_PX) +
    (shape.blocks - 1) * MARKDOWN_BLOCK_GAP_PX +
    shape.codeBlocks * MARKDOWN_CODE_BLOCK_CHROME_PX;
  const images = (message.attachments?.length ?? 0) > 0 ? IMAGE_THUMBNAIL_ROW_PX : 0;
  const files = (message.fileAttachments?.length ?? 0) * FILE_ATTACHMENT_PX;
  return (user ? USER_MESSAGE_CHROME_PX : ASSISTANT_MESSAGE_CHROME_PX) + text + images + files;
}

/**
 * The estimated height of a message's bubble, rounded as the list rounds what it measures. Kept
 * per message object (a streamed message is a new object at each change), since the list asks
 * for every row it has not measured whenever its rows change.
 */
export function estimateMessageHeight(message: TimelineMessage, startsAssistantTurn: boolean) {
  let height = estimates.get(message);
  if (height === undefined) {
    height = estimateWithoutLabel(message);
    estimates.set(message, height);
  }
  const label = message.role === 'assistant' && startsAssistantTurn;
  return Math.round(height + (label ? ASSISTANT_MESSAGE_LABEL_PX : 0));
}
