// The meeting panel: the account's meetings, the create form that records a new meeting at once,
// and the selected meeting with its recording controls, live transcript, speakers, stage
// summaries and minutes. Everything is read from the meetings store and written through it.
import { useCallback, useState, type KeyboardEvent } from 'react';
import type { MeetingRecord } from '../../../shared/meetings/meeting-schemas';
import { Button, cn } from '../../app-shell/kit';
import type { PageMeetingStore } from '../page-meeting-store';
import { previewMeetingAttachment } from '../page-meeting-store';
import { CreateMeetingForm } from './CreateMeetingForm';
import { MeetingDetailView } from './MeetingDetailView';
import { MeetingIcon } from './MeetingIcon';
import { refreshPanel, useMeetingPanelData } from './meeting-panel-data';
import { meetingPanelKeyDown } from './panel-keys';
import type { PanelMeetingsApi } from './panel-api';
import { panelTexts, type PanelLanguage } from './panel-texts';

export interface MeetingPanelProps {
  store: PageMeetingStore;
  meetings: PanelMeetingsApi;
  language: PanelLanguage;
  /** Meetings count as enabled while someone is signed in. */
  enabled: boolean;
  /** Shows a file in the preview column; yields whether it was shown. */
  preview(path: string): Promise<boolean>;
}

/** Runs the panel's actions one at a time and shows the last failure. */
function usePanelActions() {
  // Shared by all actions that go through `run`; the rename dialog keeps its own busy and error
  // state.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The empty dependency list keeps `run` the same function across renders; it can, as it uses
  // nothing but state setters, which React keeps stable.
  const run = useCallback(async (action: () => Promise<unknown>) => {
    setBusy(true);
    // Clears the previous failure at the start, so an old message does not stand beside a new
    // attempt.
    setError(null);
    try {
      await action();
    } catch (failure) {
      console.warn('会议操作失败', failure);
      // The failure ends here and is not thrown on, so callers may ignore the promise, but they
      // cannot tell from it whether the action succeeded. Anything thrown that is not an Error is
      // shown as its string form.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // In `finally`, so a failed action does not leave the controls disabled.
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}

/**
 * Ties the store's snapshot to the list on the left and one of three views on the right: the
 * create form, the selected meeting or a prompt to select one. Selection lives in the store;
 * whether the form is open, what is busy and the last action error live here and are lost on
 * unmount. An action error takes the alert line ahead of a read error.
 */
export function MeetingPanel({ store, meetings, language, enabled, preview }: MeetingPanelProps) {
  const texts = panelTexts(language);
  const { state, detail } = useMeetingPanelData(store);
  const { busy, error, run } = usePanelActions();
  // Wins over the selection in the right column, so the form can be open while a meeting stays
  // selected; cancelling brings that meeting back.
  const [creating, setCreating] = useState(false);
  // A list not read yet and an empty one both give no rows, so both show the same empty text.
  const rows = state.reads.list?.value ?? [];
  const selected = state.selected;
  // Asks the read model first and falls back to the list row. When neither knows the selected id,
  // the result is undefined and the prompt is shown in place of the detail.
  const selectedMeeting: MeetingRecord | undefined =
    selected === null
      ? undefined
      : (state.reads.meeting(selected) ?? rows.find((row) => row.id === selected));

  // Attached to the whole section, so it also receives keys that bubble up from the fields inside;
  // the focused element is passed along for meetingPanelKeyDown to take into account.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) =>
    meetingPanelKeyDown(event, document.activeElement, {
      // Runs outside `run`, so a refresh by key neither sets busy nor clears the action error on
      // show.
      refresh: () => void refreshPanel(store),
      close: () => store.close(),
    });

  return (
    <section
      aria-label={texts.title}
      data-meeting-panel=""
      className="flex min-h-0 flex-1 flex-col"
      onKeyDown={onKeyDown}
    >
      <header className="flex items-center gap-2 border-b border-border px-4 py-3">
        <MeetingIcon size={18} />
        <h2 className="m-0 text-base font-medium">{texts.title}</h2>
        <span className="ml-auto flex gap-2">
          <Button size="sm" disabled={!enabled} onClick={() => setCreating(true)}>
            {texts.create}
          </Button>
          <Button size="sm" variant="ghost" onClick={() => store.close()}>
            {texts.close}
          </Button>
        </span>
      </header>
      {(error ?? state.reads.error) && (
        <p role="alert" className="m-0 px-4 py-2 text-sm text-destructive">
          {error ?? state.reads.error}
        </p>
      )}
      <div className="flex min-h-0 flex-1">
        <nav
          aria-label={texts.list}
          className="w-60 shrink-0 overflow-y-auto border-r border-border"
        >
          {rows.length === 0 ? (
            <p className="m-0 p-4 text-sm text-muted-foreground">{texts.empty}</p>
          ) : (
            <ul className="m-0 list-none p-2">
              {rows.map((row) => (
                <li key={row.id}>
                  <button
                    type="button"
                    aria-current={row.id === selected ? 'true' : undefined}
                    className={cn(
                      'flex w-full flex-col rounded-md px-3 py-2 text-left text-sm hover:bg-accent',
                      row.id === selected && 'bg-accent',
                    )}
                    onClick={() => {
                      // Needed along with the selection: with `creating` still true the row would
                      // be marked as selected while the form stayed on screen. The form's unsent
                      // input is dropped as it unmounts.
                      setCreating(false);
                      store.select(row.id);
                    }}
                  >
                    <span className="truncate">{row.name}</span>
                    <span className="text-xs text-muted-foreground">
                      {state.activeMeeting?.id === row.id &&
                      state.activeMeeting.status === 'generating'
                        ? texts.generating
                        : texts.states[row.state]}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </nav>
        <div className="flex min-h-0 flex-1 flex-col overflow-y-auto p-4">
          {creating ? (
            <CreateMeetingForm
              store={store}
              meetings={meetings}
              language={language}
              enabled={enabled}
              run={run}
              onDone={() => setCreating(false)}
            />
          ) : selectedMeeting ? (
            <MeetingDetailView
              store={store}
              state={state}
              meeting={selectedMeeting}
              detail={detail}
              meetings={meetings}
              language={language}
              busy={busy}
              run={run}
              onPreview={() =>
                run(() =>
                  previewMeetingAttachment(selectedMeeting.id, preview, store, meetings.snapshot),
                )
              }
            />
          ) : (
            <p className="m-0 text-sm text-muted-foreground">{texts.select}</p>
          )}
        </div>
      </div>
    </section>
  );
}
