// The members of the session catalog that the modules it is built on call (a session's title, its
// rename): declared apart from the catalog, which imports those modules, so that naming them never
// leads back into it. The catalog implements them.
import type { SessionListItem } from '../session-list-items';

export interface SessionCatalogMembers {
  /** The resolved path of a session file anywhere under the sessions root, else a failure. */
  assertSessionUnderSessionsRoot(sessionPath: string): Promise<string>;
  /** The sessions of the workspace, newest first. */
  listSessions(): Promise<SessionListItem[]>;
  /** Tells the pages that the session list changed; the notice carries the whole list. */
  notifySessionsChanged(): void;
}
