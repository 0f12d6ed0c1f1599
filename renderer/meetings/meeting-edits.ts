// The user's transcript edits while they are saved: one entry per edit key, at most one request
// in flight per key, each request carrying the newest input, so that the last value typed is the
// one saved. An entry stays (and shows the user's value) until the service's detail carries a
// version at least the saved one.
import type { MeetingEdit, MeetingEditField } from '../../shared/meetings/transcript-records';
import { editKey } from '../../shared/meetings/transcript-replacements';

export const EDIT_UNSAVED = '修改未保存，请重试。';

export interface MeetingEditInput {
  sessionId: string;
  itemId: string;
  field: MeetingEditField;
  baseRevision: number;
  baseText: string;
  value: string;
}

export interface MeetingLocalEdit {
  meetingId: string;
  input: MeetingEditInput;
  saving: boolean;
  error?: string;
  savedVersion?: number;
}

export interface EditHost {
  /** The current entries; replaced by a reset. */
  entries(): Map<string, MeetingLocalEdit>;
  publish(): void;
  send(meetingId: string, input: MeetingEditInput): Promise<MeetingEdit>;
  applied(meetingId: string, edit: MeetingEdit): void;
}

export function editInputKey(input: MeetingEditInput): string {
  return editKey(input);
}

export class MeetingEditSaves {
  constructor(private readonly host: EditHost) {}

  edit(meetingId: string, input: MeetingEditInput): void {
    const key = editInputKey(input);
    const entries = this.host.entries();
    let entry = entries.get(key);
    if (!entry) {
      entry = { meetingId, input, saving: false };
      entries.set(key, entry);
    }
    entry.input = input;
    delete entry.savedVersion;
    this.host.publish();
    void this.save(key, entry);
  }

  retry(key: string): void {
    const entry = this.host.entries().get(key);
    if (entry) void this.save(key, entry);
  }

  /** Drops the entries that the service's detail now shows, saved and settled. */
  accept(meetingId: string, edits: readonly MeetingEdit[]): void {
    const entries = this.host.entries();
    let removed = false;
    for (const edit of edits) {
      const key = editKey(edit);
      const entry = entries.get(key);
      if (!entry || entry.meetingId !== meetingId || entry.saving || entry.error) continue;
      if (entry.savedVersion === undefined || entry.savedVersion > (edit.version ?? 0)) continue;
      entries.delete(key);
      removed = true;
    }
    if (removed) this.host.publish();
  }

  private async save(key: string, entry: MeetingLocalEdit): Promise<void> {
    if (entry.saving) return;
    entry.saving = true;
    delete entry.error;
    this.host.publish();
    const current = () => this.host.entries().get(key) === entry;
    while (current()) {
      const input = entry.input;
      let saved: MeetingEdit;
      try {
        saved = await this.host.send(entry.meetingId, input);
      } catch {
        if (!current()) return;
        entry.error = EDIT_UNSAVED;
        break;
      }
      if (!current()) return;
      if (saved.version !== undefined) entry.savedVersion = saved.version;
      this.host.applied(entry.meetingId, saved);
      if (entry.input === input) break;
    }
    entry.saving = false;
    this.host.publish();
  }
}
