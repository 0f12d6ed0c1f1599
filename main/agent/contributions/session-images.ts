// Session images and model media: the session's image store, whose snapshot roots become
// image-analysis sources of the task, the uploader offered while its flag is on, and the
// per-request image budget around the model stream.
import { flagSnapshot } from '../bridge-services';
import type { AgentBridgeServices } from '../bridge-services';
import { createModelMediaUploader } from '../model-media/model-media-uploader';
import type { PrepareModelImage } from '../model-media/model-media-uploader';
import type { ModelMediaOptions } from '../model-media/model-media-request';
import { MEDIA_AUTH_UNAVAILABLE } from '../model-media/model-media-request';
import { VELK_GATEWAY_TURN_ID_HEADER } from '../model-selection/gateway-turn-headers';
import { createSessionImageExtension } from '../session-images/session-image-extension';
import { createSessionImageStore } from '../session-images/session-image-store';
import { withImageRequestBudget } from '../session-images/request-budget';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';

export const MODEL_IMAGE_UPLOAD_FLAG = 'desktop-model-image-s3-upload';

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string) {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

export function modelMediaOptions(
  services: Pick<AgentBridgeServices, 'account'>,
  sessionId: () => string | undefined,
): ModelMediaOptions {
  return {
    getAccountScope: () => services.account.modelMediaAccountScope(),
    async fetch(path, init) {
      const client = services.account.httpClient();
      if (!client) throw new Error(MEDIA_AUTH_UNAVAILABLE);
      return (await client.fetch(path, {
        method: init.method,
        ...(init.body !== undefined
          ? { body: init.body, headers: { 'Content-Type': 'application/json' } }
          : {}),
        ...(init.signal ? { signal: init.signal } : {}),
        requestName: init.requestName,
      })) as Response;
    },
    getAttribution(headers) {
      const id = sessionId();
      const turnId = headerValue(headers, VELK_GATEWAY_TURN_ID_HEADER);
      return { ...(id ? { sessionId: id } : {}), ...(turnId ? { turnId } : {}) };
    },
  };
}

export const sessionImagesContribution: SessionContribution = {
  name: 'session-images',
  open(context) {
    const imageStore = createSessionImageStore({
      agentDir: context.agentDir,
      sessionFile: context.sessionFile,
      signal: context.signal,
      onSnapshotRoot: async (root) => {
        if (!context.sessionFile()) throw new Error('Missing image snapshot task identity.');
        // Readable by the image tools, not a source the user asked about.
        await context.registerImageAnalyzeSources([{ path: root, scope: 'authorize-only' }]);
      },
    });
    const uploader = createModelMediaUploader({
      ...modelMediaOptions(context.services, () => context.session()?.sessionId),
      imageStore,
    });
    const getPrepareModelImage = (): PrepareModelImage | undefined =>
      flagSnapshot(context.services)?.values[MODEL_IMAGE_UPLOAD_FLAG] === true
        ? uploader.prepareModelImage
        : undefined;
    return {
      extensions: () => [
        placed(300, createSessionImageExtension(imageStore, getPrepareModelImage)),
      ],
      wrapStream: (streamFn) =>
        withImageRequestBudget(streamFn, { imageStore, getPrepareModelImage }),
    };
  },
};
