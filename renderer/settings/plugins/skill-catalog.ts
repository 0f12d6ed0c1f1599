// The page's one owner of what the plugin screens and the composer know about skills: the
// installed skills with their switches, the slash commands, the last failure, a busy flag, the
// public directory's results and the catalogue manifest. Every request carries a scope (account,
// workspace folder, epoch, version) and its answer is dropped once that scope is no longer
// current, so a sign-out, an account switch or another workspace never lets an old answer in.
import { registerInstalledSkillDisplayMeta } from '../../../shared/skills/skill-labels';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { createSmallStore, type SmallStore } from '../../app-shell/task-runtime/small-store';
import {
  createPluginDataSource,
  SKILL_CATALOG_REQUEST_CANCELLED,
  type PluginDataSource,
} from './plugin-data-source';
import type {
  ArtifactInstallInput,
  InstalledSkillItem,
  PluginDataSourceBridge,
  RemoteSkill,
  SkillImportInspection,
  SkillManagementState,
  SkillMarketplaceManifest,
  SlashCommandItem,
} from './plugin-types';

export { SKILL_CATALOG_REQUEST_CANCELLED };
export const AUTH_REQUIRED = 'AUTH_REQUIRED';

/**
 * `error` is the empty string when there is nothing to report. `busy` follows only writes started
 * with the busy option, so an import or a remote install does not raise it.
 */
export interface SkillCatalogState {
  skills: InstalledSkillItem[];
  commands: SlashCommandItem[];
  error: string;
  busy: boolean;
}

/** The members of the page bridge that the store calls. */
export interface SkillCatalogApi {
  agent?: {
    listSkillManagementState?(): Promise<SkillManagementState>;
    setSkillEnabled?(name: string, enabled: boolean): Promise<SkillManagementState>;
    uninstallSkill?(name: string): Promise<SkillManagementState>;
    installSkill?(): Promise<SkillManagementState | null>;
    installSkillFromRemote?(input: string): Promise<SkillManagementState>;
    installSkillFromArtifact?(input: ArtifactInstallInput): Promise<SkillManagementState>;
    commitSkillImport?(token: string): Promise<SkillManagementState>;
    inspectSkillImport?(input: { path: string; kind?: string }): Promise<unknown>;
    getSkillMarketplace?(): Promise<unknown>;
    searchRemoteSkills?(query: string): Promise<RemoteSkill[]>;
    listTrendingRemoteSkills?(): Promise<RemoteSkill[]>;
    revealSkillFolder?(name: string): Promise<void>;
  } | null;
  fs?: { getPathForFile?(file: File): Promise<string> } | null;
}

export interface SkillCatalogAccount {
  captureScope(): { generation: number; accountId: string | null };
  isCurrentScope(scope: { generation: number; accountId: string | null }): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * `handleAuthRequired` returns true when it has dealt with the error itself; the store then shows
 * no message for it.
 */
export interface SkillCatalogEffects {
  getCwd(): string;
  handleAuthRequired(error: unknown): boolean;
  startConversation(...args: unknown[]): unknown;
}

export interface SkillCatalog {
  store: SmallStore<SkillCatalogState>;
  configure(effects: SkillCatalogEffects): void;
  connect(): () => void;
  refresh(): Promise<void>;
  notifyChanged(): void;
  clearError(): void;
  dataSource(language: DisplayLanguage): PluginDataSource;
}

/**
 * Taken when a request starts and compared when it ends. `epoch` moves at a reset,
 * `workspaceGeneration` when a capture finds another folder, and `version` with writes and resets;
 * the `version` kept here is compared only by refresh.
 */
interface Scope {
  account: { generation: number; accountId: string | null };
  cwd: string;
  workspaceGeneration: number;
  epoch: number;
  version: number;
}

const EMPTY: SkillCatalogState = { skills: [], commands: [], error: '', busy: false };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The list to store after an answer: a skill the user just switched that the answer leaves out
 * (the main process may hide a switched-off skill) keeps its place, with the new switch state.
 */
export function mergeSkillManagementSkills(
  currentSkills: readonly InstalledSkillItem[],
  nextSkills: readonly InstalledSkillItem[],
  toggledSkill?: { name: string; enabled: boolean },
): InstalledSkillItem[] {
  // Without a switched skill, as in a refresh, or when the answer still lists it, the answer is
  // taken as it is, in a new array.
  if (!toggledSkill || nextSkills.some((item) => item.name === toggledSkill.name)) {
    return [...nextSkills];
  }
  const index = currentSkills.findIndex((item) => item.name === toggledSkill.name);
  if (index === -1) return [...nextSkills];
  const merged = [...nextSkills];
  // The old position can lie past the end of a shorter answer. With [a, b, c] and b switched off,
  // the answer [a, c] gives position 1 and so [a, b, c]; for c and an empty answer, 2 is cut to 0.
  const at = Math.max(0, Math.min(index, merged.length));
  merged.splice(at, 0, { ...currentSkills[index]!, enabled: toggledSkill.enabled });
  return merged;
}

/**
 * `toggled` goes into the merge of the answer. Without `rethrow` the promise resolves even after a
 * failure. With it the caller gets the error, except one that handleAuthRequired dealt with, which
 * needs `rethrowAuth` too.
 */
interface WriteOptions {
  busy?: boolean;
  toggled?: { name: string; enabled: boolean };
  rethrow?: boolean;
  rethrowAuth?: boolean;
}

const unavailable = () => Promise.reject(new Error('the agent bridge is unavailable'));

export function createSkillCatalog(
  api: () => SkillCatalogApi | null,
  account: SkillCatalogAccount,
  initialEffects: SkillCatalogEffects,
): SkillCatalog {
  const store = createSmallStore<SkillCatalogState>(EMPTY);
  const merge = (patch: Partial<SkillCatalogState>) => store.setState((s) => ({ ...s, ...patch }));
  let effects = initialEffects;
  let epoch = 0;
  let version = 0;
  let refreshSequence = 0;
  let workspaceGeneration = 0;
  let observedCwd = effects.getCwd();
  let observedScope = account.captureScope();
  let activeWrites = 0;
  let remoteSkills: RemoteSkill[] = [];
  let selectedRemoteSkill: RemoteSkill | null = null;
  let refreshPending: { promise: Promise<void>; scope: Scope } | null = null;
  let refreshAgain = false;
  let batch: { scope: Scope; pending: number; overlapping: boolean } | null = null;
  let marketplacePending: {
    promise: Promise<SkillMarketplaceManifest>;
    scope: Scope;
    language: string;
  } | null = null;
  const sources = new Map<DisplayLanguage, PluginDataSource>();

  const agent = () => api()?.agent ?? null;

  const captureScope = (): Scope => {
    const cwd = effects.getCwd();
    if (cwd !== observedCwd) {
      observedCwd = cwd;
      workspaceGeneration += 1;
    }
    return { account: account.captureScope(), cwd, workspaceGeneration, epoch, version };
  };

  // Both folder checks are needed. Comparing with getCwd catches a switch that no capture has seen
  // yet; the generation catches a round trip, where a request from /a at generation 0 stays
  // outdated after /b (1) and /a again (2) were captured. `version` is left out, because
  // overlapping writes raise it and must still apply their answers.
  const isCurrent = (scope: Scope) =>
    scope.epoch === epoch &&
    scope.workspaceGeneration === workspaceGeneration &&
    account.isCurrentScope(scope.account) &&
    scope.cwd === effects.getCwd();

  const apply = (state: SkillManagementState, toggled?: { name: string; enabled: boolean }) => {
    const skills = mergeSkillManagementSkills(
      store.getState().skills,
      Array.isArray(state?.skills) ? state.skills : [],
      toggled,
    );
    registerInstalledSkillDisplayMeta(skills);
    merge({ skills, commands: Array.isArray(state?.commands) ? state.commands : [] });
  };

  // Callers share one running load as long as no write has raised the version since it began.
  // After a write a new load starts, and the old answer no longer applies.
  const refresh = (): Promise<void> => {
    if (
      refreshPending &&
      isCurrent(refreshPending.scope) &&
      refreshPending.scope.version === version
    ) {
      return refreshPending.promise;
    }
    const sequence = ++refreshSequence;
    const scope = captureScope();
    merge({ error: '' });
    const applies = () =>
      isCurrent(scope) && scope.version === version && sequence === refreshSequence;
    const record: { promise: Promise<void>; scope: Scope } = { promise: Promise.resolve(), scope };
    record.promise = (async () => {
      try {
        const load = agent()?.listSkillManagementState ?? unavailable;
        const state = await load();
        if (applies()) apply(state);
      } catch (error) {
        if (applies() && !effects.handleAuthRequired(error)) merge({ error: errorText(error) });
      }
      // Only the load that still owns the slot empties it, and it does so before the repeat below,
      // which would otherwise join this finished load.
      if (refreshPending === record) refreshPending = null;
      if (refreshAgain && isCurrent(scope)) {
        refreshAgain = false;
        void refresh();
      }
    })();
    refreshPending = record;
    return record.promise;
  };

  // A load already running may have been answered from the state before the change, so joining it
  // is not enough: the flag makes it start one more when it ends. Several notices set the same
  // flag and share that repeat.
  const notifyChanged = () => {
    if (refreshPending && isCurrent(refreshPending.scope)) refreshAgain = true;
    void refresh();
  };

  const cancelled = () => new Error(SKILL_CATALOG_REQUEST_CANCELLED);

  // Runs one change and stores the answered state. Raising the version first outdates any running
  // refresh, whose list may predate the change; raising it again before the answer is applied does
  // the same to a refresh begun in the meantime.
  async function write(
    call: () => Promise<SkillManagementState | null | undefined>,
    options: WriteOptions,
  ): Promise<void> {
    version += 1;
    const scope = captureScope();
    // Overlapping writes share a batch, because their answers can arrive in either order and the
    // last one applied may be the older state. Say A starts (pending 1), then B (pending 2,
    // overlapping); A ends (1), B ends (0), and only then is the list loaded afresh.
    if (!batch || !isCurrent(batch.scope) || batch.pending === 0) {
      batch = { scope, pending: 0, overlapping: false };
    }
    const mine = batch;
    mine.pending += 1;
    if (mine.pending > 1) mine.overlapping = true;
    if (options.busy) activeWrites += 1;
    merge(options.busy ? { error: '', busy: true } : { error: '' });
    // Wrapped in an object so that even a thrown undefined counts, and held back until the batch
    // and the busy count are settled.
    let failure: { error: unknown } | null = null;
    try {
      const state = await call();
      if (isCurrent(scope) && state) {
        version += 1;
        apply(state, options.toggled);
      }
    } catch (error) {
      if (!isCurrent(scope)) {
        if (options.rethrow) failure = { error: cancelled() };
      } else {
        const handled = effects.handleAuthRequired(error);
        if (!handled) merge({ error: errorText(error) });
        if (options.rethrow && (!handled || options.rethrowAuth)) failure = { error };
      }
    }
    mine.pending -= 1;
    if (mine.overlapping && mine.pending === 0 && isCurrent(scope)) {
      // The raised version keeps refresh from joining an older load. Since refresh clears the
      // error, a message left by a failed write is put back afterwards, unless another write or a
      // reset came in between.
      version += 1;
      const remembered = { version, error: store.getState().error };
      await refresh();
      if (remembered.error && isCurrent(scope) && version === remembered.version) {
        merge({ error: remembered.error });
      }
    }
    // The epoch alone decides. A reset has already set the count to 0, and this write would take
    // it to -1; a mere folder change leaves the count standing, so it must still be lowered.
    if (scope.epoch === epoch && options.busy) {
      activeWrites -= 1;
      merge({ busy: activeWrites > 0 });
    }
    if (failure) throw failure.error;
    // A call that did not fail can still have outlived its scope; the caller then gets the
    // cancellation instead of a normal end.
    if (options.rethrow && !isCurrent(scope)) throw cancelled();
  }

  // For calls whose result goes to the caller and not into the store; failures are thrown, not
  // stored. A handled sign-in error becomes AUTH_REQUIRED, while an error from an outdated request
  // passes unchanged.
  async function read<T>(call: () => Promise<T>): Promise<T> {
    const scope = captureScope();
    let result: T;
    try {
      result = await call();
    } catch (error) {
      if (isCurrent(scope) && effects.handleAuthRequired(error)) throw new Error(AUTH_REQUIRED);
      throw error;
    }
    if (!isCurrent(scope)) throw cancelled();
    return result;
  }

  // Unlike read, it gives an empty list for an outdated answer or a handled sign-in error and
  // leaves the kept results alone. Other current failures are both stored and thrown.
  async function remoteRead(call: () => Promise<RemoteSkill[]>): Promise<RemoteSkill[]> {
    const scope = captureScope();
    merge({ error: '' });
    try {
      const result = await call();
      if (!isCurrent(scope)) return [];
      remoteSkills = Array.isArray(result) ? result : [];
      return remoteSkills;
    } catch (error) {
      if (!isCurrent(scope) || effects.handleAuthRequired(error)) return [];
      merge({ error: errorText(error) });
      throw error;
    }
  }

  // The raised epoch outdates every scope taken so far, and emptying the pending slots keeps later
  // callers from joining an old request. Nothing is loaded here; the lists stay empty until a
  // refresh or a write fills them.
  const reset = () => {
    epoch += 1;
    version += 1;
    activeWrites = 0;
    refreshPending = null;
    refreshAgain = false;
    batch = null;
    marketplacePending = null;
    remoteSkills = [];
    selectedRemoteSkill = null;
    store.setState(EMPTY);
  };

  const member = <K extends keyof NonNullable<SkillCatalogApi['agent']>>(name: K) =>
    (agent()?.[name] ?? unavailable) as NonNullable<NonNullable<SkillCatalogApi['agent']>[K]>;

  // Shares a running request between callers of the same language. There is a single slot, so
  // another language takes it over. `language` is not sent; it only decides who may join.
  const manifest = (language: string): Promise<SkillMarketplaceManifest> => {
    if (
      marketplacePending &&
      marketplacePending.language === language &&
      isCurrent(marketplacePending.scope)
    ) {
      return marketplacePending.promise;
    }
    const record = {
      scope: captureScope(),
      language,
      promise: undefined as unknown as Promise<SkillMarketplaceManifest>,
    };
    record.promise = read(
      () => member('getSkillMarketplace')() as Promise<SkillMarketplaceManifest>,
    ).finally(() => {
      if (marketplacePending === record) marketplacePending = null;
    });
    marketplacePending = record;
    return record.promise;
  };

  // The getters read the shared variables when called, so one bridge keeps giving the current
  // state after a reset.
  const bridgeFor = (language: DisplayLanguage): PluginDataSourceBridge => ({
    getInstalledSkills: () => store.getState().skills,
    getRemoteSkills: () => remoteSkills,
    getSelectedRemoteSkill: () => selectedRemoteSkill,
    isBusy: () => store.getState().busy,
    getError: () => store.getState().error,
    refreshSkills: refresh,
    getRegistryManifest: () => manifest(language),
    revealSkillFolder: (name) => member('revealSkillFolder')(name),
    getPathForFile: async (file) => (await api()?.fs?.getPathForFile?.(file)) ?? '',
    inspectSkillImport: (input) => {
      merge({ error: '' });
      return read(() => member('inspectSkillImport')(input) as Promise<SkillImportInspection>);
    },
    commitSkillImport: (token) =>
      write(() => member('commitSkillImport')(token), { rethrow: true, rethrowAuth: true }),
    startSkillConversation: (...args) => effects.startConversation(...args),
    setSkillEnabled: (name, enabled) =>
      write(() => member('setSkillEnabled')(name, enabled), {
        busy: true,
        toggled: { name, enabled },
      }),
    uninstallSkill: (name) => write(() => member('uninstallSkill')(name), { busy: true }),
    // The backend's own chooser: nothing when it is closed, and the page never names a folder.
    installLocalSkill: () => write(() => member('installSkill')(), { busy: true }),
    installRemoteSkill: (input) =>
      write(() => member('installSkillFromRemote')(input), { rethrow: true }),
    installSkillFromArtifact: (input) =>
      write(() => member('installSkillFromArtifact')(input), { rethrow: true }),
    searchRemoteSkills: (query) => remoteRead(() => member('searchRemoteSkills')(query)),
    loadTrendingRemoteSkills: async () => {
      const list = await remoteRead(() => member('listTrendingRemoteSkills')());
      // A selection missing from the new list is dropped, also when that list is empty. A load
      // that throws ends before this and keeps it.
      if (selectedRemoteSkill && !list.some((item) => item.id === selectedRemoteSkill!.id)) {
        selectedRemoteSkill = null;
      }
      return list;
    },
    selectRemoteSkill: (skill) => {
      merge({ error: '' });
      selectedRemoteSkill = skill;
      return skill;
    },
  });

  return {
    store,
    configure(next) {
      effects = next;
    },
    connect() {
      const check = () => {
        const now = account.captureScope();
        if (
          now.generation === observedScope.generation &&
          now.accountId === observedScope.accountId
        ) {
          return;
        }
        observedScope = now;
        reset();
      };
      // Catches an account change between creation and connecting, which no listener has heard.
      check();
      const stop = account.subscribe(check);
      return () => {
        stop();
        reset();
      };
    },
    refresh,
    notifyChanged,
    clearError: () => merge({ error: '', busy: false }),
    // Sources outlive a reset, so repeated calls for a language return the same object.
    dataSource(language) {
      let source = sources.get(language);
      if (!source) {
        source = createPluginDataSource({ language, bridge: bridgeFor(language) });
        sources.set(language, source);
      }
      return source;
    },
  };
}
