// What the user sends into a session's turns: prompts (and their cancellation while they are
// still being prepared), stops, queued follow-ups and interventions, answers to the agent's
// questions and the manual network reconnect. It owns the prompts in preparation and the
// newcomer guide's pending and active follow-ups; the run table, the lifecycle and the prompt
// body stay the bridge's and are reached through the context.
import { logger } from '../../../platform/logging';
import type { Api, Model } from '../../agent-runtime/runtime-library';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { AskUserQuestionResult } from '../../../shared/ask-user/ask-user-question-result';
import type { NetworkService } from '../bridge-services';
import {
  cancelFollowUp,
  cancelFollowUpByRequestId,
  coerceExpectedRunIdentity,
  enqueueFollowUp,
} from '../follow-up-queue';
import type { EnqueueFollowUpInput, FollowUpQueueHost } from '../follow-up-queue';
import { interveneFollowUp } from '../intervention';
import type { InterventionHost } from '../intervention';
import { cancelInterventionContinuationClaim } from '../intervention-claims';
import { applyVelkGatewayUsageAttribution } from '../seams/model-setup';
import { manualReconnectNetwork } from '../network-resume';
import type { NetworkResumeOptions } from '../network-resume';
import { newcomerGuideFollowUpRequest } from '../newcomer-guide-request';
import type { NewcomerGuideRequest } from '../newcomer-guide-request';
import { assertPromptTextWithinLimit } from '../prompt-arguments';
import type { PromptArguments } from '../prompt-arguments';
import { assertPromptImageCount } from '../prompt-attachments';
import { redeliverQueuedMessagesAfterRunEnd } from '../queued-redelivery';
import type { RedeliveryPrompt } from '../queued-redelivery';
import { abortRuns } from '../run-abort';
import type { RunEvent } from '../run-lifecycle';
import type { RunDriveResult } from '../run-lifecycle-driver';
import type { AgentRunRecord, DeferredQueuedPrompt, PromptAttachment } from '../run-record';
import type { RunStateInfo } from '../run-state';
import type {
  AskUserQuestionAnswerInput,
  AskUserQuestionRegistry,
} from '../tool-families/permissions';
import { registerPromptTaskInputs } from '../../workspace-files/task-input-sources';
import { registerImageAnalyzeSources } from '../tool-families/workspace-files';

export interface TurnInputContext {
  /** The bridge's run table, read (never changed) here. */
  liveRuns(): Map<string, AgentRunRecord>;
  currentSessionPath(): string | null;
  /** The agent data directory and the task folder, null before init. */
  taskLocation(): { agentDir: string | null; cwd: string | null };
  emitRunStatus(run: AgentRunRecord, includeMessages?: boolean): void;
  toRunStateInfo(run: AgentRunRecord): RunStateInfo;
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult;
  /** Runs the prompt body of a session's turn (inside the sign-in lifecycle). */
  runPrompt(
    sessionPath: string | undefined,
    args: PromptArguments,
    signal: AbortSignal,
  ): Promise<void>;
  network(): NetworkService;
  questions(): AskUserQuestionRegistry;
}

export class TurnInput {
  /** Prompts still being prepared, per session, so that a stop can cancel them. */
  private readonly pendingPrompts = new Map<string, Set<AbortController>>();
  /** The newcomer guide's question whose answer starts its follow-up, per session. */
  readonly pendingNewcomerGuideFollowUps = new Map<string, { toolCallId: string }>();
  /** The newcomer guide's follow-up on the gateway's requests, per session. */
  readonly activeNewcomerGuideRequests = new Map<string, NewcomerGuideRequest>();
  /** Whether a session's task has image-analysis sources registered. */
  readonly imageAnalyzeSourcePresence = new Map<string, boolean>();

  constructor(private readonly context: TurnInputContext) {}

  async prompt(
    text: string,
    sessionPath?: string,
    imageAttachments: PromptAttachment[] = [],
    displayLanguage?: DisplayLanguage,
    messageAttribution?: unknown,
    clientPromptRequestId?: string,
    deferredDisplayText?: string,
    newcomerGuideRequest?: unknown,
  ): Promise<void> {
    assertPromptTextWithinLimit(text, deferredDisplayText);
    const target = sessionPath ?? this.context.currentSessionPath();
    if (!target) throw new Error('Agent not initialized');
    const controller = new AbortController();
    let controllers = this.pendingPrompts.get(target);
    if (!controllers) {
      controllers = new Set();
      this.pendingPrompts.set(target, controllers);
    }
    controllers.add(controller);
    try {
      await this.context.runPrompt(
        sessionPath,
        {
          text,
          imageAttachments,
          ...(displayLanguage ? { displayLanguage } : {}),
          ...(messageAttribution !== undefined ? { messageAttribution } : {}),
          ...(clientPromptRequestId ? { clientPromptRequestId } : {}),
          ...(deferredDisplayText !== undefined ? { deferredDisplayText } : {}),
          ...(newcomerGuideRequest !== undefined ? { newcomerGuideRequest } : {}),
        },
        controller.signal,
      );
    } finally {
      controllers.delete(controller);
      if (controllers.size === 0) this.pendingPrompts.delete(target);
    }
  }

  /** Aborts the prompts still being prepared for a session (or for every session). */
  cancelPendingPrompts(sessionPath?: string): void {
    for (const [path, controllers] of this.pendingPrompts) {
      if (sessionPath && path !== sessionPath) continue;
      for (const controller of controllers) controller.abort();
    }
  }

  /**
   * Stops the run of one session, or every busy run without a session path; queued messages
   * are paused, not dropped. Never rejects because of an abort.
   */
  abort(sessionPath?: string, visibleAssistantSnapshot?: unknown): Promise<void> {
    return abortRuns(
      {
        runs: this.context.liveRuns(),
        cancelPendingPrompts: (path) => this.cancelPendingPrompts(path),
        driveRun: (run, event) => this.context.driveRun(run, event),
      },
      sessionPath,
      visibleAssistantSnapshot,
    );
  }

  /** Registers visual sources of a prompt or message as image-analysis sources of its task. */
  async registerImageAnalyzeSources(sessionPath: string, sources: Array<{ path: string }>) {
    const { agentDir } = this.context.taskLocation();
    if (!agentDir) return;
    const registered = await registerImageAnalyzeSources({
      agentDir,
      taskId: sessionPath,
      sources,
    });
    if (registered.length > 0) this.imageAnalyzeSourcePresence.set(sessionPath, true);
  }

  /** The session went: its task's image-analysis sources are no longer known. */
  forgetImageAnalyzeSources(sessionPath: string): void {
    this.imageAnalyzeSourcePresence.delete(sessionPath);
  }

  assertPromptImageLimit(model: Model<Api> | undefined, attachments: readonly PromptAttachment[]) {
    assertPromptImageCount(model, attachments);
  }

  private get queueHost(): InterventionHost & FollowUpQueueHost {
    const context = this.context;
    return {
      runs: context.liveRuns(),
      currentSessionPath: context.currentSessionPath(),
      emitRunStatus: (run) => context.emitRunStatus(run),
      toRunStateInfo: (run) => context.toRunStateInfo(run),
      assertPromptImageLimit: (model, attachments) =>
        this.assertPromptImageLimit(model, attachments),
      prompt: (text, sessionPath, attachments, requestId) =>
        this.prompt(text, sessionPath, attachments, undefined, undefined, requestId),
      promptDeferred: (sessionPath, deferred: DeferredQueuedPrompt) =>
        this.prompt(
          deferred.promptText,
          sessionPath,
          deferred.imageAttachments,
          deferred.displayLanguage as DisplayLanguage | undefined,
          deferred.messageAttribution,
          deferred.clientPromptRequestId,
        ),
      registerTaskInputs: async (sessionPath, text, attachments) => {
        const { agentDir, cwd } = context.taskLocation();
        if (!agentDir || !cwd) return [];
        return registerPromptTaskInputs({
          agentDir,
          taskId: sessionPath,
          cwd,
          text,
          attachments,
        }).catch((error: unknown) => {
          logger('agent').warn('task inputs of a queued message could not be registered', error);
          return [];
        });
      },
      registerImageAnalyzeSources: (sessionPath, sources) =>
        this.registerImageAnalyzeSources(sessionPath, sources),
      cancelInterventionContinuationClaim: (run, claimId) =>
        cancelInterventionContinuationClaim(run, claimId),
      driveRun: (run, event) => context.driveRun(run, event),
      redeliverQueuedMessagesAfterRunEnd: (run) => this.redeliverQueuedMessagesAfterRunEnd(run),
    };
  }

  /** Queues a message for a busy run, or prompts an idle one; answers the run's state. */
  async enqueueFollowUp(
    text: string,
    sessionPath?: string,
    clientPromptRequestId?: string,
    imageAttachments?: PromptAttachment[],
    pointerBlock?: unknown,
    pointers?: unknown,
    expectedRunIdentity?: unknown,
  ): Promise<RunStateInfo> {
    // Queued, it is delivered as a prompt of its own, so the prompt's limit holds here too.
    assertPromptTextWithinLimit(text);
    const expected = coerceExpectedRunIdentity(expectedRunIdentity);
    const input: EnqueueFollowUpInput = {
      text,
      ...(sessionPath ? { sessionPath } : {}),
      ...(clientPromptRequestId ? { clientPromptRequestId } : {}),
      ...(imageAttachments?.length ? { imageAttachments } : {}),
      ...(typeof pointerBlock === 'string' && pointerBlock ? { pointerBlock } : {}),
      ...(Array.isArray(pointers) && pointers.length ? { pointers } : {}),
      ...(expected ? { expectedRunIdentity: expected } : {}),
    };
    return enqueueFollowUp(this.queueHost, input);
  }

  cancelFollowUp(id: string, sessionPath?: string): Promise<RunStateInfo> {
    return cancelFollowUp(this.queueHost, id, sessionPath);
  }

  cancelFollowUpByRequestId(
    clientPromptRequestId: string,
    sessionPath?: string,
  ): Promise<RunStateInfo> {
    return cancelFollowUpByRequestId(this.queueHost, clientPromptRequestId, sessionPath);
  }

  /** Sends a queued message at once: the turn is stopped and the message runs next. */
  interveneFollowUp(id: string, sessionPath?: string): Promise<RunStateInfo> {
    return interveneFollowUp(this.queueHost, id, sessionPath);
  }

  /** Delivers what was queued for a run once its turn ended. */
  redeliverQueuedMessagesAfterRunEnd(run: AgentRunRecord): void {
    const context = this.context;
    redeliverQueuedMessagesAfterRunEnd(
      {
        runs: context.liveRuns(),
        emitRunStatus: (target, includeMessages) => context.emitRunStatus(target, includeMessages),
        driveRun: (target, event) => context.driveRun(target, event),
        promptQueued: (prompt: RedeliveryPrompt) =>
          this.prompt(
            prompt.text,
            prompt.sessionPath,
            prompt.imageAttachments,
            prompt.displayLanguage,
            prompt.messageAttribution,
            prompt.clientPromptRequestId,
          ),
      },
      run,
    );
  }

  /** The network resume gate's options: the window's online report and the defaults. */
  networkResumeOptions(): NetworkResumeOptions {
    const network = this.context.network();
    if (!network.reportsOnlineState) return {};
    return { ...network.resumeOptions, isNetworkOnline: () => network.isOnline() };
  }

  /** Wakes the runs waiting for the network (of one session, or all); whether any was woken. */
  async manualReconnectNetwork(sessionPath?: string): Promise<boolean> {
    return manualReconnectNetwork(
      {
        runs: this.context.liveRuns(),
        networkResumeOptions: () => this.networkResumeOptions(),
        driveRun: (run, event) => this.context.driveRun(run, event),
      },
      sessionPath,
    );
  }

  /**
   * Answers the agent's question; the newcomer guide's question, answered, starts its follow-up
   * on the gateway's requests (left out again when the answer is refused).
   */
  async answerUserQuestion(answer: AskUserQuestionAnswerInput): Promise<AskUserQuestionResult> {
    const sessionPath = answer.sessionPath ?? this.context.currentSessionPath() ?? undefined;
    const run = sessionPath ? this.context.liveRuns().get(sessionPath) : undefined;
    const session = run?.runtime.session;
    const pendingGuide = sessionPath
      ? this.pendingNewcomerGuideFollowUps.get(sessionPath)
      : undefined;
    let followUpActivated = false;
    if (sessionPath && pendingGuide?.toolCallId === answer.toolCallId) {
      this.pendingNewcomerGuideFollowUps.delete(sessionPath);
      if (answer.result.type === 'answer' && session) {
        this.activeNewcomerGuideRequests.set(
          sessionPath,
          newcomerGuideFollowUpRequest(answer.toolCallId),
        );
        followUpActivated = true;
        try {
          await applyVelkGatewayUsageAttribution(
            session,
            this.activeNewcomerGuideRequests.get(sessionPath),
          );
        } catch {
          this.activeNewcomerGuideRequests.delete(sessionPath);
          followUpActivated = false;
          await applyVelkGatewayUsageAttribution(session, undefined).catch(() => undefined);
        }
      }
    }
    let result: AskUserQuestionResult;
    try {
      result = this.context.questions().answer({
        ...answer,
        ...(sessionPath ? { sessionPath } : {}),
      });
    } catch (error) {
      if (followUpActivated && sessionPath && session) {
        this.activeNewcomerGuideRequests.delete(sessionPath);
        await applyVelkGatewayUsageAttribution(session, undefined).catch(() => undefined);
      }
      throw error;
    }
    if (run) this.context.driveRun(run, { type: 'statusLine', text: 'Running agent...' });
    return result;
  }
}
