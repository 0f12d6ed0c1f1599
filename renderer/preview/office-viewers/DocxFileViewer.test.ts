import { describe, expect, it } from 'vitest';
import { filePreviewTexts } from '../texts';
import { docxViewerStatusLine } from './DocxFileViewer';

const copy = filePreviewTexts('en').filePreview;

describe('the DOCX viewer status line', () => {
  it.each([
    [{ type: 'loading' } as const, { type: 'loading', message: copy.loading }],
    [
      { type: 'error', error: new Error('bad zip'), message: 'bad zip' } as const,
      { type: 'error', message: 'bad zip' },
    ],
    [
      { type: 'error', error: new Error(''), message: '  ' } as const,
      { type: 'error', message: copy.unableRenderDocx },
    ],
    [
      {
        type: 'error',
        error: new Error('word/document.xml: unexpected closing tag'),
        message: 'word/document.xml: unexpected closing tag',
        malformedPart: { partName: 'word/document.xml', line: 3 },
      } as const,
      {
        type: 'error',
        message: 'The document part word/document.xml is not well-formed XML (line 3).',
      },
    ],
    [{ type: 'ready' } as const, null],
  ])('shows %j as %j', (status, line) => {
    expect(docxViewerStatusLine(status, copy)).toEqual(line);
  });
});
