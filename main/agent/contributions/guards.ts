// The guards of every session: file freshness, reads of binary files, the context guards (large
// tool output and the conversation language lock), the image generation guard and the request
// trace.
import { createBinaryReadGuardExtension } from '../guards/binary-read-guard';
import { createContextGuardsExtension } from '../guards/context-guards-extension';
import { createFileFreshnessGuardExtension } from '../guards/file-freshness-guard';
import { createImageGenerationGuardExtension } from '../guards/image-generation-guard';
import type { ImageGenerationState } from '../guards/image-generation-guard';
import { createLlmRequestTraceExtension } from '../guards/llm-request-trace';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  FILE_VERSION_REFRESH_TOOL_NAMES,
  FILE_VERSION_TRANSFORM_TOOL_NAMES,
} from '../tool-families/workspace-files';

export const guardsContribution: SessionContribution = {
  name: 'guards',
  open(context) {
    const imageGenerationState: ImageGenerationState = { failed: false };
    return {
      extensions: () => [
        placed(
          100,
          createFileFreshnessGuardExtension({
            additionalRefreshToolNames: FILE_VERSION_REFRESH_TOOL_NAMES,
            additionalTransformToolNames: FILE_VERSION_TRANSFORM_TOOL_NAMES,
          }),
        ),
        placed(150, createBinaryReadGuardExtension()),
        placed(200, createContextGuardsExtension()),
        placed(400, createImageGenerationGuardExtension(imageGenerationState)),
        placed(500, createLlmRequestTraceExtension({ agentDir: context.agentDir })),
      ],
    };
  },
};
