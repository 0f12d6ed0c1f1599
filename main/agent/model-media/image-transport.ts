// Images of one model request travel as signed URLs: each distinct image is swapped for a
// placeholder token before the provider builds its payload, and the placeholders in the built
// payload are swapped for the signed download addresses just before it is sent.
import type { ModelImage, ModelMediaDownloadGetter } from './model-media-uploader';
import { DOWNLOAD_ERROR, ModelMediaPreparationError } from './model-media-uploader';

/**
 * The time a signed address must still be valid for when the payload is filled in, 120,000 ms.
 */
export const GATEWAY_REQUEST_BUDGET_MS = 2 * 60_000;
export const PLACEHOLDER_MISSING = '图片请求准备失败，请重试。';

type Block = { type?: unknown; data?: unknown; mimeType?: unknown };
interface TransportMessage {
  role?: unknown;
  content?: unknown;
}

export interface ModelImageTransport<M> {
  messages: M[];
  /** Placeholder data URL → the getter of its signed download. */
  downloads: Map<string, ModelMediaDownloadGetter>;
}

/**
 * Builds both the key that recognises equal images and the placeholder. `applyModelImageUrls`
 * looks placeholders up by exact string, so this format has to match the data URL that ends up in
 * the provider's payload.
 */
const dataUrl = (mimeType: string, data: string) => `data:${mimeType};base64,${data}`;

/**
 * Copies the messages it changes and leaves the input as it was. Only user and tool-result
 * messages with array content are searched. Images are prepared one after another, and a rejected
 * `prepare` rejects the whole call.
 */
export async function prepareModelImageTransport<M extends TransportMessage>(
  messages: readonly M[],
  prepare: (image: ModelImage) => Promise<ModelMediaDownloadGetter>,
): Promise<ModelImageTransport<M>> {
  // Keyed by the full data URL, MIME type included. Two equal PNGs and one JPEG give the tokens
  // kestrova-media-0 and kestrova-media-1, two `prepare` calls and two downloads.
  const tokens = new Map<string, string>();
  const downloads = new Map<string, ModelMediaDownloadGetter>();
  const out: M[] = [];
  for (const message of messages) {
    if (
      (message.role !== 'user' && message.role !== 'toolResult') ||
      !Array.isArray(message.content)
    ) {
      out.push(message);
      continue;
    }
    let changed = false;
    const content: unknown[] = [];
    for (const block of message.content as Block[]) {
      if (
        block?.type !== 'image' ||
        typeof block.data !== 'string' ||
        typeof block.mimeType !== 'string'
      ) {
        content.push(block);
        continue;
      }
      const url = dataUrl(block.mimeType, block.data);
      let token = tokens.get(url);
      if (token === undefined) {
        // The size is read before the new entry is added, so numbering starts at 0 and no token
        // repeats within a request.
        token = `kestrova-media-${tokens.size}`;
        tokens.set(url, token);
        const getter = await prepare({ data: block.data, mimeType: block.mimeType });
        downloads.set(dataUrl(block.mimeType, token), getter);
      }
      content.push({ ...block, data: token });
      changed = true;
    }
    out.push(changed ? { ...message, content } : message);
  }
  return { messages: out, downloads };
}

export async function resolveModelImageUrls(
  getters: readonly ModelMediaDownloadGetter[],
  now: () => number = Date.now,
): Promise<string[]> {
  const resolved = await Promise.all(getters.map((getter) => getter()));
  return resolved.map((download) => {
    // Written as a negated "greater than" so that a NaN expiry fails as well. With now at
    // 1,000,000, an expiry of 1,120,000 is refused and 1,120,001 is accepted.
    if (!(download.expiresAt > now() + GATEWAY_REQUEST_BUDGET_MS)) {
      throw new ModelMediaPreparationError(DOWNLOAD_ERROR);
    }
    return download.url;
  });
}

/** Puts the signed URLs into an OpenAI-style payload in place; every placeholder must be found. */
export async function applyModelImageUrls<P>(
  payload: P,
  downloads: ReadonlyMap<string, ModelMediaDownloadGetter>,
  now: () => number = Date.now,
): Promise<P> {
  if (downloads.size === 0) return payload;
  const placeholders = [...downloads.keys()];
  // All addresses are resolved before the payload is touched, so a failed or expiring download
  // leaves it unchanged. The results keep the order of the getters, which lets the next line pair
  // them by index.
  const urls = await resolveModelImageUrls([...downloads.values()], now);
  const signed = new Map(placeholders.map((placeholder, index) => [placeholder, urls[index]!]));
  const found = new Set<string>();
  const messages = (payload as { messages?: unknown } | null)?.messages;
  if (Array.isArray(messages)) {
    for (const entry of messages as Array<{ content?: unknown }>) {
      if (!entry || !Array.isArray(entry.content)) continue;
      for (const block of entry.content as Array<Record<string, unknown>>) {
        if (block?.type !== 'image_url') continue;
        const imageUrl = block.image_url as { url?: unknown } | undefined;
        const url = typeof imageUrl?.url === 'string' ? imageUrl.url : undefined;
        const replacement = url !== undefined ? signed.get(url) : undefined;
        // Images whose URL isn't one of the placeholders stay as they are.
        if (url === undefined || replacement === undefined) continue;
        block.image_url = { ...imageUrl, url: replacement };
        found.add(url);
      }
    }
  }
  // `found` is a set, so a placeholder used in three blocks counts once and can't hide another
  // that is missing. By the time this throws, some blocks may already carry signed URLs.
  if (found.size !== placeholders.length) throw new Error(PLACEHOLDER_MISSING);
  return payload;
}
