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
      const identity = held.get(from);
      if (!identity) return;
      held.delete(from);
      held.set(sessionPathLookupKey(nextPath), identity);
    },
    consume(sessionPath) {
      const key = sessionPathLookupKey(sessionPath);
      const identity = held.get(key);
      held.delete(key);
      return identity;
    },
  };
}
