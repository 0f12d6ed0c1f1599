// One bridge's side of the gateway: its credential kept in step with the account, the account's
// catalog projected onto every runtime of the bridge (applies serialised, each under the
// projection generation it started with), the withdrawal at an account change, and the provider
// set-up of a fresh runtime.
import { sessionModel, type AgentSessionRuntime } from '../../agent-runtime/runtime-library';
import type { AccountService, EnvironmentService } from '../bridge-services';
import type { VelkGatewayModelCatalog } from '../../model-gateway/gateway-models';
import { VELK_GATEWAY_PROVIDER_ID } from '../../model-gateway/llm-providers';
import {
  findAutomaticModelTarget,
  pickDefaultTextRuntimeModel,
  automaticModelSelectionFromSessionManager,
  reconcileAutomaticModelSelection,
  selectModelAfterCatalogChange,
  rememberPendingPersistedVelkGatewaySelection,
  restorePendingPersistedVelkGatewaySelection,
  sameRuntimeModelRef,
  shownContext,
  withdrawGatewayModels,
  type ModelSelectionHost,
  type RuntimeModelRef,
} from './automatic-selection';
import {
  createDesktopVelkGatewayOAuthHooks,
  desktopSessionToVelkGatewayOAuthCredential,
  ensureVelkGatewayCredentialReady,
  type GatewayAccount,
  type GatewayAuthSession,
} from './gateway-credential';
import { reselectAfterProviderChange } from './model-list';
import { shownModels } from './shown-models';

export interface GatewayProjectionHost extends ModelSelectionHost {
  readonly services: { account: AccountService; environment: EnvironmentService };
  readonly gatewayProjection: GatewayProjectionState;
}

export class GatewayProjectionState {
  generation = 0;
  applied: VelkGatewayModelCatalog | null = null;
  applying: { catalog: VelkGatewayModelCatalog; generation: number; done: Promise<void> } | null =
    null;
  /** Sessions whose providers are being set up and that are no runs yet. */
  readonly initializing = new Set<AgentSessionRuntime>();
}

function asSession(value: unknown): GatewayAuthSession | null {
  const { accessToken, refreshToken } = (value ?? {}) as Record<string, unknown>;
  if (typeof accessToken !== 'string' || !accessToken) return null;
  return { accessToken, refreshToken: typeof refreshToken === 'string' ? refreshToken : '' };
}

/** The account as the gateway credential reads it. */
export function gatewayAccount(account: AccountService): GatewayAccount | undefined {
  const read = account.getDesktopAuthSession;
  const renew = account.refreshDesktopAuthSession;
  if (!read || !renew) return undefined;
  return {
    getDesktopAuthSession: async () => asSession(await read()),
    refreshDesktopAuthSession: async (options) => asSession(await renew(options)),
  };
}

const runtimesOf = (host: GatewayProjectionHost): AgentSessionRuntime[] => [
  ...[...host.runs.values()].map((run) => run.runtime),
  ...host.gatewayProjection.initializing,
];

function storeCredential(host: GatewayProjectionHost, session: GatewayAuthSession | null): void {
  const providers = host.modelProviders;
  if (!providers) return;
  const baseUrl = host.services.account.gatewayBaseUrl();
  providers.setGateway(
    runtimesOf(host),
    session && baseUrl
      ? {
          baseUrl,
          credential: desktopSessionToVelkGatewayOAuthCredential(session),
          clientVersion: host.services.environment.clientVersion,
        }
      : null,
  );
}

/**
 * Rewrites the gateway credential from the account session the windows were last told of. It
 * never waits for a renewal: the account's change notices (which a renewal sends) apply catalogs
 * and set up runtimes, and those would wait for themselves. An expiring token is renewed before
 * a turn and by the renewal extension instead.
 */
export async function syncVelkGatewayOAuthCredential(host: GatewayProjectionHost): Promise<void> {
  const session = asSession(host.services.account.authSession());
  const providers = host.modelProviders;
  if (!providers) return;
  if (!session) {
    if (providers.gatewayRegistered()) storeCredential(host, null);
    return;
  }
  if (
    providers.gatewayCredential()?.access === session.accessToken &&
    providers.gatewayRegistered()
  )
    return;
  storeCredential(host, session);
}

/** Removes the gateway credential and the gateway from every runtime of the bridge. */
export function clearDesktopAuthProviderSession(host: GatewayProjectionHost): void {
  storeCredential(host, null);
}

/** A renewed account session: stored as the credential, the catalog's projection kept. */
export async function applyRefreshedVelkGatewaySession(
  host: GatewayProjectionHost,
  session: GatewayAuthSession,
): Promise<void> {
  storeCredential(host, session);
  await updateModelSelectionAfterProviderChange(host, VELK_GATEWAY_PROVIDER_ID);
}

/** Before a turn on a gateway model: an expired credential is renewed or the turn refused. */
export function ensureGatewayCredentialForTurn(
  host: GatewayProjectionHost,
  model: { provider?: unknown } | undefined,
  now = Date.now(),
): Promise<void> {
  return ensureVelkGatewayCredentialReady({
    onGatewayModel: model?.provider === VELK_GATEWAY_PROVIDER_ID,
    account: gatewayAccount(host.services.account),
    credential: host.modelProviders?.gatewayCredential() ?? null,
    now,
    applyRefreshedSession: (session) => applyRefreshedVelkGatewaySession(host, session),
  });
}

/** The renewal the token extension runs: through the gateway's refresh hook. */
export async function renewVelkGatewayCredential(host: GatewayProjectionHost): Promise<void> {
  const account = gatewayAccount(host.services.account);
  const credential = host.modelProviders?.gatewayCredential();
  if (!account || !credential) return;
  const renewed = await createDesktopVelkGatewayOAuthHooks(account).refreshToken(credential);
  await applyRefreshedVelkGatewaySession(host, {
    accessToken: renewed.access,
    refreshToken: renewed.refresh,
  });
}

/** Every run reconsidered after a provider changed (catalog applies included). */
export async function updateModelSelectionAfterProviderChange(
  host: GatewayProjectionHost,
  providerId: string,
): Promise<void> {
  const runs = [...host.runs.values()];
  for (const run of runs) {
    const revision = host.modelSelection.revision(run.sessionPath);
    const hadPending = host.modelSelection.pending.has(run.sessionPath);
    await reconcileAutomaticModelSelection(host, run, revision);
    if (hadPending) continue;
    const catalog = host.modelProviders?.gatewayCatalog();
    if (providerId !== VELK_GATEWAY_PROVIDER_ID || !catalog || run.automaticModelSelected) continue;
    const active = sessionModel(run.runtime.session);
    if (active?.provider !== VELK_GATEWAY_PROVIDER_ID) continue;
    if (!catalog.models.some((model) => model.id === active.id)) {
      const target = findAutomaticModelTarget(host, run.runtime.session);
      if (target) await selectModelAfterCatalogChange(host, run, target, true, revision);
    }
  }
  await reselectAfterProviderChange(runs, providerId, host);
}

/** Applies the catalog to every runtime of the bridge, one apply at a time. */
export async function applyVelkGatewayModelCatalog(
  host: GatewayProjectionHost,
  catalog: VelkGatewayModelCatalog,
  signal?: AbortSignal,
): Promise<void> {
  const state = host.gatewayProjection;
  const generation = state.generation;
  for (;;) {
    if (signal?.aborted || generation !== state.generation || state.applied === catalog) return;
    const running = state.applying;
    if (!running) break;
    if (running.catalog === catalog && running.generation === generation) return running.done;
    await running.done.catch(() => undefined);
  }
  const done = (async () => {
    // The credential first: the catalog's models are served with the account's current token.
    await syncVelkGatewayOAuthCredential(host);
    if (signal?.aborted || generation !== state.generation) return;
    host.modelProviders?.setGatewayCatalog(runtimesOf(host), catalog);
    if (!host.modelProviders?.gatewayRegistered()) return;
    for (const runtime of state.initializing)
      await restorePendingPersistedVelkGatewaySelection(host, runtime.session);
    if (generation !== state.generation) return;
    await updateModelSelectionAfterProviderChange(host, VELK_GATEWAY_PROVIDER_ID);
  })();
  const record = { catalog, generation, done };
  state.applying = record;
  try {
    await done;
    if (generation === state.generation) state.applied = catalog;
  } finally {
    if (state.applying === record) state.applying = null;
  }
}

/** The catalog withdrawn after an account change; sessions keep their recorded choice. */
export async function resetVelkGatewayModelCatalog(host: GatewayProjectionHost): Promise<void> {
  const state = host.gatewayProjection;
  state.generation += 1;
  state.applied = null;
  host.modelProviders?.setGatewayCatalog(runtimesOf(host), null);
  await withdrawGatewayModels(host);
}

/**
 * A fresh runtime: its providers registered, the process catalog taken, the session's recorded
 * gateway model restored when offered, and a shown model active.
 */
export async function applyConfiguredProvidersToRuntime(
  host: GatewayProjectionHost,
  runtime: AgentSessionRuntime,
  captured: RuntimeModelRef | undefined,
): Promise<void> {
  const state = host.gatewayProjection;
  state.initializing.add(runtime);
  try {
    const session = runtime.session;
    rememberPendingPersistedVelkGatewaySelection(host, session, captured);
    await syncVelkGatewayOAuthCredential(host);
    const coordinator = host.services.account.modelCatalogCoordinator as
      { current(): VelkGatewayModelCatalog | undefined } | undefined;
    const catalog = coordinator?.current?.();
    if (catalog && host.modelProviders?.gatewayRegistered())
      host.modelProviders.setGatewayCatalog([], catalog);
    host.modelProviders?.registerOn(session.modelRegistry);
    await restorePendingPersistedVelkGatewaySelection(host, session);
    await ensureVisibleModelSelected(host, runtime);
  } finally {
    state.initializing.delete(runtime);
  }
}

async function ensureVisibleModelSelected(
  host: GatewayProjectionHost,
  runtime: AgentSessionRuntime,
): Promise<void> {
  const session = runtime.session;
  if (session.sessionFile && host.modelSelection.pending.has(session.sessionFile)) return;
  // A session that follows "Auto" is the reconciliation's to place.
  if (
    automaticModelSelectionFromSessionManager(session.sessionManager) &&
    findAutomaticModelTarget(host, session)
  )
    return;
  const shown = shownModels(session, shownContext(host));
  if (shown.length === 0) return;
  const active = sessionModel(session);
  if (active && shown.some((model) => sameRuntimeModelRef(model, active))) return;
  const next = pickDefaultTextRuntimeModel(shown, !!host.modelProviders?.gatewayCatalog());
  if (next) await session.setModel(next);
}
