// A picture of an answer that the user chose to see ("Show picture from <host>"). The page never
// loads a picture of an answer itself: the address is the model's, and could carry what it read
// to anyone. It is fetched here instead, from public hosts only (this computer and the local
// network are refused by the address as written and by every address the name resolves to, the
// connection goes to the address that was checked, every redirect hop is checked again), with no
// cookie or credential of the user's, within a time and a byte limit, and handed to the page only
// when the answer says it is a picture.
import type { LookupAddress, LookupOptions } from 'node:dns';
import type { Agent } from 'undici';
import { fetchChecked } from '../checked-fetch';
import type { Fetcher } from '../checked-fetch';
import { checkPublicHost, publicLookup, publicOnlyFetcher } from '../network-reach';
import { WebUrlRefusedError, checkWebUrl } from '../web-url';
import type { AnswerPicture } from '../../../shared/ipc/agent-contract';
import { readBodyCapped } from './image-service';
import { loadUndici } from '../undici-module';

export const MAX_ANSWER_PICTURE_BYTES = 16 * 1024 * 1024;
export const ANSWER_PICTURE_TIMEOUT_MS = 20_000;

/**
 * The name space of an end-to-end run's stand-ins for public hosts: names under it connect to
 * this computer. Only a development build's end-to-end run uses it; the address as written is
 * still held to the public rule, so a loopback address never loads there either.
 */
export const STAND_IN_PUBLIC_DOMAIN = '.e2e.test';

let standInAgent: Agent | undefined;

type LookupAnswer = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Stand-in names resolve to this computer; every other name as the public rule lets it. */
function standInLookup(hostname: string, options: LookupOptions, answer: LookupAnswer): void {
  if (!hostname.endsWith(STAND_IN_PUBLIC_DOMAIN)) {
    publicLookup(hostname, options, answer);
    return;
  }
  if (options.all) answer(null, [{ address: '127.0.0.1', family: 4 }]);
  else answer(null, '127.0.0.1', 4);
}

/** The fetch of an end-to-end run: stand-in names to this computer, every other name public. */
function standInFetcher(): Fetcher {
  return async (url, init) => {
    const { Agent, fetch: undiciFetch } = await loadUndici();
    standInAgent ??= new Agent({ connect: { lookup: standInLookup as never } });
    return (await undiciFetch(url, {
      ...(init as Record<string, unknown>),
      dispatcher: standInAgent,
    } as Parameters<typeof undiciFetch>[1])) as unknown as Response;
  };
}

export interface AnswerPictureOptions {
  /** An end-to-end run of a development build: its stand-in public hosts may be read. */
  standIns?: boolean;
  /** A fetch of the caller's own (tests). */
  fetcher?: Fetcher;
}

export async function fetchAnswerPicture(
  raw: string,
  options: AnswerPictureOptions = {},
): Promise<AnswerPicture> {
  let address: URL;
  try {
    address = checkWebUrl(raw);
    checkPublicHost(address);
  } catch {
    return { ok: false, code: 'refused' };
  }
  const fetcher = options.fetcher ?? (options.standIns ? standInFetcher() : publicOnlyFetcher());
  let response: Response;
  try {
    ({ response } = await fetchChecked(
      address.href,
      {
        headers: { accept: 'image/*' },
        signal: AbortSignal.timeout(ANSWER_PICTURE_TIMEOUT_MS),
      },
      (url, init) => {
        checkPublicHost(new URL(url));
        return fetcher(url, init);
      },
    ));
  } catch (error) {
    return { ok: false, code: error instanceof WebUrlRefusedError ? 'refused' : 'failed' };
  }
  const mimeType = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (!response.ok || !mimeType.startsWith('image/')) {
    await response.body?.cancel().catch(() => undefined);
    return { ok: false, code: response.ok ? 'not-a-picture' : 'failed' };
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_ANSWER_PICTURE_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    return { ok: false, code: 'too-large' };
  }
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readBodyCapped(response, MAX_ANSWER_PICTURE_BYTES);
  } catch {
    return { ok: false, code: 'failed' };
  }
  if (!bytes) return { ok: false, code: 'too-large' };
  return { ok: true, mimeType, bytes: new Uint8Array(bytes) };
}
