// The window's change review, created once, with its inputs read at the moment they are used.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import {
  createChangeReview,
  type ChangeReview,
  type ChangeReviewDeps,
  type ChangeReviewState,
} from './change-review';

export interface ChangeReviewInputs extends ChangeReviewDeps {
  /** The `changeSetId` of the current session's run. */
  currentChangeSetId: string | undefined;
  currentSession: string | null;
}

function createFollowing(latest: { readonly current: ChangeReviewInputs }): ChangeReview {
  return createChangeReview({
    get api() {
      return latest.current.api;
    },
    get taskRuntime() {
      return latest.current.taskRuntime;
    },
    get taskIdentity() {
      return latest.current.taskIdentity;
    },
    get filePreview() {
      return latest.current.filePreview;
    },
    currentSessionPath: () => latest.current.currentSessionPath(),
    language: () => latest.current.language(),
    handleSwitchSession: (path) => latest.current.handleSwitchSession(path),
    dismissSessionNotice: (path) => latest.current.dismissSessionNotice(path),
    refreshWorkspaceTree: () => latest.current.refreshWorkspaceTree(),
    loadSessions: () => latest.current.loadSessions(),
    requestConfirm: (text) => latest.current.requestConfirm(text),
  });
}

export function useChangeReview(inputs: ChangeReviewInputs): ChangeReview & ChangeReviewState {
  const latest = useLatest(inputs);
  const [controller] = useState(() => createFollowing(latest));
  const state = useSyncExternalStore(
    controller.store.subscribe,
    controller.store.getState,
    controller.store.getState,
  );
  const { currentSession, currentChangeSetId } = inputs;
  useEffect(() => {
    controller.followCurrentSession(currentSession, currentChangeSetId);
  }, [controller, currentSession, currentChangeSetId, state.currentSessionChangeSet]);
  return { ...controller, ...state };
}
