// Serialises the agent runtime's credential store under the account revision guard: a gateway
// credential written for an account that was replaced meanwhile is refused instead of written.
import { DesktopAuthLifecycle } from './desktop-auth-lifecycle';

/** The model gateway's provider id in the credential store. */
export const VELK_GATEWAY_PROVIDER_ID = 'velk-gateway';

export interface QueueOptions {
  signal?: AbortSignal;
}

export interface CoordinatedCredentialStore<C = unknown> {
  modify(
    provider: string,
    update: (current: C | undefined) => C | undefined | Promise<C | undefined>,
    options?: QueueOptions,
  ): Promise<unknown>;
  delete(provider: string, options?: QueueOptions): Promise<unknown>;
}

interface Coordination {
  lifecycle: DesktopAuthLifecycle;
  tail: Promise<unknown>;
}

/**
 * Marks the stores that are already wrapped, and holds them weakly so that the entry does not keep
 * a store alive.
 */
const coordinations = new WeakMap<object, Coordination>();

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('aborted');
}

/**
 * Runs operations one at a time by chaining each onto `tail`. An abort rejects the caller at once,
 * but an operation already running continues, and the next one still waits for it.
 */
function enqueue<T>(record: Coordination, operation: () => Promise<T>, signal?: AbortSignal) {
  const run = record.tail.then(() => {
    if (signal?.aborted) throw abortReason(signal);
    return operation();
  });
  // The failure is swallowed for the queue only. Otherwise one rejected operation would make every
  // later one fail.
  record.tail = run.catch(() => undefined);
  if (!signal) return run;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    run.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export function coordinateDesktopAuthStorage<S extends CoordinatedCredentialStore>(
  storage: S,
  lifecycle: DesktopAuthLifecycle = new DesktopAuthLifecycle(),
): S {
  // A second call changes nothing and ignores the lifecycle passed with it.
  if (coordinations.has(storage)) return storage;
  const record: Coordination = { lifecycle, tail: Promise.resolve() };
  coordinations.set(storage, record);
  // Bound before the methods are replaced, or the wrappers would call themselves.
  const ownModify = storage.modify.bind(storage);
  const ownDelete = storage.delete.bind(storage);
  storage.modify = (provider, update, options) =>
    lifecycle.run(() => {
      const guarded = provider === VELK_GATEWAY_PROVIDER_ID;
      const check = <T>(step: () => T): T => (guarded ? lifecycle.commit(step) : step());
      return enqueue(
        record,
        () =>
          check(() =>
            ownModify(provider, async (current) => {
              // The update may take a while, so its result passes the guard again before the store
              // receives it.
              const next = await check(() => update(current));
              return check(() => next);
            }),
          ),
        options?.signal,
      );
    });
  // Shares the queue with `modify` but does not go through the lifecycle, whichever provider is
  // named.
  storage.delete = (provider, options) =>
    enqueue(record, () => ownDelete(provider), options?.signal);
  return storage;
}
