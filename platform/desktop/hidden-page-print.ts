// Printing a hidden page to PDF. The browser hands the file back as a stream read in parts, so
// that a long document never travels as one message on the debugging pipe (a message holds the
// pipe for everything queued behind it).
import type { CdpSession } from './cdp-pipe';
import type { HiddenPagePrintOptions } from './hidden-page-types';

/** Bytes asked for per read of the printed file. */
const READ_CHUNK_BYTES = 1024 * 1024;

export async function printSessionToPdf(
  session: CdpSession,
  options: HiddenPagePrintOptions,
): Promise<Uint8Array> {
  const { stream } = await session.send('Page.printToPDF', {
    paperWidth: options.paperWidth,
    paperHeight: options.paperHeight,
    printBackground: options.printBackground ?? false,
    preferCSSPageSize: options.preferCSSPageSize ?? false,
    landscape: options.landscape ?? false,
    ...(options.margins
      ? {
          marginTop: options.margins.top,
          marginBottom: options.margins.bottom,
          marginLeft: options.margins.left,
          marginRight: options.margins.right,
        }
      : {}),
    transferMode: 'ReturnAsStream',
  });
  if (stream === undefined) throw new Error('the browser printed no PDF stream');
  const parts: Buffer[] = [];
  try {
    for (;;) {
      const read = await session.send('IO.read', { handle: stream, size: READ_CHUNK_BYTES });
      if (read.data !== '') {
        parts.push(Buffer.from(read.data, read.base64Encoded === true ? 'base64' : 'binary'));
      }
      if (read.eof) break;
    }
  } finally {
    await session.send('IO.close', { handle: stream }).catch(() => undefined);
  }
  return new Uint8Array(Buffer.concat(parts));
}
