// The audio transcription tool and the agent analytics extension.
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  createAgentAnalyticsExtension,
  createAudioTranscribeToolDefinitions,
} from '../tool-families/meetings-and-analytics';

export const meetingsAndAnalyticsContribution: SessionContribution = {
  name: 'meetings-and-analytics',
  open(context) {
    const { host, services } = context;
    return {
      extensions: () => [
        placed(
          1100,
          createAgentAnalyticsExtension({
            workspacePath: context.cwd,
            trackEvent: (event) => services.analytics.trackEvent(event),
            getRemainingCredits: () => services.account.remainingCredits(),
            consumeMessageAttribution: (path) => host.messageAttributions.consume(path),
            onRunContextCreated: (path, runContext) => host.onRunContextCreated(path, runContext),
          }),
        ),
      ],
      tools: () => [
        placed(
          800,
          createAudioTranscribeToolDefinitions({
            cwd: context.toolCwd,
            agentDir: context.agentDir,
          }),
        ),
      ],
    };
  },
};
