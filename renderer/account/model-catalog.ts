// The page's model store: the models the workspace's agent offers, the selected model and the
// provider rows of the settings. Every asynchronous action captures the account scope, the store's
// epoch and the selection scope when it starts, and per area (models, selection, providers) a
// version; an answer for a scope or version that moved on lands nowhere.
import { createSmallStore } from '../app-shell/task-runtime/small-store';
import type { ReadableStore } from '../app-shell/task-runtime/small-store';
import type { AccountScope } from './account-lifecycle';

export interface ModelInfo {
  provider: string;
  id: string;
  name: string;
  descriptions?: { zh?: string; en?: string };
  maxInputImages?: number;
  [field: string]: unknown;
}

export interface ProviderConfigStatus {
  id: string;
  name: string;
  configured: boolean;
  baseUrl?: string;
  defaultBaseUrl?: string;
  customBaseUrlConfigured?: boolean;
  apiKeyConfigured?: boolean;
  auth?: 'api_key' | 'oauth';
  modelId?: string;
  modelIds?: string[];
  customModels?: { id: string; name?: string }[];
}

export interface ModelCatalogState {
  models: readonly ModelInfo[];
  selectedKey: string;
  providers: readonly ProviderConfigStatus[];
  error: string;
  saving: boolean;
}

export interface ProviderUpdateResult {
  providers: readonly ProviderConfigStatus[];
  models: readonly ModelInfo[];
  selectedModel?: string | null;
}

export interface ModelCatalogApi {
  getModels(): Promise<readonly unknown[]>;
  getSelectedModel(): Promise<string | null | undefined>;
  setModel(provider: string, modelId: string): Promise<Record<string, unknown> | null | undefined>;
  getProviderConfigs(): Promise<readonly unknown[]>;
  saveProviderApiKey(
    provider: string,
    apiKey: string,
    baseUrl?: string,
    customInput?: unknown,
  ): Promise<Record<string, unknown>>;
  removeProviderApiKey(provider: string): Promise<Record<string, unknown>>;
}

export interface ModelCatalogAccount {
  captureScope(): AccountScope;
  isCurrentScope(scope: AccountScope): boolean;
  subscribe(listener: () => void): () => void;
}

export interface ModelCatalogEffects {
  getSelectionScope(): unknown;
  handleAuthRequired(error: unknown): boolean;
}

export interface ModelCatalog {
  store: ReadableStore<ModelCatalogState>;
  configure(effects: ModelCatalogEffects): void;
  connect(): () => void;
  resetWorkspace(): void;
  clearError(): void;
  refreshProviders(): Promise<void>;
  initialize(selectedKey?: string | null): Promise<void>;
  acceptModelsChanged(models: readonly unknown[], selectedKey?: string | null): void;
  refreshSelection(): Promise<void>;
  select(provider: string, id: string): Promise<void>;
  saveProvider(
    provider: string,
    apiKey: string,
    baseUrl?: string,
    customInput?: unknown,
  ): Promise<void>;
  removeProvider(providerId: string): Promise<void>;
}

export const EMPTY_MODEL_CATALOG_STATE: ModelCatalogState = {
  models: [],
  selectedKey: '',
  providers: [],
  error: '',
  saving: false,
};

export const modelKey = (model: { provider: string; id: string }) =>
  `${model.provider}/${model.id}`;

function isModelInfo(value: unknown): value is ModelInfo {
  const record = value as Record<string, unknown> | null;
  return (
    !!record &&
    typeof record.provider === 'string' &&
    typeof record.id === 'string' &&
    typeof record.name === 'string'
  );
}

const modelsOf = (list: unknown): ModelInfo[] =>
  Array.isArray(list) ? list.filter(isModelInfo) : [];

const providersOf = (list: unknown): ProviderConfigStatus[] =>
  Array.isArray(list)
    ? (list as unknown[]).filter(
        (row): row is ProviderConfigStatus =>
          !!row &&
          typeof (row as ProviderConfigStatus).id === 'string' &&
          typeof (row as ProviderConfigStatus).name === 'string',
      )
    : [];

const textOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

const holds = (models: readonly ModelInfo[], key: string | null | undefined) =>
  !!key && models.some((model) => modelKey(model) === key);

/** The key to show: the given one when the list holds it, else none until a selection lands. */
const preferredKey = (models: readonly ModelInfo[], key: string | null | undefined) =>
  holds(models, key) ? (key as string) : '';

interface Scope {
  account: AccountScope;
  epoch: number;
  selection: unknown;
}

export function createModelCatalog(
  api: () => ModelCatalogApi | null,
  account: ModelCatalogAccount,
  initialEffects: ModelCatalogEffects = {
    getSelectionScope: () => null,
    handleAuthRequired: () => false,
  },
): ModelCatalog {
  const store = createSmallStore<ModelCatalogState>(EMPTY_MODEL_CATALOG_STATE);
  let effects = initialEffects;
  let epoch = 0;
  let modelsVersion = 0;
  let selectionVersion = 0;
  let providersVersion = 0;
  let activeWrites = 0;
  let observed: AccountScope | null = null;
  let providerLoad: { scope: Scope; version: number; promise: Promise<void> } | null = null;

  const patch = (next: Partial<ModelCatalogState>) =>
    store.setState((state) => ({ ...state, ...next }));
  const capture = (): Scope => ({
    account: account.captureScope(),
    epoch,
    selection: effects.getSelectionScope(),
  });
  const isCurrent = (scope: Scope) =>
    scope.epoch === epoch && account.isCurrentScope(scope.account);
  const sameSelection = (scope: Scope) =>
    isCurrent(scope) && Object.is(scope.selection, effects.getSelectionScope());
  const bridge = () => {
    const value = api();
    if (!value) throw new Error('The agent bridge is unavailable');
    return value;
  };

  const reset = () => {
    epoch += 1;
    modelsVersion += 1;
    selectionVersion += 1;
    providersVersion += 1;
    activeWrites = 0;
    providerLoad = null;
    store.setState(EMPTY_MODEL_CATALOG_STATE);
  };

  const select = async (provider: string, id: string) => {
    const scope = capture();
    const version = ++selectionVersion;
    const answer = await bridge().setModel(provider, id);
    if (!isModelInfo(answer)) return;
    if (sameSelection(scope) && selectionVersion === version) {
      patch({ selectedKey: modelKey(answer) });
    }
  };

  const selectFirst = (models: readonly ModelInfo[]) => {
    const first = models[0];
    return first ? select(first.provider, first.id) : Promise.resolve();
  };

  const write = async (run: () => Promise<Record<string, unknown>>, reportToCaller: boolean) => {
    const scope = capture();
    let version = ++providersVersion;
    const modelsAtStart = modelsVersion;
    const selectionAtStart = selectionVersion;
    activeWrites += 1;
    patch({ error: '', saving: true });
    const settle = () => {
      if (!isCurrent(scope)) return;
      activeWrites = Math.max(0, activeWrites - 1);
      patch({ saving: activeWrites > 0 });
    };
    try {
      const result = (await run()) as unknown as ProviderUpdateResult;
      if (!isCurrent(scope) || providersVersion !== version) return;
      version = ++providersVersion;
      patch({ providers: providersOf(result?.providers) });
      if (modelsVersion !== modelsAtStart) {
        // Another model list landed during the write: the write's list may be older than it.
        const selectionAtReread = selectionVersion;
        const modelsAtReread = modelsVersion;
        const [models, selected] = await Promise.all([
          bridge().getModels(),
          bridge().getSelectedModel(),
        ]);
        if (!isCurrent(scope) || providersVersion !== version) return;
        if (modelsVersion !== modelsAtReread) return;
        modelsVersion += 1;
        const list = modelsOf(models);
        patch({ models: list });
        if (sameSelection(scope) && selectionVersion === selectionAtReread) {
          patch({ selectedKey: preferredKey(list, selected) });
          if (!holds(list, selected) && list.length > 0) await selectFirst(list);
        }
        return;
      }
      modelsVersion += 1;
      const list = modelsOf(result?.models);
      patch({ models: list });
      if (sameSelection(scope) && selectionVersion === selectionAtStart) {
        const selected = result?.selectedModel ?? null;
        patch({ selectedKey: preferredKey(list, selected) });
        if (!holds(list, selected) && list.length > 0) {
          if (!selected) await selectFirst(list);
          else void selectFirst(list).catch(() => undefined);
        }
      }
    } catch (error) {
      if (!isCurrent(scope) || providersVersion !== version) return;
      if (effects.handleAuthRequired(error)) return;
      patch({ error: textOf(error) });
      if (reportToCaller) throw error;
    } finally {
      settle();
    }
  };

  return {
    store,
    configure(next) {
      effects = next;
    },
    connect() {
      const follow = () => {
        const scope = account.captureScope();
        if (
          !observed ||
          observed.generation !== scope.generation ||
          observed.accountId !== scope.accountId
        ) {
          observed = scope;
          reset();
        }
      };
      follow();
      const stop = account.subscribe(follow);
      return () => {
        stop();
        reset();
      };
    },
    resetWorkspace() {
      modelsVersion += 1;
      selectionVersion += 1;
      patch({ models: [], selectedKey: '' });
    },
    clearError() {
      patch({ error: '' });
    },
    refreshProviders() {
      if (
        providerLoad &&
        isCurrent(providerLoad.scope) &&
        providerLoad.version === providersVersion
      ) {
        return providerLoad.promise;
      }
      const scope = capture();
      const version = providersVersion;
      patch({ error: '' });
      const load = { scope, version, promise: Promise.resolve() };
      load.promise = (async () => {
        await Promise.resolve();
        try {
          const rows = await bridge().getProviderConfigs();
          if (isCurrent(scope) && providersVersion === version)
            patch({ providers: providersOf(rows) });
        } catch (error) {
          if (!isCurrent(scope) || providersVersion !== version) return;
          if (!effects.handleAuthRequired(error)) patch({ error: textOf(error) });
        } finally {
          if (providerLoad === load) providerLoad = null;
        }
      })();
      providerLoad = load;
      return load.promise;
    },
    async initialize(selected) {
      const scope = capture();
      const version = ++modelsVersion;
      const selectionAtStart = selectionVersion;
      const answer = await bridge().getModels();
      if (!isCurrent(scope) || modelsVersion !== version) return;
      modelsVersion += 1;
      const list = modelsOf(answer);
      patch({ models: list });
      if (sameSelection(scope) && selectionVersion === selectionAtStart) {
        patch({ selectedKey: preferredKey(list, selected) });
        if (!holds(list, selected) && list.length > 0) {
          await selectFirst(list).catch(() => undefined);
        }
      }
    },
    acceptModelsChanged(models, selected) {
      modelsVersion += 1;
      selectionVersion += 1;
      const list = modelsOf(models);
      patch({ models: list, selectedKey: preferredKey(list, selected) });
    },
    async refreshSelection() {
      const scope = capture();
      const version = ++selectionVersion;
      const key = await bridge().getSelectedModel();
      if (!sameSelection(scope) || selectionVersion !== version || !key) return;
      if (holds(store.getState().models, key)) patch({ selectedKey: key });
    },
    select,
    saveProvider: (provider, apiKey, baseUrl, customInput) =>
      write(() => bridge().saveProviderApiKey(provider, apiKey, baseUrl, customInput), true),
    removeProvider: (providerId) => write(() => bridge().removeProviderApiKey(providerId), false),
  };
}
