// Carries out a request to show a delivered file's card in its conversation (see
// `artifact-reveal-requests`): once the request's session is on screen and its rows hold the
// message with that card, the message is revealed at the card, the bottom-follow let go so that
// the list stays there. A request whose session was shown and then left is dropped.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { sessionPathLookupKey } from '../../timeline/session-list-helpers';
import type { ConversationRow } from '../conversation-rows';
import type { ArtifactRevealRequests } from './artifact-reveal-requests';
import {
  findArtifactRowIndex,
  topLevelRowMessage,
  type RevealMessageRequest,
} from './reading-targets';

const NO_SUBSCRIBE = () => () => undefined;
const NOTHING = () => null;

export function useArtifactReveal(
  requests: ArtifactRevealRequests | undefined,
  sessionPath: string | null,
  rows: readonly ConversationRow[],
  reveal: (request: Omit<RevealMessageRequest, 'token'>) => void,
  leaveFollow: (() => void) | undefined,
): void {
  const request = useSyncExternalStore(
    requests?.store.subscribe ?? NO_SUBSCRIBE,
    requests ? requests.store.getState : NOTHING,
  );
  const shownToken = useRef<number | null>(null);
  useEffect(() => {
    if (!request || !requests) return;
    const here =
      sessionPath !== null &&
      sessionPathLookupKey(sessionPath) === sessionPathLookupKey(request.sessionPath);
    if (!here) {
      if (shownToken.current === request.token) requests.settle(request.token);
      return;
    }
    shownToken.current = request.token;
    const index = findArtifactRowIndex(rows, request.path, request.cwd);
    const message = index >= 0 ? topLevelRowMessage(rows[index]) : undefined;
    if (!message) return;
    leaveFollow?.();
    reveal({
      id: message.id,
      align: 'artifactEnd',
      anchorPath: request.path,
      ...(request.cwd ? { anchorCwd: request.cwd } : {}),
      pulse: true,
    });
    requests.settle(request.token);
  }, [request, requests, sessionPath, rows, reveal, leaveFollow]);
}
