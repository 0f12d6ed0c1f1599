// The image tool family as a session's runtime asks for it: the tools the server's agent
// configuration allows, and the diagnostics line of the image service configuration.
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { createImageToolDiagnostics } from './image-service';
import { createImageGenerationToolDefinitions } from './image-tools';
import type { ImageToolOptions } from './image-tools';
import { createImageAnalyzeToolDefinition } from './image-analyze-tool';
import type { ImageAnalyzeToolOptions } from './image-analyze-tool';

export type ImageToolFamilyOptions = ImageToolOptions & ImageAnalyzeToolOptions;

export function createImageToolDefinitions(
  options: ImageToolFamilyOptions,
  excludedToolNames: readonly string[] = [],
): ToolDefinition[] {
  const excluded = new Set(excludedToolNames);
  return [
    ...createImageGenerationToolDefinitions(options),
    createImageAnalyzeToolDefinition(options),
  ].filter((tool) => !excluded.has(tool.name));
}

export { createImageToolDiagnostics };
