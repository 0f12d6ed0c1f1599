// The per-turn image routing installed in every session: a model that sees images is told how
// to look at each kind of source itself; for one that does not, a turn whose question needs
// the pixels has its first request's tools narrowed to the image gate tools.
import type { ExtensionFactory } from '../../agent-runtime/runtime-library';
import { MAX_SCANNED_PDF_VISION_PAGES_PER_DOCUMENT } from '../../document/pdf-thresholds';
import { promptRequiresImageAnalyze, restrictProviderPayloadToImageAnalyze } from './image-routing';

export const MAX_DIRECT_READ_FOLDER_IMAGES = 8;

export const VISION_IMAGE_ROUTING = [
  'IMAGE ROUTING (this turn):',
  'You can see images: a png, jpg, jpeg, webp or gif file becomes visible when you call read on it. Call read for such a file instead of routing it through image_analyze, and disregard any earlier instruction that sent image files to image_analyze.',
  'Those five are the only formats read can show: heic, heif, avif, bmp and apng files come back from read as unreadable text, so do not read them; call image_analyze on them instead.',
  `For a folder of images, list it with ls. When it holds at most ${MAX_DIRECT_READ_FOLDER_IMAGES} image files, read them directly; when it holds more, do not read them one by one but call image_analyze on the folder (it batches them) and answer from that result.`,
  `For an image-based or scanned PDF, call document_extract: it renders pages and attaches them to its result as images you can see, at most the first ${MAX_SCANNED_PDF_VISION_PAGES_PER_DOCUMENT} pages of each such PDF per call and without a page selector. For the pages attached, disregard earlier instructions that sent image-based PDF pages to image_analyze; for a page not attached, call image_analyze with the PDF's path and pages naming the pages you need.`,
  'image_analyze is a fallback only, for pixels that do not reach you at all (a failed render, a source you cannot read). Never infer image contents from a file name or path.',
].join('\n');

export function createImageRoutingExtension(options: {
  hasRegisteredTaskSources: () => boolean;
  /** Whether the session offers image_analyze: without it, narrowing would leave only ls and find. */
  offersImageAnalyze?: () => boolean;
  expandDirectorySource?: (path: string) => readonly string[] | undefined;
}): ExtensionFactory {
  return (pi) => {
    let narrowNextRequest = false;
    pi.on('before_agent_start', (event, ctx) => {
      const sees = Array.isArray(ctx.model?.input) && ctx.model.input.includes('image');
      const requires = promptRequiresImageAnalyze(
        { prompt: event.prompt, ...(event.images ? { images: event.images } : {}) },
        {
          hasRegisteredTaskSources: options.hasRegisteredTaskSources(),
          ...(options.expandDirectorySource
            ? { expandDirectorySource: options.expandDirectorySource }
            : {}),
        },
      );
      narrowNextRequest = requires && !sees && options.offersImageAnalyze?.() === true;
      return sees && requires
        ? { systemPrompt: `${event.systemPrompt}\n\n${VISION_IMAGE_ROUTING}` }
        : undefined;
    });
    pi.on('before_provider_request', (event) => {
      if (!narrowNextRequest) return undefined;
      // Only the turn's first request: once the pixels were asked for, the model works freely.
      narrowNextRequest = false;
      const narrowed = restrictProviderPayloadToImageAnalyze(event.payload);
      return narrowed === event.payload ? undefined : narrowed;
    });
  };
}
