// The stage summaries of a meeting: one item per three-minute stage with its text as points or as
// a collapsible block, the user's edit of it, and the countdown to the next stage while the
// meeting goes on.
import { useState } from 'react';
import type { MeetingStageSummaryRecord } from '../../../shared/meetings/meeting-schemas';
import { Button, Textarea } from '../../app-shell/kit';
import { meetingTime } from './meeting-time';
import { panelTexts, type PanelLanguage } from './panel-texts';
import {
  latestSummary,
  noSummariesText,
  restLabel,
  stageCountdown,
  summaryText,
} from './stage-summaries';

/**
 * `summaryText` decides the layout: points give a short list with the rest behind a toggle, other
 * text gives one block. For example '- a\n- b\n- c\n- d' lists a, b and c and keeps d behind the
 * toggle, while 'a plain line' gets the block.
 */
export function StageSummaryText({ text }: { text: string }) {
  // One flag serves both layouts, and it survives a change of `text` for as long as the component
  // stays mounted.
  const [open, setOpen] = useState(false);
  const shown = summaryText(text);
  if (shown.kind === 'points') {
    return (
      <div className="text-sm">
        <ul className="m-0 list-disc pl-5">
          {shown.shown.map((point, index) => (
            <li key={index}>{point}</li>
          ))}
        </ul>
        {shown.rest.length > 0 && (
          <>
            <button
              type="button"
              className="text-xs text-muted-foreground underline-offset-2 hover:underline"
              aria-expanded={open}
              onClick={() => setOpen(!open)}
            >
              {restLabel(shown.rest.length, open)}
            </button>
            {open && (
              <ul className="m-0 list-disc pl-5">
                {shown.rest.map((point, index) => (
                  <li key={index}>{point}</li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    );
  }
  // `whitespace-pre-line` keeps the line breaks of the text. While closed, the clamp hides what
  // goes past four lines by style alone; the full text is still in the DOM.
  return (
    <div className="text-sm">
      <p className={open ? 'm-0 whitespace-pre-line' : 'm-0 line-clamp-4 whitespace-pre-line'}>
        {shown.text}
      </p>
      <button
        type="button"
        className="text-xs text-muted-foreground underline-offset-2 hover:underline"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span aria-hidden="true">{open ? '▾ ' : '▸ '}</span>
        {open ? '收起全文' : '展开全文'}
      </button>
    </div>
  );
}

/** What a stage summary item needs of the meetings service and the read model. */
export interface StageSummaryActions {
  /**
   * The item passes the version of the record it is showing as `baseVersion` and the draft as
   * `value`. The resolved record becomes the item's `saved`; a rejection leaves the draft open.
   */
  summaryEdit(
    meetingId: string,
    startMs: number,
    baseVersion: number,
    value: string,
  ): Promise<MeetingStageSummaryRecord>;
  summaryRetry(meetingId: string, startMs: number): Promise<MeetingStageSummaryRecord>;
  /**
   * Receives the record that a successful edit or retry returned, before `onChanged` fires.
   */
  applyStage(meetingId: string, summary: MeetingStageSummaryRecord): void;
}

export interface StageSummaryProps {
  meetingId: string;
  summary: MeetingStageSummaryRecord;
  actions: StageSummaryActions;
  language: PanelLanguage;
  onChanged?: () => void;
}

/**
 * The body tests its cases in order: an open draft, a failed stage, a text, and otherwise the
 * pending note. An open draft therefore stays on screen whatever record arrives meanwhile. Editing
 * is offered for a non-empty text that has not failed, and a retry for a failed stage, so the two
 * buttons do not appear together.
 */
export function StageSummary({
  meetingId,
  summary,
  actions,
  language,
  onChanged,
}: StageSummaryProps) {
  const texts = panelTexts(language);
  // The record returned by the last successful action. It bridges the time until the parent passes
  // a newer `summary`: after a retry that returned version 2, the item shows version 2 while the
  // prop still holds version 1.
  const [saved, setSaved] = useState<MeetingStageSummaryRecord>();
  // `null` means that nobody is editing, while '' is a draft the user has emptied. Checks must
  // compare with `null`; a truthiness test would close the form as soon as the field was cleared.
  const [draft, setDraft] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = latestSummary(summary, saved);
  // The common path of edit and retry. It catches the failure itself and turns it into `error`,
  // which is why the handlers can drop its promise with `void`.
  const run = async (action: () => Promise<MeetingStageSummaryRecord>) => {
    setBusy(true);
    // Removes the message of an earlier attempt, so that it does not stand beside a running or
    // successful one.
    setError(null);
    try {
      const result = await action();
      setSaved(result);
      actions.applyStage(meetingId, result);
      // Reached when the action has succeeded. A rejected action skips it, so the user's text
      // stays in the form for another try.
      setDraft(null);
      onChanged?.();
    } catch (failure) {
      console.warn('阶段总结操作失败', failure);
      setError('修改未保存，请重试。');
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  const failed = shown.status === 'failed';
  return (
    <li className="flex flex-col gap-1 rounded-md border border-border p-2">
      <div className="flex items-center gap-2 text-xs text-muted-foreground">
        <span>{meetingTime(shown.startMs)}</span>
        {shown.edited && <span>{texts.summaryEdited}</span>}
        <span className="ml-auto flex gap-1">
          {draft === null && !failed && shown.text && (
            <Button size="xs" variant="ghost" disabled={busy} onClick={() => setDraft(shown.text)}>
              {texts.edit}
            </Button>
          )}
          {failed && (
            <Button
              size="xs"
              variant="ghost"
              disabled={busy}
              onClick={() => void run(() => actions.summaryRetry(meetingId, shown.startMs))}
            >
              {texts.retry}
            </Button>
          )}
        </span>
      </div>
      {draft !== null ? (
        <form
          className="flex flex-col gap-1"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the draft.
            event.preventDefault();
            void run(() => actions.summaryEdit(meetingId, shown.startMs, shown.version, draft));
          }}
        >
          <Textarea
            aria-label={texts.summaryField}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
          />
          <span className="flex justify-end gap-1">
            <Button size="xs" variant="ghost" type="button" onClick={() => setDraft(null)}>
              {texts.cancel}
            </Button>
            <Button size="xs" type="submit" disabled={busy}>
              {busy ? '正在保存' : texts.save}
            </Button>
          </span>
        </form>
      ) : failed ? (
        <p className="m-0 text-sm text-muted-foreground">{texts.summaryFailed}</p>
      ) : shown.text ? (
        <StageSummaryText text={shown.text} />
      ) : (
        <p className="m-0 text-sm text-muted-foreground">{texts.summaryPending}</p>
      )}
      {error && (
        <p role="alert" className="m-0 text-xs text-destructive">
          {error}
        </p>
      )}
    </li>
  );
}

export interface StageSummariesProps {
  meetingId: string;
  summaries: readonly MeetingStageSummaryRecord[];
  /**
   * The recorded time that drives the countdown. At 359,500 ms the second stage ends in 500 ms,
   * which is shown rounded up as 00:01.
   */
  durationMs: number;
  /**
   * 'created' and 'recording' count down alike, 'paused' marks the countdown as paused, and
   * 'ended' removes it.
   */
  state: 'created' | 'recording' | 'paused' | 'ended';
  actions: StageSummaryActions;
  language: PanelLanguage;
  onChanged?: () => void;
}

/**
 * Items are keyed by meeting and stage start. A new record for the same stage therefore keeps the
 * item's draft and error, while switching to another meeting starts with fresh items. Within one
 * meeting `startMs` has to be unique.
 */
export function StageSummaries({
  meetingId,
  summaries,
  durationMs,
  state,
  actions,
  language,
  onChanged,
}: StageSummariesProps) {
  // Chooses both the wording for an empty list and whether a countdown is shown.
  const ended = state === 'ended';
  return (
    <section aria-label="阶段总结" className="flex min-h-0 flex-col gap-2">
      <header className="flex items-baseline gap-2">
        <h3 className="m-0 text-sm font-medium">阶段总结</h3>
        <span className="text-xs text-muted-foreground">每 3 分钟</span>
      </header>
      <div
        role="region"
        aria-label="阶段总结内容"
        tabIndex={0}
        className="min-h-0 flex-1 overflow-y-auto [overflow-anchor:none]"
      >
        {summaries.length === 0 ? (
          <p className="m-0 text-sm text-muted-foreground">{noSummariesText(ended, durationMs)}</p>
        ) : (
          <ol className="m-0 flex list-none flex-col gap-2 p-0">
            {summaries.map((summary) => (
              <StageSummary
                key={`${meetingId}:${summary.startMs}`}
                meetingId={meetingId}
                summary={summary}
                actions={actions}
                language={language}
                {...(onChanged ? { onChanged } : {})}
              />
            ))}
          </ol>
        )}
      </div>
      {!ended && (
        <p className="m-0 text-xs text-muted-foreground" data-meeting-stage-countdown="">
          {stageCountdown(durationMs, state === 'paused')}
        </p>
      )}
    </section>
  );
}
