// The body of a prompt: queue it on a busy run, or start it, hand it to the library, and settle
// the run when the library is done, with the frames the page and the other consumers rely on: a
// "running" frame with the request id, then a settled frame with the same id and start time.
import type { TurnInput } from './turn-input/turn-input';
import type { BridgeModelSetup } from './model-setup/bridge-model-setup';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { logger } from '../../platform/logging';
import { sessionFileWriteFailure, syncSessionFile } from '../agent-runtime/runtime-library';
import type { Api, ImageContent, Model } from '../agent-runtime/runtime-library';
import { ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE } from '../../shared/session-format/turn-records';
import { desktopUserErrorMessage } from '../../shared/errors/desktop-user-error';
import { isRecord } from '../../shared/text/values';
import { buildArtifactFinalizationRecord, resolvedArtifactPath } from './artifact-finalization';
import type { ArtifactPathStatus } from './artifact-finalization';
import type { StateClass } from './runtime-host/runtime-host';
import { MessageAttributionStore } from './message-attribution';
import type { RunDriveResult } from './run-lifecycle-driver';
import type { RunEvent, RunOutcome } from './run-lifecycle';
import { holdChangeSetForReview } from './change-set-review';
import { sessionNotLoadedError } from './run-record';
import type { AgentRunRecord } from './run-record';
import { resyncSteeringAndFollowUpQueues } from './follow-up-queue';
import { beginRunNetworkTurn } from './network-resume';
import {
  sanitizeOrphanToolResultMessages,
  sanitizePermanentProviderFailureContext,
} from './run-context-sanitizers';
import { VELK_GATEWAY_PROVIDER_ID } from './seams/model-setup';
import { promptModelInput, promptVisualSources } from './prompt-attachments';
import type { PromptModelInput } from './prompt-attachments';
import type { ImageAnalyzeSource } from '../web/images/prompt-sources';
import { holdToolsUntil } from './run-start-gate';
import { assertRunFolderAvailable } from './run-folder-check';
import { registerPromptTaskInputs } from '../workspace-files/task-input-sources';
import {
  createAgentChangeSet,
  createWorkspaceSnapshot,
  readWorkspacePathStatus,
} from './tool-families/workspace-files';
import type { AgentChangeSet, WorkspaceSnapshot } from './tool-families/workspace-files';
import type { PromptArguments } from './prompt-arguments';
import type { RunEvents } from './run-events/run-events';

export { PROMPT_TEXT_CHARS_LIMIT, assertPromptTextWithinLimit } from './prompt-arguments';
export type { PromptArguments } from './prompt-arguments';

/** What the prompt body reads and writes of its bridge. */
export interface PromptBodyHost {
  readonly runs: Map<string, AgentRunRecord>;
  contributionState<S>(type: StateClass<S>): S | undefined;
  readonly currentSessionPath: string | null;
  readonly cwd: string | null;
  readonly agentDir: string | null;
  emitRunStatus(run: AgentRunRecord, includeMessages?: boolean): void;
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult;
  readonly runEvents: Pick<RunEvents, 'expectTurnAcceptance'>;
  /** The image limit of a prompt, and its visual sources registered as image-analysis sources. */
  readonly turnInput: Pick<TurnInput, 'assertPromptImageLimit' | 'registerImageAnalyzeSources'>;
  /**
   * A turn on a gateway model needs a usable credential (refused with a sign-in error), and its
   * gateway requests carry the turn's attribution (never failing the turn).
   */
  readonly models: Pick<
    BridgeModelSetup,
    'ensureGatewayCredentialForTurn' | 'applyGatewayTurnAttribution'
  >;
}

export { sessionNotLoadedError } from './run-record';

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The prompt was cancelled.', 'AbortError');
}

const pathStatusOf: ArtifactPathStatus = async (paths) => {
  const entries = await Promise.all(
    paths.map(async (path) => [path, await readWorkspacePathStatus(path)] as const),
  );
  return new Map(entries);
};

/** Files committed by earlier runs of the session and not revoked since: the run's baseline. */
function previouslyDeliveredPaths(run: AgentRunRecord): string[] {
  run.branch.sync(run.runtime.session.sessionManager);
  return run.branch.deliveredPaths;
}

interface RunStartState {
  startedAt: number;
  previousPaths: string[];
  snapshot: WorkspaceSnapshot | undefined;
  /** The run's artifact record was written; a run writes at most one. */
  recorded?: boolean;
}

/**
 * What each run notes when its current prompt starts, for the record written when it ends. It is
 * read while the run already runs: the run's tools wait for it (run-start-gate.ts).
 */
const runStarts = new WeakMap<AgentRunRecord, Promise<RunStartState>>();

async function captureRunStart(
  host: PromptBodyHost,
  run: AgentRunRecord,
  startedAt: number,
): Promise<RunStartState> {
  const cwd = host.cwd;
  const present: string[] = [];
  const deliveredAbsolute = new Set<string>();
  if (cwd) {
    const candidates = previouslyDeliveredPaths(run)
      .map((path) => ({ path, resolved: resolvedArtifactPath(path, cwd) }))
      .filter((entry) => entry.resolved !== undefined);
    const statuses = await pathStatusOf(candidates.map((entry) => entry.resolved!.absolutePath));
    for (const entry of candidates) {
      if (statuses.get(entry.resolved!.absolutePath) === 'ok') {
        present.push(entry.path);
        deliveredAbsolute.add(entry.resolved!.absolutePath);
      }
    }
  }
  run.deliveredArtifactPathsAtRunStart = deliveredAbsolute;
  const snapshot =
    cwd && host.agentDir
      ? await createWorkspaceSnapshot(cwd, { tempRoot: join(host.agentDir, 'tmp') }).catch(
          () => undefined,
        )
      : undefined;
  return { startedAt, previousPaths: present, snapshot };
}

/**
 * Starts noting the run's start; the run's tool calls wait for it. A capture that fails leaves
 * the run without a baseline and without a snapshot (so without a change set), never unsettled.
 */
function beginRunStartCapture(
  host: PromptBodyHost,
  run: AgentRunRecord,
  startedAt: number,
): Promise<RunStartState> {
  const capture = captureRunStart(host, run, startedAt).catch((error: unknown): RunStartState => {
    logger('agent').warn('the start of the run could not be noted', error);
    return { startedAt, previousPaths: [], snapshot: undefined };
  });
  runStarts.set(run, capture);
  holdToolsUntil(run, capture);
  return capture;
}

interface RunEnding {
  outcome: RunOutcome;
  errorMessage?: string;
}

function outcomeFromSession(run: AgentRunRecord, thrown: unknown): RunEnding {
  if (thrown !== undefined) {
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    return { outcome: 'error', errorMessage: message || 'Agent run failed.' };
  }
  const messages = run.runtime.session.messages as readonly unknown[];
  for (let index = messages.length - 1; index >= (run.promptStartMessageCount ?? 0); index--) {
    const message = messages[index];
    if (!isRecord(message) || message.role !== 'assistant') continue;
    if (message.stopReason === 'error') {
      const text = typeof message.errorMessage === 'string' ? message.errorMessage : '';
      return { outcome: 'error', errorMessage: text || 'Agent run failed.' };
    }
    break;
  }
  return { outcome: 'completed' };
}

function finalAnswerTimestamp(run: AgentRunRecord): number | undefined {
  const messages = run.runtime.session.messages as readonly unknown[];
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (
      isRecord(message) &&
      message.role === 'assistant' &&
      typeof message.timestamp === 'number'
    ) {
      return message.timestamp;
    }
  }
  return undefined;
}

async function appendArtifactFinalization(
  host: Pick<PromptBodyHost, 'cwd'>,
  run: AgentRunRecord,
  start: RunStartState,
  outcome?: 'discarded',
): Promise<void> {
  const cwd = host.cwd;
  if (!cwd || start.recorded) return;
  const messages = (run.runtime.session.messages as readonly unknown[]).slice(
    run.promptStartMessageCount ?? 0,
  );
  const record = await buildArtifactFinalizationRecord(messages, cwd, pathStatusOf, {
    ...(outcome ? { outcome } : {}),
    previouslyDeliveredPathsPresentAtStart: start.previousPaths,
    runStartedAt: start.startedAt,
  });
  if (record && !start.recorded) {
    start.recorded = true;
    run.runtime.session.sessionManager.appendCustomEntry(
      ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
      record,
    );
  }
}

/** The artifact record of a run that ends without a normal answer (a stop, a discarded turn). */
export async function persistDiscardedArtifactFinalization(
  host: Pick<PromptBodyHost, 'cwd'>,
  run: AgentRunRecord,
): Promise<void> {
  const start = runStarts.get(run);
  if (start) await appendArtifactFinalization(host, run, await start, 'discarded');
}

/**
 * The run's change set, or null. A set that cannot be built is no failure of the run: the run
 * goes on without one and its status line says why review is unavailable.
 */
export async function createRunChangeSet(
  host: Pick<PromptBodyHost, 'cwd' | 'agentDir' | 'driveRun'>,
  run: AgentRunRecord,
  start: Pick<RunStartState, 'startedAt' | 'snapshot'>,
): Promise<AgentChangeSet | null> {
  if (!host.cwd || !host.agentDir || !start.snapshot) return null;
  try {
    const changeSet = await createAgentChangeSet({
      agentDir: host.agentDir,
      cwd: host.cwd,
      sessionPath: run.sessionPath,
      runId: String(start.startedAt || Date.now()),
      before: start.snapshot,
    });
    if (!changeSet) return null;
    holdChangeSetForReview(run, changeSet);
    return changeSet;
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    host.driveRun(run, {
      type: 'settleNotice',
      text: desktopUserErrorMessage('AGENT_CHANGE_REVIEW_UNAVAILABLE', { detail }),
    });
    return null;
  }
}

/**
 * The text and images of a prompt for the library: the user's text, the blocks that list the
 * task's inputs (with their attachment ids) and its visual sources (both registered first), and
 * for a vision model the attached images. A registration that fails leaves the prompt without
 * its block.
 */
async function promptInputForModel(
  host: PromptBodyHost,
  sessionPath: string,
  args: PromptArguments,
  sources: ImageAnalyzeSource[],
  model: Model<Api> | undefined,
  signal: AbortSignal,
): Promise<PromptModelInput> {
  if (sources.length > 0) {
    await host.turnInput
      .registerImageAnalyzeSources(sessionPath, sources)
      .catch((error: unknown) =>
        logger('agent').warn('image sources of the prompt could not be registered', error),
      );
  }
  const taskInputs =
    host.agentDir && host.cwd
      ? await registerPromptTaskInputs({
          agentDir: host.agentDir,
          taskId: sessionPath,
          cwd: host.cwd,
          text: args.text,
          attachments: args.imageAttachments,
        }).catch((error: unknown) => {
          logger('agent').warn('task inputs of the prompt could not be registered', error);
          return [];
        })
      : [];
  return promptModelInput({
    text: args.text,
    attachments: args.imageAttachments,
    sources,
    taskInputs,
    model,
    signal,
  });
}

function queuePrompt(host: PromptBodyHost, run: AgentRunRecord, args: PromptArguments): void {
  const id = randomUUID();
  run.followUpQueue.push({
    id,
    text: args.text,
    createdAt: Date.now(),
    ...(args.clientPromptRequestId ? { clientPromptRequestId: args.clientPromptRequestId } : {}),
    ...(args.imageAttachments.length ? { imageAttachments: args.imageAttachments } : {}),
  });
  run.deferredQueuedPrompts.set(id, {
    promptText: args.text,
    imageAttachments: args.imageAttachments,
    ...(args.displayLanguage ? { displayLanguage: args.displayLanguage } : {}),
    ...(args.messageAttribution !== undefined
      ? { messageAttribution: args.messageAttribution }
      : {}),
    ...(args.clientPromptRequestId ? { clientPromptRequestId: args.clientPromptRequestId } : {}),
  });
  host.emitRunStatus(run);
}

/**
 * Items still waiting when a new run starts (queued while a terminal error settled, or left by a
 * hard interrupt) go to the library's queues with it; deferred prompts stay with the bridge.
 */
function handQueuedItemsToLibrary(host: PromptBodyHost, run: AgentRunRecord): void {
  const waiting = [...run.steeringQueue, ...run.followUpQueue].filter(
    (item) => !run.deferredQueuedPrompts.has(item.id),
  );
  if (waiting.length === 0) return;
  resyncSteeringAndFollowUpQueues(host, run).catch((error: unknown) =>
    logger('agent').warn('queued messages could not be handed to the new run', error),
  );
}

export async function promptForIdentity(
  host: PromptBodyHost,
  sessionPath: string | undefined,
  args: PromptArguments,
  signal: AbortSignal,
): Promise<void> {
  const path = sessionPath ?? host.currentSessionPath;
  if (!path) throw new Error('Agent not initialized');
  const run = host.runs.get(path);
  if (!run) throw sessionNotLoadedError(path);
  if (!host.driveRun(run, { type: 'prompt' }).applied) {
    queuePrompt(host, run, args);
    return;
  }
  const session = run.runtime.session;
  // What can refuse a prompt before it starts: a workspace folder that is gone, the image count,
  // unreadable images, a stop. The folder's stat waits on the thread pool: it is asked first and
  // its answer awaited only before anything of the prompt is registered or renewed, while the
  // checks that only read go on meanwhile. A missing folder is the refusal the user sees, even
  // when another check failed too.
  let modelText: string;
  let images: ImageContent[];
  try {
    const folder = assertRunFolderAvailable(host.cwd ?? session.sessionManager.getCwd());
    folder.catch(() => undefined);
    let sources: ImageAnalyzeSource[];
    try {
      host.turnInput.assertPromptImageLimit(session.model, args.imageAttachments);
      sources = await promptVisualSources(args.text, args.imageAttachments, host.cwd ?? undefined);
    } finally {
      await folder;
    }
    await host.models.ensureGatewayCredentialForTurn(session.model);
    ({ text: modelText, images } = await promptInputForModel(
      host,
      path,
      args,
      sources,
      session.model,
      signal,
    ));
  } catch (error) {
    host.driveRun(run, { type: 'abandon' });
    throw error;
  }
  if (signal.aborted || host.runs.get(path) !== run) {
    host.driveRun(run, { type: 'abandon' });
    if (signal.aborted) throw abortError(signal);
    return;
  }

  // Turns the provider rejected for good, and tool results that answer no call, would fail the
  // coming request again; they leave the live context (the session file keeps them).
  sanitizePermanentProviderFailureContext(session);
  sanitizeOrphanToolResultMessages(session);
  run.promptStartMessageCount = session.messages.length;
  run.consecutiveArtifactWrites = 0;
  run.lastArtifactWriteKey = undefined;
  // A message without an attribution must not inherit one that an earlier prompt left unread.
  const attributions = host.contributionState(MessageAttributionStore);
  if (args.messageAttribution !== undefined) attributions?.set(path, args.messageAttribution);
  else attributions?.clear(path);
  const startedAt = Date.now();
  host.driveRun(run, {
    type: 'begin',
    request: {
      clientPromptRequestId: args.clientPromptRequestId || undefined,
      startedAt,
      usesVelkGatewayQuota: session.model?.provider === VELK_GATEWAY_PROVIDER_ID,
    },
  });
  const generation = run.generation;
  beginRunNetworkTurn(host, run);
  const stillCurrent = () => host.runs.get(path) === run && run.generation === generation;
  host.runEvents.expectTurnAcceptance(run);
  host.driveRun(run, { type: 'run' });
  // The snapshot that the change set compares against is read from here on, while the model is
  // asked; the run's tools wait for it, so it still shows every file as it was before the run.
  const starting = beginRunStartCapture(host, run, startedAt);
  // The turn's first model request already carries the turn's gateway attribution.
  await host.models.applyGatewayTurnAttribution(run);

  // A stop that lands while the library still prepares the prompt (extension hooks, compaction
  // check) finds no turn to abort; the turn is stopped as it starts, before the model is asked.
  const stopIfAbortedAtStart = session.agent.subscribe((event) => {
    if (event.type !== 'agent_start') return;
    stopIfAbortedAtStart();
    if (stillCurrent()) host.driveRun(run, { type: 'turnStarted' });
  });
  let thrown: unknown;
  try {
    const prompting = session.prompt(modelText, {
      ...(images.length ? { images } : {}),
      expandPromptTemplates: false,
      source: 'rpc',
    });
    handQueuedItemsToLibrary(host, run);
    await prompting;
  } catch (error) {
    thrown = error ?? new Error('Agent run failed.');
  } finally {
    stopIfAbortedAtStart();
  }
  if (!stillCurrent()) return;

  // Settle while the status still reads "running": a prompt arriving meanwhile queues and is
  // redelivered, instead of starting a run whose frames would cross these.
  host.driveRun(run, { type: 'settle', ...outcomeFromSession(run, thrown) });
  const start = await starting;
  await appendArtifactFinalization(host, run, start).catch((error: unknown) =>
    logger('agent').warn('artifact finalization record failed', error),
  );
  await createRunChangeSet(host, run, start).catch((error: unknown) =>
    logger('agent').warn('change set creation failed', error),
  );
  // The settled turn reaches the disk before the page is told the run ended.
  const syncFailure = await syncSessionFile(session.sessionManager).then(
    () => undefined,
    (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
  );
  if (!stillCurrent()) return;
  // The answer is only in memory while its entries wait to be written: the run did not end well.
  const writeFailure = sessionFileWriteFailure(session.sessionManager) ?? syncFailure;
  if (writeFailure) {
    host.driveRun(run, {
      type: 'settleFailed',
      errorMessage: `The session file could not be written: ${writeFailure.message}`,
    });
  }
  if (run.lifecycle.phase === 'settling' && run.lifecycle.outcome === 'completed') {
    run.liveSuggestionAnswerAt = finalAnswerTimestamp(run);
  }
  host.driveRun(run, { type: 'settled', at: Date.now() });
}
