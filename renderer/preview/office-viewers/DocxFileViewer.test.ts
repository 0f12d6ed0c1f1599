import { describe, expect, it } from 'vitest';
import { desktopUserErrorMessage } from '../../../shared/errors/desktop-user-error';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { filePreviewTexts } from '../texts';
import { docxViewerStatusLine } from './DocxFileViewer';

const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('the DOCX viewer status line', () => {
  it.each(['zh-CN', 'en'] as const)(
    'in %s: the display language first, the import’s words after',
    (language) => {
      const copy = filePreviewTexts(language).filePreview;
      const line = (error: Error) =>
        docxViewerStatusLine({ type: 'error', error, message: error.message }, copy, language);
      const unreadable = 'The DOCX package could not be read: invalid zip data';
      expect(line(named('DocxPackageError', unreadable))).toEqual({
        type: 'error',
        message: copy.docxErrors.damaged,
        detail: unreadable,
      });
      expect(line(new Error('DOCX import worker timed out'))).toEqual({
        type: 'error',
        message: copy.unableRenderDocx,
        detail: 'DOCX import worker timed out',
      });
      expect(line(new Error('  '))).toEqual({ type: 'error', message: copy.unableRenderDocx });
      // A coded failure is worded whole in the display language.
      const coded = new Error(desktopUserErrorMessage('WORKBOOK_SHEET_DAMAGED', { part: 'p' }));
      expect(line(coded)).toEqual({
        type: 'error',
        message: formatUserFacingError(coded, language),
      });
      // A part that is not well-formed XML is named, with the line where reading stopped.
      const malformed = new Error('word/document.xml: unexpected closing tag');
      expect(
        docxViewerStatusLine(
          {
            type: 'error',
            error: malformed,
            message: malformed.message,
            malformedPart: { partName: 'word/document.xml', line: 3 },
          },
          copy,
          language,
        ),
      ).toEqual({ type: 'error', message: copy.docxPartNotWellFormed('word/document.xml', 3) });
      expect(docxViewerStatusLine({ type: 'loading' }, copy, language)).toEqual({
        type: 'loading',
        message: copy.loading,
      });
      expect(docxViewerStatusLine({ type: 'ready' }, copy, language)).toBeNull();
    },
  );
});
