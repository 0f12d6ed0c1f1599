// A bounded queue of entries waiting for the tracker context or for one sink to start. When it
// is full the oldest entry goes; the drops of one turn of the event loop make one report.
import type { BufferStatus } from './tracker-types';

export const DEFAULT_INITIALIZATION_BUFFER_CAPACITY = 1000;

export class InitializationBuffer<T> {
  private items: T[] = [];
  private head = 0;
  private pendingDropped = 0;
  private reportScheduled = false;

  constructor(
    private readonly capacity: number,
    /** Told the number dropped since the last report, on a microtask after a burst. */
    private readonly reportDropped: (dropped: number) => void,
  ) {}

  get size(): number {
    return this.items.length - this.head;
  }

  add(item: T): void {
    this.items.push(item);
    if (this.size <= this.capacity) return;
    this.head += 1;
    this.pendingDropped += 1;
    // The consumed front is cut off now and then, so adding stays cheap.
    if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    if (this.reportScheduled) return;
    this.reportScheduled = true;
    queueMicrotask(() => {
      this.reportScheduled = false;
      const dropped = this.pendingDropped;
      this.pendingDropped = 0;
      if (dropped !== 0) this.reportDropped(dropped);
    });
  }

  /** Takes every entry out, oldest first. */
  drain(): T[] {
    const taken = this.items.slice(this.head);
    this.clear();
    return taken;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }

  status(): BufferStatus {
    return Object.freeze({
      size: this.size,
      capacity: this.capacity,
      pendingDropped: this.pendingDropped,
    });
  }
}
