// The byte ranges of a PDF the panel shows, read from the workspace file scheme: each answer must
// be the range asked for, of the version the preview read described, or the read fails (the
// file changed or went away since) rather than joining parts of two files.
import type { PdfByteSource } from '../../../viewers/pdf/pdf-byte-ranges';
import type { PreviewByteRanges } from '../preview-files';

/** The failure of a range read of a file that is no longer the version opened. */
export const PDF_FILE_CHANGED = 'The PDF file changed or was removed while it was read.';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

export function workspacePdfSource(
  ranges: PreviewByteRanges,
  size: number,
  address: (url: string) => string,
  fetchRange: Fetch = (input, init) => fetch(input, init),
): PdfByteSource {
  const target = address(ranges.url);
  return {
    size,
    async read(begin, end) {
      const answer = await fetchRange(target, {
        headers: { Range: `bytes=${begin}-${end - 1}` },
        cache: 'no-store',
      });
      const range = CONTENT_RANGE.exec(answer.headers.get('content-range') ?? '');
      if (
        answer.status !== 206 ||
        answer.headers.get('etag') !== ranges.version ||
        Number(range?.[1]) !== begin ||
        Number(range?.[2]) !== end - 1 ||
        Number(range?.[3]) !== size
      ) {
        await answer.body?.cancel().catch(() => undefined);
        throw new Error(PDF_FILE_CHANGED);
      }
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (bytes.length !== end - begin) throw new Error(PDF_FILE_CHANGED);
      return bytes;
    },
  };
}
