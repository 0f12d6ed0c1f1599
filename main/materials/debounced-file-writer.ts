// Writes a file that mirrors state held in memory: a write waits for changes to settle, never
// overlaps another, and one asked for while another is in flight follows it with the then current
// state.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';

export class DebouncedFileWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private dirtyWhileWriting = false;

  /** `file` null writes nothing; `text` is asked for the state as each write begins. */
  constructor(
    private readonly file: string | null,
    private readonly text: () => string,
    private readonly debounceMs: number,
  ) {}

  /** Schedules a write `debounceMs` after the last call. */
  schedule(): void {
    if (!this.file) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch(() => undefined);
    }, this.debounceMs);
    this.timer.unref?.();
  }

  private flush(): Promise<void> {
    if (this.writing) {
      this.dirtyWhileWriting = true;
      return this.writing;
    }
    const file = this.file;
    if (!file) return Promise.resolve();
    const text = this.text();
    this.writing = (async () => {
      try {
        await mkdir(dirname(file), { recursive: true });
        await writeFileAtomic(file, text);
      } finally {
        this.writing = null;
      }
      if (this.dirtyWhileWriting) {
        this.dirtyWhileWriting = false;
        await this.flush();
      }
    })();
    return this.writing;
  }

  /** Writes now and settles once the current state is on disk. */
  async flushNow(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    await this.flush();
    // A write already in flight carried an older state; the one it triggers carries this one.
    while (this.writing) await this.writing;
  }
}
