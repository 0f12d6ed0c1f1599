// Seams for the audio transcription tool (meetings subsystem) and the agent analytics extension
// (usage analytics). Neither exists yet: no tool, no extension.
import type { ExtensionFactory, ToolDefinition } from '../../agent-runtime/runtime-library';
import type { RunAnalyticsContext } from '../run-record';

export const createAudioTranscribeToolDefinitions = (_options: {
  cwd: () => string;
  agentDir: string;
}): ToolDefinition[] => [];

export interface AgentAnalyticsExtensionOptions {
  workspacePath: string;
  trackEvent: (event: { event_name: string; [field: string]: unknown }) => void;
  getRemainingCredits: () => unknown;
  consumeMessageAttribution: (sessionPath: string) => unknown;
  onRunContextCreated: (sessionPath: string, context: RunAnalyticsContext) => void;
}

export function createAgentAnalyticsExtension(
  _options: AgentAnalyticsExtensionOptions,
): ExtensionFactory | undefined {
  return undefined;
}
