// One preparation or repair per agent directory at a time: a second caller joins the running one.
const running = new Map<string, Promise<unknown>>();

export function singleFlight<T>(key: string, work: () => Promise<T>): Promise<T> {
  const current = running.get(key);
  if (current) return current as Promise<T>;
  const next = work().finally(() => running.delete(key));
  running.set(key, next);
  return next;
}
