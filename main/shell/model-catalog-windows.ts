// Tells every window's page when the gateway model catalog was reset at an account boundary:
// the page's model store then takes the window's fresh model list and selected model.
import { processLog } from '../../platform/logging';
import { agentContract } from '../../shared/ipc/agent-contract';
import type { AgentBridge } from '../agent/agent-bridge';
import { getAvailableModels, selectedModelKeyForRun } from '../agent/model-selection/model-list';
import {
  publishModelCatalogResetToWindows,
  type ModelCatalogWindowTarget,
  type VelkGatewayModelCatalogCoordinator,
} from '../model-gateway/model-catalog-coordinator';
import { currentRun, modelListHost } from './agent-model-ipc';
import { eventMessage } from './bridge-contracts';

interface WindowLike {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export interface CatalogWindowState {
  window: WindowLike;
  bridge: { activeBridge(): AgentBridge };
}

export function modelCatalogChangedEvent(bridge: AgentBridge) {
  return {
    type: 'model_catalog_changed',
    models: getAvailableModels(modelListHost(bridge)),
    selectedModel: selectedModelKeyForRun(currentRun(bridge)) ?? null,
  };
}

export function connectModelCatalogToWindows(
  coordinator: Pick<VelkGatewayModelCatalogCoordinator, 'subscribeReset'>,
  states: () => readonly CatalogWindowState[],
  log: Pick<Console, 'warn'> = processLog,
): () => void {
  return coordinator.subscribeReset(() => {
    const targets: ModelCatalogWindowTarget<Record<string, unknown>>[] = states()
      .filter((state) => !state.window.isDestroyed())
      .map((state) => ({
        apply: async () => undefined,
        reset: async () => undefined,
        event: () => modelCatalogChangedEvent(state.bridge.activeBridge()),
        send: (event) => state.window.send(...eventMessage(agentContract.events.event, event)),
      }));
    return publishModelCatalogResetToWindows(targets, log);
  });
}
