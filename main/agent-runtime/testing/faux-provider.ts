// The library's scripted "faux" model provider, for tests and local runs that need no model.
export {
  fauxAssistantMessage,
  fauxText,
  fauxThinking,
  fauxToolCall,
  registerFauxProvider,
} from '@mariozechner/pi-ai';
export type { FauxProviderRegistration, FauxResponseStep } from '@mariozechner/pi-ai';
