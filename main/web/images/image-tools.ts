// The image generation and editing tools: a new image from a prompt, or an edit of an existing
// one, written into the workspace (by default "generated-images") or a managed output root, at
// "low" quality unless the user's own latest message asks for high quality.
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineTool, Type } from '../../agent-runtime/runtime-library';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { appendArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import type { ArtifactDeclaration } from '../../../shared/timeline/artifact-declarations';
import { IMAGE_EXTENSIONS, imageMimeTypeForPath } from './image-mime';
import { prepareOutputPath, recordGeneratedPptImage, writeImageExclusively } from './image-output';
import { assertImageToolSourceAuthorized, isInsideOrEqual } from './image-paths';
import {
  defaultImageFetch,
  getModelVerseConfigForExecution,
  ImageServiceError,
  postModelVerseForm,
  postModelVerseJson,
  saveModelVerseImage,
} from './image-service';
import type { ImageFetch, ImageServiceOptions } from './image-service';
import type { ImageWebAccess } from './image-web-access';
import { readModelInputImage } from './model-input-image';
import { refuseUnexpandedHome } from '../../workspace-files/unexpanded-home';

export const DEFAULT_GENERATE_MODEL = 'gpt-image-1';
export const QWEN_IMAGE_EDIT_MODEL = 'qwen-image-edit';
export const EDIT_MODE_GUIDED = 'guided';
export const EDIT_MODE_TO_MODEL: Readonly<Record<string, string>> = {
  [EDIT_MODE_GUIDED]: DEFAULT_GENERATE_MODEL,
  inline: QWEN_IMAGE_EDIT_MODEL,
};
export const HIGH_QUALITY_PATTERN =
  /高清|高质量|高画质|超清|精细|high[\s-]*(?:quality|res(?:olution)?|definition)|\b(?:hd|4k|8k)\b/i;
export const MISSING_CREDENTIALS =
  'Image generation credentials are not configured. Configure them or sign in to Kestrova.';

const FORMATS: Readonly<Record<string, string>> = {
  png: 'png',
  jpeg: 'jpg',
  jpg: 'jpg',
  webp: 'webp',
};

function outputFormat(value: unknown): { format: string; extension: string } {
  const key = typeof value === 'string' ? value.trim().toLowerCase() : '';
  const extension = FORMATS[key] ?? 'png';
  return { format: key === 'jpg' ? 'jpeg' : FORMATS[key] ? key : 'png', extension };
}

type Message = { role?: unknown; content?: unknown };

export function extractLatestUserText(
  messages: readonly unknown[] | undefined,
): string | undefined {
  for (let index = (messages?.length ?? 0) - 1; index >= 0; index--) {
    const message = messages![index] as Message | null;
    if (message?.role !== 'user') continue;
    if (typeof message.content === 'string') return message.content;
    if (!Array.isArray(message.content)) continue;
    const texts = message.content
      .map((part: unknown) =>
        typeof part === 'string'
          ? part
          : (part as { type?: unknown; text?: unknown })?.type === 'text' &&
              typeof (part as { text?: unknown }).text === 'string'
            ? (part as { text: string }).text
            : '',
      )
      .filter((text) => text !== '');
    if (texts.length > 0) return texts.join('\n');
  }
  return undefined;
}

export function resolveEnforcedQuality(
  requested: unknown,
  getSessionMessages: () => readonly unknown[] | undefined,
): 'low' | 'high' {
  const text = extractLatestUserText(getSessionMessages()) ?? '';
  return requested === 'high' && HIGH_QUALITY_PATTERN.test(text) ? 'high' : 'low';
}

const PASTED_PATH_RE = /(?:file:\/\/[^\s)"]+|"(?:[^"\\]|\\.)*"|\/[^\s)"]+)/g;

/**
 * The newest pasted image that the current task's own messages attach: other sessions' pastes
 * under the same agent data directory never qualify.
 */
export async function findLatestPastedImage(
  agentDir: string,
  messages: readonly unknown[] | undefined,
): Promise<string | undefined> {
  const pastedRoot = resolve(agentDir, 'pasted-images');
  for (let index = (messages?.length ?? 0) - 1; index >= 0; index--) {
    const text = extractLatestUserText([messages![index]]);
    if (!text) continue;
    const candidates = [...text.matchAll(PASTED_PATH_RE)]
      .map((match) => {
        const raw = match[0];
        try {
          if (raw.startsWith('file://')) return fileURLToPath(raw);
          if (raw.startsWith('"')) return JSON.parse(raw) as string;
        } catch {
          return undefined;
        }
        return raw;
      })
      .filter((path): path is string => !!path && isInsideOrEqual(pastedRoot, resolve(path)))
      .filter((path) => IMAGE_EXTENSIONS.has(path.slice(path.lastIndexOf('.')).toLowerCase()));
    for (const path of candidates.reverse()) {
      if (
        await stat(path).then(
          (info) => info.isFile(),
          () => false,
        )
      )
        return path;
    }
  }
  return undefined;
}

export interface ImageToolOptions extends ImageServiceOptions {
  cwd: () => string;
  agentDir: string;
  /** The fetch of the image service at its configured address. */
  fetch?: ImageFetch;
  /** How an image the service names by address is reached: public hosts only without it. */
  webAccess?: ImageWebAccess;
  getSessionMessages: () => readonly unknown[] | undefined;
  getImageAnalyzeTaskId: () => string | undefined;
  additionalOutputRoots?: readonly string[];
  /** Registered input and image-analysis source paths of a task. */
  registeredSources?: (taskId: string) => Promise<string[]>;
}

function imageArtifact(
  path: string,
  intermediate: boolean,
  roots: readonly string[],
): ArtifactDeclaration {
  const managed = roots.some((root) => isInsideOrEqual(resolve(root), path));
  return { path, kind: 'image', role: intermediate || managed ? 'internal' : 'deliverable' };
}

const commonParameters = {
  prompt: Type.String({ description: 'What the image should show (or how to change it).' }),
  size: Type.Optional(Type.String({ description: 'Pixel size such as 1024x1024.' })),
  quality: Type.Optional(
    Type.String({ description: '"low" or "high"; high only when the user asked for it.' }),
  ),
  outputFormat: Type.Optional(Type.String({ description: 'png, jpeg or webp.' })),
  outputCompression: Type.Optional(Type.Number()),
  outputDir: Type.Optional(Type.String({ description: 'Folder inside the workspace.' })),
  filename: Type.Optional(Type.String()),
  intermediate: Type.Optional(Type.Boolean({ description: 'A working file, not a deliverable.' })),
};

async function firstImage(
  answer: Record<string, unknown>,
): Promise<Record<string, unknown> | undefined> {
  const data = answer.data;
  return Array.isArray(data) && data[0] && typeof data[0] === 'object'
    ? (data[0] as Record<string, unknown>)
    : undefined;
}

export function createImageGenerationToolDefinitions(options: ImageToolOptions): ToolDefinition[] {
  const fetcher = options.fetch ?? defaultImageFetch;
  // The service's answer may name its image by address: that one is reached like any address
  // the model names, never as the service itself.
  const download = { privateNetwork: options.webAccess?.privateNetwork === true };
  const roots = options.additionalOutputRoots ?? [];

  const generate = defineTool({
    name: 'image_generate',
    label: 'Generate image',
    description: 'Generates a new image from a prompt and saves it in the workspace.',
    promptSnippet: 'image_generate: create a new image file from a text prompt.',
    parameters: Type.Object(commonParameters),
    async execute(_id, params, signal, onUpdate) {
      const cwd = options.cwd();
      const config = await getModelVerseConfigForExecution(options.agentDir, options);
      if (!config) throw new Error(MISSING_CREDENTIALS);
      const quality = resolveEnforcedQuality(params.quality, options.getSessionMessages);
      const { format, extension } = outputFormat(params.outputFormat);
      const output = await prepareOutputPath(
        cwd,
        { ...params, extension },
        'generated-image',
        roots,
      );
      onUpdate?.({
        content: [
          {
            type: 'text',
            text: `Generating image (${quality} quality). This usually takes 30-90 seconds.`,
          },
        ],
        details: { quality },
      });
      let answer: Record<string, unknown>;
      try {
        answer = await postModelVerseJson(
          config,
          fetcher,
          '/images/generations',
          {
            model: DEFAULT_GENERATE_MODEL,
            prompt: params.prompt,
            size: params.size ?? '1024x1024',
            quality,
            output_format: format,
            output_compression: params.outputCompression ?? 100,
            n: 1,
          },
          signal,
        );
      } catch (error) {
        if (!(error instanceof ImageServiceError)) throw error;
        const record = error.error;
        return {
          isError: true,
          content: [
            {
              type: 'text',
              text: record.code ? `${record.code}: ${record.message}` : record.message,
            },
          ],
          details: { error: record },
        };
      }
      const image = await firstImage(answer);
      if (!image) throw new Error('Image service response did not include an image.');
      const path = await saveModelVerseImage(download, image, output.path, signal, (_path, bytes) =>
        writeImageExclusively(output, bytes),
      );
      await recordGeneratedPptImage(path, roots);
      const artifacts = [imageArtifact(path, params.intermediate === true, roots)];
      return {
        content: [
          {
            type: 'text',
            text: appendArtifactSentinel(`Image generation saved ${path}`, artifacts),
          },
        ],
        details: { path, artifacts },
      };
    },
  });

  const resolveSource = async (requested: string, refusal: string) => {
    const cwd = options.cwd();
    const localPath = resolve(cwd, refuseUnexpandedHome(requested));
    await assertImageToolSourceAuthorized({
      cwd,
      localPath,
      requestedPath: requested,
      refusal,
      retryHint: 'call image_edit again with the registered path',
      managedRoots: roots,
      ...(options.getImageAnalyzeTaskId() ? { taskId: options.getImageAnalyzeTaskId()! } : {}),
      ...(options.registeredSources ? { registeredSources: options.registeredSources } : {}),
    });
    return localPath;
  };

  const edit = defineTool({
    name: 'image_edit',
    label: 'Edit image',
    description:
      'Edits an existing image (optionally inside a mask) and saves the result in the workspace.',
    promptSnippet: 'image_edit: change an existing image file.',
    parameters: Type.Object({
      ...commonParameters,
      sourceImagePath: Type.Optional(Type.String()),
      maskImagePath: Type.Optional(Type.String()),
      model: Type.Optional(Type.String({ description: 'Edit mode: "guided" or "inline".' })),
    }),
    async execute(_id, params, signal, onUpdate) {
      const cwd = options.cwd();
      const config = await getModelVerseConfigForExecution(options.agentDir, options);
      if (!config) throw new Error(MISSING_CREDENTIALS);
      const requested =
        params.sourceImagePath?.trim() ||
        (await findLatestPastedImage(options.agentDir, options.getSessionMessages()));
      if (!requested)
        throw new Error('No source image path provided and no pasted image attachment was found.');
      const sourceImagePath = await resolveSource(requested, 'Image edit refused');
      const mode =
        params.model && EDIT_MODE_TO_MODEL[params.model] ? params.model : EDIT_MODE_GUIDED;
      const model = EDIT_MODE_TO_MODEL[mode]!;
      const quality = resolveEnforcedQuality(params.quality, options.getSessionMessages);
      const { format, extension } = outputFormat(params.outputFormat);
      const output = await prepareOutputPath(cwd, { ...params, extension }, 'edited-image', roots);
      onUpdate?.({
        content: [
          {
            type: 'text',
            text: `Editing image (${mode} mode, ${quality} quality). This usually takes 30-90 seconds.`,
          },
        ],
        details: { mode, quality, sourceImagePath },
      });
      let answer: Record<string, unknown>;
      if (model === QWEN_IMAGE_EDIT_MODEL) {
        const mimeType = imageMimeTypeForPath(sourceImagePath) ?? 'image/png';
        const input = await readModelInputImage(sourceImagePath, { mimeType });
        answer = await postModelVerseJson(
          config,
          fetcher,
          '/images/generations',
          {
            model,
            prompt: params.prompt,
            image: `data:${input.mimeType};base64,${Buffer.from(input.data).toString('base64')}`,
            size: params.size ?? '1024x1024',
          },
          signal,
        );
      } else {
        const files = [{ name: 'image', path: sourceImagePath }];
        if (params.maskImagePath?.trim()) {
          files.push({
            name: 'mask',
            path: await resolveSource(params.maskImagePath.trim(), 'Image edit refused mask image'),
          });
        }
        answer = await postModelVerseForm(
          config,
          fetcher,
          '/images/edits',
          {
            model,
            prompt: params.prompt,
            size: params.size ?? '1024x1024',
            quality,
            output_format: format,
            output_compression: String(params.outputCompression ?? 100),
            n: '1',
          },
          files,
          signal,
        );
      }
      const image = await firstImage(answer);
      if (!image) throw new Error('Image service response did not include an edited image.');
      const path = await saveModelVerseImage(download, image, output.path, signal, (_path, bytes) =>
        writeImageExclusively(output, bytes),
      );
      const artifacts = [imageArtifact(path, params.intermediate === true, roots)];
      return {
        content: [
          { type: 'text', text: appendArtifactSentinel(`Image edit saved ${path}`, artifacts) },
        ],
        details: { path, mode, sourceImagePath, artifacts },
      };
    },
  });

  return [generate, edit] as unknown as ToolDefinition[];
}
