/*
 * Feeds sample texts and one whole report event through the scrubbing and compares what is left.
 * The rows also pin the order of the replacements, since an earlier pattern decides what later
 * ones still see.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeErrorMessage, scrubReportEvent, scrubText } from './error-scrubbing';

const home = { home: '/home/alice' };

describe('scrubText', () => {
  // The file URL gives '<path>' and not '~/<path>' because file URLs are replaced before the home
  // folder is looked for. The full stop after 'report.pdf' goes with the path, as a dot does not
  // end one.
  it.each([
    ['ENOENT: open /home/alice/合同/机密.docx', 'ENOENT: open ~/<path>'],
    ['cwd is /home/alice', 'cwd is ~'],
    ['cannot read /srv/data/report.pdf.', 'cannot read <path>'],
    ['see file:///home/alice/a.txt now', 'see <path> now'],
    ['C:\\Users\\Alice\\Desktop\\x.xlsx failed', '<path> failed'],
    ['share \\\\server\\dept\\plan.docx', 'share <path>'],
    ['GET https://api.example/v1/me?token=abc#frag failed', 'GET https://api.example/v1/me failed'],
    ['https://api.example/v1/me stays', 'https://api.example/v1/me stays'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer <redacted>'],
    ['key sk-proj-abcdefgh123 rejected', 'key <redacted> rejected'],
    ['jwt eyJhbGciOi.eyJzdWIiOiIx.c2ln end', 'jwt <redacted> end'],
    [`digest ${'a'.repeat(40)}`, 'digest <redacted>'],
    [`blob ${'Zm9vYmFy'.repeat(5)}==`, 'blob <redacted>'],
    ['relative/path and and/or stay', 'relative/path and and/or stay'],
  ])('%j → %j', (text, expected) => {
    expect(scrubText(text, home)).toBe(expected);
  });
});

describe('sanitizeErrorMessage', () => {
  it('cleans, joins lines and cuts at 300 characters without splitting a surrogate pair', () => {
    expect(sanitizeErrorMessage('line one\n  line two /tmp/x')).toBe('line one line two <path>');
    // 149 times 'a ' is 298 units and 'x' the 299th, so the emoji's first half would be the 300th.
    // truncateText steps back by one and the result ends in 'x' at 299 units.
    const cut = sanitizeErrorMessage(`${'a '.repeat(149)}x😀tail`)!;
    expect(cut.length).toBeLessThanOrEqual(300);
    expect(cut.endsWith('\ud83d')).toBe(false);
    expect(sanitizeErrorMessage('   ')).toBeUndefined();
    expect(sanitizeErrorMessage(undefined)).toBeUndefined();
  });
});

describe('scrubReportEvent', () => {
  it('keeps no request, server name, path or user field but the id', () => {
    const event = scrubReportEvent(
      {
        message: 'failed at /home/alice/x',
        server_name: 'alice-laptop',
        request: { headers: { cookie: 'c' }, data: 'body' },
        user: { id: 'u1', ip_address: '10.0.0.1', email: 'a@example' },
        exception: {
          values: [
            {
              value: 'open /home/alice/secret.txt',
              stacktrace: {
                frames: [
                  {
                    filename: '/home/alice/kestrova/dist/main/index.mjs',
                    abs_path: '/x',
                    vars: { a: 1 },
                  },
                ],
              },
            },
          ],
        },
        extra: { path: 'C:\\Users\\Alice\\a.docx' },
      },
      home,
    );
    // Searching the whole JSON catches the name in any field, but in lower case only; the 'Alice'
    // of the Windows path is covered by the extra field below.
    expect(JSON.stringify(event)).not.toContain('alice');
    expect(event).toMatchObject({
      message: 'failed at ~/<path>',
      user: { id: 'u1' },
      extra: { path: '<path>' },
    });
    // An exact match, so a leftover abs_path or vars value fails it. Only the last part of the
    // file path is kept.
    expect(event.exception.values[0]!.stacktrace.frames[0]).toEqual({
      filename: 'app:///index.mjs',
    });
    // Asks for the keys themselves: JSON.stringify drops undefined fields, so the search above
    // could not tell a deleted key from an emptied one.
    expect('request' in event || 'server_name' in event).toBe(false);
  });
});
