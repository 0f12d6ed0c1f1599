// The `agent` namespace's model members: the model list and choice of the current session, and
// the providers of the settings page with their keys (which no answer ever carries).
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  cappedText,
  listValue,
  optionalTextOf,
  recordValue,
  optionalPath,
  requiredId,
  unchecked,
} from './argument-schemas';
import { request } from './contract';

/** A custom provider's name and models as the page saves them, or a text of model ids. */
type ProviderCustomInput =
  | string
  | { providerName?: string; models?: Array<{ id: string; name?: string }>; modelIds?: unknown };

// The model members name the session the page shows, which is the one its next message goes to
// (a window's sessions may live on several bridges); without one they answer for the current
// session of the window's active workspace.
export const agentModelRequests = {
  /** The model list of the session, "Auto" last. */
  getModels: request('agent:get-models', [['sessionPath', optionalPath]], listValue),
  /** The selected model key of the session's run ("provider/id"), or nothing. */
  getSelectedModel: request(
    'agent:get-selected-model',
    [['sessionPath', optionalPath]],
    z.nullish(z.string()),
  ),
  /** The user's model choice for the session; null when that model cannot be chosen. */
  setModel: request(
    'agent:set-model',
    [
      ['provider', requiredId],
      ['modelId', requiredId],
      ['sessionPath', optionalPath],
    ],
    z.nullish(recordValue),
  ),
  /** The provider rows of the settings page; never a stored key. */
  getProviderConfigs: request('agent:get-provider-configs', [], listValue),
  /** Saves a provider's key, base URL and (custom providers) name and models. */
  saveProviderApiKey: request(
    'agent:save-provider-api-key',
    [
      ['provider', requiredId],
      ['apiKey', cappedText(ARGUMENT_TEXT_LIMITS.secret)],
      ['baseUrl', optionalTextOf(ARGUMENT_TEXT_LIMITS.url)],
      ['customInput', unchecked<ProviderCustomInput | undefined>()],
    ],
    recordValue,
  ),
  removeProviderApiKey: request(
    'agent:remove-provider-api-key',
    [['provider', requiredId]],
    recordValue,
  ),
};
