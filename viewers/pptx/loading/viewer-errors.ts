// The deck viewer's coded failures: a stable code a caller branches on and an English message,
// with what the parser said about a damaged part or package in the details, or, for a limit
// met, the coded message the page words in its language.
import {
  DAMAGED_PACKAGE_PREFIX,
  DAMAGED_PART_PREFIX,
  NOT_A_PRESENTATION_PREFIX,
} from '../document/parser-failures';
import { isViewerLimitMessage } from '../../../shared/office/viewer-limits';

export type PptxViewerErrorCode =
  | 'aborted'
  | 'parse-failed'
  | 'encrypted-document'
  | 'resource-limit'
  | 'fetch-failed'
  | 'invalid-source'
  | 'unsupported-format'
  | 'render-failed';

export const ABORTED_MESSAGE = 'Presentation loading was cancelled.';
export const EMPTY_MESSAGE = 'The presentation is empty.';
export const UNSUPPORTED_SOURCE_MESSAGE = 'Unsupported presentation source.';
export const UNKNOWN_FORMAT_MESSAGE =
  'The file is neither an OOXML PowerPoint presentation (.pptx) nor a legacy PowerPoint compound document (.ppt).';
export const PPT_UNDECODABLE_MESSAGE =
  'This legacy .ppt file could not be decoded by the native parser.';
export const PPTX_UNDECODABLE_MESSAGE =
  'The PowerPoint presentation could not be decoded by the native parser.';
export const PARSER_INIT_MESSAGE = 'Could not initialize the PowerPoint parser.';
export const ENCRYPTED_MESSAGE = 'Encrypted PowerPoint presentations are not supported.';
export const FETCH_FAILED_MESSAGE = 'Could not fetch the presentation.';
export const OPEN_FAILED_MESSAGE = 'Could not open the presentation.';
export const RENDER_FAILED_MESSAGE = 'Could not render the presentation.';

export const DAMAGED_PACKAGE_MESSAGE = 'The presentation file is damaged or incomplete.';
export const damagedPartMessage = (part: string) =>
  `The part ${part} is damaged (not well-formed XML).`;

/** What a damaged part is to the reader of a deck, by its name in the package. */
export type PptxPartKind =
  'slide' | 'layout' | 'master' | 'theme' | 'notes' | 'chart' | 'diagram' | 'presentation' | 'part';

const PART_KINDS: [RegExp, PptxPartKind][] = [
  [/^ppt\/slides\//, 'slide'],
  [/^ppt\/slideLayouts\//, 'layout'],
  [/^ppt\/slideMasters\//, 'master'],
  [/^ppt\/theme\//, 'theme'],
  [/^ppt\/notes(Slides|Masters)\//, 'notes'],
  [/^ppt\/charts\//, 'chart'],
  [/^ppt\/diagrams\//, 'diagram'],
  [/^ppt\/presentation\.xml$/, 'presentation'],
];

export function partKindOf(part: string): PptxPartKind {
  return PART_KINDS.find(([pattern]) => pattern.test(part))?.[1] ?? 'part';
}

/** Why a deck could not be read, where the parser said: kept in a failure's `details`. */
export type PptxFailureDetails =
  | { reason: 'damaged-part'; part: string; partKind: PptxPartKind }
  | { reason: 'damaged-package' }
  | { reason: 'not-a-presentation' };

export class PptxViewerError extends Error {
  override name = 'PptxViewerError';
  readonly code: PptxViewerErrorCode;
  readonly details?: Record<string, unknown>;

  constructor(
    code: PptxViewerErrorCode,
    message: string,
    options: { cause?: unknown; details?: Record<string, unknown> } = {},
  ) {
    super(message, 'cause' in options ? { cause: options.cause } : undefined);
    this.code = code;
    if (options.details) this.details = options.details;
  }
}

export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export function toPptxViewerError(
  error: unknown,
  fallbackCode: PptxViewerErrorCode,
  fallbackMessage: string,
): PptxViewerError {
  if (error instanceof PptxViewerError) return error;
  if (isAbortError(error)) return new PptxViewerError('aborted', ABORTED_MESSAGE, { cause: error });
  return new PptxViewerError(fallbackCode, fallbackMessage, { cause: error });
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) {
    throw new PptxViewerError('aborted', ABORTED_MESSAGE, { cause: signal.reason });
  }
}

/** The parser's own failures that keep a code of their own; any other gives nothing. */
export function parserFailure(error: unknown): PptxViewerError | undefined {
  if (error instanceof PptxViewerError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const lower = message.toLowerCase();
  if (lower.includes('encrypted presentation')) {
    return new PptxViewerError('encrypted-document', ENCRYPTED_MESSAGE, { cause: error });
  }
  if (
    isViewerLimitMessage(message) ||
    lower.includes('resource limit exceeded') ||
    lower.includes('input exceeds the configured')
  ) {
    return new PptxViewerError('resource-limit', message, { cause: error });
  }
  const part = message.split(DAMAGED_PART_PREFIX)[1]?.split(' (')[0]?.trim();
  if (part) {
    const details: PptxFailureDetails = {
      reason: 'damaged-part',
      part,
      partKind: partKindOf(part),
    };
    return new PptxViewerError('parse-failed', damagedPartMessage(part), { cause: error, details });
  }
  if (message.includes(DAMAGED_PACKAGE_PREFIX)) {
    const details: PptxFailureDetails = { reason: 'damaged-package' };
    return new PptxViewerError('parse-failed', DAMAGED_PACKAGE_MESSAGE, { cause: error, details });
  }
  if (message.includes(NOT_A_PRESENTATION_PREFIX)) {
    const details: PptxFailureDetails = { reason: 'not-a-presentation' };
    return new PptxViewerError('parse-failed', PPTX_UNDECODABLE_MESSAGE, { cause: error, details });
  }
  return undefined;
}
