// A meeting's cached detail changed locally, before the service's next read: the minutes status
// as the read model counts it, and an edit, a stage summary or minutes put in place.
import type {
  MeetingDetailRecord,
  MeetingEditRecord,
  MeetingMinutesRecord,
  MeetingStageSummaryRecord,
} from '../../shared/meetings/meeting-schemas';
import { editKey } from '../../shared/meetings/transcript-replacements';

/** The minutes status of a whole detail as the read model uses it: written minutes are done. */
export function reconcileMinutesStatus(detail: MeetingDetailRecord): MeetingDetailRecord {
  const minutes = detail.minutes;
  if (!minutes || minutes.text === null || minutes.status === 'completed') return detail;
  if (detail.meeting.processing !== 'completed') return detail;
  return { ...detail, minutes: { ...minutes, status: 'completed' } };
}

/** The edit in place of the one of its key, or added. */
export function withEdit(
  detail: MeetingDetailRecord,
  edit: MeetingEditRecord,
): MeetingDetailRecord {
  const key = editKey(edit);
  const index = detail.edits.findIndex((one) => editKey(one) === key);
  const edits = [...detail.edits];
  if (index >= 0) edits[index] = edit;
  else edits.push(edit);
  return { ...detail, edits };
}

/** The summary in place of the one of its stage (its start), or added. */
export function withStageSummary(
  detail: MeetingDetailRecord,
  summary: MeetingStageSummaryRecord,
): MeetingDetailRecord {
  const index = detail.summaries.findIndex((one) => one.startMs === summary.startMs);
  const summaries = [...detail.summaries];
  if (index >= 0) summaries[index] = summary;
  else summaries.push(summary);
  return { ...detail, summaries };
}

/** The minutes in place; retried minutes set the meeting's processing back to pending. */
export function withMinutes(
  detail: MeetingDetailRecord,
  minutes: MeetingMinutesRecord,
  retried: boolean,
): MeetingDetailRecord {
  return {
    ...detail,
    minutes,
    ...(retried ? { meeting: { ...detail.meeting, processing: 'pending' as const } } : {}),
  };
}
