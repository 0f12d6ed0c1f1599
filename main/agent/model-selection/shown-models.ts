// Which of a session's runnable models the page may show and choose.
import type { AgentSession } from '../../agent-runtime/runtime-library';
import { isCustomProviderId } from '../../../shared/model-providers';
import {
  VELK_GATEWAY_PROVIDER_ID,
  getLlmProviderDefinition,
  isConfiguredRuntimeLlmModel,
} from '../../model-gateway/llm-providers';

export interface ShownModelsContext {
  /** The desktop providers that are configured: only their models may be chosen. */
  configuredProviderIds: Set<string>;
  /** The gateway's own default list is never shown before the account's catalog is known. */
  gatewayHidden?: boolean;
}

/** The models shown for a session, in the runtime's order. */
export function shownModels(session: AgentSession, context: ShownModelsContext) {
  const configured = context.configuredProviderIds;
  return session.modelRegistry.getAvailable().filter((model) => {
    if (model.provider === VELK_GATEWAY_PROVIDER_ID)
      return configured.has(model.provider) && !context.gatewayHidden;
    if (isCustomProviderId(model.provider)) return configured.has(model.provider);
    // The agent data directory's own models.json is not the desktop's configuration: its models
    // run as the library's default, but the picker offers only what can be chosen.
    return (
      !!getLlmProviderDefinition(model.provider) &&
      configured.has(model.provider) &&
      isConfiguredRuntimeLlmModel(model.provider, model.id)
    );
  });
}
