// The page's ranged read of a whole body, against the workspace scheme's own handler.
import { randomBytes } from 'node:crypto';
import { mkdtemp, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  handleWorkspaceProtocolRequest,
  registerWorkspaceProtocolHandler,
  registerWorkspaceProtocolRoot,
  registerWorkspaceProtocolScheme,
  resetWorkspaceProtocolRoots,
} from '../../../main/shell/workspace-protocol';
import { workspaceProtocolUrl } from '../../../shared/workspace-url/workspace-url';
import { createTestDesktopHost } from '../testing/test-host';
import type { TestPage } from '../testing/test-host';
import { RANGE_BYTES, RANGES_IN_FLIGHT, readInRanges } from './ranged-fetch';

const MB = 1024 * 1024;
let root: string;
let host: ReturnType<typeof createTestDesktopHost>;
let page: TestPage;
/**
 * Holds the exact bytes written for each file name, so a body that was read can be compared in
 * full and not just by length.
 */
const files = new Map<string, Buffer>();

beforeAll(async () => {
  root = await realpath(await mkdtemp(join(tmpdir(), 'kz-ranged-fetch-')));
  // The sizes sit on the edges of the range logic: nothing at all, less than one range, exactly
  // one, and one byte more, which leaves a single byte for a second range. The two large files
  // need many ranges.
  const sizes: Record<string, number> = {
    'empty.bin': 0,
    'small.txt': 17,
    'one-range.bin': RANGE_BYTES,
    'one-more.bin': RANGE_BYTES + 1,
    'ten.bin': 10 * MB,
    'fifty.bin': 50 * MB,
  };
  for (const [name, size] of Object.entries(sizes)) {
    // Random content makes ranges joined in the wrong order, or one joined twice, show up as a
    // mismatch; a uniform fill would hide both.
    const bytes = randomBytes(size);
    files.set(name, bytes);
    await writeFile(join(root, name), bytes);
  }
  registerWorkspaceProtocolRoot(root);
  host = createTestDesktopHost({ onExit: () => undefined });
  registerWorkspaceProtocolScheme(host.schemes);
  registerWorkspaceProtocolHandler(host.schemes);
  await host.app.whenReady();
  // The window can only be created once the host is ready, and by then the root and the handler
  // are registered, so the page's first read already finds them.
  page = host.page((await host.windows.create()).id);
});

afterAll(async () => {
  host?.app.exit(0);
  resetWorkspaceProtocolRoots();
  await rm(root, { recursive: true, force: true });
});

const url = (name: string): string => workspaceProtocolUrl(root, name)!;

/** The handler's answer as the browser's fetch gives it, with every request noted. */
function handlerFetch(onRequest: (range: string | null) => void | Promise<void> = () => undefined) {
  return async (address: string, init: RequestInit = {}): Promise<Response> => {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    // Awaited before the handler is called, so a test can delay this request, swap the file under
    // it or abort, and the answer then reflects that.
    await onRequest(headers.range ?? null);
    // Checked after the callback, so an abort made inside it stops this very request before the
    // handler sees it.
    init.signal?.throwIfAborted();
    const answer = await handleWorkspaceProtocolRequest({ url: address, method: 'GET', headers });
    // Response takes web streams, not Node ones, so a Node stream is converted; other bodies pass
    // unchanged.
    const body = answer.body instanceof Readable ? Readable.toWeb(answer.body) : answer.body;
    return new Response(body as ReadableStream<Uint8Array> | string | undefined, {
      status: answer.status,
      headers: answer.headers ?? {},
    });
  };
}

describe("the page's ranged read of a whole body", () => {
  it.each(['empty.bin', 'small.txt', 'one-range.bin', 'one-more.bin', 'ten.bin', 'fifty.bin'])(
    'gives %s byte for byte, with its type',
    async (name) => {
      const body = await page.readSchemeBody(url(name));
      expect(body.status).toBe(200);
      expect(body.type).toBe(name.endsWith('.txt') ? 'text/plain' : 'application/octet-stream');
      expect(Buffer.from(body.bytes).equals(files.get(name)!)).toBe(true);
    },
    30_000,
  );

  it('asks for parts of 128 KiB, a few at a time', async () => {
    const asked: string[] = [];
    let onTheirWay = 0;
    let most = 0;
    const body = await readInRanges(
      handlerFetch(async (range) => {
        asked.push(range ?? 'whole');
        // Counts this request in before comparing, so the peak includes it; the wait below keeps
        // it counted while others start.
        most = Math.max(most, ++onTheirWay);
        await new Promise((resolve) => setTimeout(resolve, 1));
        onTheirWay -= 1;
      }),
      url('ten.bin'),
    );
    expect(Buffer.from(body.bytes).equals(files.get('ten.bin')!)).toBe(true);
    // With ranges of 128 KiB, 10 MB makes 10485760 / 131072 = 80 requests. Being distinct as well,
    // none is asked for twice.
    expect(asked).toHaveLength((10 * MB) / RANGE_BYTES);
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked[0]).toBe(`bytes=0-${RANGE_BYTES - 1}`);
    // Range ends are inclusive: the last one runs from 10354688 to 10485759.
    expect(asked).toContain(`bytes=${10 * MB - RANGE_BYTES}-${10 * MB - 1}`);
    // Equality checks both sides: the limit is reached and not exceeded.
    expect(most).toBe(RANGES_IN_FLIGHT);
  });

  it('fails the read of a file that changes meanwhile, rather than joining two', async () => {
    const name = 'changing.bin';
    await writeFile(join(root, name), randomBytes(3 * RANGE_BYTES));
    let requests = 0;
    const reading = readInRanges(
      handlerFetch(async () => {
        // Replaced at once by a file of the same size: only the file's version tells.
        if (++requests === 2) {
          // Written beside the file and then renamed over it, so no request can meet a
          // half-written file.
          await writeFile(join(root, `${name}.new`), randomBytes(3 * RANGE_BYTES));
          await rename(join(root, `${name}.new`), join(root, name));
        }
      }),
      url(name),
    );
    await expect(reading).rejects.toThrow(/changed while it was read/);
  });

  it('passes an answer that is no part of a file on as it is', async () => {
    const missing = await page.readSchemeBody(url('missing.bin'));
    expect(missing.status).toBe(404);
    // The temp directory is the parent of the registered root, so this URL lies outside it. The
    // refusal still resolves, with its status and text, instead of rejecting.
    const outside = await page.readSchemeBody(workspaceProtocolUrl(tmpdir(), 'x.bin')!);
    expect(outside).toMatchObject({ status: 403, type: 'text/plain; charset=utf-8' });
    expect(new TextDecoder().decode(outside.bytes)).toBe('Workspace root is not registered');
  });

  it('stops asking once the page aborts', async () => {
    const aborting = new AbortController();
    const asked: string[] = [];
    const reading = readInRanges(
      handlerFetch((range) => {
        asked.push(range ?? 'whole');
        if (asked.length === 3) aborting.abort();
      }),
      url('fifty.bin'),
      { signal: aborting.signal },
    );
    await expect(reading).rejects.toThrow(/abort/i);
    const asking = asked.length;
    // Leaves time for a late request to show itself; the count taken after the rejection must not
    // grow.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked.length).toBe(asking);
    // A full read of this file would take 400 ranges, so a count below ten shows that the read
    // stopped early.
    expect(asked.length).toBeLessThan(10);
  });
});
