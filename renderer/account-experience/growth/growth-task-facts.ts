// The page's keeper of request and completion facts: each submitted message is prepared into the
// metadata of its request (owner, input sources, signature, workspace), which becomes the request
// facts when its run is seen starting; the run's owner then decides whether its effective final
// answer is credited. Nothing is persisted; every map is bounded or per session.
import type { GrowthTaskInputSource } from '../../../shared/growth-tasks/product-facts';
import { parseComposerReferenceSegments } from '../../../shared/composer/composer-references';
import { hasFinalArtifactPresentation } from '../../timeline/final-artifact-presentations';
import {
  latestRequestHasEffectiveFinalResponse,
  sessionIdFromPath,
} from '../../timeline/session-list-helpers';
import type { SessionView } from '../../timeline/session-view';
import {
  evaluateNewcomerGuideMessage,
  type NewcomerGuideDecision,
} from './newcomer-guide-decision';
import type {
  NewcomerGuideDraftIdentity,
  NewcomerGuideDraftIdentityStore,
} from './newcomer-guide-draft-identity';
import {
  createGrowthTaskRequestSequence,
  deriveGrowthTaskInputSources,
  effectiveFinalResponseCompletedFact,
  growthTaskWorkspaceKindForPath,
  localGrowthTaskWorkspaceId,
  publishNewcomerGrowthProductFact,
  taskRequestSubmittedFact,
  workspaceTaskRequestSubmittedFact,
  type PublishGrowthFact,
} from './product-facts';
import {
  growthTaskRunKey,
  remapGrowthTaskRunOwners,
  rememberBounded,
  rememberGrowthTaskRunOwner,
} from './run-owners';

/**
 * A snapshot taken once per submission. It waits in `pending` under its request id, then moves to
 * `owners` under its run key, so the request facts and the completion check read the same values
 * even if the page has changed since.
 */
export interface GrowthTaskRequestMetadata {
  readonly accountId: string | null;
  /**
   * Compared together with `accountId`: the same account id under another generation no longer
   * counts as the current owner.
   */
  readonly accountGeneration: number;
  readonly requestSource: 'composer' | 'quick_task';
  readonly inputSources: readonly GrowthTaskInputSource[];
  readonly hadPriorEffectiveWork: boolean;
  readonly workspaceKind: string;
  readonly workspaceId: string;
  readonly localSignature: string;
}

export interface SelectedQuickTask {
  readonly quickTaskId: string;
  readonly originalPrompt: string;
  /**
   * Takes precedence over the text comparison: when true, the prompt is reported as unmodified
   * whatever the text says.
   */
  readonly forceUnmodified?: true;
}

export interface QuickTaskMessageAttribution {
  message_source: 'quick_task';
  quick_task_id: string;
  quick_task_prompt_modified: boolean;
}

export interface SubmissionImage {
  readonly path: string;
  readonly mimeType?: string;
  readonly size?: number;
}

export interface SubmissionPointer {
  readonly id: string;
  readonly kind: string;
  readonly targetPath?: string;
  readonly content?: string;
  readonly source?: string;
  readonly targetId?: string;
  readonly artifactId?: string;
}

export interface SubmissionGrowthInput {
  sessionPath: string;
  text: string;
  imageAttachments: readonly SubmissionImage[];
  activePointerContexts: readonly SubmissionPointer[];
  selectedQuickTaskAttribution: SelectedQuickTask | null;
  usesVelkGatewayQuota: boolean;
  cwd: string;
}

/**
 * What one prepared submission hands back. The caller must call `remember` with the request id
 * before `publishStarted`, because `publishStarted` publishes nothing for a request whose metadata
 * is not pending.
 */
export interface SubmissionGrowth {
  quickTaskAttribution: QuickTaskMessageAttribution | null;
  newcomerGuideDecision: NewcomerGuideDecision | null;
  newcomerGuideDraftIdentity: NewcomerGuideDraftIdentity | null;
  remember(requestId: string): void;
  forget(requestId: string): void;
  publishStarted(run: GrowthRunState, requestId: string): void;
}

export interface GrowthRunState {
  readonly sessionPath: string;
  readonly status: string;
  readonly clientPromptRequestId?: string;
  readonly analyticsContext?: { readonly runId?: string };
}

/** What the facts read of the page, always at the moment of use. */
export interface GrowthTaskFactsInputs {
  userId(): string | null;
  accountGeneration(): number;
  currentSessionPath(): string | null;
  quickTaskSampleImagePaths(): ReadonlySet<string>;
  quickTaskSamplePointerIds(): ReadonlySet<string>;
  draftIdentities: NewcomerGuideDraftIdentityStore;
  views(): ReadonlyMap<string, SessionView>;
  sessions(): readonly { readonly path: string; readonly cwd?: string }[];
  homeWorkspacePath(): string | null;
  builtinWorkspacePath(): string | null;
  publisher(): PublishGrowthFact;
  /** The digest of a request's local identity; SHA-256 unless a test says otherwise. */
  digest?(text: string): Promise<string>;
}

/**
 * Decides what happens to a run whose request has no pending metadata. `require_pending_metadata`
 * publishes nothing, while `allow_without_metadata` still publishes a request fact, with a kind
 * from `nonUserRequest`, and records no owner, so that run's completion is not credited.
 */
export type MetadataPolicy = 'require_pending_metadata' | 'allow_without_metadata';

export interface GrowthTaskFacts {
  prepareSubmissionGrowth(input: SubmissionGrowthInput): Promise<SubmissionGrowth>;
  /**
   * Returns true once the request has been handed to the publisher, and false when it was skipped
   * for missing metadata or a changed account.
   */
  publishGrowthTaskRequestForRun(
    sessionPath: string,
    runId: string,
    clientPromptRequestId: string | undefined,
    metadataPolicy: MetadataPolicy,
  ): boolean;
  recordGrowthTaskDraftInputSource(source: GrowthTaskInputSource, sessionPath?: string): void;
  publishCompleted(
    state: GrowthRunState,
    previous: GrowthRunState | undefined,
    view: SessionView,
  ): void;
  remap(replacedSessionPath: string, nextSessionPath: string): void;
  resetAccount(): void;
  forgetDraft(sessionPath: string): void;
  /** A fact of the user's progress, such as "desktop.artifact-opened". */
  publishFact(fact: unknown): void;
}

/**
 * Counted as string length and inclusive: an id of 128 is accepted, one of 129 gives no
 * attribution.
 */
export const MAX_QUICK_TASK_ID_LENGTH = 128;

/** The quick-task attribution that the main process accepts: exactly its three keys. */
export function quickTaskMessageAttribution(
  selected: SelectedQuickTask,
  text: string,
): QuickTaskMessageAttribution | null {
  // A null result drops only the message attribution. The request's metadata still says
  // `quick_task`, since that depends on whether a quick task was selected.
  const id = selected.quickTaskId;
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_QUICK_TASK_ID_LENGTH) {
    return null;
  }
  // Surrounding whitespace is not an edit: " Plan my week " against "Plan my week" gives false,
  // and "Plan my month" gives true unless `forceUnmodified` is set.
  return {
    message_source: 'quick_task',
    quick_task_id: id,
    quick_task_prompt_modified:
      selected.forceUnmodified === true ? false : text.trim() !== selected.originalPrompt.trim(),
  };
}

/**
 * Padding keeps two digits per byte, so 10 becomes "0a" and a SHA-256 digest is always 64
 * characters long.
 */
const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

export async function localGrowthTaskRequestSignature(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** The local identity of a request: its text, images, pointers and quick task, keys in order. */
export function localRequestIdentity(input: SubmissionGrowthInput): string {
  // Equal content must give equal text, because the signature is a digest of it. Fields are picked
  // by name to fix their order, and undefined ones disappear from the JSON, so a missing `size`
  // equals an undefined one. A pointer's `id` is left out, so pointers that differ only in `id`
  // give the same identity. The order of images and pointers does count.
  return JSON.stringify({
    text: input.text,
    images: input.imageAttachments.map(({ path, mimeType, size }) => ({ path, mimeType, size })),
    pointers: input.activePointerContexts.map(
      ({ kind, targetPath, content, source, targetId, artifactId }) => ({
        kind,
        targetPath,
        content,
        source,
        targetId,
        artifactId,
      }),
    ),
    quickTaskId: input.selectedQuickTaskAttribution?.quickTaskId ?? null,
  });
}

const hasInlineFileReference = (text: string) =>
  parseComposerReferenceSegments(text).some((segment) => segment.type === 'fileReference');

export function createGrowthTaskFacts(inputs: GrowthTaskFactsInputs): GrowthTaskFacts {
  // Input sources noted while a draft is being written, by session path, with an empty key when
  // there is no current session. The set keeps a repeated source once.
  const draftSources = new Map<string, Set<GrowthTaskInputSource>>();
  // Metadata by request id, from `remember` until the run is published, forgotten, found stale or
  // the account is reset.
  const pending = new Map<string, GrowthTaskRequestMetadata>();
  // Metadata by run key, from the published start until the run is seen in a status other than
  // running.
  const owners = new Map<string, GrowthTaskRequestMetadata>();
  const sequence = createGrowthTaskRequestSequence();
  const digest = inputs.digest ?? localGrowthTaskRequestSignature;
  const publish = (fact: unknown) => publishNewcomerGrowthProductFact(inputs.publisher(), fact);
  // Two null account ids are equal, so work begun while signed out still has its owner as long as
  // the generation is unchanged.
  const isCurrentOwner = (owner: GrowthTaskRequestMetadata) =>
    owner.accountId === inputs.userId() && owner.accountGeneration === inputs.accountGeneration();

  const publishGrowthTaskRequestForRun: GrowthTaskFacts['publishGrowthTaskRequestForRun'] = (
    sessionPath,
    runId,
    requestId,
    policy,
  ) => {
    const metadata = requestId ? pending.get(requestId) : undefined;
    if (!metadata && policy === 'require_pending_metadata') return false;
    // A stale request is refused under either policy and its entry dropped. This comes before the
    // sequence is touched, so another account's request does not enter it.
    if (metadata && !isCurrentOwner(metadata)) {
      pending.delete(requestId!);
      return false;
    }
    // The task and workspace facts share this time, while each gets its own `factId`.
    const occurredAt = new Date().toISOString();
    const taskId = sessionIdFromPath(sessionPath);
    // The sequence keeps state between calls, so it is asked once per published request. The
    // signature is what it gets to judge whether the user's request is new for this task.
    const requestKind = metadata
      ? sequence.acceptUserRequest(taskId, metadata.localSignature)
      : sequence.nonUserRequest();
    publish(
      taskRequestSubmittedFact({
        factId: crypto.randomUUID(),
        occurredAt,
        taskId,
        runId,
        requestSource: metadata?.requestSource ?? 'composer',
        requestKind,
        hadPriorEffectiveWork: metadata?.hadPriorEffectiveWork ?? false,
        inputSources: metadata ? [...metadata.inputSources] : [],
      }),
    );
    // The workspace fact goes out only for `user_new`; any other kind from the sequence yields the
    // task fact alone.
    if (metadata && requestKind === 'user_new') {
      publish(
        workspaceTaskRequestSubmittedFact({
          factId: crypto.randomUUID(),
          occurredAt,
          taskId,
          requestKind,
          workspaceKind: metadata.workspaceKind,
          workspaceId: metadata.workspaceId,
        }),
      );
    }
    if (metadata) rememberGrowthTaskRunOwner(owners, sessionPath, runId, metadata);
    // Dropping the entry makes publishing one-time: a second call for this request under
    // `require_pending_metadata` finds nothing and returns false.
    if (requestId) pending.delete(requestId);
    return true;
  };

  return {
    // Gathers everything known about a message before it is sent and publishes nothing itself. It
    // suspends twice, for the digest and for the workspace id; draft sources, sample sets and the
    // guide identity are read before the first wait, views, sessions and workspace roots after it.
    async prepareSubmissionGrowth(input) {
      const selected = input.selectedQuickTaskAttribution;
      const quickTaskAttribution = selected
        ? quickTaskMessageAttribution(selected, input.text)
        : null;
      // The owner is taken before any wait: an account change meanwhile makes the request stale.
      const accountId = inputs.userId();
      const accountGeneration = inputs.accountGeneration();
      const inlineFileReference = hasInlineFileReference(input.text);
      // Recorded draft sources count only while the text still holds an inline file reference. If
      // the user removed the reference, they are ignored for this message but stay in the map.
      const inputSources = deriveGrowthTaskInputSources({
        draftSources: inlineFileReference ? [...(draftSources.get(input.sessionPath) ?? [])] : [],
        imagePaths: input.imageAttachments.map((image) => image.path),
        pointers: input.activePointerContexts,
        quickTaskSampleImagePaths: inputs.quickTaskSampleImagePaths(),
        quickTaskSamplePointerIds: inputs.quickTaskSamplePointerIds(),
      });
      // Consuming removes the identity, so it is tied to this one submission. Doing it before the
      // first wait means two overlapping preparations cannot both get it.
      const identity = inputs.draftIdentities.consume(input.sessionPath) ?? null;
      // The canonical text is trimmed here because the evaluation trims only the submitted text;
      // untrimmed, a guide prompt ending in a newline would always look modified.
      const newcomerGuideDecision = identity
        ? evaluateNewcomerGuideMessage({
            identity: {
              canonicalText: identity.text.trim(),
              taskCode: identity.taskCode,
              taskVersion: identity.taskVersion,
            },
            text: input.text,
            hasAttachment: input.imageAttachments.length > 0,
            hasOtherInputSource:
              input.activePointerContexts.length > 0 ||
              inlineFileReference ||
              selected !== null ||
              inputSources.length > 0,
            usesVelkGateway: input.usesVelkGatewayQuota,
          })
        : null;
      const identityText = localRequestIdentity(input);
      let localSignature: string;
      try {
        localSignature = await digest(identityText);
      } catch {
        // A failed digest must not block the message. A random signature stands in, which matches
        // no earlier request.
        localSignature = crypto.randomUUID();
      }
      const view = inputs.views().get(input.sessionPath);
      // Without a loaded view or a working directory, no prior work can be shown and the answer is
      // false.
      const hadPriorEffectiveWork =
        !!view && input.cwd !== '' && hasFinalArtifactPresentation(view, input.cwd);
      // The listed session's own directory wins; the submission's is used when the session is not
      // listed or has none.
      const workspacePath =
        inputs.sessions().find((item) => item.path === input.sessionPath)?.cwd ?? input.cwd;
      const homeRoot = inputs.homeWorkspacePath();
      const builtinRoot = inputs.builtinWorkspacePath();
      // `rootsResolved` tells the classifier whether both roots are known, since a null root
      // cannot be compared with the path.
      const workspaceKind = growthTaskWorkspaceKindForPath(workspacePath, {
        homeRoot,
        builtinRoot,
        rootsResolved: homeRoot !== null && builtinRoot !== null,
      });
      const workspaceId = await localGrowthTaskWorkspaceId(workspacePath);
      const metadata: GrowthTaskRequestMetadata = {
        accountId,
        accountGeneration,
        requestSource: selected ? 'quick_task' : 'composer',
        inputSources,
        hadPriorEffectiveWork,
        workspaceKind,
        workspaceId,
        localSignature,
      };
      return {
        quickTaskAttribution,
        newcomerGuideDecision,
        newcomerGuideDraftIdentity: identity,
        remember: (requestId) => rememberBounded(pending, requestId, metadata),
        forget: (requestId) => {
          // Compared by object, so a late `forget` leaves alone metadata that another submission
          // stored under the same id.
          if (pending.get(requestId) === metadata) pending.delete(requestId);
        },
        publishStarted(run, requestId) {
          const runId = run.analyticsContext?.runId;
          if (run.status !== 'running' || !runId || !requestId) return;
          // The run must carry this request's id, otherwise another run in the session could be
          // taken for its start.
          if (run.clientPromptRequestId !== requestId) return;
          publishGrowthTaskRequestForRun(
            run.sessionPath,
            runId,
            requestId,
            'require_pending_metadata',
          );
        },
      };
    },
    publishGrowthTaskRequestForRun,
    // The default path is read at each call, so it follows the session that is current then.
    recordGrowthTaskDraftInputSource(source, sessionPath = inputs.currentSessionPath() ?? '') {
      const sources = draftSources.get(sessionPath) ?? new Set<GrowthTaskInputSource>();
      sources.add(source);
      draftSources.set(sessionPath, sources);
    },
    // Credits a run only on the step from running to completed with the same run id. Running then
    // completed for "r1" publishes once; a repeated completed state fails the `previous` check and
    // finds no owner either.
    publishCompleted(state, previous, view) {
      const runId = state.analyticsContext?.runId;
      if (!state.analyticsContext || !runId) return;
      const key = growthTaskRunKey(state.sessionPath, runId);
      const owner = owners.get(key);
      if (
        state.status === 'completed' &&
        owner &&
        isCurrentOwner(owner) &&
        previous?.status === 'running' &&
        previous.analyticsContext?.runId === runId &&
        latestRequestHasEffectiveFinalResponse(view)
      ) {
        publish(
          effectiveFinalResponseCompletedFact({
            factId: crypto.randomUUID(),
            occurredAt: new Date().toISOString(),
            taskId: sessionIdFromPath(state.sessionPath),
            runId,
          }),
        );
      }
      // Runs after the check above, which needs the owner. A run that ended without completing is
      // released here too.
      if (state.status !== 'running') owners.delete(key);
    },
    remap(replaced, next) {
      // Without this return, a move onto the same path would delete the session's sources below.
      if (replaced === next) return;
      const sources = draftSources.get(replaced);
      // Sources already recorded for the next path stay as they are; the two sets are not merged.
      if (sources && !draftSources.has(next)) draftSources.set(next, sources);
      draftSources.delete(replaced);
      // Completion looks up owners by session path and run id, so they must follow the rename.
      // `pending` needs no move, being keyed by request id.
      remapGrowthTaskRunOwners(owners, replaced, next);
    },
    // Draft sources survive, as they hold no account data. A preparation still waiting is caught
    // later by the owner comparison.
    resetAccount() {
      sequence.reset();
      pending.clear();
      owners.clear();
    },
    forgetDraft: (sessionPath) => void draftSources.delete(sessionPath),
    publishFact: publish,
  };
}
