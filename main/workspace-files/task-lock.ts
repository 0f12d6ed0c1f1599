// One queue per key: the operations under a key run one after another in call order, and a
// failure reaches only its own caller. The per-task registries and the office edit bindings are
// read, changed in memory and replaced as a whole, so two overlapping changes of one task would
// otherwise keep only the later list.

const taskLocks = new Map<string, Promise<void>>();

export async function withTaskLock<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = taskLocks.get(key) ?? Promise.resolve();
  let release!: () => void;
  const step = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = previous.then(() => step);
  taskLocks.set(key, tail);
  try {
    await previous;
    return await operation();
  } finally {
    release();
    if (taskLocks.get(key) === tail) taskLocks.delete(key);
  }
}

/** Keys with an operation running or waiting (for tests of the lock's bookkeeping). */
export function lockedTaskKeys(): string[] {
  return [...taskLocks.keys()];
}
