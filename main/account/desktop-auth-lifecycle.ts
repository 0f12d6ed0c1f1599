// The account revision guard: one per process. Work bound to the signed-in account captures the
// revision when it starts; a write at its end goes through `commit`, which refuses it once the
// account was replaced or signed out in between. The revision travels with the operation
// through its awaits (and into what it starts) in an asynchronous context.
import { AsyncLocalStorage } from 'node:async_hooks';

/** The account changed since the operation started. */
export class AccountRevisionError extends Error {
  override name = 'AccountRevisionError';
  readonly code = 'AUTH_REQUIRED';
  constructor() {
    super('AUTH_REQUIRED');
  }
}

export class DesktopAuthLifecycle {
  private version = 0;
  private readonly context = new AsyncLocalStorage<number>();

  get revision(): number {
    return this.version;
  }

  invalidate(): void {
    this.version += 1;
  }

  /** Runs under the enclosing operation's revision, or the current one outside any. */
  run<T>(operation: () => T): T {
    return this.context.run(this.context.getStore() ?? this.version, operation);
  }

  /** Runs under the current revision, even inside an older operation. */
  current<T>(operation: () => T): T {
    return this.context.run(this.version, operation);
  }

  /** Runs the effect unless the operation's revision has been overtaken. */
  commit<T>(effect: () => T): T {
    const captured = this.context.getStore();
    if (captured !== undefined && captured !== this.version) throw new AccountRevisionError();
    return effect();
  }
}
