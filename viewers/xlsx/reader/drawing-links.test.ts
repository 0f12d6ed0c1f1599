import { describe, expect, it } from 'vitest';
import { safeDrawingLinkTarget } from './drawing-links';

describe('link targets of pictures and shapes', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ["#'It''s'!A1", "#'It''s'!A1"],
    ['#Data!B2', '#Data!B2'],
    ['#', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['../../secret.xlsx', undefined],
    ['xl/worksheets/sheet1.xml', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (target, expected) => {
    expect(safeDrawingLinkTarget(target)).toBe(expected);
  });
});
