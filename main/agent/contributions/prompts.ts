// The desktop's system prompt additions, which speak only of the image tools the session
// offers, and the default deliverable format read anew for every task.
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { IMAGE_GENERATE_TOOL_NAME } from '../guards/image-generation-guard';
import { createDefaultDeliverableFormatExtension } from '../prompts/default-deliverable-format';
import { buildDesktopAppendSystemPrompts } from '../prompts/system-prompt-additions';
import type { ImageToolAvailability } from '../prompts/system-prompt-additions';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import { isAdvancedExtractEnabled } from '../tool-families/documents';
import { isHiddenWorkerAllowedTool } from '../tool-families/sessions';

/** The image tools the session offers: made by the family, not excluded, allowed to the session. */
export function offeredImageTools(
  imageTools: readonly ToolDefinition[],
  excludedToolNames: readonly string[],
  hiddenWorker: boolean,
): ImageToolAvailability {
  const offered = (name: string) =>
    imageTools.some((tool) => tool.name === name) &&
    !excludedToolNames.includes(name) &&
    (!hiddenWorker || isHiddenWorkerAllowedTool(name));
  return {
    imageGenerate: offered(IMAGE_GENERATE_TOOL_NAME),
    imageEdit: offered('image_edit'),
    imageAnalyze: offered('image_analyze'),
  };
}

export const promptsContribution: SessionContribution = {
  name: 'prompts',
  open: (context) => ({
    systemPrompt: ({ knownTools, excludedToolNames }) =>
      buildDesktopAppendSystemPrompts(
        context.agentDir,
        context.backendSettings.documentBackendInstallPolicy,
        isAdvancedExtractEnabled(),
        offeredImageTools(knownTools, excludedToolNames, context.hiddenWorker),
      ),
    extensions: () => [
      placed(
        600,
        createDefaultDeliverableFormatExtension({
          loadDefaultOutputHtml: () => context.services.settings.defaultOutputHtml(),
        }),
      ),
    ],
  }),
};
