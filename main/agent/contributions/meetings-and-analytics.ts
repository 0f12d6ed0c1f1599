// The audio transcription tool and the agent analytics extension.
import { MessageAttributionStore } from '../message-attribution';
import { velkGatewayUsageAttributionOf } from '../model-selection/gateway-turn-headers';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import { flagSnapshot } from '../bridge-services';
import { uploadModelAudio } from '../model-media/model-media-request';
import {
  createAgentAnalyticsExtension,
  createAudioTranscribeToolDefinition,
} from '../tool-families/meetings-and-analytics';
import { MODEL_IMAGE_UPLOAD_FLAG, modelMediaOptions } from './session-images';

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
        placed(800, [
          createAudioTranscribeToolDefinition({
            agentDir: context.agentDir,
            getTaskId: () => context.sessionFile() ?? '',
            getAbortSignal: context.signal,
            getGatewayContext: async () => {
              const baseUrl = services.account.gatewayBaseUrl();
              return baseUrl ? { baseUrl } : {};
            },
            getAccountScope: () => services.account.modelMediaAccountScope() ?? '',
            // The media upload follows the one switch of the model media uploads.
            getUseS3Upload: () => flagSnapshot(services)?.values[MODEL_IMAGE_UPLOAD_FLAG] === true,
            uploadAudio: (bytes, mimeType, headers, signal) =>
              uploadModelAudio(
                modelMediaOptions(services, () => context.session()?.sessionId),
                bytes,
                mimeType,
                headers,
                signal,
              ),
            fetch: async (url, init) => {
              const client = services.account.httpClient();
              if (!client) throw new Error('请登录后重试音频转写。');
              return (await client.fetch(url, { ...init })) as Response;
            },
          }),
        ]),
      ],
    };
  },
};
