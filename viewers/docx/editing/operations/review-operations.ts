// The review actions of the editor: accept or reject a tracked change, resolve or reopen a
// comment, add a comment to the selected text. Each action first proves that its list entry still
// describes the committed document (load nonce, block id, content signature) and then runs as one
// transaction: a success is one undo step, a refusal changes nothing but the status line.
import { docNodeContentSignature } from '../../model/content-signature';
import type { DocModel } from '../../model/types';
import {
  createParagraphComment,
  setCommentResolved as setModelCommentResolved,
} from '../../review/comment-edits';
import type { ReviewComment, TrackedChange } from '../../review/review-collection';
import {
  collectCommentsFromModel,
  createTrackedChangeCollector,
} from '../../review/review-collection';
import type { ReviewRefusal } from '../../review/revision-edits';
import { acceptParagraphRevision, rejectParagraphRevision } from '../../review/revision-edits';
import { getParagraphAtLocation, normalizeTextRange } from '../locations';
import type { EditorOperationsHost } from './host';

export type ReviewActionResult =
  { ok: true; commentId?: number } | { ok: false; reason: ReviewRefusal | string };

const REASON_TEXTS: Record<string, string> = {
  stale: 'the document changed since the list was made',
  unsupported: 'this kind of change is not supported here',
  'unsafe-xml': 'the stored XML cannot be changed safely',
};

export function annotationFailureStatus(actionLabel: string, reason: string): string {
  return `${actionLabel} failed: ${REASON_TEXTS[reason] ?? reason}`;
}

export interface CreateCommentOptions {
  author?: string;
  initials?: string;
  date?: string;
}

export function createReviewOperations(host: EditorOperationsHost) {
  let lists:
    | { model: DocModel; nonce: number; trackedChanges: TrackedChange[]; comments: ReviewComment[] }
    | undefined;

  const collectTrackedChanges = createTrackedChangeCollector();

  /** Built from the committed model and load nonce, again only when either changed. */
  const reviewLists = () => {
    const model = host.getCommittedState().model;
    const nonce = host.getState().documentLoadNonce;
    if (!lists || lists.model !== model || lists.nonce !== nonce) {
      lists = {
        model,
        nonce,
        trackedChanges: collectTrackedChanges(model, nonce),
        comments: collectCommentsFromModel(model, nonce),
      };
    }
    return lists;
  };

  const refuse = (label: string, reason: string): ReviewActionResult => {
    host.setStatus(annotationFailureStatus(label, reason));
    return { ok: false, reason };
  };

  function reviewTrackedChange(
    action: 'accept' | 'reject',
    change: TrackedChange,
  ): ReviewActionResult {
    const label = action === 'accept' ? 'Accept change' : 'Reject change';
    if (change.documentLoadNonce !== host.getState().documentLoadNonce)
      return refuse(label, 'stale');
    if (
      !change.revisionId ||
      change.location?.kind !== 'paragraph' ||
      (change.kind !== 'insertion' && change.kind !== 'deletion')
    ) {
      return refuse(label, 'unsupported');
    }
    let result: ReviewActionResult = { ok: false, reason: 'stale' };
    host.dispatchEditorTransaction(({ model }) => {
      const node = model.nodes[change.nodeIndex];
      if (
        node?.type !== 'paragraph' ||
        node.blockId !== change.blockId ||
        docNodeContentSignature(node) !== change.sourceFingerprint
      ) {
        result = { ok: false, reason: 'stale' };
        return { status: annotationFailureStatus(label, 'stale'), pushHistory: false };
      }
      const step = action === 'accept' ? acceptParagraphRevision : rejectParagraphRevision;
      const outcome = step(model, {
        nodeIndex: change.nodeIndex,
        revisionId: change.revisionId!,
        kind: change.kind,
      });
      if (!outcome.ok) {
        result = outcome;
        return { status: annotationFailureStatus(label, outcome.reason), pushHistory: false };
      }
      result = { ok: true };
      return {
        model: outcome.model,
        status: action === 'accept' ? 'Accepted change' : 'Rejected change',
        clearSelectedFormField: true,
      };
    });
    return result;
  }

  function setCommentResolved(comment: ReviewComment, resolved: boolean): ReviewActionResult {
    const label = resolved ? 'Resolve comment' : 'Reopen comment';
    if (comment.documentLoadNonce !== host.getState().documentLoadNonce)
      return refuse(label, 'stale');
    let result: ReviewActionResult = { ok: false, reason: 'stale' };
    host.dispatchEditorTransaction(({ model }) => {
      const { paragraph } = getParagraphAtLocation(model, comment.location);
      const definition = model.metadata.comments?.find((entry) => entry.id === comment.commentId);
      if (
        !paragraph ||
        !definition ||
        paragraph.blockId !== comment.blockId ||
        `${docNodeContentSignature(paragraph)}:${docNodeContentSignature(definition)}` !==
          comment.sourceFingerprint
      ) {
        result = { ok: false, reason: 'stale' };
        return { status: annotationFailureStatus(label, 'stale'), pushHistory: false };
      }
      if (definition.resolved === resolved) {
        result = { ok: true };
        return {
          status: resolved ? 'Comment is already resolved' : 'Comment is already open',
          pushHistory: false,
        };
      }
      const outcome = setModelCommentResolved(model, comment.commentId, resolved);
      if (!outcome.ok) {
        result = outcome;
        return { status: annotationFailureStatus(label, outcome.reason), pushHistory: false };
      }
      result = { ok: true };
      return { model: outcome.model, status: resolved ? 'Resolved comment' : 'Reopened comment' };
    });
    return result;
  }

  function createComment(text: string, options: CreateCommentOptions = {}): ReviewActionResult {
    const label = 'Add comment';
    let result: ReviewActionResult = { ok: false, reason: 'unsupported' };
    host.dispatchEditorTransaction(({ model, activeTextRange }) => {
      const range = activeTextRange ? normalizeTextRange(activeTextRange) : undefined;
      if (
        !range ||
        range.start.location.kind !== 'paragraph' ||
        range.end.location.kind !== 'paragraph' ||
        range.start.location.nodeIndex !== range.end.location.nodeIndex ||
        !(range.end.offset > range.start.offset)
      ) {
        result = { ok: false, reason: 'unsupported' };
        return { status: annotationFailureStatus(label, 'unsupported'), pushHistory: false };
      }
      const outcome = createParagraphComment(model, {
        nodeIndex: range.start.location.nodeIndex,
        startOffset: range.start.offset,
        endOffset: range.end.offset,
        text,
        ...options,
      });
      if (!outcome.ok) {
        result = outcome;
        return { status: annotationFailureStatus(label, outcome.reason), pushHistory: false };
      }
      result = { ok: true, commentId: outcome.commentId };
      return { model: outcome.model, status: 'Added comment', clearSelectedFormField: true };
    });
    if (result.ok) host.setShowComments(true);
    return result;
  }

  return {
    getTrackedChanges: () => reviewLists().trackedChanges,
    getComments: () => reviewLists().comments,
    acceptTrackedChange: (change: TrackedChange) => reviewTrackedChange('accept', change),
    rejectTrackedChange: (change: TrackedChange) => reviewTrackedChange('reject', change),
    setCommentResolved,
    createComment,
  };
}
