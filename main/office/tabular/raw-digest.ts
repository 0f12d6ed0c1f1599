// What a pass learns of the raw bytes as they stream by: their SHA-256, and whether they are valid
// UTF-8. Invalid sequences are counted exactly as the decoder replaces them (one U+FFFD for each
// maximal invalid subpart), so that the count the user is told matches what was imported.
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';

export class RawDigest {
  private readonly hash: Hash = createHash('sha256');
  private offset = 0;
  private needed = 0;
  private seen = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private sequenceStart = 0;
  invalidSequences = 0;
  firstInvalidOffset: number | undefined;

  update(bytes: Uint8Array): void {
    this.hash.update(bytes);
    for (let index = 0; index < bytes.length; index += 1) {
      const byte = bytes[index]!;
      if (byte < 0x80 && this.needed === 0) continue;
      this.step(byte, this.offset + index);
    }
    this.offset += bytes.length;
  }

  private invalid(at: number): void {
    this.invalidSequences += 1;
    this.firstInvalidOffset ??= at;
  }

  private step(byte: number, at: number): void {
    if (this.needed === 0) {
      if (byte < 0x80) return;
      this.sequenceStart = at;
      if (byte >= 0xc2 && byte <= 0xdf) this.needed = 1;
      else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) this.lower = 0xa0;
        if (byte === 0xed) this.upper = 0x9f;
        this.needed = 2;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) this.lower = 0x90;
        if (byte === 0xf4) this.upper = 0x8f;
        this.needed = 3;
      } else this.invalid(at);
      return;
    }
    if (byte < this.lower || byte > this.upper) {
      this.reset();
      this.invalid(this.sequenceStart);
      this.step(byte, at);
      return;
    }
    this.lower = 0x80;
    this.upper = 0xbf;
    this.seen += 1;
    if (this.seen === this.needed) this.reset();
  }

  private reset(): void {
    this.needed = 0;
    this.seen = 0;
    this.lower = 0x80;
    this.upper = 0xbf;
  }

  /** Ends the bytes: a sequence cut off at the end counts as one more invalid sequence. */
  digest(): string {
    if (this.needed !== 0) {
      this.reset();
      this.invalid(this.sequenceStart);
    }
    return this.hash.digest('hex');
  }
}
