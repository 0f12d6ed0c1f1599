// Registers the loopback scripted model server with the agent runtime library as an
// OpenAI-compatible provider, through the model registry file of the agent data directory.
import { upsertModelsJsonProvider } from '../runtime-library';
import type { ScriptedModelServer } from '../../../devservices/scripted-model-server';
import {
  SCRIPTED_PROVIDER_NAME,
  scriptedProviderConfig,
} from '../../../devservices/scripted-provider';

export async function registerScriptedProvider(
  agentDir: string,
  server: Pick<ScriptedModelServer, 'baseUrl' | 'modelId'>,
  providerName: string = SCRIPTED_PROVIDER_NAME,
): Promise<void> {
  await upsertModelsJsonProvider(agentDir, providerName, scriptedProviderConfig(server));
}
