// What changed in one meeting since the read model's cached read, from the meeting's read state:
// only the result sections whose versions moved are read (edits, stage summaries, minutes, the
// controls' durable events, which a pending upload also needs), the transcript pages refreshed
// by their versions (or the first page read), and the meeting's detail assembled anew.
import type { MeetingsApi } from '../../bridge/meetings-namespace';
import type {
  MeetingDetailRecord,
  MeetingReadStateRecord,
} from '../../shared/meetings/meeting-schemas';
import type { TranscriptItem } from '../../shared/meetings/transcript-records';
import type { MeetingPendingWork } from './pending-work';
import type { MeetingTranscriptHistory, TranscriptPageItems } from './transcript-view';

type MeetingDurableEvent = MeetingDetailRecord['events'][number];

/**
 * What a read found, for the caller to store. `history` and `detail` come together, and only from
 * a read with content; a read without content yields at most `controls`.
 */
export interface ChangedResults {
  controls?: { version: unknown; events: MeetingDurableEvent[] };
  history?: MeetingTranscriptHistory;
  detail?: MeetingDetailRecord;
}

/** The caches and the bridge of the read model that the reading consults. */
export interface ChangedResultsSource {
  /**
   * The maps are read-only here: the reading only consults them, so a result that turns out stale
   * can be dropped without undoing anything.
   */
  readonly meetings: Pick<MeetingsApi, 'results' | 'refreshTranscript' | 'transcriptPage'>;
  readonly histories: ReadonlyMap<string, MeetingTranscriptHistory>;
  readonly controls: ReadonlyMap<string, { version: unknown; events: MeetingDurableEvent[] }>;
  readonly pending: ReadonlyMap<string, MeetingPendingWork>;
  readonly details: ReadonlyMap<string, { value: MeetingDetailRecord }>;
}

export async function readChangedResults(
  reads: ChangedResultsSource,
  state: MeetingReadStateRecord,
  content: boolean,
  more: boolean,
): Promise<ChangedResults> {
  const id = state.meeting.id;
  const history = reads.histories.get(id);
  const known = history?.versions;
  const versions = state.versions as Record<string, unknown>;
  // Versions are compared with those stored in the transcript history, which only a read with
  // content renews. Without a history everything differs. With known edits 'e1' and a state saying
  // 'e2', edits are asked for again.
  const differs = (name: string) => !known || known[name] !== versions[name];
  // Moved edits refresh the transcript pages too, even when the transcript's own version stands
  // still.
  const transcriptChanged = differs('transcript') || differs('edits');
  const cachedControls = reads.controls.get(id);
  const work = reads.pending.get(id);
  // The controls' events matter to an upload that is still awaited, so they are read even without
  // content once this meeting has a confirmed uploaded session.
  const needsUploadState =
    (state.meeting.processing === 'waiting_upload' || state.meeting.state === 'paused') &&
    (work?.uploadedSessions?.length ?? 0) > 0;
  const query: Record<string, '1'> = {};
  if (content && differs('edits')) query.edits = '1';
  if (content && differs('summaries')) query.summaries = '1';
  // A minutes version of 0 asks for no minutes, whatever the version strings say.
  if (content && state.minutesVersion > 0 && differs('minutes')) query.minutes = '1';
  // Controls carry their own cached version, since they can be read without content, when the
  // history's versions stay as they were.
  if (cachedControls?.version !== versions.controls && (content || needsUploadState)) {
    query.controls = '1';
  }
  // With nothing to ask for, the bridge call is skipped and each section below falls back to its
  // cached value.
  const sections = Object.keys(query).length ? await reads.meetings.results(id, query) : {};
  // An empty event list is still truthy, so an answer of no events replaces the cached ones.
  const controls = sections.controls
    ? { version: versions.controls, events: sections.controls as MeetingDurableEvent[] }
    : cachedControls;
  if (!content) return controls ? { controls } : {};

  let nextHistory: MeetingTranscriptHistory;
  if (history && (transcriptChanged || more)) {
    // The held page versions are sent along, and a page that comes back without items keeps the
    // cached items at the same index. Page order must therefore match between the cache and the
    // answer.
    const refreshed = await reads.meetings.refreshTranscript(
      id,
      history.pages.map((page) => page.version),
      more,
    );
    const { pages, ...context } = refreshed as Record<string, unknown> & {
      pages: { items?: TranscriptItem[]; version: string }[];
    };
    nextHistory = {
      ...(context as unknown as Omit<MeetingTranscriptHistory, 'versions' | 'pages'>),
      versions,
      pages: pages.map((page, index): TranscriptPageItems => ({
        version: page.version,
        items: page.items ?? history.pages[index]?.items ?? [],
      })),
    };
  } else if (!history) {
    const first = await reads.meetings.transcriptPage(id, 0);
    const { items, version, ...context } = first;
    nextHistory = {
      ...(context as unknown as Omit<MeetingTranscriptHistory, 'versions' | 'pages'>),
      versions,
      pages: [{ items: items as TranscriptItem[], version }],
    };
  } else nextHistory = { ...history, versions };

  const cached = reads.details.get(id)?.value;
  // For minutes, null is a real answer and must be told from a section not asked for: { minutes:
  // null } clears the cached minutes, while {} keeps them.
  const detail: MeetingDetailRecord = {
    meeting: state.meeting,
    sessions: state.sessions,
    events: controls?.events ?? [],
    edits: sections.edits ?? cached?.edits ?? [],
    summaries: sections.summaries ?? cached?.summaries ?? [],
    minutes: 'minutes' in sections ? (sections.minutes ?? null) : (cached?.minutes ?? null),
  };
  return { ...(controls ? { controls } : {}), history: nextHistory, detail };
}
