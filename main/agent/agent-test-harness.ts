// A workspace, an agent data directory and a home folder of their own for tests and benchmarks of
// the agent bridge, with a model provider registered through the agent data directory's models.json:
// the library's scripted faux provider, or the loopback scripted model server.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerFauxProvider } from '../agent-runtime/faux-provider';
import type { FauxProviderRegistration, FauxResponseStep } from '../agent-runtime/faux-provider';
import { upsertModelsJsonProvider } from '../agent-runtime/runtime-library';
import { tempDirectory } from '../sessions/session-test-files';
import { AGENT_DIR_ENV_VAR } from '../shell/data-directories';
import { AgentBridge } from './agent-bridge';
import type { AgentBridgeOptions } from './bridge-options';

export const FAUX_TEST_PROVIDER = 'faux-test';
export const FAUX_TEST_MODEL = 'faux-1';

export interface AgentTestFolders {
  base: string;
  home: string;
  agentDir: string;
  cwd: string;
}

let fauxApiCounter = 0;

/** Folders under one temporary base; HOME and the library's data directory point into it. */
export function createAgentTestFolders(prefix = 'agent-bridge-'): AgentTestFolders {
  const base = tempDirectory(prefix);
  const home = join(base, 'home');
  const agentDir = join(base, 'agent');
  const cwd = join(base, 'work');
  for (const folder of [home, agentDir, cwd]) mkdirSync(folder, { recursive: true });
  process.env.HOME = home;
  process.env[AGENT_DIR_ENV_VAR] = agentDir;
  return { base, home, agentDir, cwd };
}

/** The library's default model for new sessions of this data directory. */
export function writeDefaultModel(agentDir: string, provider: string, modelId: string): void {
  writeFileSync(
    join(agentDir, 'settings.json'),
    JSON.stringify({ defaultProvider: provider, defaultModel: modelId }),
  );
}

/** Registers a faux provider in the data directory's models.json and makes it the default. */
export async function registerFauxModel(
  agentDir: string,
  responses: FauxResponseStep[] = [],
  options: { tokensPerSecond?: number } = {},
): Promise<FauxProviderRegistration> {
  const faux = registerFauxProvider({
    api: `faux-test-${process.pid}-${++fauxApiCounter}`,
    provider: FAUX_TEST_PROVIDER,
    models: [{ id: FAUX_TEST_MODEL, input: ['text', 'image'] }],
    ...(options.tokensPerSecond ? { tokensPerSecond: options.tokensPerSecond } : {}),
  });
  faux.setResponses(responses);
  await upsertModelsJsonProvider(agentDir, FAUX_TEST_PROVIDER, {
    baseUrl: 'http://127.0.0.1:9/v1',
    api: faux.api,
    apiKey: 'kestrova-test-no-key',
    models: [
      {
        id: FAUX_TEST_MODEL,
        name: 'Faux test model',
        reasoning: false,
        input: ['text', 'image'],
        contextWindow: 128_000,
        maxTokens: 8_192,
      },
    ],
  });
  writeDefaultModel(agentDir, FAUX_TEST_PROVIDER, FAUX_TEST_MODEL);
  return faux;
}

export interface RecordedBridge {
  bridge: AgentBridge;
  events: Array<Record<string, unknown>>;
  frames(): Array<Record<string, unknown>>;
}

/** A bridge whose events are recorded; ripgrep counts as present unless the options say. */
export function recordedBridge(options: AgentBridgeOptions = {}): RecordedBridge {
  const bridge = new AgentBridge({
    getDefaultOutputHtml: async () => true,
    isNetworkOnline: () => true,
    ...options,
  });
  const events: Array<Record<string, unknown>> = [];
  bridge.setEventCallback((event) => events.push(event));
  return {
    bridge,
    events,
    frames: () => events.filter((event) => event.type === 'session_run_status'),
  };
}

export function removeAgentTestFolders(folders: AgentTestFolders): void {
  rmSync(folders.base, { recursive: true, force: true });
}
