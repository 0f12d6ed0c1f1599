// Page code: reads a body of the privileged scheme in byte ranges and joins them in the page. The
// host answers each request with one message on the browser's debugging pipe, and the browser
// reads one message at a time, some 30 ms per MiB: a 10 MB body read whole held every other
// window's calls for a third of a second. Parts of 128 KiB hold them a few ms each, and four in
// flight read about as fast as one whole answer (parts of 256 KiB were no faster, and held the
// calls meanwhile half as long again). The parts go straight into one buffer of the
// body's length: joining them at the end (as a response's `arrayBuffer()` of a stream does)
// held the page itself for 40 ms at 50 MB.
import type { SchemeBody } from '../../../shared/ipc/page-transport';

/** Bytes asked for per request. */
export const RANGE_BYTES = 128 * 1024;
/** Requests on their way at once. */
export const RANGES_IN_FLIGHT = 4;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

interface ContentRange {
  start: number;
  end: number;
  total: number;
}

function contentRange(response: Response): ContentRange | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), end: Number(match[2]), total: Number(match[3]) };
}

function changedWhileRead(address: string): Error {
  return new Error(`the file changed while it was read: ${address}`);
}

async function asIs(response: Response): Promise<SchemeBody> {
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/**
 * The whole body at `address`, read in ranges. An answer that is no part of a file (an error, a
 * refusal, a server that sends the whole body) comes back as it is. The parts must all come from
 * one version of the file: a file that changes meanwhile fails the read instead of joining two.
 */
export async function readInRanges(
  fetchOnce: Fetch,
  address: string,
  init: { signal?: AbortSignal } = {},
): Promise<SchemeBody> {
  const stop = new AbortController();
  const signal = init.signal ? AbortSignal.any([init.signal, stop.signal]) : stop.signal;
  const ask = (start: number, end: number): Promise<Response> =>
    fetchOnce(address, { headers: { Range: `bytes=${start}-${end}` }, signal });

  const first = await ask(0, RANGE_BYTES - 1);
  const head = contentRange(first);
  if (first.status === 416 && /\/0$/.test(first.headers.get('content-range') ?? '')) {
    // An empty file has no byte to ask for: its answer comes whole (and empty).
    await first.body?.cancel();
    return asIs(await fetchOnce(address, init.signal ? { signal: init.signal } : {}));
  }
  if (first.status !== 206 || !head || head.start !== 0) return asIs(first);
  const { total } = head;
  const version = first.headers.get('etag');
  const bytes = new Uint8Array(total);

  const readPart = async (start: number, end: number, answer: Response): Promise<void> => {
    const range = contentRange(answer);
    if (
      answer.status !== 206 ||
      range?.start !== start ||
      range.end !== end ||
      range.total !== total ||
      answer.headers.get('etag') !== version
    ) {
      await answer.body?.cancel().catch(() => undefined);
      throw changedWhileRead(address);
    }
    const part = new Uint8Array(await answer.arrayBuffer());
    if (part.byteLength !== end - start + 1) throw changedWhileRead(address);
    bytes.set(part, start);
  };

  let next = head.end + 1;
  const reader = async (): Promise<void> => {
    while (next < total) {
      const start = next;
      const end = Math.min(start + RANGE_BYTES, total) - 1;
      next = end + 1;
      await readPart(start, end, await ask(start, end));
    }
  };
  try {
    await Promise.all([
      readPart(0, head.end, first),
      ...Array.from({ length: RANGES_IN_FLIGHT }, reader),
    ]);
  } catch (error) {
    // The other requests on their way are of no use now.
    stop.abort();
    throw error;
  }
  return { status: 200, type: first.headers.get('content-type') ?? '', bytes };
}
