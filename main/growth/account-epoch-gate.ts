// The account epoch gate: a page's growth task messages count only after the page confirmed the
// account of the current epoch. Every account change starts a new epoch; the backend arms a page
// when it tells it the session, and only a confirmation at the epoch it was armed at counts.

export interface GrowthTaskAccountEpochGate {
  /** The signed-in account changed (signing in and out included): nobody is confirmed. */
  invalidate(): void;
  /** The page is being told the current session. */
  arm(senderId: number): void;
  /** The page adopted the session it was told; counts only at the epoch it was armed at. */
  confirm(senderId: number): void;
  /** The window closed. */
  forget(senderId: number): void;
  accepts(senderId: number): boolean;
}

export function createGrowthTaskAccountEpochGate(): GrowthTaskAccountEpochGate {
  let epoch = 0;
  const armed = new Map<number, number>();
  const confirmed = new Map<number, number>();
  return {
    invalidate() {
      epoch += 1;
      armed.clear();
      confirmed.clear();
    },
    arm(senderId) {
      armed.set(senderId, epoch);
    },
    confirm(senderId) {
      if (armed.get(senderId) !== epoch) return;
      armed.delete(senderId);
      confirmed.set(senderId, epoch);
    },
    forget(senderId) {
      armed.delete(senderId);
      confirmed.delete(senderId);
    },
    accepts: (senderId) => confirmed.get(senderId) === epoch,
  };
}
