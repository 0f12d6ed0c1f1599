// A window's workspace and session switches run one at a time, in call order. A failed switch
// never blocks the next one, and different windows never wait for each other.

export class SenderSwitchQueue {
  private readonly senderSwitchTails = new Map<number, Promise<void>>();

  async run<T>(senderId: number, task: () => Promise<T>): Promise<T> {
    const previous = this.senderSwitchTails.get(senderId) ?? Promise.resolve();
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const tail = previous.catch(() => undefined).then(() => gate);
    this.senderSwitchTails.set(senderId, tail);
    await previous.catch(() => undefined);
    try {
      return await task();
    } finally {
      openGate();
      if (this.senderSwitchTails.get(senderId) === tail) this.senderSwitchTails.delete(senderId);
    }
  }

  /** Windows with switches still pending. */
  pendingSenders(): number[] {
    return [...this.senderSwitchTails.keys()];
  }
}
