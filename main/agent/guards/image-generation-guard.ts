// Stops the agent from calling image_generate again in a turn after a failure that rules out
// further attempts, and tells the model when image generation is not available at all.
import type { AgentMessage, ExtensionFactory } from '../../agent-runtime/runtime-library';
import { isRecord } from '../../../shared/text/values';

export interface ImageGenerationState {
  failed: boolean;
}

export const IMAGE_GENERATE_TOOL_NAME = 'image_generate';
export const IMAGE_GENERATION_UNAVAILABLE_CUSTOM_TYPE = 'kestrova-image-generation-unavailable';

export const SKIP_IMAGES =
  'Do not try to generate images again in this turn. Continue the task without generated images and tell the user briefly that image generation is unavailable right now.';

const BLOCKING_ERROR_CODES: ReadonlySet<string> = new Set([
  'unauthorized',
  'forbidden',
  'not_configured',
  'missing_api_key',
  'invalid_api_key',
  'quota_exceeded',
  'insufficient_quota',
  'insufficient_credits',
  'billing_required',
  'content_policy_violation',
  'content_filtered',
  'safety_rejected',
]);
const BLOCKING_STATUSES: ReadonlySet<number> = new Set([401, 402, 403, 451]);

/**
 * A failure that another attempt in the same turn would only repeat: no access, no credit or a
 * refusal of the content. Time-outs and server errors may pass on a later try.
 */
export function blocksGeneration(details: unknown): boolean {
  if (!isRecord(details) || !isRecord(details.error)) return false;
  const error = details.error;
  const code = typeof error.code === 'string' ? error.code.toLowerCase() : '';
  if (BLOCKING_ERROR_CODES.has(code)) return true;
  const status = typeof error.status === 'number' ? error.status : Number(error.statusCode);
  return BLOCKING_STATUSES.has(status);
}

function isBlockingFailure(message: unknown): boolean {
  return (
    isRecord(message) &&
    message.role === 'toolResult' &&
    message.toolName === IMAGE_GENERATE_TOOL_NAME &&
    message.isError === true &&
    blocksGeneration(message.details)
  );
}

function isUnavailabilityNotice(message: unknown): boolean {
  return (
    isRecord(message) &&
    message.role === 'custom' &&
    message.customType === IMAGE_GENERATION_UNAVAILABLE_CUSTOM_TYPE
  );
}

export function createImageGenerationGuardExtension(state: ImageGenerationState): ExtensionFactory {
  return (pi) => {
    pi.on('before_agent_start', () => {
      state.failed = false;
      return undefined;
    });
    pi.on('tool_result', (event) => {
      if (
        event.toolName === IMAGE_GENERATE_TOOL_NAME &&
        event.isError &&
        blocksGeneration(event.details)
      ) {
        state.failed = true;
      }
      return undefined;
    });
    pi.on('tool_call', (event) => {
      if (event.toolName !== IMAGE_GENERATE_TOOL_NAME || !state.failed) return undefined;
      return {
        block: true,
        reason: `Image generation already failed in this turn; this retry was not executed. ${SKIP_IMAGES}`,
      };
    });
    pi.on('context', (event) => {
      for (let index = event.messages.length - 1; index >= 0; index--) {
        const message: unknown = event.messages[index];
        if (isRecord(message) && message.role === 'user') break;
        if (isBlockingFailure(message)) {
          state.failed = true;
          break;
        }
      }
      const missing = !pi.getActiveTools().includes(IMAGE_GENERATE_TOOL_NAME);
      if (!missing && !state.failed) return undefined;
      const fact = missing
        ? "image_generate is absent from this session's active tool list and cannot be called. "
        : 'image_generate failed in this turn and further generation attempts are disabled for this turn. ';
      const notice = {
        role: 'custom',
        customType: IMAGE_GENERATION_UNAVAILABLE_CUSTOM_TYPE,
        content: `${fact}${SKIP_IMAGES}`,
        display: false,
        timestamp: Date.now(),
      } as unknown as AgentMessage;
      return {
        messages: [...event.messages.filter((message) => !isUnavailabilityNotice(message)), notice],
      };
    });
  };
}
