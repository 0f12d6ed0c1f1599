/*
 * Draws one card from its props alone, without state or callbacks. An empty workspace drops its
 * line, while the message count is shown even at zero.
 */
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { t } from '../texts';

/** Stands in for the session rail until it exists: the session's title, workspace and size. */
export function SessionSideCards({
  title,
  workspace,
  messageCount,
  language,
}: {
  /**
   * Null and the empty string both fall back to the untitled text.
   */
  title: string | null;
  /**
   * Repeated in the title attribute, so the full path can be read on hover when the line is cut.
   */
  workspace: string;
  messageCount: number;
  language: DisplayLanguage;
}) {
  const texts = t(language).mainPage.workbench;
  return (
    <section className="flex flex-col gap-1 rounded-md border border-border bg-card p-3 text-sm">
      <h2 className="m-0 truncate text-sm font-semibold">{title || texts.untitled}</h2>
      {workspace && (
        <p className="m-0 truncate font-mono text-xs text-muted-foreground" title={workspace}>
          {workspace}
        </p>
      )}
      <p className="m-0 text-xs text-muted-foreground">{texts.messageCount(messageCount)}</p>
    </section>
  );
}
