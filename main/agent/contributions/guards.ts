// The guards of every session: file freshness, reads of binary files, the context guards (large
// tool output and the conversation language lock), the image generation guard and the request
// trace. The two that look at the disk for a call (freshness, binary reads) come after the
// permission gate: they see only a path the gate let through, so a refused call never tells the
// model whether a file exists or what it holds.
import { DISK_GUARDS_ORDER } from './gate-order';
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
          DISK_GUARDS_ORDER,
          createFileFreshnessGuardExtension({
            additionalRefreshToolNames: FILE_VERSION_REFRESH_TOOL_NAMES,
            additionalTransformToolNames: FILE_VERSION_TRANSFORM_TOOL_NAMES,
          }),
        ),
        placed(DISK_GUARDS_ORDER, createBinaryReadGuardExtension()),
        placed(200, createContextGuardsExtension()),
        placed(400, createImageGenerationGuardExtension(imageGenerationState)),
        placed(500, createLlmRequestTraceExtension({ agentDir: context.agentDir })),
      ],
    };
  },
};
