// The limits the office viewers open files under, as their failures name them: the viewer that
// meets one fails with a coded message, which the page words in the display language, naming
// the limit and its size.
import { desktopUserErrorMessage, parseDesktopUserError } from '../errors/desktop-user-error';

export type ViewerFormat = 'docx' | 'xlsx' | 'pptx';

export type ViewerLimit =
  /** More parts in the package than the viewer opens. */
  | 'entries'
  /** One part inflating to more bytes than the viewer opens. */
  | 'entry-size'
  /** The parts together inflating to more bytes than the viewer opens. */
  | 'package-size'
  /** The file itself larger than the viewer takes. */
  | 'input-size'
  /** XML nested deeper than the viewer reads. */
  | 'xml-nesting'
  /** Groups of shapes nested deeper than the viewer draws. */
  | 'group-nesting'
  /** A picture larger than can be inserted. */
  | 'image-size';

export const VIEWER_LIMITS: readonly ViewerLimit[] = [
  'entries',
  'entry-size',
  'package-size',
  'input-size',
  'xml-nesting',
  'group-nesting',
  'image-size',
];

/** The coded message of a limit met: a count, a depth, or a size in bytes as `maximum`. */
export function viewerLimitMessage(
  format: ViewerFormat,
  limit: ViewerLimit,
  maximum: number,
): string {
  return desktopUserErrorMessage('VIEWER_LIMIT_EXCEEDED', { format, limit, maximum });
}

/** Whether a message (as it came, or through a worker) is such a limit's. */
export function isViewerLimitMessage(message: string): boolean {
  return parseDesktopUserError(message)?.code === 'VIEWER_LIMIT_EXCEEDED';
}
