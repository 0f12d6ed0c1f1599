/*
 * Runs the read model against a bridge of mocks and the real local storage interface, checking
 * both what the model holds and how often it called the bridge. The builders at the top make
 * meetings, details and read states with defaults that mean finished work, and each test overrides
 * just the fields it is about. A model is built by `reads`, and tests that need a particular order
 * of answers hold them back with `deferred`. Storage is shared by the models of one test and
 * cleared before the next, so pending work can pass between models but not between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type {
  MeetingDetailRecord,
  MeetingReadStateRecord,
  MeetingRecord,
} from '../../shared/meetings/meeting-schemas';
import type { TranscriptItem } from '../../shared/meetings/transcript-records';
import { MEETING_GONE, MeetingReads } from './meeting-reads';
import type { MeetingReadsBridge } from './meeting-reads';
import { detailWaits, PENDING_READ_FAILED_LOG, pendingStorageKey } from './pending-work';
import { transcriptView } from './transcript-view';
import type { MeetingTranscriptHistory } from './transcript-view';

/**
 * Fixed ids, so expected lists can name them. C also serves as a notice id in the notice tests.
 */
const A = '6f1c1a52-3b7e-4c55-9d6a-1f2e3d4c5b6a';
const B = '0b9e8d7c-6a5b-4c3d-8e2f-1a0b9c8d7e6f';
const C = '3c2b1a09-8e7d-4c6b-9a5f-4e3d2c1b0a9f';

/**
 * An ended, completed meeting of no length: by default nothing is generating and no stage summary
 * is due.
 */
const meeting = (id: string, fields: Partial<MeetingRecord> = {}): MeetingRecord => ({
  id,
  name: `会议 ${id.slice(0, 4)}`,
  state: 'ended',
  processing: 'completed',
  durationMs: 0,
  startedAt: null,
  audioSource: 'microphone',
  translationLanguage: null,
  ...fields,
});

/**
 * The fields are spread last, so an override replaces a whole section; minutes are completed at
 * version 1 unless given.
 */
const detailOf = (record: MeetingRecord, fields: Partial<MeetingDetailRecord> = {}) =>
  ({
    meeting: record,
    sessions: [],
    events: [],
    edits: [],
    summaries: [],
    minutes: { status: 'completed', text: '- 纪要', version: 1 },
    ...fields,
  }) as MeetingDetailRecord;

/**
 * The version strings are the same on each call. Two reads of such states therefore look
 * unchanged, and a test must override `versions` to have sections fetched again.
 */
const stateOf = (
  record: MeetingRecord,
  fields: Partial<MeetingReadStateRecord> = {},
): MeetingReadStateRecord => ({
  meeting: record,
  sessions: [],
  versions: { transcript: 't1', edits: 'e1', summaries: 's1', minutes: 'm1', controls: 'c1' },
  minutesVersion: 1,
  stagesPending: false,
  ...fields,
});

/** Deferred answers: a test resolves each call when it wants to. */
function deferred<T>() {
  // The promise's executor runs at once, so `resolve` is assigned before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type FakeBridge = Record<keyof MeetingReadsBridge, Mock<(...args: unknown[]) => Promise<unknown>>>;

function fakeBridge(overrides: Partial<FakeBridge> = {}): FakeBridge {
  // By default the service lacks the paged list and the read state: both answer null, which sends
  // the model to its whole-list and whole-detail reads. `detail` has no answer of its own, so a
  // test that gets there must supply one.
  const bridge = {
    listPage: vi.fn(async () => null),
    list: vi.fn(async () => [] as MeetingRecord[]),
    readState: vi.fn(async () => null),
    detail: vi.fn(),
    results: vi.fn(async () => ({})),
    transcriptPage: vi.fn(async () => ({ items: [], version: 'p0', speakers: [], superseded: [] })),
    refreshTranscript: vi.fn(async () => ({ pages: [], speakers: [], superseded: [] })),
    notifications: vi.fn(async () => []),
    acknowledge: vi.fn(async () => ({ acknowledged: true })),
    ...overrides,
  };
  return bridge as FakeBridge;
}

/**
 * Without a scope the model has no storage key and keeps its pending work in memory only. With
 * one, two models of the same scope share it through `localStorage`.
 */
function reads(bridge: FakeBridge, scope?: string) {
  const log = { warn: vi.fn() };
  const model = new MeetingReads({
    meetings: bridge as unknown as MeetingReadsBridge,
    publish: () => undefined,
    ...(scope ? { scope } : {}),
    storage: localStorage,
    isOnline: () => true,
    log,
  });
  return { model, log };
}

// Pending work written under 'local:u1' by one test would otherwise be loaded by the next model of
// that scope.
beforeEach(() => localStorage.clear());

describe('the meeting list', () => {
  // The first read tries the paged list, gets null and reads the whole list: one call each. The
  // next refresh finds the list fresh and reads nothing. Once it is stale, only the whole list is
  // read, giving 1 and 2 calls. The full refresh then clears the fallback and probes the paged
  // list a second time.
  it('falls back to the whole list until a full refresh probes the paged list again', async () => {
    const bridge = fakeBridge({ list: vi.fn(async () => [meeting(A)]) });
    const { model } = reads(bridge);
    await model.readList();
    await model.refresh(null, true);
    // A time of 0 counts as expired whatever the clock says, so no fake timers are needed.
    model.list!.time = 0;
    await model.refresh(null, true);
    expect([bridge.listPage.mock.calls.length, bridge.list.mock.calls.length]).toEqual([1, 2]);
    await model.refresh(null);
    expect(bridge.listPage).toHaveBeenCalledTimes(2);
    expect(model.list!.value.map((row) => row.id)).toEqual([A]);
  });

  it("keeps one row per id at its first place with the later page's data", async () => {
    // B is on both pages, as happens when rows shift between two reads. It must stay second and
    // take the name from the later page.
    const pages = [
      { items: [meeting(A), meeting(B, { name: '旧' })], next: { before: 'x', beforeId: B } },
      { items: [meeting(B, { name: '新' }), meeting(C)], next: null },
    ];
    const bridge = fakeBridge({ listPage: vi.fn(async () => pages.shift()) });
    const { model } = reads(bridge);
    await model.readList();
    await model.readList(true);
    expect(model.list!.value.map((row) => [row.id, row.name])).toEqual([
      [A, meeting(A).name],
      [B, '新'],
      [C, meeting(C).name],
    ]);
    // The second read passes on the cursor of the first answer unchanged.
    expect(bridge.listPage.mock.calls.at(-1)).toEqual([{ before: 'x', beforeId: B }]);
  });

  it('answers a more read with the first read in flight, loading nothing more', async () => {
    const first = deferred<unknown>();
    const bridge = fakeBridge({ listPage: vi.fn(() => first.promise) });
    const { model } = reads(bridge);
    const one = model.readList();
    // This call comes before any cursor is known, so it gets the promise of the read in flight.
    // Although the answer does bring a cursor, no second page follows.
    const two = model.readList(true);
    first.resolve({ items: [meeting(A)], next: { before: 'x', beforeId: A } });
    await Promise.all([one, two]);
    expect(bridge.listPage).toHaveBeenCalledTimes(1);
  });
});

describe('reading a meeting', () => {
  it("keeps a page item's edit link and the newer revision, and drops superseded live items", () => {
    const item = (revision: number, fields: Partial<TranscriptItem> = {}): TranscriptItem => ({
      sessionId: 's',
      itemId: 'a',
      text: `r${revision}`,
      revision,
      start: 0,
      ...fields,
    });
    const history = (paged: TranscriptItem[], superseded = 0): MeetingTranscriptHistory => ({
      speakers: [],
      superseded: superseded ? [{ sessionId: 's', itemId: 'a', revision: superseded }] : [],
      versions: {},
      pages: [{ items: paged, version: 'p0' }],
    });
    const detail = detailOf(meeting(A));
    // Each case gives the history, one live item and the shown texts. Superseding at revision 5
    // hides live revision 5 but not 6. A paged item linked to 'b' passes that link to the live
    // item, whether the live revision is newer (6) or equal (5).
    const cases: [MeetingTranscriptHistory, TranscriptItem, string[]][] = [
      [history([], 5), item(5), []],
      [history([], 5), item(6), ['r6']],
      [history([item(5, { editItemId: 'b' })]), item(6), ['r6:b']],
      [history([item(5, { editItemId: 'b' })]), item(5), ['r5:b']],
    ];
    for (const [given, live, shown] of cases) {
      const view = transcriptView(given, detail, [live]);
      expect(
        view.live.map((one) => `${one.text}${one.editItemId ? `:${one.editItemId}` : ''}`),
      ).toEqual(shown);
    }
  });

  it('a state read keeps the cached transcript and sections, and marks the detail stale', async () => {
    const bridge = fakeBridge({
      readState: vi.fn(async () => stateOf(meeting(A))),
      results: vi.fn(async () => ({ edits: [], summaries: [], minutes: null, controls: [] })),
    });
    const { model } = reads(bridge);
    // The first read has no history, so it fetches the first transcript page and all four result
    // sections in one call.
    await model.readDetail(A);
    expect(bridge.transcriptPage).toHaveBeenCalledTimes(1);
    bridge.readState.mockResolvedValue(stateOf(meeting(A, { name: '改名' })));
    // Read without content and with unchanged versions: the new name is taken over, no section or
    // page is fetched, and the time becomes 0 so that the next stale-only refresh reads the detail
    // again.
    await model.checkPending(A, false);
    const cached = model.details.get(A)!;
    expect([cached.time, cached.value.meeting.name]).toEqual([0, '改名']);
    expect(
      [bridge.results, bridge.transcriptPage, bridge.refreshTranscript].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([1, 1, 0]);
  });

  it('removes a meeting that is gone, with its pending work and notices', async () => {
    const bridge = fakeBridge({
      list: vi.fn(async () => [meeting(A, { processing: 'pending' })]),
      readState: vi.fn(async () => {
        throw new Error('meeting_not_found: 会议不存在');
      }),
      notifications: vi.fn(async () => [{ id: C, meetingId: A, name: 'x', version: 1 }]),
    });
    const { model } = reads(bridge, 'local:u1');
    await model.readList();
    await model.readNotifications();
    // The list read alone created this pending work, because the row says 'pending'.
    expect(model.pending.has(A)).toBe(true);
    await model.readDetail(A);
    expect([model.list!.value, model.pending.has(A), model.notifications, model.error]).toEqual([
      [],
      false,
      [],
      MEETING_GONE,
    ]);
  });

  it('keeps a renamed meeting generating until the minutes are newer, then reads the notices once', async () => {
    const bridge = fakeBridge();
    const { model } = reads(bridge);
    bridge.readState.mockResolvedValue(stateOf(meeting(A), { minutesVersion: 3 }));
    await model.readDetail(A, false);
    // Minutes at version 3 are the ones already there, so version 3 read again is no result: the
    // meeting keeps generating and no notice is read. Version 4 ends the wait and reads the
    // notices.
    model.expectResult(A, { afterVersion: 3 });
    expect(model.isGenerating(A)).toBe(true);
    await model.readDetail(A, false);
    expect([model.isGenerating(A), bridge.notifications.mock.calls.length]).toEqual([true, 0]);
    bridge.readState.mockResolvedValue(stateOf(meeting(A), { minutesVersion: 4 }));
    await model.readDetail(A, false);
    // `readDetail` does not wait for the notice read it starts, hence the polling.
    await vi.waitFor(() => expect(bridge.notifications).toHaveBeenCalledTimes(1));
    expect([model.isGenerating(A), model.pending.has(A)]).toEqual([false, false]);
  });

  it('expects a stage summary for each whole three minutes of an ended meeting', () => {
    // 120,000 ms holds no whole stage of 180,000 ms, so nothing is due. 420,000 ms holds two: one
    // summary leaves the meeting waiting, two do not.
    const cases: [number, number, boolean][] = [
      [120_000, 0, false],
      [420_000, 1, true],
      [420_000, 2, false],
    ];
    for (const [durationMs, summaries, waits] of cases) {
      const detail = detailOf(meeting(A, { durationMs }), {
        summaries: Array.from({ length: summaries }, (_, n) => ({
          startMs: n * 180_000,
          status: 'completed',
          text: '- 要点',
          version: 1,
        })),
      });
      expect(detailWaits(detail, undefined), `${durationMs} ms, ${summaries}`).toBe(waits);
    }
  });
});

describe('pending work and notices', () => {
  it('keeps its map when the stored text does not parse, and logs it', () => {
    // Of three stored entries only the first is well formed; the other two are left out without
    // losing it.
    localStorage.setItem(
      pendingStorageKey('local:u1'),
      JSON.stringify([[A, {}], ['x'], [B, null]]),
    );
    const { model, log } = reads(fakeBridge(), 'local:u1');
    expect([...model.pending.keys()]).toEqual([A]);
    model.loadPending('{');
    expect([...model.pending.keys()]).toEqual([A]);
    expect(log.warn).toHaveBeenCalledWith(PENDING_READ_FAILED_LOG, expect.anything());
    // Text that parses but is not a list keeps the current map as well.
    model.loadPending('{"not":"a list"}');
    expect([...model.pending.keys()]).toEqual([A]);
  });

  it('shares pending work between pages of one scope through storage', () => {
    const one = reads(fakeBridge(), 'local:u1').model;
    const two = reads(fakeBridge(), 'local:u1').model;
    one.confirmUpload(A, 's1');
    two.expectResult(B);
    // Confirming the same session twice must store it once. Each write also reloads the stored map
    // first, which is why B, added by the other model, survives this one.
    one.confirmUpload(A, 's1');
    expect(JSON.parse(localStorage.getItem(pendingStorageKey('local:u1'))!)).toEqual([
      [A, { uploadedSessions: ['s1'] }],
      [B, {}],
    ]);
  });

  it('does not bring back a notice acknowledged while a read was in flight', async () => {
    const answer = deferred<unknown>();
    const notice = { id: C, meetingId: A, name: '周会', version: 2 };
    const bridge = fakeBridge({ notifications: vi.fn(() => answer.promise) });
    const { model } = reads(bridge);
    const read = model.readNotifications();
    // The acknowledgement finishes while the read still waits, so the late answer holds a notice
    // that is already dismissed and must be filtered out.
    await model.acknowledge(C);
    answer.resolve([notice]);
    await read;
    expect(model.notifications).toEqual([]);
  });
});
