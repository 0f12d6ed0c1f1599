// What the runway and the reveal aim at: the latest question and answer among the rows, the
// runway's height under the latest turn, and which row and card hold an artifact file.
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';
import type { ConversationRow } from '../conversation-rows';

/**
 * Serves as the least preview height in both height calculations, so the runway never counts on
 * less than this above the question.
 */
export const LATEST_TURN_FALLBACK_TOP_MARGIN_PX = 24;
export const LATEST_TURN_MIN_RUNWAY_HEIGHT_PX = 24;
export const MESSAGE_COLUMN_BOTTOM_PADDING_PX = 24;
export const ASSISTANT_BODY_FALLBACK_LINE_HEIGHT_PX = 22;
export const PREVIOUS_TURN_BODY_LINES_VISIBLE = 2;
/**
 * Share of the scroller's height left above a message revealed at its reading start: 72 px in a
 * scroller 400 px high.
 */
export const REVEAL_READING_START_VIEWPORT_RATIO = 0.18;
export const REVEAL_PULSE_DURATION_MS = 1600;
export const REVEAL_WAIT_BUDGET_MS = 1500;
export const ARTIFACT_END_REVEAL_BUDGET_MS = 2500;
export const ARTIFACT_END_PIN_MS = 600;

/**
 * With align set to readingStart the message's top goes to a fixed share of the viewport; the
 * message alignment treats the other two values as a nearest scroll. The anchor fields name a file
 * and the folder its relative declarations resolve against.
 */
export interface RevealMessageRequest {
  id: string;
  align?: 'nearest' | 'readingStart' | 'artifactEnd';
  anchorPath?: string;
  anchorCwd?: string;
  pulse?: boolean;
  token: number;
}

export interface RowTarget {
  id: string;
  /**
   * Position in the rows array that was searched, so it holds only as long as that array is
   * unchanged.
   */
  index: number;
}

/** The message of a top-level message row; none for other rows. */
export function topLevelRowMessage(row: ConversationRow | undefined): TimelineMessage | undefined {
  return row?.kind === 'entry' && row.entry.kind === 'message' ? row.entry.message : undefined;
}

/**
 * Files count as an answer even without text, while text of nothing but white space does not.
 */
export function hasVisibleAssistantAnswer(message: TimelineMessage): boolean {
  return (
    message.content.trim() !== '' ||
    (message.fileAttachments?.length ?? 0) > 0 ||
    (message.generatedArtifacts?.length ?? 0) > 0
  );
}

/**
 * Walks from the end and passes over resume continuations, which carry the user role but are not
 * taken as a question.
 */
export function latestUserMessageTarget(rows: readonly ConversationRow[]): RowTarget | null {
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const message = topLevelRowMessage(rows[index]);
    if (message?.role === 'user' && !message.resumeContinuation) return { id: message.id, index };
  }
  return null;
}

export function latestFinalAssistantAnswerTarget(
  rows: readonly ConversationRow[],
): RowTarget | null {
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const message = topLevelRowMessage(rows[index]);
    // Both spellings of the tool stop reason are excluded, since such a message is a step within a
    // turn. A message with no stop reason passes if it is not streaming and shows something.
    if (
      message?.role === 'assistant' &&
      !message.isStreaming &&
      message.stopReason !== 'toolUse' &&
      message.stopReason !== 'tool_use' &&
      hasVisibleAssistantAnswer(message)
    ) {
      return { id: message.id, index };
    }
  }
  return null;
}

/** Rounds to a whole px, halves upward. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * The runway fills what the viewport has left under the latest turn once the preview above the
 * question and the column's padding are taken off. A viewport of 800 with a turn of 300 and a
 * preview of 100 gives 800 - 100 - 24 - 300 = 376.
 */
export function calculateLatestTurnRunwayHeight({
  viewportHeight,
  turnContentHeight,
  topPreviewHeight = LATEST_TURN_FALLBACK_TOP_MARGIN_PX,
}: {
  viewportHeight: number;
  turnContentHeight: number;
  topPreviewHeight?: number;
}): number {
  const available =
    viewportHeight -
    Math.max(LATEST_TURN_FALLBACK_TOP_MARGIN_PX, topPreviewHeight) -
    MESSAGE_COLUMN_BOTTOM_PADDING_PX -
    Math.max(0, turnContentHeight);
  return Math.max(LATEST_TURN_MIN_RUNWAY_HEIGHT_PX, roundHalfUp(available));
}

/**
 * The three positions must share one origin. Only their differences count, so viewport coordinates
 * work at any scroll offset.
 */
export function calculatePreviousTurnTailPreviewHeight({
  latestUserTop,
  previousBodyTop,
  previousBodyBottom,
  previousBodyLineHeight,
}: {
  latestUserTop: number;
  previousBodyTop: number;
  previousBodyBottom: number;
  previousBodyLineHeight: number;
}): number {
  // A computed line height can be the word normal, which parses to NaN; the fallback keeps that
  // out of the result.
  const lineHeight =
    Number.isFinite(previousBodyLineHeight) && previousBodyLineHeight > 0
      ? previousBodyLineHeight
      : ASSISTANT_BODY_FALLBACK_LINE_HEIGHT_PX;
  // The later of the two starts is taken, so a body shorter than the visible lines is previewed
  // from its own top and nothing before it is counted.
  const previewStart = Math.max(
    previousBodyTop,
    previousBodyBottom - lineHeight * PREVIOUS_TURN_BODY_LINES_VISIBLE,
  );
  return Math.max(LATEST_TURN_FALLBACK_TOP_MARGIN_PX, roundHalfUp(latestUserTop - previewStart));
}

export function previousAssistantMessageElement(
  contentEl: Element,
  latestUserEl: Element,
): Element | null {
  // The list is in document order and the question is found by identity, so latestUserEl must be
  // the very element that carries data-message-role, inside contentEl.
  const messages = [...contentEl.querySelectorAll('[data-message-role]')];
  const at = messages.indexOf(latestUserEl);
  if (at < 0) return null;
  for (let index = at - 1; index >= 0; index -= 1) {
    if (messages[index]!.getAttribute('data-message-role') === 'assistant') return messages[index]!;
  }
  return null;
}

export function measurePreviousTurnTailPreviewHeight(
  contentEl: Element,
  latestUserEl: Element,
): number {
  const previous = previousAssistantMessageElement(contentEl, latestUserEl);
  const body = previous?.querySelector('.message__body');
  // Without an earlier answer, its body or its footer there is no tail to measure, and the least
  // margin stands in.
  if (!previous || !body || !previous.querySelector('.message__footer')) {
    return LATEST_TURN_FALLBACK_TOP_MARGIN_PX;
  }
  const rect = body.getBoundingClientRect();
  const view = body.ownerDocument.defaultView;
  const lineHeight = Number.parseFloat(view ? view.getComputedStyle(body).lineHeight : '');
  return calculatePreviousTurnTailPreviewHeight({
    latestUserTop: latestUserEl.getBoundingClientRect().top,
    previousBodyTop: rect.top,
    previousBodyBottom: rect.bottom,
    previousBodyLineHeight: lineHeight,
  });
}

/**
 * Trailing slashes go so that a folder joins with exactly one slash; the root folder still works,
 * as the join puts its slash back.
 */
function normaliseSlashes(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '');
}

/**
 * Expects forward slashes, so it must be tested after the slashes are normalised.
 */
const DRIVE = /^[A-Za-z]:\//;

/** One key for two spellings of the same file: slashes, doubled slashes, drive letter case. */
export function artifactPathComparisonKey(path: string): string {
  const slashed = normaliseSlashes(path).replace(/\/{2,}/g, '/');
  // The whole path is lowered, not only the letter: C:/W/A.md and c:/w/a.md share a key, while a
  // path rooted at a slash keeps its case.
  return DRIVE.test(slashed) ? slashed.toLowerCase() : slashed;
}

/**
 * Resolves a declared path against the folder before making the key: ./out/a.md under /w becomes
 * /w/out/a.md. A rooted path, or one without a folder, is keyed as it stands.
 */
export function artifactDeclarationKey(path: string, cwd?: string | null): string {
  const normalised = normaliseSlashes(path);
  if (normalised.startsWith('/') || DRIVE.test(normalised) || !cwd) {
    return artifactPathComparisonKey(normalised);
  }
  const relative = normalised.replace(/^\.\/+/, '');
  return artifactPathComparisonKey(`${normaliseSlashes(cwd)}/${relative}`);
}

export function messageArtifactPathKeys(message: TimelineMessage, cwd?: string | null): string[] {
  return [
    ...(message.fileAttachments ?? []).map((file) => artifactDeclarationKey(file.path, cwd)),
    ...(message.generatedArtifacts ?? []).map((file) => artifactDeclarationKey(file.path, cwd)),
  ];
}

export function findArtifactRowIndex(
  rows: readonly ConversationRow[],
  anchorPath: string,
  anchorCwd?: string | null,
): number {
  // The folder is applied to the rows' declarations only, not to anchorPath, so with a folder
  // given the caller must pass the resolved path. The latest row that presents the file wins.
  const wanted = artifactPathComparisonKey(anchorPath);
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const message = topLevelRowMessage(rows[index]);
    if (message && messageArtifactPathKeys(message, anchorCwd).includes(wanted)) return index;
  }
  return -1;
}

export function findArtifactElement(scrollEl: Element, anchorPath: string): Element | null {
  const wanted = artifactPathComparisonKey(anchorPath);
  // Keys are compared in code instead of in the selector, because the attribute may spell the same
  // file differently. The first match in document order is returned.
  for (const element of scrollEl.querySelectorAll('[data-artifact-path]')) {
    if (artifactPathComparisonKey(element.getAttribute('data-artifact-path') ?? '') === wanted) {
      return element;
    }
  }
  return null;
}
