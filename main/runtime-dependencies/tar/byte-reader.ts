// A pull-based reader over a stream of byte chunks, for the tar entry loop: headers are taken in
// exact sizes, payloads are handed on chunk by chunk without copying, and bytes are copied only
// when a header or pax payload spans chunks.

export class AsyncByteReader {
  private readonly iterator: AsyncIterator<Uint8Array>;
  private readonly queue: Uint8Array[] = [];
  private queued = 0;
  private ended = false;

  constructor(stream: AsyncIterable<Uint8Array>) {
    this.iterator = stream[Symbol.asyncIterator]();
  }

  async pull(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.iterator.next();
    if (next.done) {
      this.ended = true;
      return false;
    }
    const chunk = next.value;
    if (chunk.byteLength > 0) {
      this.queue.push(chunk);
      this.queued += chunk.byteLength;
    }
    return true;
  }

  consume(n: number): Uint8Array {
    if (n === 0) return new Uint8Array(0);
    const first = this.queue[0]!;
    if (first.byteLength === n) {
      this.queue.shift();
      this.queued -= n;
      return first;
    }
    if (first.byteLength > n) {
      this.queue[0] = first.subarray(n);
      this.queued -= n;
      return first.subarray(0, n);
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.queue[0]!;
      const take = Math.min(chunk.byteLength, n - filled);
      out.set(chunk.subarray(0, take), filled);
      filled += take;
      if (take === chunk.byteLength) this.queue.shift();
      else this.queue[0] = chunk.subarray(take);
    }
    this.queued -= n;
    return out;
  }

  /** `n` bytes, or nothing at a clean end of the source. */
  async readExactOrEof(n: number): Promise<Uint8Array | undefined> {
    while (this.queued < n) {
      if (!(await this.pull()) && this.ended) {
        if (this.queued === 0) return undefined;
        throw new Error(`Unexpected EOF in tar archive (needed ${n} bytes).`);
      }
    }
    return this.consume(n);
  }

  async readExact(n: number): Promise<Uint8Array> {
    const bytes = await this.readExactOrEof(n);
    if (!bytes) throw new Error(`Unexpected EOF in tar archive (needed ${n} bytes).`);
    return bytes;
  }

  /** The next `n` bytes handed to `onChunk` piece by piece, each awaited before the next. */
  async pipeExact(n: number, onChunk?: (chunk: Uint8Array) => Promise<void> | void): Promise<void> {
    let remaining = n;
    while (remaining > 0) {
      if (this.queued === 0 && !(await this.pull())) {
        if (this.ended) {
          throw new Error(`Unexpected EOF while reading entry data (${remaining} bytes left).`);
        }
        continue;
      }
      if (this.queued === 0) continue;
      const first = this.queue[0]!;
      const piece = this.consume(Math.min(first.byteLength, remaining));
      remaining -= piece.byteLength;
      await onChunk?.(piece);
    }
  }

  async skipEntryPayload(size: number): Promise<void> {
    const total = size + paddingBytesForSize(size);
    if (total > 0) await this.pipeExact(total);
  }

  async drain(): Promise<void> {
    this.queue.length = 0;
    this.queued = 0;
    while (await this.pull()) {
      this.queue.length = 0;
      this.queued = 0;
    }
  }

  async close(): Promise<void> {
    this.ended = true;
    await this.iterator.return?.();
  }
}

export const TAR_BLOCK_SIZE = 512;

export function paddingBytesForSize(size: number): number {
  const rest = size % TAR_BLOCK_SIZE;
  return rest === 0 ? 0 : TAR_BLOCK_SIZE - rest;
}
