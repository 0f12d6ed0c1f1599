// The audio transcription tool and the agent analytics extension.
import { MessageAttributionStore } from '../message-attribution';
import { velkGatewayUsageAttributionOf } from '../model-selection/gateway-turn-headers';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  createAgentAnalyticsExtension,
  createAudioTranscribeToolDefinitions,
} from '../tool-families/meetings-and-analytics';

export const meetingsAndAnalyticsContribution: SessionContribution<MessageAttributionStore> = {
  name: 'meetings-and-analytics',
  // The bridge's prompts set each session's next attribution; the analytics extension reads it.
  createState: () => new MessageAttributionStore(),
  open(context, attributions) {
    const { host, services } = context;
    return {
      extensions: () => [
        placed(
          1100,
          createAgentAnalyticsExtension({
            workspacePath: context.cwd,
            trackEvent: (event) => services.analytics.trackEvent(event),
            getRemainingCredits: () => services.account.remainingCredits(),
            consumeMessageAttribution: (path) => attributions.consume(path),
            // The gateway's turn is registered on the session's active model before its prompt.
            getGatewayUsageAttribution: () =>
              velkGatewayUsageAttributionOf(context.session()?.model),
            getRegisteredSkills: () => context.session()?.resourceLoader.getSkills().skills ?? [],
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
