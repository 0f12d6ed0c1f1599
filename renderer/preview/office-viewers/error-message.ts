// An office viewer's failure as the user reads it: a sentence in the display language first, and
// the viewer's own words after it as the detail. A coded error is worded whole in the display
// language and needs no detail; a failure the format's viewer names (a damaged package, a
// password) gets that format's sentence; any other the viewer's "cannot be shown" text. The
// viewers' own messages are English and technical: never the only thing the user reads, but kept
// for whoever has to find out what went wrong.
import { parseDesktopUserError } from '../../../shared/errors/desktop-user-error';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { formatDesktopUserError, stripUiErrorNoise } from '../../timeline/user-facing-errors';
import type { FilePreviewCopy } from '../texts';

export interface ViewerFailureText {
  /** In the display language. */
  message: string;
  /** The viewer's own words, when they say more than `message`. */
  detail?: string;
}

/** The sentence a format gives a failure it recognises, none for any other. */
export type FailureSentence = (error: unknown) => string | undefined;

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' ? name : '';
}

export function viewerFailureText(
  error: unknown,
  fallback: string,
  language: DisplayLanguage,
  sentence?: FailureSentence,
): ViewerFailureText {
  const coded = parseDesktopUserError(error);
  if (coded) return { message: formatDesktopUserError(coded, language) };
  const message = sentence?.(error) ?? fallback;
  const detail = error === null || error === undefined ? '' : stripUiErrorNoise(error).trim();
  return detail && detail !== message ? { message, detail } : { message };
}

/** The same, as one line of text for places that show a single text. */
export function toErrorMessage(
  error: unknown,
  fallback: string,
  language: DisplayLanguage,
): string {
  const { message, detail } = viewerFailureText(error, fallback, language);
  return [message, detail].filter(Boolean).join(' ');
}

/** What the paged DOCX import throws for a file that is no readable Word package. */
const DOCX_PACKAGE_ERROR = 'DocxPackageError';

export function docxFailureText(
  error: unknown,
  copy: Pick<FilePreviewCopy, 'unableRenderDocx' | 'docxErrors'>,
  language: DisplayLanguage,
): ViewerFailureText {
  return viewerFailureText(error, copy.unableRenderDocx, language, (failure) =>
    errorName(failure) === DOCX_PACKAGE_ERROR ? copy.docxErrors.damaged : undefined,
  );
}

/** The PDF engine's names for a file that is not a PDF it can read, and for a password. */
const PDF_DAMAGED_ERRORS = new Set(['InvalidPDFException', 'MissingPDFException']);
const PDF_PASSWORD_ERROR = 'PasswordException';

export function pdfFailureText(
  error: unknown,
  copy: Pick<FilePreviewCopy, 'unableRenderPdf' | 'pdfErrors'>,
  language: DisplayLanguage,
): ViewerFailureText {
  return viewerFailureText(error, copy.unableRenderPdf, language, (failure) => {
    const name = errorName(failure);
    if (name === PDF_PASSWORD_ERROR) return copy.pdfErrors.encrypted;
    return PDF_DAMAGED_ERRORS.has(name) ? copy.pdfErrors.damaged : undefined;
  });
}

/** What the workbook reader throws for a package it cannot read past. */
const WORKBOOK_PACKAGE_ERROR = 'WorkbookPackageError';

export function xlsxFailureText(
  error: unknown,
  copy: Pick<FilePreviewCopy, 'unableRenderXlsx' | 'xlsxErrors'>,
  language: DisplayLanguage,
): ViewerFailureText {
  return viewerFailureText(error, copy.unableRenderXlsx, language, (failure) =>
    errorName(failure) === WORKBOOK_PACKAGE_ERROR ? copy.xlsxErrors.damaged : undefined,
  );
}
