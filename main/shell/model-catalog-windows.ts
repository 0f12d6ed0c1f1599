// Brings every window's bridges in line with the gateway model catalog after a change or a
// reset at an account boundary, then tells the window's page, whose model store takes the
// window's fresh model list and selected model.
import { processLog } from '../../platform/logging';
import { agentContract } from '../../shared/ipc/agent-contract';
import type { AgentBridge } from '../agent/agent-bridge';
import { getAvailableModels, selectedModelKeyForRun } from '../agent/model-selection/model-list';
import type { VelkGatewayModelCatalog } from '../model-gateway/gateway-models';
import {
  publishModelCatalogChangeToWindows,
  publishModelCatalogResetToWindows,
  type ModelCatalogWindowTarget,
  type VelkGatewayModelCatalogCoordinator,
} from '../model-gateway/model-catalog-coordinator';
import { applyGatewayCatalog, currentRun, modelListHost } from './agent-model-ipc';
import { clearDesktopAuthProviderSession } from '../agent/model-selection/gateway-projection';
import { eventMessage } from './bridge-contracts';

interface WindowLike {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export interface CatalogWindowState {
  window: WindowLike;
  bridge: { activeBridge(): AgentBridge; all(): AgentBridge[] };
}

/** The list and selection of the active bridge's current session, which the event names. */
export function modelCatalogChangedEvent(bridge: AgentBridge) {
  return {
    type: 'model_catalog_changed',
    models: getAvailableModels(modelListHost(bridge)),
    selectedModel: selectedModelKeyForRun(currentRun(bridge), bridge.models) ?? null,
    sessionPath: bridge.currentSessionPath,
  };
}

/** Every bridge of every window drops its gateway credential. */
export function clearGatewayCredentials(states: readonly CatalogWindowState[]): void {
  for (const state of states)
    for (const bridge of state.bridge.all()) clearDesktopAuthProviderSession(bridge.models);
}

export function connectModelCatalogToWindows(
  coordinator: Pick<VelkGatewayModelCatalogCoordinator, 'subscribe' | 'subscribeReset'>,
  states: () => readonly CatalogWindowState[],
  log: Pick<Console, 'warn'> = processLog,
): () => void {
  const targets = (catalog: VelkGatewayModelCatalog | undefined) =>
    states()
      .filter((state) => !state.window.isDestroyed())
      .map((state): ModelCatalogWindowTarget<Record<string, unknown>> => ({
        apply: async (_catalog, signal) => {
          await Promise.all(
            state.bridge.all().map((bridge) => applyGatewayCatalog(bridge, catalog, signal)),
          );
        },
        reset: async () => {
          await Promise.all(
            state.bridge.all().map((bridge) => applyGatewayCatalog(bridge, undefined)),
          );
        },
        event: () => modelCatalogChangedEvent(state.bridge.activeBridge()),
        send: (event) => state.window.send(...eventMessage(agentContract.events.event, event)),
      }));
  const offChange = coordinator.subscribe((catalog, signal) =>
    publishModelCatalogChangeToWindows(catalog, targets(catalog), signal, log),
  );
  const offReset = coordinator.subscribeReset(() =>
    publishModelCatalogResetToWindows(targets(undefined), log),
  );
  return () => {
    offChange();
    offReset();
  };
}
