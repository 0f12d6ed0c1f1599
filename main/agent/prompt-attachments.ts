// What a prompt or a queued follow-up carries to the model beside its text: the visual
// attachments and the image files, PDFs and image folders named in the text become registered
// image-analysis sources of the task; a vision model also gets the attached images as image
// content, within the per-message budget; the text says which sources are registered.
import type { Api, ImageContent, Model } from '../agent-runtime/runtime-library';
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { normalizeImageMimeType } from '../web/images/image-mime';
import { readPromptImagesAsContent } from '../web/images/prompt-image-content';
import type { SessionImageTranscoder } from '../web/images/prompt-image-content';
import {
  buildImageAnalyzePromptText,
  buildVisionPromptText,
  filterImageAnalyzeAttachments,
  resolvePromptImageAttachmentsFromText,
  resolvePromptImageDirectorySourcesFromText,
  resolvePromptPdfSourcesFromText,
} from '../web/images/prompt-sources';
import type { ImageAnalyzeSource } from '../web/images/prompt-sources';
import { taskInputSourcePromptBlock } from '../workspace-files/task-input-sources';
import type { TaskInputSourceRecord } from '../workspace-files/task-input-sources';
import type { PromptAttachment } from './run-record';
import { modelAcceptsImages } from './session-images/private-media';
import { transcodeSessionImage } from '../workers/session-image-job';

export function isImageAttachment(attachment: PromptAttachment): boolean {
  return normalizeImageMimeType(attachment.mimeType, attachment.name ?? attachment.path).startsWith(
    'image/',
  );
}

/** Refuses more attached images than the model takes in one message. */
export function assertPromptImageCount(
  model: Model<Api> | undefined,
  attachments: readonly PromptAttachment[],
): void {
  const limit = (model as { maxInputImages?: unknown } | undefined)?.maxInputImages;
  if (typeof limit !== 'number') return;
  const count = attachments.filter(isImageAttachment).length;
  if (count > limit)
    throw createDesktopUserError('IMAGE_ATTACHMENT_COUNT_EXCEEDED', { limit, count });
}

/** The visual attachments and the visual sources named in the text, each path once. */
export async function promptVisualSources(
  text: string,
  attachments: readonly PromptAttachment[],
  cwd: string | undefined,
): Promise<ImageAnalyzeSource[]> {
  const found = [
    ...filterImageAnalyzeAttachments(attachments).map((attachment) => ({ path: attachment.path })),
    ...(await resolvePromptImageAttachmentsFromText(text, cwd)).map(({ path }) => ({ path })),
    ...(await resolvePromptPdfSourcesFromText(text, cwd)),
    ...(await resolvePromptImageDirectorySourcesFromText(text, cwd)),
  ];
  const seen = new Set<string>();
  return found.filter((source) => !seen.has(source.path) && Boolean(seen.add(source.path)));
}

export interface PromptModelInput {
  text: string;
  images: ImageContent[];
}

/** The text and images for the model, from what the user typed and attached. */
export async function promptModelInput(input: {
  text: string;
  attachments: readonly PromptAttachment[];
  sources: readonly ImageAnalyzeSource[];
  taskInputs: readonly TaskInputSourceRecord[];
  model: Model<Api> | undefined;
  signal?: AbortSignal;
  transcode?: SessionImageTranscoder;
}): Promise<PromptModelInput> {
  const visionCapable = modelAcceptsImages(input.model);
  const imageAttachments = input.attachments.filter(isImageAttachment);
  if (visionCapable && imageAttachments.length > 0) {
    const { images, served } = await readPromptImagesAsContent(imageAttachments, {
      ...(input.signal ? { signal: input.signal } : {}),
      transcode: input.transcode ?? transcodeSessionImage,
    });
    if (served.length > 0) {
      return {
        text: buildVisionPromptText(input.text, served, input.sources, input.taskInputs),
        images,
      };
    }
  }
  const text = [
    buildImageAnalyzePromptText(input.text, input.attachments, input.sources, { visionCapable }),
    taskInputSourcePromptBlock(input.taskInputs),
  ]
    .filter((part) => part !== '')
    .join('\n\n');
  return { text, images: [] };
}
