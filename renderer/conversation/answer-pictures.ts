// The pictures of answers that the user chose to see, kept for the page's life as blob URLs so
// that an answer drawn again (a scroll, a re-render while it streams) shows them at once and
// fetches nothing more. The backend fetches them; the page's policy lets it load none itself.
import type { AnswerPicture } from '../../shared/ipc/agent-contract';

export type FetchAnswerPicture = (url: string) => Promise<AnswerPicture>;

/** What the pictures shown so far may hold in all; the oldest go first past it. */
const KEPT_BYTES = 64 * 1024 * 1024;

export class AnswerPictureStore {
  private readonly shown = new Map<string, { blobUrl: string; bytes: number }>();
  private readonly loading = new Map<string, Promise<string>>();
  private keptBytes = 0;

  constructor(private readonly fetchPicture: FetchAnswerPicture) {}

  /** The blob URL of a picture already shown, or undefined. */
  shownUrl(url: string): string | undefined {
    return this.shown.get(url)?.blobUrl;
  }

  /** Fetches the picture once (one fetch for calls that overlap); rejects with why it cannot. */
  show(url: string): Promise<string> {
    const known = this.shownUrl(url);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(url);
    if (!pending) {
      pending = this.fetchPicture(url)
        .then((answer) => {
          if (!answer.ok) throw new Error(answer.code);
          const blob = new Blob([answer.bytes as Uint8Array<ArrayBuffer>], {
            type: answer.mimeType,
          });
          return this.keep(url, URL.createObjectURL(blob), answer.bytes.byteLength);
        })
        .finally(() => this.loading.delete(url));
      this.loading.set(url, pending);
    }
    return pending;
  }

  private keep(url: string, blobUrl: string, bytes: number): string {
    this.shown.set(url, { blobUrl, bytes });
    this.keptBytes += bytes;
    for (const [oldest, entry] of this.shown) {
      if (this.keptBytes <= KEPT_BYTES || oldest === url) break;
      URL.revokeObjectURL(entry.blobUrl);
      this.shown.delete(oldest);
      this.keptBytes -= entry.bytes;
    }
    return blobUrl;
  }
}
