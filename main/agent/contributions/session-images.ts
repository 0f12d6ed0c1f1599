// Session images and model media: the session's image store, whose snapshot roots become
// image-analysis sources of the task, the uploader offered while its flag is on, and the
// per-request image budget around the model stream.
import { flagSnapshot } from '../bridge-services';
import {
  createModelMediaUploader,
  createSessionImageStore,
  createSessionImagesExtension,
  withImageRequestBudget,
} from '../seams/session-images';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';

export const sessionImagesContribution: SessionContribution = {
  name: 'session-images',
  open(context) {
    const imageStore = createSessionImageStore({
      agentDir: context.agentDir,
      sessionFile: context.sessionFile,
      signal: context.signal,
      onSnapshotRoot: async (root) => {
        if (!context.sessionFile()) throw new Error('Missing image snapshot task identity.');
        await context.registerImageAnalyzeSources([{ path: root }]);
      },
    });
    const mediaUploader = createModelMediaUploader({
      enabled: () =>
        Boolean(flagSnapshot(context.services)?.values['desktop-model-image-s3-upload']),
    });
    return {
      extensions: () => [placed(300, createSessionImagesExtension({ imageStore }))],
      wrapStream: (streamFn) =>
        withImageRequestBudget(streamFn, { imageStore, uploader: () => mediaUploader }),
    };
  },
};
