// The page bridge's `desktopPermission` namespace: tool calls of the agent that wait for the
// user's consent. The backend sends a prompt to the window whose bridge asks, withdraws it when
// the run stops, and takes the page's answer once.
import { z } from './zod';
import { idText, requiredId } from './argument-schemas';
import { event, namespace, request } from './contract';

const promptAnswer = z.enum(['allow_once', 'allow_session', 'deny']);

/** What the page shows: the texts are the backend's, in Chinese and in English. */
const promptModel = z.object({
  title: z.string(),
  question: z.string(),
  riskLabel: z.string(),
  rows: z.array(z.object({ label: z.string(), value: z.string() })),
  note: z.string(),
  actions: z.array(
    z.object({
      result: promptAnswer,
      label: z.string(),
      variant: z.enum(['primary', 'secondary', 'ghost']),
    }),
  ),
});

const promptRequest = z.object({
  id: z.string(),
  sessionPath: z.optional(z.string()),
  /** The prompt in Chinese. */
  prompt: promptModel,
  /** The same prompt in English, for a window shown in English. */
  promptEn: z.optional(promptModel),
});

export type DesktopPermissionPromptAnswer = z.output<typeof promptAnswer>;
export type DesktopPermissionPromptRequest = z.output<typeof promptRequest>;

export const desktopPermissionContract = namespace('desktopPermission', {
  requests: {
    /**
     * The user's answer to a pending prompt of this window. False, and nothing settled, for a
     * prompt that is no longer pending, belongs to another window, or an unknown answer.
     */
    respond: request(
      'desktop-permission:respond',
      [
        ['id', requiredId],
        ['answer', idText],
      ],
      z.boolean(),
    ),
  },
  events: {
    request: event('desktop-permission:request', promptRequest),
    /** A prompt withdrawn before the user answered (the run stopped, the session closed). */
    cancel: event('desktop-permission:cancel', z.object({ id: z.string() })),
  },
});

export type DesktopPermissionContract = typeof desktopPermissionContract;
