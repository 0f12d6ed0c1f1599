// The actions of the meeting shown in the panel: record, pause and end, and the rename dialog.
// Renaming a completed meeting writes new minutes under the new name, so the meeting counts as
// generating until minutes newer than the known version arrive.
import { useState, type FormEvent } from 'react';
import type { MeetingRecord } from '../../../shared/meetings/meeting-schemas';
import {
  Button,
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Label,
} from '../../app-shell/kit';
import type { MeetingPendingWork } from '../../meeting-reads/pending-work';
import { panelTexts, type PanelLanguage } from './panel-texts';

/** What the rename submit needs of the read model and the service. */
export interface RenameHost {
  /**
   * Undefined while the meeting's detail is not held or has no minutes; submitRename then has no
   * version to wait beyond.
   */
  minutesVersion(meetingId: string): number | undefined;
  /**
   * Yields nothing itself: the result is seen by asking minutesVersion again.
   */
  readDetail(meetingId: string): Promise<void>;
  rename(meetingId: string, name: string): Promise<MeetingRecord>;
  renamed(meeting: MeetingRecord): void;
  expectResult(meetingId: string, work: MeetingPendingWork): void;
}

/**
 * Renames in a fixed order: learn the current minutes version, rename, apply the returned record,
 * then register the wait for newer minutes. A failed rename rejects before anything is applied, so
 * the read model keeps the old name.
 */
export async function submitRename(
  meeting: MeetingRecord,
  name: string,
  host: RenameHost,
): Promise<MeetingRecord> {
  let version = host.minutesVersion(meeting.id);
  // The extra read is made just for a completed meeting whose trimmed name differs and whose
  // version is unknown. "Weekly " against "Weekly" is no change, so it costs no read.
  if (meeting.processing === 'completed' && name.trim() !== meeting.name && version === undefined) {
    try {
      // Must come before the rename: read afterwards, the version might already be that of the new
      // minutes, and the wait would then look for one later still.
      await host.readDetail(meeting.id);
    } catch (error) {
      // A failed read does not stop the rename; the version stays undefined and no result is
      // expected below.
      console.warn('改名前读取会议纪要版本失败', error);
    }
    version = host.minutesVersion(meeting.id);
  }
  const renamed = await host.rename(meeting.id, name);
  host.renamed(renamed);
  // Compares the name the service returned, not the typed one, so a rename that changed nothing
  // leaves no wait behind. With minutes at version 3 and a new name, `afterVersion` is 3 and
  // version 3 itself does not end the wait.
  if (version !== undefined && renamed.name !== meeting.name) {
    host.expectResult(meeting.id, { afterVersion: version });
  }
  return renamed;
}

export function RenameDialog({
  meeting,
  host,
  language,
  onClose,
}: {
  meeting: MeetingRecord;
  host: RenameHost;
  language: PanelLanguage;
  onClose(): void;
}) {
  const texts = panelTexts(language);
  // Seeded once at mount; a later change of `meeting` does not overwrite what the user is typing.
  const [name, setName] = useState(meeting.name);
  // Besides the buttons, this holds the dialog open: onOpenChange ignores a close while a rename
  // is running.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    // Comes before the busy check so that a dropped submit does not make the browser submit the
    // form and reload the page either.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await submitRename(meeting, name, host);
      // Reached on success alone; after a failure the dialog stays open with the typed name and
      // the error beneath it.
      onClose();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onOpenChange={(open) => !open && !busy && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{texts.renameTitle}</DialogTitle>
        </DialogHeader>
        <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)}>
          <Label htmlFor="meeting-rename-name">{texts.nameLabel}</Label>
          <Input
            id="meeting-rename-name"
            value={name}
            autoFocus
            onChange={(event) => setName(event.target.value)}
          />
          {error && (
            <p role="alert" className="m-0 text-sm text-destructive">
              {error}
            </p>
          )}
          <DialogFooter>
            <Button type="button" variant="ghost" disabled={busy} onClick={onClose}>
              {texts.cancel}
            </Button>
            <Button type="submit" disabled={busy || name.trim() === ''}>
              {busy ? '正在保存' : texts.save}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

export interface RecordingControls {
  /** This page records the meeting now. */
  recording: boolean;
  /**
   * Disables record, pause and end, but not the rename button, whose dialog has a busy state of
   * its own.
   */
  busy: boolean;
  record(): void;
  pause(): void;
  end(): void;
}

export function MeetingActions({
  meeting,
  controls,
  renameHost,
  language,
}: {
  meeting: MeetingRecord;
  controls: RecordingControls;
  renameHost: RenameHost;
  language: PanelLanguage;
}) {
  const texts = panelTexts(language);
  // The dialog is mounted only while this is true, so each opening starts from the meeting's
  // current name with no old error.
  const [renaming, setRenaming] = useState(false);
  const ended = meeting.state === 'ended';
  return (
    <div className="flex flex-wrap items-center gap-2">
      {controls.recording ? (
        <>
          <Button size="sm" variant="ghost" disabled={controls.busy} onClick={controls.pause}>
            {texts.pause}
          </Button>
          <Button size="sm" disabled={controls.busy} onClick={controls.end}>
            {texts.end}
          </Button>
        </>
      ) : (
        !ended && (
          <>
            <Button size="sm" disabled={controls.busy} onClick={controls.record}>
              {meeting.state === 'created' ? texts.record : texts.resume}
            </Button>
            {meeting.state === 'paused' && (
              <Button size="sm" variant="ghost" disabled={controls.busy} onClick={controls.end}>
                {texts.end}
              </Button>
            )}
          </>
        )
      )}
      <Button size="sm" variant="ghost" onClick={() => setRenaming(true)}>
        {texts.rename}
      </Button>
      {renaming && (
        <RenameDialog
          meeting={meeting}
          host={renameHost}
          language={language}
          onClose={() => setRenaming(false)}
        />
      )}
    </div>
  );
}
