// A settings value that the main process keeps for the signed-in account, loaded and saved
// through the page bridge. Each load or save makes every earlier answer stale, and an account
// change makes every pending answer stale and ends the save at once; a failed save leaves the
// value in place.
import type { ModelCatalogAccount } from '../account/model-catalog';
import { createSmallStore, type SmallStore } from '../app-shell/task-runtime/small-store';

export type SettingsAccount = ModelCatalogAccount;

export type GuardedValueState<K extends string, V> = { [P in K]: V } & {
  saving: boolean;
  /** True once a load or save of the current account has answered. */
  loaded: boolean;
};

export interface GuardedValue<K extends string, V, I> {
  store: SmallStore<GuardedValueState<K, V>>;
  connect(): () => void;
  load(): Promise<void>;
  save(input: I): Promise<void>;
}

export function createGuardedValue<K extends string, V, I>(options: {
  /** The state field that holds the value. */
  key: K;
  initial: V;
  account: SettingsAccount;
  read(): Promise<V | null>;
  write(input: I): Promise<V | null>;
  reportError(error: unknown): void;
  /** Asked on connect and after every account change. */
  loadOnAccountChange?: boolean;
}): GuardedValue<K, V, I> {
  const { account, key } = options;
  const store = createSmallStore<GuardedValueState<K, V>>({
    [key]: options.initial,
    saving: false,
    loaded: false,
  } as GuardedValueState<K, V>);
  let revision = 0;
  let scope = account.captureScope();

  const settle = async (ask: () => Promise<V | null>) => {
    const intent = ++revision;
    const at = account.captureScope();
    const current = () => revision === intent && account.isCurrentScope(at);
    try {
      const value = await ask();
      if (current() && value !== null)
        store.setState((s) => ({ ...s, [key]: value, loaded: true }));
    } catch (error) {
      if (current()) options.reportError(error);
    }
    return intent;
  };

  const load = async () => {
    if (store.getState().saving) return;
    await settle(options.read);
  };

  return {
    store,
    connect() {
      scope = account.captureScope();
      const stop = account.subscribe(() => {
        if (account.isCurrentScope(scope)) return;
        scope = account.captureScope();
        revision += 1;
        store.setState((s) => ({ ...s, saving: false, loaded: false }));
        if (options.loadOnAccountChange) void load();
      });
      if (options.loadOnAccountChange) void load();
      return () => {
        revision += 1;
        stop();
      };
    },
    load,
    async save(input) {
      store.setState((s) => ({ ...s, saving: true }));
      const intent = await settle(() => options.write(input));
      if (revision === intent) store.setState((s) => ({ ...s, saving: false }));
    },
  };
}
