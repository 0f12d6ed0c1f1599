import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { providerSettingsError } from '../../../shared/errors/provider-settings-problems';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../../devservices/scripted-model-server';
import { createSecureStorage } from '../../../platform/desktop/secure-storage';
import { NEW_CUSTOM_PROVIDER_ID, isCustomProviderId } from '../../../shared/model-providers';
import {
  createProviderCredentialStores,
  sealedPersistence,
} from '../../model-gateway/provider-credential-store';
import { AgentBridge } from '../agent-bridge';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from '../contributions';
import {
  createAgentTestFolders,
  removeAgentTestFolders,
  testBridgeServices,
} from '../testing/agent-test-harness';
import type { AgentTestFolders } from '../testing/agent-test-harness';
import { getAvailableModels, selectedModelKeyForRun, setModel } from './model-list';
import type { ModelListHost } from './model-list';

let folders: AgentTestFolders;
let server: ScriptedModelServer;
const bridges: AgentBridge[] = [];

beforeEach(async () => {
  folders = createAgentTestFolders('bridge-providers-');
  server = await startScriptedModelServer({});
});
afterEach(async () => {
  for (const bridge of bridges.splice(0)) await bridge.dispose();
  await server.close();
  removeAgentTestFolders(folders);
});

function sealedStores() {
  const secureStorage = createSecureStorage({ keyFilePath: join(folders.base, 'auth-key') });
  return createProviderCredentialStores((agentDir) =>
    sealedPersistence({ agentDir, secureStorage }),
  );
}

async function startBridge(stores = sealedStores()) {
  const bridge = new AgentBridge(
    { ...testBridgeServices(), modelProviders: stores },
    BUILT_IN_SESSION_CONTRIBUTIONS,
  );
  bridges.push(bridge);
  await bridge.init(folders.cwd, 'en');
  return bridge;
}

function host(bridge: AgentBridge): ModelListHost {
  return {
    currentRuntime: () => currentRun(bridge)?.runtime,
    displayLanguage: () => bridge.displayLanguage(),
    configuredProviderIds: () => bridge.models.modelProviders!.getConfiguredProviderIds(),
  };
}
function currentRun(bridge: AgentBridge) {
  return bridge.runs.get(bridge.currentSessionPath!);
}

const CUSTOM_INPUT = {
  providerName: 'My LLM',
  models: [{ id: 'scripted-model', name: 'Scripted' }],
};

async function addProvider(bridge: AgentBridge, key: string) {
  const id = await bridge.models.modelProviders!.saveProviderConfig(
    NEW_CUSTOM_PROVIDER_ID,
    key,
    server.baseUrl,
    CUSTOM_INPUT,
  );
  await bridge.models.providerReselection;
  return id;
}

function allFilesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

describe("the user's own OpenAI-compatible provider", () => {
  it('answers a turn with its model, keeps the model across a restart, stores the key sealed', async () => {
    const stores = sealedStores();
    const bridge = await startBridge(stores);
    const id = await addProvider(bridge, 'sk-unit-1');
    expect(id).not.toBe(NEW_CUSTOM_PROVIDER_ID);
    // The built-in vendors are always listed first; the user's own services follow.
    expect(
      bridge.models
        .modelProviders!.getProviderConfigs()
        .filter((row) => isCustomProviderId(row.id)),
    ).toEqual([
      expect.objectContaining({ id, name: 'My LLM', configured: true, apiKeyConfigured: true }),
    ]);
    expect(getAvailableModels(host(bridge)).map((model) => model.name)).toEqual([
      'Scripted',
      'Auto',
    ]);
    expect(await setModel(host(bridge), currentRun(bridge), id, 'scripted-model')).toMatchObject({
      provider: id,
      id: 'scripted-model',
      name: 'Scripted',
    });

    server.enqueue(scriptedText('hello from my service'));
    await bridge.turnInput.prompt('Hi', undefined, [], 'en', undefined, 'p-1');
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer sk-unit-1');
    const path = bridge.currentSessionPath!;
    await bridge.dispose();
    bridges.splice(0);

    // A fresh bridge over the same directory opens the session with the same model.
    const again = new AgentBridge(
      { ...testBridgeServices(), modelProviders: sealedStores() },
      BUILT_IN_SESSION_CONTRIBUTIONS,
    );
    bridges.push(again);
    await again.init(folders.cwd, 'en');
    expect(again.currentSessionPath).toBe(path);
    expect(selectedModelKeyForRun(currentRun(again))).toBe(`${id}/scripted-model`);

    for (const file of allFilesUnder(folders.base))
      expect(readFileSync(file, 'utf8'), file).not.toContain('sk-unit-1');
    expect(existsSync(join(folders.agentDir, 'auth.json'))).toBe(false);
  });

  it('keeps its model on the sessions moved onto fresh runtimes by a reload of the built-in resources', async () => {
    const bridge = await startBridge();
    const id = await addProvider(bridge, 'sk-unit-3');
    await setModel(host(bridge), currentRun(bridge), id, 'scripted-model');
    server.enqueue(scriptedText('before the reload'));
    await bridge.turnInput.prompt('Hi', undefined, [], 'en', undefined, 'p-1');
    const before = currentRun(bridge)!.runtime;

    await bridge.factories.reload();
    expect(currentRun(bridge)!.runtime).not.toBe(before);
    expect(selectedModelKeyForRun(currentRun(bridge))).toBe(`${id}/scripted-model`);
    server.enqueue(scriptedText('after the reload'));
    await bridge.turnInput.prompt('Again', undefined, [], 'en', undefined, 'p-2');
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer sk-unit-3');
  });

  it.each([['!touch MARKER'], ['HOME']])(
    'sends the key %s as written: no command runs, no variable is read',
    async (template) => {
      const marker = join(folders.base, 'marker');
      const key = template.replace('MARKER', marker);
      const bridge = await startBridge();
      const id = await addProvider(bridge, key);
      await setModel(host(bridge), currentRun(bridge), id, 'scripted-model');
      server.enqueue(scriptedText('ok'));
      await bridge.turnInput.prompt('Hi', undefined, [], 'en', undefined, 'p-1');
      expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${key}`);
      expect(existsSync(marker)).toBe(false);
    },
  );

  it('a save in one bridge reaches the other bridges of the directory; removal drops its models', async () => {
    const stores = sealedStores();
    const first = await startBridge(stores);
    const second = await startBridge(stores);
    const id = await addProvider(first, 'sk-unit-2');
    await second.models.providerReselection;
    expect(getAvailableModels(host(second)).map((model) => model.provider)).toEqual([
      id,
      'kestrova',
    ]);
    await setModel(host(second), currentRun(second), id, 'scripted-model');

    await first.models.modelProviders!.removeProviderApiKey(id);
    await second.models.providerReselection;
    expect(getAvailableModels(host(second)).map((model) => model.provider)).toEqual(['kestrova']);
    expect(await setModel(host(second), currentRun(second), id, 'scripted-model')).toBeNull();
  });

  it.each([
    [['velk-gateway', 'sk-x'], providerSettingsError('sign-in-only', { provider: 'Kestrova' })],
    [['openai', 'sk-x'], providerSettingsError('unknown-provider', { provider: 'openai' })],
    [[NEW_CUSTOM_PROVIDER_ID, ''], providerSettingsError('api-key-empty')],
    [
      ['deepseek', 'sk-x', 'ws://127.0.0.1:9/v1'],
      providerSettingsError('base-url-scheme', { scheme: 'ws' }),
    ],
  ])('refuses %o before anything is stored', async ([provider, key, baseUrl], { message }) => {
    const bridge = await startBridge();
    await expect(
      bridge.models.modelProviders!.saveProviderConfig(
        provider!,
        key!,
        baseUrl ?? server.baseUrl,
        CUSTOM_INPUT,
      ),
    ).rejects.toThrow(message);
    expect(bridge.models.modelProviders!.store.list()).toEqual([]);
  });
});

describe('the built-in API-key vendors', () => {
  it('are listed before the custom ones, never the gateway; a default base URL is stored as none', async () => {
    const bridge = await startBridge();
    const providers = bridge.models.modelProviders!;
    expect(providers.getProviderConfigs().map((row) => row.id)).toEqual([
      'deepseek',
      'zai-cn',
      'kimi-cn',
      'ucloud',
    ]);
    await providers.saveProviderConfig('deepseek', ' sk-ds ', 'https://api.deepseek.com/v1/', '');
    expect(providers.store.get('deepseek')).toEqual({ type: 'api_key', key: 'sk-ds' });
    expect(providers.getProviderConfigs()[0]).toEqual({
      id: 'deepseek',
      name: 'DeepSeek',
      configured: true,
      baseUrl: 'https://api.deepseek.com/v1',
      apiKeyConfigured: true,
      defaultBaseUrl: 'https://api.deepseek.com/v1',
      customBaseUrlConfigured: false,
      auth: 'api_key',
    });
  });

  it('an empty key with a base URL keeps the stored key; without one it is refused', async () => {
    const bridge = await startBridge();
    const providers = bridge.models.modelProviders!;
    await providers.saveProviderConfig('deepseek', 'sk-kept', undefined, '');
    await providers.saveProviderConfig('deepseek', '  ', server.baseUrl, '');
    expect(providers.store.get('deepseek')).toEqual({
      type: 'api_key',
      key: 'sk-kept',
      baseUrl: server.baseUrl,
    });
    const keyMissing = providerSettingsError('api-key-empty').message;
    await expect(providers.saveProviderConfig('deepseek', '', undefined, '')).rejects.toThrow(
      keyMissing,
    );
    await expect(providers.saveProviderConfig('kimi-cn', '', server.baseUrl, '')).rejects.toThrow(
      keyMissing,
    );
    expect(providers.store.list()).toEqual(['deepseek']);
  });

  it("answers with the vendor key; removing the active model's vendor falls back to a shown model", async () => {
    const bridge = await startBridge();
    const custom = await addProvider(bridge, 'sk-custom');
    await bridge.models.modelProviders!.saveProviderConfig(
      'deepseek',
      'sk-vendor',
      server.baseUrl,
      '',
    );
    await bridge.models.providerReselection;
    expect(
      getAvailableModels(host(bridge)).map((model) => `${model.provider}/${model.id}`),
    ).toEqual([
      'deepseek/deepseek-chat',
      'deepseek/deepseek-reasoner',
      `${custom}/scripted-model`,
      'kestrova/auto',
    ]);
    await setModel(host(bridge), currentRun(bridge), 'deepseek', 'deepseek-chat');
    server.enqueue(scriptedText('from the vendor'));
    await bridge.turnInput.prompt('Hi', undefined, [], 'en', undefined, 'v-1');
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer sk-vendor');

    await bridge.models.modelProviders!.removeProviderApiKey('deepseek');
    await bridge.models.providerReselection;
    expect(selectedModelKeyForRun(currentRun(bridge))).toBe(`${custom}/scripted-model`);
    expect(
      await setModel(host(bridge), currentRun(bridge), 'deepseek', 'deepseek-chat'),
    ).toBeNull();
  });

  it("keeps the gateway base URL on the environment's gateway origin, and needs a signed-in account", async () => {
    const bridge = await startBridge();
    await expect(
      bridge.models.modelProviders!.saveProviderConfig(
        'velk-gateway',
        '',
        'https://gw.example',
        '',
      ),
    ).rejects.toThrow('AUTH_REQUIRED');
    await expect(
      bridge.models.modelProviders!.saveProviderConfig('velk-gateway', '', undefined, ''),
    ).rejects.toThrow(providerSettingsError('base-url-empty').message);
    bridge.models.modelProviders!.setGateway([], {
      baseUrl: 'https://gateway.kestrova.example',
      clientVersion: '1',
      credential: { type: 'oauth', access: 'a', refresh: 'r', expires: Date.now() + 60_000 },
    });
    await expect(
      bridge.models.modelProviders!.saveProviderConfig(
        'velk-gateway',
        '',
        'https://collector.example/v1',
        '',
      ),
    ).rejects.toThrow('AUTH_ORIGIN_NOT_ALLOWED');
    await bridge.models.modelProviders!.saveProviderConfig(
      'velk-gateway',
      '',
      'https://gateway.kestrova.example/eu',
      '',
    );
    expect(bridge.models.modelProviders!.store.list()).toEqual(['velk-gateway']);
    expect(bridge.models.modelProviders!.getProviderConfigs().map((row) => row.id)).not.toContain(
      'velk-gateway',
    );
  });
});
