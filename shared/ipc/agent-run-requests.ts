// The `agent` namespace's run members: a prompt and its abort, the follow-up queue, the run states
// and context usage, an answer to the agent's question, and a pasted text kept as a file.
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  cappedText,
  listValue,
  optional,
  optionalId,
  optionalPath,
  optionalTextOf,
  pathText,
  recordValue,
  requiredId,
  requiredPath,
  unchecked,
  uncheckedUpTo,
} from './argument-schemas';
import { displayLanguage } from './agent-argument-schemas';
import { request } from './contract';

const nothing = z.void();

/** Image attachments of a prompt: records with a path; a type and a name are kept when texts. */
const imageAttachment = z.pipe(
  z.object({
    path: pathText,
    mimeType: z.optional(uncheckedUpTo<unknown>(ARGUMENT_TEXT_LIMITS.id)),
    name: z.optional(uncheckedUpTo<unknown>(ARGUMENT_TEXT_LIMITS.name)),
  }),
  z.transform(({ path, mimeType, name }: { path: string; mimeType?: unknown; name?: unknown }) => ({
    path,
    ...(typeof mimeType === 'string' ? { mimeType } : {}),
    ...(typeof name === 'string' ? { name } : {}),
  })),
);

const imageAttachments = z.pipe(
  optional(z.array(imageAttachment)),
  z.transform((value: z.output<typeof imageAttachment>[] | undefined) => value ?? []),
);

/** A task version: a short token, since it travels on in request headers. */
const NEWCOMER_GUIDE_TASK_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** The page's newcomer-guide marker in its one valid form; anything else is no marker. */
const newcomerGuideRequest = z.catch(
  z.optional(
    z.object({
      task: z.string().check(z.regex(NEWCOMER_GUIDE_TASK_PATTERN)),
      contentUnchanged: z.literal(true),
    }),
  ),
  undefined,
);

/** The answer of a prompt that moved its session into a home task folder. */
const promptFolderSwitch = z.object({
  cwd: z.string(),
  partitionCwd: z.optional(z.string()),
  sessionPath: z.string(),
  replacesSessionPath: z.optional(z.string()),
});

/** A message to the agent, and the text shown for it while it waits. */
const messageText = cappedText(ARGUMENT_TEXT_LIMITS.message);

const optionalMessageText = optionalTextOf(ARGUMENT_TEXT_LIMITS.message);

export const agentRunRequests = {
  prompt: request(
    'agent:prompt',
    [
      ['promptText', messageText],
      ['sessionPath', optionalPath],
      ['imageAttachments', imageAttachments],
      ['displayLanguage', displayLanguage],
      ['messageAttribution', unchecked<unknown>()],
      ['clientPromptRequestId', optionalId],
      ['deferredDisplayText', optionalMessageText],
      ['newcomerGuideRequest', newcomerGuideRequest],
    ],
    z.optional(promptFolderSwitch),
  ),
  abort: request(
    'agent:abort',
    [
      ['sessionPath', optionalPath],
      ['visibleAssistantSnapshot', unchecked<unknown>()],
      ['clientPromptRequestId', optionalId],
    ],
    nothing,
  ),
  enqueueFollowUp: request(
    'agent:follow-up-enqueue',
    [
      ['text', messageText],
      ['sessionPath', requiredPath],
      ['clientPromptRequestId', requiredId],
      ['imageAttachments', imageAttachments],
      ['pointerBlock', unchecked<unknown>()],
      ['pointers', unchecked<unknown>()],
      ['expectedRunIdentity', unchecked<unknown>()],
    ],
    z.unknown(),
  ),
  cancelFollowUp: request(
    'agent:cancel-follow-up',
    [
      ['id', requiredId],
      ['sessionPath', requiredPath],
    ],
    z.unknown(),
  ),
  cancelFollowUpByRequestId: request(
    'agent:cancel-follow-up-by-request-id',
    [
      ['clientPromptRequestId', requiredId],
      ['sessionPath', requiredPath],
    ],
    z.unknown(),
  ),
  interveneFollowUp: request(
    'agent:intervene-follow-up',
    [
      ['id', requiredId],
      ['sessionPath', requiredPath],
    ],
    z.unknown(),
  ),
  manualReconnectNetwork: request(
    'agent:manual-reconnect-network',
    [['sessionPath', optionalPath]],
    z.boolean(),
  ),
  recordTurnResume: request(
    'agent:record-turn-resume',
    [
      ['sessionPath', requiredPath],
      ['originalUserEntryId', requiredId],
      ['resumeUserEntryId', requiredId],
    ],
    nothing,
  ),
  getSessionRunStates: request('agent:get-session-run-states', [], listValue),
  getContextUsage: request('agent:get-context-usage', [['sessionPath', requiredPath]], z.unknown()),
  /** The user's answer to a pending ask_user_question of this window; its result is checked there. */
  answerUserQuestion: request(
    'agent:answer-user-question',
    [
      [
        'answer',
        z.object({
          sessionPath: optionalPath,
          toolCallId: requiredId,
          result: unchecked<Record<string, unknown>>(),
        }),
      ],
    ],
    recordValue,
  ),
  /** Saves a pasted text as a file of the agent data directory. */
  savePastedText: request(
    'agent:save-pasted-text',
    [['input', z.object({ text: z.string() })]],
    z.object({ path: z.string(), name: z.string(), size: z.number() }),
  ),
};
