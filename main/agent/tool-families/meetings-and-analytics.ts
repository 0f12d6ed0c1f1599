// The audio transcription tool (meetings) and the agent analytics extension (usage analytics).
export { createAudioTranscribeToolDefinition } from '../../meetings/audio-transcribe-tool';
export { createAgentAnalyticsExtension } from '../../analytics/agent-analytics-extension';
