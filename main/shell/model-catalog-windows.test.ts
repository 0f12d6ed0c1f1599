import { expect, it } from 'vitest';
import type { AgentBridge } from '../agent/agent-bridge';
import { VelkGatewayModelCatalogCoordinator } from '../model-gateway/model-catalog-coordinator';
import { connectModelCatalogToWindows } from './model-catalog-windows';
import { BridgeModelSelection } from '../agent/model-selection/automatic-selection';
import { GatewayProjectionState } from '../agent/model-selection/gateway-projection';

it('tells every live window of a catalog reset with its model list and selected model', async () => {
  const coordinator = new VelkGatewayModelCatalogCoordinator({ log: { warn: () => undefined } });
  const models = {
    currentSessionPath: null,
    runs: new Map(),
    displayLanguage: () => 'en',
    modelProviders: null,
    modelSelection: new BridgeModelSelection(),
    gatewayProjection: new GatewayProjectionState(),
    catalogStatus: () => 'unresolved',
    services: {
      account: {
        authSession: () => null,
        gatewayBaseUrl: () => undefined,
        runInLifecycle: (operation: () => unknown) => operation(),
      },
      environment: { clientVersion: '1.0.0' },
    },
  };
  const bridge = { ...models, models } as unknown as AgentBridge;
  const sent: Array<[string, string, unknown]> = [];
  const state = (name: string, destroyed = false) => ({
    window: {
      isDestroyed: () => destroyed,
      send: (channel: string, payload: unknown) => sent.push([name, channel, payload]),
    },
    bridge: { activeBridge: () => bridge, all: () => [bridge] },
  });
  connectModelCatalogToWindows(coordinator, () => [state('a'), state('gone', true), state('b')]);
  await coordinator.resetAccountScope();
  const event = {
    type: 'model_catalog_changed',
    models: [],
    selectedModel: null,
    sessionPath: null,
  };
  expect(sent).toEqual([
    ['a', 'agent:event', event],
    ['b', 'agent:event', event],
  ]);
});
