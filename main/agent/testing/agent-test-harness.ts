// A workspace, an agent data directory and a home folder of their own for tests and benchmarks of
// the agent bridge, with a model provider registered through the agent data directory's models.json:
// the library's scripted faux provider, or the loopback scripted model server.
import type { SandboxSettings } from '../../../shared/identity/sandbox-settings';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  registerFauxProvider,
  routeFauxTitleRequests,
} from '../../agent-runtime/testing/faux-provider';
import type { FauxTitleScript } from '../../agent-runtime/testing/faux-provider';
import type {
  FauxProviderRegistration,
  FauxResponseStep,
} from '../../agent-runtime/testing/faux-provider';
import { upsertModelsJsonProvider } from '../../agent-runtime/runtime-library';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import { resetConversationSummaryCacheForTests } from '../../sessions/session-summary-cache';
import { AGENT_DIR_ENV_VAR } from '../../agent-runtime/library-environment';
import { AgentBridge } from '../agent-bridge';
import {
  ALWAYS_ONLINE,
  NO_ANALYTICS,
  NO_FEATURE_FLAGS,
  SIGNED_OUT_ACCOUNT,
  SYSTEM_CLOCK,
  localEnvironment,
} from '../bridge-services';
import type { AgentBridgeServices } from '../bridge-services';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from '../contributions';
import { localWindowServices } from '../local-window-services';
import type { SessionContribution } from '../session-contribution';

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

/**
 * The library's default model for new sessions of this data directory, under the local
 * preparation policy "always_allow" unless the test names another: the permission gate then lets
 * the tests' tool calls run without a prompt.
 */
export function writeDefaultModel(
  agentDir: string,
  provider: string,
  modelId: string,
  localPrepPolicy: 'always_allow' | 'ask_each_time' | 'never_allow' = 'always_allow',
): void {
  writeFileSync(
    join(agentDir, 'settings.json'),
    JSON.stringify({ defaultProvider: provider, defaultModel: modelId, localPrepPolicy }),
  );
}

const fauxTitleScripts = new WeakMap<FauxProviderRegistration, FauxTitleScript>();

/** The title script of a faux registration: title side requests are answered from it. */
export function fauxTitleScript(faux: FauxProviderRegistration): FauxTitleScript {
  const script = fauxTitleScripts.get(faux);
  if (!script) throw new Error('not a faux model of the test harness');
  return script;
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
  fauxTitleScripts.set(faux, routeFauxTitleRequests(faux.api));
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

/** Members of the bridge's services that a test sets; the others are the local ones. */
export type BridgeServiceOverrides = {
  [Service in keyof AgentBridgeServices]?: Partial<AgentBridgeServices[Service]>;
};

/**
 * The services the composition root hands a bridge, with the test folders' agent data
 * directory, HTML deliverables and a development build, and what the test overrides.
 */
export function testBridgeServices(overrides: BridgeServiceOverrides = {}): AgentBridgeServices {
  let savedSandbox: SandboxSettings | undefined;
  return {
    flags: { ...NO_FEATURE_FLAGS, ...overrides.flags },
    account: { ...SIGNED_OUT_ACCOUNT, ...overrides.account },
    analytics: { ...NO_ANALYTICS, ...overrides.analytics },
    network: { ...ALWAYS_ONLINE, ...overrides.network },
    clock: { ...SYSTEM_CLOCK, ...overrides.clock },
    roots: {
      agentDir: () => {
        const agentDir = process.env[AGENT_DIR_ENV_VAR];
        if (!agentDir) throw new Error('No agent data directory: create the test folders first.');
        return agentDir;
      },
      registerReadOnlyWorkspaceRoot: () => undefined,
      ...overrides.roots,
    },
    settings: {
      defaultOutputHtml: async () => true,
      sandboxSettings: async () => savedSandbox,
      writeSandboxSettings: async (settings) => (savedSandbox = settings),
      ...overrides.settings,
    },
    environment: {
      ...localEnvironment({ isDevelopment: () => true, clientVersion: '0.0.0-test' }),
      ...overrides.environment,
    },
    window: { ...localWindowServices(undefined), ...overrides.window },
  };
}

/** A bridge whose events are recorded, on the built-in contributions unless the test says. */
export function recordedBridge(
  overrides: BridgeServiceOverrides = {},
  contributions: readonly SessionContribution[] = BUILT_IN_SESSION_CONTRIBUTIONS,
): RecordedBridge {
  const bridge = new AgentBridge(testBridgeServices(overrides), contributions);
  const events: Array<Record<string, unknown>> = [];
  bridge.setEventCallback((event) => events.push(event));
  return {
    bridge,
    events,
    frames: () => events.filter((event) => event.type === 'session_run_status'),
  };
}

const REMOVAL_PATIENCE_MS = 15_000;
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export function removeAgentTestFolders(folders: AgentTestFolders): void {
  // The conversation summary cache stays bound to the data directory of the last bridge made
  // here: the next binding would write its file first (and a pending write would come due), into
  // the folder removed here, made again for it.
  resetConversationSummaryCacheForTests();
  // A run's workspace snapshot may still have git filling its listing folder under the agent's
  // tmp/ when a test ends. The removal's own retries only try the emptied folder again, which
  // fails while git keeps writing into it, so each new try walks the whole tree again.
  const deadline = Date.now() + REMOVAL_PATIENCE_MS;
  for (;;) {
    try {
      rmSync(folders.base, { recursive: true, force: true });
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOTEMPTY' && code !== 'EBUSY') || Date.now() > deadline) throw error;
      pause(50);
    }
  }
}

export interface LongSessionShape {
  /** Turns of the conversation; each is a user message, tool rounds and a closing answer. */
  turns: number;
  /** Tool calls per turn, each an assistant message with one call and its tool result. */
  toolCallsPerTurn: number;
  /** Smallest and largest tool result text, in characters. */
  resultChars: readonly [number, number];
}

/** 5,000 conversation messages, 20,000 tool events, tool results of 2.5 to 5 KB: 43 MB. */
export const LONG_SESSION_SHAPE: LongSessionShape = {
  turns: 2_500,
  toolCallsPerTurn: 4,
  resultChars: [2_500, 5_000],
};

const LONG_SESSION_USAGE = {
  input: 1_000,
  output: 100,
  cacheRead: 0,
  cacheWrite: 0,
  totalTokens: 1_100,
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
};

/**
 * Writes a session file as the agent runtime library writes one, made of many turns that read
 * files: the shape of a long working session. Answers the file's path and size in bytes.
 */
export function writeLongSessionFile(
  sessionDir: string,
  cwd: string,
  shape: LongSessionShape = LONG_SESSION_SHAPE,
): { path: string; bytes: number } {
  mkdirSync(sessionDir, { recursive: true });
  const started = Date.parse('2025-06-14T10:00:00.000Z');
  const id = '01975e8a-0000-7000-8000-00000000long';
  const path = join(sessionDir, `2025-06-14T10-00-00-000Z_${id}.jsonl`);
  const lines: string[] = [
    JSON.stringify({
      type: 'session',
      version: 3,
      id,
      timestamp: new Date(started).toISOString(),
      cwd,
    }),
  ];
  let clock = started;
  let counter = 0;
  let parentId: string | null = null;
  const append = (message: Record<string, unknown>): void => {
    clock += 1_000;
    const entryId = (++counter).toString(16).padStart(8, '0');
    lines.push(
      JSON.stringify({
        type: 'message',
        id: entryId,
        parentId,
        timestamp: new Date(clock).toISOString(),
        message: { ...message, timestamp: clock },
      }),
    );
    parentId = entryId;
  };
  const assistant = (content: unknown[], stopReason: string) => ({
    role: 'assistant',
    content,
    api: 'openai-completions',
    provider: FAUX_TEST_PROVIDER,
    model: FAUX_TEST_MODEL,
    usage: LONG_SESSION_USAGE,
    stopReason,
  });
  const [smallest, largest] = shape.resultChars;
  const line = 'Revenue by region and quarter, with the notes of the finance team. ';
  for (let turn = 0; turn < shape.turns; turn++) {
    append({
      role: 'user',
      content: [{ type: 'text', text: `Summarise the figures of report ${turn} for the board.` }],
    });
    for (let call = 0; call < shape.toolCallsPerTurn; call++) {
      const callId = `call_${turn}_${call}`;
      const file = `reports/${turn}/part-${call}.md`;
      append(
        assistant(
          [{ type: 'toolCall', id: callId, name: 'read', arguments: { path: file } }],
          'toolUse',
        ),
      );
      // Most reads are short, a few reach the largest size.
      const spread = ((turn * 7 + call * 13) % 101) / 100;
      const size = Math.round(smallest + spread * spread * (largest - smallest));
      append({
        role: 'toolResult',
        toolCallId: callId,
        toolName: 'read',
        content: [
          { type: 'text', text: line.repeat(Math.ceil(size / line.length)).slice(0, size) },
        ],
        isError: false,
      });
    }
    append(
      assistant(
        [
          {
            type: 'text',
            text: `Report ${turn}: revenue grew in every region; costs held steady.`,
          },
        ],
        'stop',
      ),
    );
  }
  const text = `${lines.join('\n')}\n`;
  writeFileSync(path, text);
  return { path, bytes: Buffer.byteLength(text) };
}

/** Waits until `condition` holds, checking every 10 ms; fails after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
