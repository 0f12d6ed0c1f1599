// The audio transcription tool (meetings subsystem, not built yet: no tool) and the agent
// analytics extension (usage analytics).
import type { ToolDefinition } from '../../agent-runtime/runtime-library';

export { createAgentAnalyticsExtension } from '../../analytics/agent-analytics-extension';

export const createAudioTranscribeToolDefinitions = (_options: {
  cwd: () => string;
  agentDir: string;
}): ToolDefinition[] => [];
