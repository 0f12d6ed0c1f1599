// The collector's queue: a ring of fixed capacity, so that taking a batch from the front and
// pushing out the oldest payload when it is full cost the same whatever the queue holds.

export class PayloadQueue<T> {
  private readonly slots: Array<T | undefined>;
  private head = 0;
  private size = 0;

  constructor(capacity: number) {
    this.slots = new Array<T | undefined>(Math.max(0, capacity));
  }

  get length(): number {
    return this.size;
  }

  /** Adds at the back; when full, the oldest leaves first and is returned. */
  push(item: T): T | undefined {
    const slots = this.slots;
    if (slots.length === 0) return item;
    if (this.size === slots.length) {
      const oldest = slots[this.head];
      slots[this.head] = item;
      this.head = (this.head + 1) % slots.length;
      return oldest;
    }
    slots[(this.head + this.size) % slots.length] = item;
    this.size += 1;
    return undefined;
  }

  /** The item `index` places from the front. */
  at(index: number): T {
    return this.slots[(this.head + index) % this.slots.length]!;
  }

  /** Removes and returns the first `count` items. */
  take(count: number): T[] {
    const taken = Math.min(count, this.size);
    const items = new Array<T>(taken);
    for (let index = 0; index < taken; index += 1) {
      items[index] = this.slots[this.head]!;
      this.slots[this.head] = undefined;
      this.head = (this.head + 1) % this.slots.length;
    }
    this.size -= taken;
    return items;
  }

  /** Empties the queue; the number of items it held. */
  clear(): number {
    const held = this.size;
    this.slots.fill(undefined);
    this.head = 0;
    this.size = 0;
    return held;
  }
}
