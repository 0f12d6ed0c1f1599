// The panel's range reads of a PDF: the range asked for through the page's address of the file,
// and any answer that is not that range of the version opened read as a changed file.
import { describe, expect, it } from 'vitest';
import { PDF_FILE_CHANGED, workspacePdfSource } from './pdf-byte-source';

/**
 * The quotes belong to the version: it is compared with the `etag` header character for character.
 */
const ranges = { url: 'kz-file://w/report.pdf', version: '"20-1-7"' };
const address = (url: string) => `https://app.invalid/alias/${encodeURIComponent(url)}`;

function answer(status: number, headers: Record<string, string>, body: Uint8Array<ArrayBuffer>) {
  return new Response(body, { status, headers });
}

describe('workspacePdfSource', () => {
  // `read` takes a half-open range while the HTTP header is inclusive, so `read(4, 8)` asks for
  // `bytes=4-7`, which is four bytes.
  it('asks for the range at the page’s address of the file and hands its bytes over', async () => {
    const asked: Array<[string, string | null]> = [];
    const source = workspacePdfSource(ranges, 20, address, async (input, init) => {
      // Wrapping in `Headers` makes the lookup case-insensitive, since the source writes the name
      // as `Range`.
      asked.push([input, new Headers(init?.headers).get('range')]);
      return answer(
        206,
        { 'content-range': 'bytes 4-7/20', etag: ranges.version },
        new Uint8Array([4, 5, 6, 7]),
      );
    });
    expect(source.size).toBe(20);
    expect([...(await source.read(4, 8))]).toEqual([4, 5, 6, 7]);
    expect(asked).toEqual([[address(ranges.url), 'bytes=4-7']]);
  });

  // The fifth row passes every header check and fails only on the body length, 3 bytes against 8 -
  // 4 = 4. The others are refused on status or headers before the body is read.
  it.each([
    ['the whole file', 200, { etag: ranges.version }, 20],
    ['another version', 206, { 'content-range': 'bytes 4-7/20', etag: '"21-2-7"' }, 4],
    ['another range', 206, { 'content-range': 'bytes 0-3/20', etag: ranges.version }, 4],
    ['a file of another size', 206, { 'content-range': 'bytes 4-7/21', etag: ranges.version }, 4],
    [
      'fewer bytes than the range',
      206,
      { 'content-range': 'bytes 4-7/20', etag: ranges.version },
      3,
    ],
    ['a refusal', 403, {}, 0],
  ])('reads %s as a changed file', async (_name, status, headers, length) => {
    // The body is zero-filled, as only its length matters here.
    const source = workspacePdfSource(ranges, 20, address, async () =>
      answer(status, headers, new Uint8Array(length)),
    );
    await expect(source.read(4, 8)).rejects.toThrow(PDF_FILE_CHANGED);
  });
});
