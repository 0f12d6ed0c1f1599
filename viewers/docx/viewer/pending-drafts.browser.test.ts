// Draft markup is sanitised before it is written as HTML, and drafts left at unmount reach the
// editor as plain text.
import { describe, expect, it, vi } from 'vitest';
import { commitPendingDrafts, draftHtmlText, sanitizeDraftHtml } from './pending-drafts';

describe('table and section drafts', () => {
  it.each([
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<p onclick="steal()">ok</p>', '<p>ok</p>'],
    ['<p style="background:url(https://x.test/a)">ok</p>', '<p>ok</p>'],
    ['<img src="x" onerror="steal()">', '<img src="x">'],
    ['<iframe src="https://x.test"></iframe>ok', 'ok'],
  ])('sanitises %s', (html, expected) => {
    expect(sanitizeDraftHtml(html)).toBe(expected);
  });

  it('commits every draft as text, blocks and breaks as new lines', () => {
    const editor = {
      commitTableCellText: vi.fn(),
      commitTableCellParagraphTextRecursive: vi.fn(),
      commitSectionParagraphText: vi.fn(),
    };
    const section = JSON.stringify({
      region: 'header',
      partName: 'word/header1.xml',
      nodeIndex: 0,
    });
    commitPendingDrafts(editor, {
      tableCellDrafts: new Map([
        ['2:0:1', '<p>one</p><p>two<br>three</p>'],
        ['2:x:1', 'bad key'],
      ]),
      tableCellParagraphDrafts: new Map([['2:0:1:3', 'para<script>x</script>']]),
      sectionParagraphDrafts: new Map([[section, 'Head']]),
    });
    expect(editor.commitTableCellText).toHaveBeenCalledExactlyOnceWith(2, 0, 1, 'one\ntwo\nthree');
    expect(editor.commitTableCellParagraphTextRecursive).toHaveBeenCalledWith(2, 0, 1, 3, 'para');
    expect(editor.commitSectionParagraphText).toHaveBeenCalledWith(
      expect.objectContaining({ region: 'header', partName: 'word/header1.xml', nodeIndex: 0 }),
      'Head',
    );
    expect(draftHtmlText('a<div>b</div>')).toBe('ab');
  });
});
