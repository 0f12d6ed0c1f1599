// Which session's draft the newcomer input guide wrote, so that the next submission of that
// session can be recognised as the guide's message. One identity per session; a detach removes
// only the identity it attached.
import { sessionPathLookupKey } from '../../timeline/session-list-helpers';

export interface NewcomerGuideDraftIdentity {
  readonly id: string;
  readonly taskCode: string;
  readonly text: string;
  /** The guide's version, echoed to the gateway when its prompt goes out unchanged. */
  readonly taskVersion?: string;
}

export interface NewcomerGuideDraftIdentityStore {
  attach(sessionPath: string, identity: NewcomerGuideDraftIdentity): () => void;
  remapSession(previousPath: string, nextPath: string): void;
  consume(sessionPath: string): NewcomerGuideDraftIdentity | undefined;
}

export function createNewcomerGuideDraftIdentityStore(): NewcomerGuideDraftIdentityStore {
  const held = new Map<string, NewcomerGuideDraftIdentity>();
  return {
    attach(sessionPath, identity) {
      const key = sessionPathLookupKey(sessionPath);
      held.set(key, identity);
      return () => {
        for (const [at, value] of held) if (value === identity) held.delete(at);
      };
    },
    remapSession(previousPath, nextPath) {
      const from = sessionPathLookupKey(previousPath);
      const to = sessionPathLookupKey(nextPath);
      if (from === to) return;
      const identity = held.get(from);
      held.delete(from);
      // The next session's own guide draft is the one its composer shows: it stays.
      if (identity && !held.has(to)) held.set(to, identity);
    },
    consume(sessionPath) {
      const key = sessionPathLookupKey(sessionPath);
      const identity = held.get(key);
      held.delete(key);
      return identity;
    },
  };
}
