// A request from outside the conversation to bring the card of a delivered file into view once
// its session shows: the materials page opens a file's source at the message that delivered it,
// not at the session's end. One request at a time; a newer one replaces it, and the conversation
// settles it once the card is on its way into view or the user has moved to another session.
import { createSmallStore, type ReadableStore } from '../../app-shell/task-runtime/small-store';

export interface ArtifactRevealRequest {
  sessionPath: string;
  /** The delivered file, as its card names it. */
  path: string;
  /** The folder a relative declaration of the file resolves against. */
  cwd?: string | undefined;
  token: number;
}

export interface ArtifactRevealRequests {
  store: ReadableStore<ArtifactRevealRequest | null>;
  request(input: Omit<ArtifactRevealRequest, 'token'>): void;
  /** Ends the request of `token`; a newer request stays. */
  settle(token: number): void;
}

export function createArtifactRevealRequests(): ArtifactRevealRequests {
  const store = createSmallStore<ArtifactRevealRequest | null>(null);
  let tokens = 0;
  return {
    store,
    request(input) {
      tokens += 1;
      store.setState({ ...input, token: tokens });
    },
    settle(token) {
      store.setState((current) => (current?.token === token ? null : current));
    },
  };
}
