// The application's one list of shared conversations to import: every share link that arrives
// gets an entry the page drains; each entry runs at most one import at a time, and an imported
// entry that the page opened stays (hidden), so the same link opens the same session again.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { ConversationShareIdentity } from '../../../shared/sharing/share-service-contract';
import type { ConversationImportState } from '../../../shared/ipc/conversation-import-contract';
import { parseConversationShareDeepLink } from './deep-link';
import { ConversationImportError, importFailureMessage } from './import-errors';

export interface ConversationImportControllerOptions {
  scheme(): string;
  /**
   * Carries no data; a listener reads the new list through `pending`.
   */
  changed(): void;
  run(identity: ConversationShareIdentity): Promise<string>;
  diagnose(error: unknown, identity: ConversationShareIdentity): void;
  sessionExists?(path: string): boolean;
}

export interface ConversationImportController {
  receive(url: string): boolean;
  pending(): ConversationImportState[];
  /**
   * Resolves with the state "failed" when the import fails; an unknown `requestId` rejects.
   */
  start(requestId: string): Promise<ConversationImportState>;
  dismiss(requestId: string): void;
  clearStarted(): void;
}

interface Entry {
  readonly identity: ConversationShareIdentity;
  state: ConversationImportState;
  /**
   * Set only on complete entries; dismissing one in another state deletes it.
   */
  dismissed: boolean;
  /**
   * Present only while an import runs; `start` and `dismiss` use it as their guard.
   */
  running?: Promise<ConversationImportState>;
}

export function createConversationImportController(
  options: ConversationImportControllerOptions,
): ConversationImportController {
  // Keyed by "<shareId>.<version>", so two versions of one share are separate entries while a
  // repeated link finds its old one.
  const entries = new Map<string, Entry>();
  const sessionExists = options.sessionExists ?? ((path: string) => existsSync(path));
  const byRequest = (requestId: string) =>
    [...entries.values()].find((entry) => entry.state.requestId === requestId);

  const runImport = async (entry: Entry): Promise<ConversationImportState> => {
    const { requestId } = entry.state;
    try {
      const sessionPath = await options.run(entry.identity);
      entry.state = { requestId, status: 'complete', sessionPath };
    } catch (error) {
      try {
        options.diagnose(error, entry.identity);
      } catch {
        // A failing diagnostics hook never changes the outcome.
      }
      entry.state = { requestId, status: 'failed', message: importFailureMessage(error) };
    }
    // Cleared before `changed` is called, so a listener that answers with `start` or `dismiss`
    // does not run into the finished import.
    delete entry.running;
    options.changed();
    return entry.state;
  };

  return {
    receive(url) {
      const identity = parseConversationShareDeepLink(url, options.scheme());
      if (!identity) return false;
      const key = `${identity.shareId}.${identity.version}`;
      const entry = entries.get(key);
      if (!entry) {
        entries.set(key, {
          identity,
          state: { requestId: randomUUID(), status: 'pending' },
          dismissed: false,
        });
      } else {
        const { state } = entry;
        // A complete entry whose session file is gone returns to "pending" under the same
        // `requestId` and can be imported again. If the file exists, the entry stays complete and
        // the link leads back to that session. Failed and importing entries keep their state.
        if (
          state.status === 'complete' &&
          !(state.sessionPath && sessionExists(state.sessionPath))
        ) {
          entry.state = { requestId: state.requestId, status: 'pending' };
        }
        entry.dismissed = false;
      }
      options.changed();
      return true;
    },
    // Hands out copies, so the page cannot change an entry's state through the list.
    pending: () =>
      [...entries.values()]
        .filter((entry) => !entry.dismissed)
        .map((entry) => ({ ...entry.state })),
    async start(requestId) {
      const entry = byRequest(requestId);
      if (!entry) {
        throw new ConversationImportError(
          importFailureMessage(null),
          'SHARE_IMPORT_REQUEST_NOT_FOUND',
        );
      }
      // A second call joins the running import instead of starting another. A complete entry
      // answers from its state without a new run; a pending or failed one goes on to import.
      if (entry.running) return entry.running;
      if (entry.state.status === 'complete') return { ...entry.state };
      entry.state = { requestId, status: 'importing' };
      options.changed();
      entry.running = runImport(entry);
      return entry.running;
    },
    dismiss(requestId) {
      const entry = byRequest(requestId);
      // A running import cannot be dismissed, and nothing is announced because nothing changed.
      if (!entry || entry.running) return;
      // A complete entry is hidden rather than deleted: its state holds the session path that the
      // same link needs later.
      if (entry.state.status === 'complete') entry.dismissed = true;
      else {
        for (const [key, value] of entries) if (value === entry) entries.delete(key);
      }
      options.changed();
    },
    clearStarted() {
      // Keeps the pending entries alone. An import under way is not cancelled here; its entry just
      // leaves the list.
      for (const [key, entry] of entries) {
        if (entry.state.status !== 'pending') entries.delete(key);
      }
      options.changed();
    },
  };
}
