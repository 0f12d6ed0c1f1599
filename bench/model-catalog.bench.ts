// The gateway model catalog, against the model gateway stand-in over real HTTP:
// (1) three windows' bridges ask for their models at once with no catalog held: how many list
//     requests reach the gateway (the goal is one) and how long until all three have answered;
// (2) applying a 200-model catalog to a bridge with 20 runs (goal below 20 ms). Median of 20.
// Run: npx tsx bench/model-catalog.bench.ts
import { performance } from 'node:perf_hooks';
import { startAccountServer } from '../devservices/account-server';
import { AgentBridge } from '../main/agent/agent-bridge';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from '../main/agent/contributions';
import {
  createAgentTestFolders,
  removeAgentTestFolders,
  testBridgeServices,
} from '../main/agent/testing/agent-test-harness';
import { createGatewayCatalogLoad } from '../main/model-gateway/gateway-catalog-load';
import { resolveVelkGatewayModelsFromOpenAiResponse } from '../main/model-gateway/gateway-models';
import { VelkGatewayModelCatalogCoordinator } from '../main/model-gateway/model-catalog-coordinator';
import { applyGatewayCatalog, loadAvailableModels } from '../main/shell/agent-model-ipc';

const ROUNDS = 20;
const MODELS = '/gateway/v1/models';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const server = await startAccountServer();
const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
  method: 'POST',
  body: JSON.stringify({ code: server.issueLoginCode() }),
});
const { accessToken } = (await answer.json()) as { accessToken: string };
const client = {
  fetch: (url: string, init?: RequestInit) =>
    fetch(url, { ...init, headers: { authorization: `Bearer ${accessToken}` } }),
};
const load = createGatewayCatalogLoad({
  client: () => client,
  gatewayBaseUrl: () => `${server.baseUrl}/gateway`,
});

const folders = createAgentTestFolders('model-catalog-bench-');
let coordinator = new VelkGatewayModelCatalogCoordinator({ log: { warn: () => undefined } });
const account = {
  authSession: () => ({ accessToken }),
  gatewayBaseUrl: () => `${server.baseUrl}/gateway`,
  get modelCatalogCoordinator() {
    return coordinator;
  },
  modelCatalogLoad: load,
};
const bridges = await Promise.all(
  [1, 2, 3].map(async () => {
    const bridge = new AgentBridge(testBridgeServices({ account }), BUILT_IN_SESSION_CONTRIBUTIONS);
    await bridge.init(folders.cwd, 'en');
    return bridge;
  }),
);

const times: number[] = [];
const requests: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  coordinator.dispose();
  coordinator = new VelkGatewayModelCatalogCoordinator({ log: { warn: () => undefined } });
  const before = server.counts()[MODELS] ?? 0;
  const started = performance.now();
  await Promise.all(bridges.map((bridge) => loadAvailableModels(bridge)));
  times.push(performance.now() - started);
  requests.push((server.counts()[MODELS] ?? 0) - before);
}
console.log(
  `[bench] three windows, no catalog: list requests per round max ${Math.max(...requests)} ` +
    `(goal 1), all answered in median ${median(times).toFixed(1)} ms over ${ROUNDS} rounds`,
);

// A bridge with 20 runs, then a 200-model catalog applied to all of them.
const bridge = bridges[0]!;
while (bridge.runs.size < 20) await bridge.newSession();
const catalog = resolveVelkGatewayModelsFromOpenAiResponse({
  data: Array.from({ length: 200 }, (_, index) => ({
    id: `model-${index}`,
    metadata: {
      billingCapability: 'chat',
      displayName: `Model ${index}`,
      input: ['text'],
      reasoning: false,
      contextWindow: 128_000,
      maxTokens: 8_192,
    },
  })),
})!;
const applyTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // A new catalog object each round: the one already applied costs nothing.
  const next = structuredClone(catalog);
  const started = performance.now();
  await applyGatewayCatalog(bridge, next);
  applyTimes.push(performance.now() - started);
}
console.log(
  `[bench] 200-model catalog applied to ${bridge.runs.size} runs: median ` +
    `${median(applyTimes).toFixed(2)} ms (goal < 20 ms)`,
);

for (const each of bridges) await each.dispose();
coordinator.dispose();
removeAgentTestFolders(folders);
await server.close();
