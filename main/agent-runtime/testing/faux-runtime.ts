// A real agent session runtime on the library's scripted "faux" provider: for tests and local
// runs that must exercise sessions, tools and hooks without a model service.
import {
  AuthStorage,
  ModelRegistry,
  SettingsManager,
  createAgentSessionFromServices,
  createAgentSessionRuntime,
  createAgentSessionServices,
} from '@mariozechner/pi-coding-agent';
import type {
  AgentSessionRuntime,
  CreateAgentSessionRuntimeFactory,
  ExtensionFactory,
  SessionManager,
  ToolDefinition,
} from '@mariozechner/pi-coding-agent';
import { registerFauxProvider } from '@mariozechner/pi-ai';
import type { FauxProviderRegistration, FauxResponseStep } from '@mariozechner/pi-ai';

export interface FauxAgentRuntimeOptions {
  cwd: string;
  agentDir: string;
  sessionManager: SessionManager;
  responses: FauxResponseStep[];
  extensionFactories?: ExtensionFactory[];
  customTools?: ToolDefinition[];
  /** Built-in tools to enable (default: the library's read, bash, edit, write). */
  tools?: string[];
  /** Skill folders to load (default: none). */
  skillPaths?: string[];
}

export interface FauxAgentRuntime {
  runtime: AgentSessionRuntime;
  faux: FauxProviderRegistration;
  dispose(): Promise<void>;
}

export async function createFauxAgentRuntime(
  options: FauxAgentRuntimeOptions,
): Promise<FauxAgentRuntime> {
  const faux = registerFauxProvider();
  faux.setResponses(options.responses);
  const model = faux.getModel();
  const authStorage = AuthStorage.inMemory();
  authStorage.setRuntimeApiKey(model.provider, 'faux-key');
  const modelRegistry = ModelRegistry.inMemory(authStorage);
  const factory: CreateAgentSessionRuntimeFactory = async ({
    cwd,
    agentDir,
    sessionManager,
    sessionStartEvent,
  }) => {
    const services = await createAgentSessionServices({
      cwd,
      agentDir,
      authStorage,
      modelRegistry,
      settingsManager: SettingsManager.inMemory(),
      resourceLoaderOptions: {
        noExtensions: true,
        noSkills: true,
        additionalSkillPaths: options.skillPaths ?? [],
        noPromptTemplates: true,
        noThemes: true,
        noContextFiles: true,
        extensionFactories: options.extensionFactories ?? [],
      },
    });
    const created = await createAgentSessionFromServices({
      services,
      sessionManager,
      sessionStartEvent,
      model,
      tools: options.tools,
      customTools: options.customTools,
    });
    return { ...created, services, diagnostics: services.diagnostics };
  };
  const runtime = await createAgentSessionRuntime(factory, {
    cwd: options.cwd,
    agentDir: options.agentDir,
    sessionManager: options.sessionManager,
  });
  return {
    runtime,
    faux,
    async dispose() {
      await runtime.dispose();
      faux.unregister();
    },
  };
}
