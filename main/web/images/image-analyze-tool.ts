// The image_analyze tool: the agent's way to the pixels of images it cannot see itself (local
// images, image folders, web images, PDF pages). Text-layer pages are answered locally; image
// units go to a vision model in batches under one call deadline; the answer is a Schema v1
// record naming whatever was not analysed.
import { dirname, join } from 'node:path';
import { defineTool, Type } from '../../agent-runtime/runtime-library';
import type {
  ImageContent,
  TextContent,
  ToolDefinition,
} from '../../agent-runtime/runtime-library';
import { appendArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import { isPerImageAttachmentFailure, prepareSessionImages } from '../../workers/session-image-job';
import { imageMimeTypeForPath } from './image-mime';
import { analyzeImageUnits, progressText } from './image-analyze-run';
import {
  assertImageAnalyzeSourceIdentity,
  enforceImageAnalyzeEvidenceCoverage,
  parseImageAnalyzeJsonResponse,
  parseImageAnalyzeResultV1,
  reconcileImageAnalyzePartialResult,
} from './image-analyze-schema';
import type { ImageAnalyzeResultV1, ImageAnalyzeUnit } from './image-analyze-schema';
import { prepareImageAnalyzeUnits } from './image-analyze-units';
import type { ImageFetch } from './image-service';
import type { ImageWebAccess } from './image-web-access';

/** Asks the session's vision model; answers the text of its reply. */
export type CompleteVision = (
  request: { systemPrompt: string; content: Array<TextContent | ImageContent> },
  signal: AbortSignal,
) => Promise<string>;

export interface ImageAnalyzeToolOptions {
  cwd: () => string;
  agentDir: string;
  /** The download of images on the web in place of the rule's own fetch (tests). */
  fetch?: ImageFetch;
  /** How the web is reached; without it, public hosts only and no policy of the web tools. */
  webAccess?: ImageWebAccess;
  getImageAnalyzeTaskId: () => string | undefined;
  registeredSources?: (taskId: string) => Promise<string[]>;
  additionalOutputRoots?: readonly string[];
  completeVision?: CompleteVision;
  imageAnalyzeCallTimeoutMs?: number;
  isMediaPreparationError?: (error: unknown) => boolean;
}

const SYSTEM_PROMPT = [
  'You analyse images and PDF page images for another agent. Answer with one JSON object only, in "Schema v1":',
  '{"schemaVersion":1,"status":"complete"|"incomplete","summary":string,"evidence":[{"source":string,"page"?:integer,"kind":"visual"|"text"|"layout"|"chart"|"metadata","observation":string}],"extractedText":[{"source"?:string,"page"?:integer,"text":string}],"uncertainties":[string],"warnings":[string],"processedSources"?:[string],"failedSources"?:[{"source":string,"error":string}],"remainingPages"?:[{"source":string,"pages":[integer]}],"failedPages"?:[{"source":string,"pages":[integer],"error":string}]}',
  'Cite every source exactly as it is named below, with its page for PDF pages. Transcribe visible text in extractedText. Say "incomplete" only with the failed or remaining items named.',
].join('\n');

/** The model-ready images of a batch; positions of units whose image could not be read. */
export async function prepareAnalyzeImages(input: {
  units: readonly ImageAnalyzeUnit[];
  signal: AbortSignal;
}): Promise<{ images: Array<ImageContent | undefined>; failed: number[] }> {
  const images: Array<ImageContent | undefined> = [];
  const failed: number[] = [];
  for (const [index, unit] of input.units.entries()) {
    const path = unit.imagePath!;
    try {
      const [prepared] = await prepareSessionImages(
        {
          root: dirname(path),
          files: [{ path, mimeType: imageMimeTypeForPath(path) ?? 'image/png', index }],
        },
        input.signal,
      );
      if (!prepared) throw new Error('IMAGE_ATTACHMENT_EMPTY');
      images.push({ type: 'image', data: prepared.data, mimeType: prepared.mimeType });
    } catch (error) {
      if (input.signal.aborted) throw error;
      if (!isPerImageAttachmentFailure(error)) throw error;
      images.push(undefined);
      failed.push(index);
    }
  }
  return { images, failed };
}

async function requestBatch(
  complete: CompleteVision,
  question: string,
  units: ImageAnalyzeUnit[],
  signal: AbortSignal,
): Promise<ImageAnalyzeResultV1> {
  const { images, failed } = await prepareAnalyzeImages({ units, signal });
  const sent = units.filter((_, index) => !failed.includes(index));
  const content: Array<TextContent | ImageContent> = [
    { type: 'text', text: `Question: ${question}` },
  ];
  units.forEach((unit, index) => {
    const image = images[index];
    if (!image) return;
    content.push(
      {
        type: 'text',
        text: `Source: ${unit.source}${unit.page !== undefined ? ` page ${unit.page}` : ''}`,
      },
      image,
    );
  });
  let result: ImageAnalyzeResultV1;
  if (sent.length === 0) {
    result = {
      schemaVersion: 1,
      status: 'complete',
      summary: '',
      evidence: [],
      extractedText: [],
      uncertainties: [],
      warnings: [],
    };
  } else {
    const answer = await complete({ systemPrompt: SYSTEM_PROMPT, content }, signal);
    result = parseImageAnalyzeResultV1(parseImageAnalyzeJsonResponse(answer));
    result = reconcileImageAnalyzePartialResult(result, sent);
    assertImageAnalyzeSourceIdentity(result, sent);
    result = enforceImageAnalyzeEvidenceCoverage(result, sent);
  }
  const unreadable = units.filter((_, index) => failed.includes(index));
  if (unreadable.length === 0) return result;
  const error = 'The image file could not be read or prepared for the model.';
  return {
    ...result,
    status: 'incomplete',
    failedSources: [
      ...(result.failedSources ?? []),
      ...unreadable
        .filter((unit) => unit.page === undefined)
        .map((unit) => ({ source: unit.source, error })),
    ],
    failedPages: [
      ...(result.failedPages ?? []),
      ...unreadable
        .filter((unit) => unit.page !== undefined)
        .map((unit) => ({ source: unit.source, pages: [unit.page!], error })),
    ],
  };
}

export function createImageAnalyzeToolDefinition(options: ImageAnalyzeToolOptions): ToolDefinition {
  const tool = defineTool({
    name: 'image_analyze',
    label: 'Analyze images',
    description:
      'Looks at local images, image folders, web images and PDF pages and answers a question about them as a Schema v1 JSON record. Use sources[].pages to name PDF pages.',
    promptSnippet: 'image_analyze: read what images, image folders and PDF pages show.',
    parameters: Type.Object({
      sources: Type.Array(
        Type.Object({
          path: Type.String({
            description: 'A local file or folder path, or an http(s) image address.',
          }),
          pages: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }))),
        }),
      ),
      question: Type.Optional(Type.String({ description: 'What to find out from the images.' })),
    }),
    async execute(_id, params, signal, onUpdate) {
      const count = params.sources?.length ?? 1;
      onUpdate?.({
        content: [
          { type: 'text', text: `Analyzing ${count} image source${count === 1 ? '' : 's'}.` },
        ],
        details: { status: 'running', sourceCount: count },
      });
      const cwd = options.cwd();
      const taskId = options.getImageAnalyzeTaskId();
      const reach = {
        privateNetwork: options.webAccess?.privateNetwork === true,
        ...(options.fetch ? { fetcher: options.fetch } : {}),
      };
      const question =
        params.question?.trim() || 'Describe what these images show, with their visible text.';
      const { result, isError } = await analyzeImageUnits({
        ...(signal ? { signal } : {}),
        ...(options.imageAnalyzeCallTimeoutMs
          ? { timeoutMs: options.imageAnalyzeCallTimeoutMs }
          : {}),
        prepare: (batchSignal, deadlinePassed) =>
          prepareImageAnalyzeUnits(
            params.sources ?? [],
            {
              cwd,
              cacheDir: join(options.agentDir, 'image-analyze-cache'),
              reach,
              ...(options.webAccess ? { webRefusal: () => options.webAccess!.refusal() } : {}),
              ...(taskId ? { taskId } : {}),
              ...(options.registeredSources
                ? { registeredSources: options.registeredSources }
                : {}),
              ...(options.additionalOutputRoots
                ? { managedRoots: options.additionalOutputRoots }
                : {}),
            },
            batchSignal,
            deadlinePassed,
          ),
        requestBatch: (units, batchSignal) => {
          if (!options.completeVision)
            throw new Error('No model that can see images is available for image_analyze.');
          return requestBatch(options.completeVision, question, units, batchSignal);
        },
        ...(options.isMediaPreparationError
          ? { isMediaPreparationError: options.isMediaPreparationError }
          : {}),
        onProgress: (progress) =>
          onUpdate?.({
            content: [{ type: 'text', text: progressText(progress) }],
            details: { status: 'running', ...progress },
          }),
      });
      return {
        content: [
          {
            type: 'text',
            text: appendArtifactSentinel(JSON.stringify(result), [], { includeEmpty: true }),
          },
        ],
        details: { ...result, artifacts: [] },
        ...(isError ? { isError: true } : {}),
      };
    },
  });
  // It writes nothing of the user's: only its own caches.
  return Object.assign(tool, { annotations: { readOnlyHint: true } }) as unknown as ToolDefinition;
}
