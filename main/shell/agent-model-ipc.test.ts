import { afterEach, beforeEach, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import { resolveVelkGatewayModelsFromOpenAiResponse } from '../model-gateway/gateway-models';
import { VelkGatewayModelCatalogCoordinator } from '../model-gateway/model-catalog-coordinator';
import { loadAvailableModels, saveProviderSettings } from './agent-model-ipc';
import { AgentBridge } from '../agent/agent-bridge';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from '../agent/contributions';
import {
  createAgentTestFolders,
  removeAgentTestFolders,
  testBridgeServices,
  writeDefaultModel,
} from '../agent/testing/agent-test-harness';
import { registerScriptedProvider } from '../agent-runtime/testing/scripted-provider';
import type { AgentTestFolders } from '../agent/testing/agent-test-harness';
import { setModel } from '../agent/model-selection/model-list';

let folders: AgentTestFolders;
let server: ScriptedModelServer;
const bridges: AgentBridge[] = [];
beforeEach(async () => {
  folders = createAgentTestFolders('gateway-models-');
  server = await startScriptedModelServer({});
});
afterEach(async () => {
  for (const bridge of bridges.splice(0)) await bridge.dispose();
  await server.close();
  removeAgentTestFolders(folders);
});

const CATALOG = resolveVelkGatewayModelsFromOpenAiResponse({
  data: [
    {
      id: 'scripted-model',
      metadata: {
        billingCapability: 'chat',
        displayName: 'Gateway Scripted',
        input: ['text'],
        reasoning: false,
        contextWindow: 128000,
        maxTokens: 100,
      },
    },
  ],
})!;

it('offers the account’s gateway models from one request and sends the account’s token and the client version', async () => {
  const coordinator = new VelkGatewayModelCatalogCoordinator({ log: { warn: () => undefined } });
  let loads = 0;
  let token = 'access-1';
  const account = {
    authSession: () => ({ accessToken: token }),
    gatewayBaseUrl: () => server.baseUrl.replace(/\/v1$/, ''),
    modelCatalogCoordinator: coordinator,
    getDeviceId: async () => 'device-1',
    modelCatalogLoad: async () => {
      loads += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return CATALOG;
    },
  };
  const start = async () => {
    const bridge = new AgentBridge(
      testBridgeServices({
        account,
        environment: {
          clientVersion: '9.8.7',
          platform: 'linux',
          osName: 'linux',
          osVersion: '6.1.0',
        },
      }),
      BUILT_IN_SESSION_CONTRIBUTIONS,
    );
    bridges.push(bridge);
    await bridge.init(folders.cwd, 'en');
    return bridge;
  };
  const [first, second] = await Promise.all([start(), start()]);
  const lists = await Promise.all([first, second].map((bridge) => loadAvailableModels(bridge)));
  expect(loads).toBe(1);
  for (const list of lists)
    expect(list.map((model) => `${model.provider}/${model.name}`)).toEqual([
      'velk-gateway/Gateway Scripted',
      'kestrova/Auto',
    ]);

  const host = {
    currentRuntime: () => first.runs.get(first.currentSessionPath!)?.runtime,
    displayLanguage: () => 'en',
    configuredProviderIds: () => first.models.modelProviders!.getConfiguredProviderIds(),
  };
  const run = first.runs.get(first.currentSessionPath!);
  expect(await setModel(host, run, 'velk-gateway', 'scripted-model')).toMatchObject({
    provider: 'velk-gateway',
  });
  token = 'access-2';
  // A fresh model list hands the bridge the account's current token.
  await loadAvailableModels(first);
  server.enqueue(scriptedText('from the gateway'));
  await first.turnInput.prompt('Hi', undefined, [], 'en', undefined, 'g-1');
  const sent = server.requests.at(-1)!.headers;
  expect(sent).toMatchObject({
    authorization: 'Bearer access-2',
    'x-kestrova-client-version': '9.8.7',
    'x-kestrova-device-id': 'device-1',
    'x-kestrova-platform': 'linux',
    'x-kestrova-os-name': 'linux',
    'x-kestrova-os-version': '6.1.0',
    'x-kestrova-session-id': first.runs.get(first.currentSessionPath!)!.runtime.session.sessionId,
  });
  // Each turn has an id of its own.
  server.enqueue(scriptedText('again'));
  await first.turnInput.prompt('Again', undefined, [], 'en', undefined, 'g-2');
  const turns = [sent, server.requests.at(-1)!.headers].map(
    (headers) => headers['x-kestrova-turn-id'],
  );
  expect(turns[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(turns[1]).toMatch(/^[0-9a-f-]{36}$/);
  expect(turns[0]).not.toBe(turns[1]);

  // A saved gateway base URL asks the gateway for its models again at once.
  await saveProviderSettings(first, 'velk-gateway', '', `${account.gatewayBaseUrl()}/`, undefined);
  expect(loads).toBe(2);
});

it('never lists a model of the agent folder’s own models.json, which cannot be chosen, though it runs as the default', async () => {
  await registerScriptedProvider(folders.agentDir, server);
  writeDefaultModel(folders.agentDir, 'devservices', server.modelId);
  const bridge = new AgentBridge(testBridgeServices(), BUILT_IN_SESSION_CONTRIBUTIONS);
  bridges.push(bridge);
  await bridge.init(folders.cwd, 'en');
  const list = await loadAvailableModels(bridge);
  expect(list.map((model) => `${model.provider}/${model.id}`)).toEqual(['kestrova/auto']);
  const host = {
    currentRuntime: () => bridge.runs.get(bridge.currentSessionPath!)?.runtime,
    displayLanguage: () => 'en',
    configuredProviderIds: () => bridge.models.modelProviders!.getConfiguredProviderIds(),
  };
  const run = bridge.runs.get(bridge.currentSessionPath!);
  expect(await setModel(host, run, 'devservices', server.modelId)).toBeNull();
  server.enqueue(scriptedText('from models.json'));
  await bridge.turnInput.prompt('Hi');
  expect(server.requests).toHaveLength(1);
});
