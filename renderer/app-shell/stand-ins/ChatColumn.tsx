/*
 * Renders the column from ProjectionContext and the current session path, keeping no state of its
 * own. The path picks the branch: null gives the notice that no session is open, whatever the
 * projection holds. Before a projection arrives, an open session shows a count of zero and no
 * message body.
 */
import { useContext } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { TimelineMessageEntry } from '../../../shared/timeline/timeline-records';
import { ProjectionContext } from '../task-runtime/task-presentation';
import { t } from '../texts';

/**
 * Stands in for the chat column until the conversation view exists: the session's title, how
 * many messages it holds and its last message.
 */
export function ChatColumn({
  sessionTitle,
  currentSessionPath,
  language,
}: {
  sessionTitle: string | null;
  currentSessionPath: string | null;
  language: DisplayLanguage;
}) {
  const projection = useContext(ProjectionContext);
  const texts = t(language).mainPage.workbench;
  // The type predicate narrows the entries so that last.message type-checks below. Other timeline
  // kinds are left out of the count: two messages and one entry of another kind give 2.
  const messages = (projection?.timeline ?? []).filter(
    (entry): entry is TimelineMessageEntry => entry.kind === 'message',
  );
  // Undefined for an empty list, which is what hides the article below.
  const last = messages.at(-1);
  return (
    <section
      className="chat-column flex min-h-0 flex-1 bg-card flex-col gap-3 overflow-y-auto px-6 py-5"
      data-session-path={currentSessionPath ?? undefined}
      aria-busy={projection?.sessionHistoryLoading || undefined}
    >
      {currentSessionPath ? (
        <>
          <h2 className="m-0 text-base font-semibold" data-slot="session-title">
            {sessionTitle || texts.untitled}
          </h2>
          <p className="m-0 text-xs text-muted-foreground" data-slot="message-count">
            {texts.messageCount(messages.length)}
          </p>
          {last && (
            <article className="message" data-role={last.message.role}>
              <div className="message__body text-sm whitespace-pre-wrap [overflow-wrap:anywhere]">
                {last.message.content}
              </div>
            </article>
          )}
        </>
      ) : (
        <p className="m-auto text-sm text-muted-foreground">{texts.noSession}</p>
      )}
    </section>
  );
}
