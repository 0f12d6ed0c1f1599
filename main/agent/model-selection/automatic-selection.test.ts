// Signed-in bridges against the scripted model server as the gateway: "Auto", a session file
// that names a gateway model before the catalog is known, and an account change mid-turn.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../../devservices/scripted-model-server';
import { resolveVelkGatewayModelsFromOpenAiResponse } from '../../model-gateway/gateway-models';
import { VelkGatewayModelCatalogCoordinator } from '../../model-gateway/model-catalog-coordinator';
import { applyGatewayCatalog, modelListHost } from '../../shell/agent-model-ipc';
import { AgentBridge } from '../agent-bridge';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from '../contributions';
import {
  createAgentTestFolders,
  removeAgentTestFolders,
  testBridgeServices,
} from '../testing/agent-test-harness';
import type { AgentTestFolders } from '../testing/agent-test-harness';
import { getAvailableModels, selectedModelKeyForRun, setModel } from './model-list';
import { clearDesktopAuthProviderSession } from './gateway-projection';

let folders: AgentTestFolders;
let server: ScriptedModelServer;
const bridges: AgentBridge[] = [];
beforeEach(async () => {
  folders = createAgentTestFolders('automatic-selection-');
  server = await startScriptedModelServer();
});
afterEach(async () => {
  for (const bridge of bridges.splice(0)) await bridge.dispose();
  await server.close();
  removeAgentTestFolders(folders);
});

const chat = (id: string, displayName: string) => ({
  id,
  metadata: {
    billingCapability: 'chat',
    displayName,
    input: ['text'],
    reasoning: false,
    contextWindow: 200_000,
    maxTokens: 8_000,
  },
});
const CATALOG = resolveVelkGatewayModelsFromOpenAiResponse({
  data: [chat('first-model', 'First'), chat('scripted-model', 'Gateway Scripted')],
})!;

async function coordinatorWith(catalog = CATALOG) {
  const coordinator = new VelkGatewayModelCatalogCoordinator({ log: { warn: () => undefined } });
  if (catalog) await coordinator.refresh(async () => catalog);
  return coordinator;
}

async function signedInBridge(
  coordinator: VelkGatewayModelCatalogCoordinator,
  signedIn: { value: boolean } = { value: true },
) {
  const bridge = new AgentBridge(
    testBridgeServices({
      account: {
        authSession: () => (signedIn.value ? { accessToken: 'access-1', refreshToken: 'r' } : null),
        gatewayBaseUrl: () => (signedIn.value ? server.baseUrl.replace(/\/v1$/, '') : undefined),
        modelCatalogCoordinator: coordinator,
      },
    }),
    BUILT_IN_SESSION_CONTRIBUTIONS,
  );
  bridges.push(bridge);
  await bridge.init(folders.cwd, 'en');
  return bridge;
}

const runOf = (bridge: AgentBridge) => bridge.runs.get(bridge.currentSessionPath!)!;
const modelChanges = (path: string) =>
  readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"type":"model_change"')).length;

async function waitUntil(check: () => boolean, what: string) {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

it('"Auto" follows the catalog\'s first model, is kept in the file, and needs the gateway', async () => {
  const signedIn = { value: true };
  const bridge = await signedInBridge(await coordinatorWith(), signedIn);
  const host = modelListHost(bridge);
  expect(getAvailableModels(host).map((model) => model.name)).toEqual([
    'First',
    'Gateway Scripted',
    'Auto',
  ]);
  expect(await setModel(host, runOf(bridge), 'kestrova', 'auto')).toEqual({
    provider: 'kestrova',
    id: 'auto',
    name: 'Auto',
    reasoning: false,
    input: ['text'],
  });
  expect(runOf(bridge).runtime.session.model?.id).toBe('first-model');
  expect(selectedModelKeyForRun(runOf(bridge), bridge.models)).toBe('kestrova/auto');
  server.enqueue(scriptedText('auto answer'));
  await bridge.turnInput.prompt('Hi', undefined, [], 'en', undefined, 'a-1');
  expect((server.requests.at(-1)?.body as { model?: string }).model).toBe('first-model');
  expect(readFileSync(runOf(bridge).sessionPath, 'utf8')).toContain(
    '"customType":"kestrova.automatic-model-v1","data":{"selected":true}',
  );

  // Signed out: no gateway, no automatic target; the entry is still listed.
  signedIn.value = false;
  await applyGatewayCatalog(bridge, undefined);
  clearDesktopAuthProviderSession(bridge.models);
  expect(await setModel(host, runOf(bridge), 'kestrova', 'auto')).toBeNull();
  expect(getAvailableModels(host).map((model) => model.name)).toEqual(['Auto']);
});

it('a file naming a gateway model runs the automatic target until the catalog offers it', async () => {
  const first = await signedInBridge(await coordinatorWith());
  await setModel(modelListHost(first), runOf(first), 'velk-gateway', 'scripted-model');
  server.enqueue(scriptedText('chosen'));
  await first.turnInput.prompt('Hi', undefined, [], 'en', undefined, 'b-1');
  const path = runOf(first).sessionPath;
  await first.dispose();
  bridges.splice(0);

  // Restarted with no catalog yet: the gateway's own pick stands in, the list says "Auto".
  const coordinator = await coordinatorWith(null as never);
  const again = await signedInBridge(coordinator);
  expect(again.currentSessionPath).toBe(path);
  const before = modelChanges(path);
  expect(selectedModelKeyForRun(runOf(again), again.models)).toBe('kestrova/auto');
  expect(getAvailableModels(modelListHost(again)).map((model) => model.provider)).not.toContain(
    'velk-gateway',
  );
  server.enqueue(scriptedText('stand-in'));
  await again.turnInput.prompt('Again', undefined, [], 'en', undefined, 'b-2');
  expect((server.requests.at(-1)?.body as { model?: string }).model).toBe('kestrova-auto');
  expect(modelChanges(path)).toBe(before);

  // The catalog arrives: the recorded model is active again.
  await applyGatewayCatalog(again, CATALOG);
  expect(runOf(again).runtime.session.model?.id).toBe('scripted-model');
  expect(selectedModelKeyForRun(runOf(again), again.models)).toBe('velk-gateway/scripted-model');
});

it('an account change mid-turn lets the turn finish, then the automatic target, with no file entry', async () => {
  const bridge = await signedInBridge(await coordinatorWith());
  await setModel(modelListHost(bridge), runOf(bridge), 'velk-gateway', 'scripted-model');
  server.enqueue(scriptedText('warm-up'));
  await bridge.turnInput.prompt('Hi', undefined, [], 'en', undefined, 'c-1');
  const run = runOf(bridge);
  await waitUntil(() => run.status !== 'running' && !run.promptStarting, 'the first turn');
  const before = modelChanges(run.sessionPath);
  const asked = server.requests.length;

  server.enqueue({
    kind: 'stream',
    steps: [
      { type: 'text', text: 'slow ' },
      { type: 'stall', ms: 300 },
      { type: 'text', text: 'answer' },
    ],
  });
  const turn = bridge.turnInput.prompt('Long one', undefined, [], 'en', undefined, 'c-2');
  await waitUntil(() => server.requests.length > asked && run.status === 'running', 'the turn');
  await applyGatewayCatalog(bridge, undefined);
  expect(run.runtime.session.model?.id).toBe('scripted-model');
  expect(run.deferredModelRuntimeSwitch).toMatchObject({ temporary: true });
  await turn;
  await waitUntil(() => run.status !== 'running', 'the turn to settle');
  await waitUntil(() => run.deferredModelRuntimeSwitch === undefined, 'the deferred switch');
  expect((server.requests.at(-1)?.body as { model?: string }).model).toBe('scripted-model');
  expect(run.runtime.session.model?.id).toBe('kestrova-auto');
  expect(modelChanges(run.sessionPath)).toBe(before);
  expect(selectedModelKeyForRun(run, bridge.models)).toBe('kestrova/auto');
});
