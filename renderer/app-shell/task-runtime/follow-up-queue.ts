/*
 * Derives display rows from a run state and acts on them by id. Rows are fresh objects built from
 * the queues, and the actions look an id up in the list the caller passes in, so they depend on
 * that list matching what the user sees. The actions change no row themselves: they call the given
 * dependencies and send failures to `onError`, unless the session's identity has become invalid
 * meanwhile.
 */
import { basenameOf } from '../../../shared/file-types';
import { pastedImageProtocolUrl } from '../../../shared/workspace-url/workspace-url';
import type { FollowUpQueueItem, RunStateInfo, SessionViewRunState } from './run-state';
import type { ValidityCheck } from './task-identity';

/**
 * The page's picture of the messages sent while a run was busy: rows derived from the run state's
 * three queues, and the two row actions, intervene now and take back into the composer.
 */

export interface AgentFollowUpQueueItem {
  id: string;
  sessionPath: string;
  text: string;
  status: 'intervening' | 'queued';
  createdAt: number;
  imageAttachments?: { name: string; mimeType?: string; src: string }[];
  images?: { path: string; mimeType?: string }[];
  pointers?: unknown[];
  paused?: true;
}

type QueueRunState = Pick<
  RunStateInfo | SessionViewRunState,
  'steeringQueue' | 'followUpQueue' | 'pausedFollowUpQueue'
>;

/**
 * Empty optional parts are left out of the row instead of being set to undefined or an empty
 * array, so a reader can test for the key's value alone.
 */
function rowOf(
  item: FollowUpQueueItem,
  sessionPath: string,
  status: AgentFollowUpQueueItem['status'],
  paused: boolean,
): AgentFollowUpQueueItem {
  // Entries without a string path are dropped here, since both the base name and the address are
  // built from it.
  const images = (item.imageAttachments ?? []).filter((image) => typeof image?.path === 'string');
  // An image for which no address can be made is missing from `imageAttachments` but stays in
  // `images`, so it is still handed to the composer by `editDraft`.
  const display = images.flatMap((image) => {
    const src = pastedImageProtocolUrl(image.path);
    return src
      ? [
          {
            name: basenameOf(image.path),
            ...(image.mimeType ? { mimeType: image.mimeType } : {}),
            src,
          },
        ]
      : [];
  });
  const text = item.text ? item.text : images.map((image) => basenameOf(image.path)).join(', ');
  return {
    id: item.id,
    sessionPath,
    text,
    status,
    createdAt: item.createdAt,
    ...(display.length > 0 ? { imageAttachments: display } : {}),
    ...(images.length > 0
      ? {
          images: images.map((image) => ({
            path: image.path,
            ...(image.mimeType ? { mimeType: image.mimeType } : {}),
          })),
        }
      : {}),
    ...(item.pointers && item.pointers.length > 0 ? { pointers: [...item.pointers] } : {}),
    ...(paused ? { paused: true as const } : {}),
  };
}

export function deriveAgentFollowUpQueue(
  runState: QueueRunState | undefined | null,
  sessionPath: string,
): AgentFollowUpQueueItem[] {
  if (!runState) return [];
  // The order of the result is fixed by queue, not by `createdAt`: a paused item comes last even
  // if it is the oldest.
  return [
    ...(runState.steeringQueue ?? []).map((item) => rowOf(item, sessionPath, 'intervening', false)),
    ...(runState.followUpQueue ?? []).map((item) => rowOf(item, sessionPath, 'queued', false)),
    ...(runState.pausedFollowUpQueue ?? []).map((item) => rowOf(item, sessionPath, 'queued', true)),
  ];
}

/**
 * `captureIdentity` returns a check to be called later; it answers whether what was captured for
 * the path still holds.
 */
export interface FollowUpQueueActionDeps {
  captureIdentity?: (path: string) => ValidityCheck;
  intervene: (id: string, path: string) => Promise<unknown>;
  cancel: (id: string, path: string) => Promise<unknown>;
  isRunActive?: (path: string) => boolean;
  setComposerDraft: (
    text: string,
    images: readonly { path: string; mimeType?: string }[],
    pointers: readonly unknown[],
  ) => void;
  markInterventionContinuation: (path: string, text: string, claim: string) => void;
  consumeInterventionContinuation: (path: string, text: string, claim: string) => void;
  onError: (error: unknown) => void;
}

export interface FollowUpQueueActions {
  interveneNow(
    id: string,
    sessionPath: string,
    queue: readonly AgentFollowUpQueueItem[],
  ): Promise<boolean>;
  editDraft(id: string, sessionPath: string, queue: readonly AgentFollowUpQueueItem[]): void;
}

export function createFollowUpQueueActions(deps: FollowUpQueueActionDeps): FollowUpQueueActions {
  const captureIdentity = deps.captureIdentity ?? (() => () => true);
  // Without this dependency a run counts as active, so a paused row is marked like any other
  // queued one.
  const isRunActive = deps.isRunActive ?? (() => true);
  return {
    // The result says whether an attempt was made, not whether it succeeded: a failed request
    // still gives true. False means that the id is unknown or the row is already intervening.
    async interveneNow(id, sessionPath, queue) {
      const item = queue.find((row) => row.id === id);
      if (!item || item.status !== 'queued') return false;
      // Captured before the await, so a change of the session during the request is noticed when
      // the error arrives.
      const valid = captureIdentity(sessionPath);
      if (item.paused && !isRunActive(sessionPath)) {
        try {
          await deps.intervene(id, sessionPath);
        } catch (error) {
          if (valid()) deps.onError(error);
        }
        return true;
      }
      // Set before the request goes out, so the mark is in place for anything that arrives while
      // the request is still pending. The row id is the claim by which a failure takes back this
      // mark.
      deps.markInterventionContinuation(sessionPath, item.text, id);
      try {
        await deps.intervene(id, sessionPath);
      } catch (error) {
        // Done whether or not the identity is still valid, otherwise the mark of a failed request
        // would remain.
        deps.consumeInterventionContinuation(sessionPath, item.text, id);
        if (valid()) deps.onError(error);
      }
      return true;
    },
    editDraft(id, sessionPath, queue) {
      const item = queue.find((row) => row.id === id && row.status === 'queued');
      if (!item) return;
      // The composer is filled before the cancel is sent and is not undone if the cancel fails, so
      // the user keeps the text either way.
      deps.setComposerDraft(item.text, item.images ?? [], item.pointers ?? []);
      const valid = captureIdentity(sessionPath);
      // Not awaited: the caller returns at once, and a rejection is caught here so it doesn't go
      // unhandled.
      deps.cancel(id, sessionPath).catch((error: unknown) => {
        if (valid()) deps.onError(error);
      });
    },
  };
}
