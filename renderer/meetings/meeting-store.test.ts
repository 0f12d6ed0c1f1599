/*
 * Drives the real store with a fake bridge, a fake recording socket and fake read models, and
 * checks what its snapshot shows. `recordingMeeting` is the common path into a running recording:
 * it starts one, plays the service's first events and waits until the phase is `recording`. The
 * other tests then act on the store and read `getSnapshot` again, because each publish replaces
 * the snapshot object. Pending promises are let through with `settle` before a result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Meeting } from '../../shared/meetings/meeting-records';
import type { MeetingEdit } from '../../shared/meetings/transcript-records';
import { EDIT_UNSAVED, type MeetingEditInput } from './meeting-edits';
import {
  BIDIRECTIONAL_NEEDS_RECORDING,
  MEETING_ALREADY_RECORDING,
  NO_LOCAL_RECORDING,
  RECORDING_BUSY,
  createMeetingStore,
  type MeetingReadModel,
} from './meeting-store';
import { MEETING_ID, SESSION_ID, fakeServices, settle } from './recording/testing/fake-recording';

/**
 * Each instance enters itself in `made` with its scope, so a test can tell which read models the
 * store created and in which order. Models of a signed-out store have the scope null.
 */
class FakeReads implements MeetingReadModel {
  static made: FakeReads[] = [];
  meetings = new Map<string, Meeting>();
  generating = new Set<string>();
  disposed = false;
  constructor(readonly scope: string | null) {
    FakeReads.made.push(this);
  }
  meeting = (id: string) => this.meetings.get(id);
  isGenerating = (id: string) => this.generating.has(id);
  confirmUpload = vi.fn();
  applyMeeting = vi.fn();
  readDetail = vi.fn(async () => undefined);
  reportReadError = vi.fn();
  applyEdit = vi.fn();
  dispose = () => {
    this.disposed = true;
  };
}

let fake: ReturnType<typeof fakeServices>;
let store: ReturnType<typeof createMeetingStore>;
const bridgeExtras = {
  cancelQuit: vi.fn(async () => undefined),
  finishQuit: vi.fn(async () => undefined),
  localRecordings: vi.fn(async () => [] as never[]),
  edit: vi.fn(async (_m: string, input: MeetingEditInput): Promise<MeetingEdit> => ({
    ...input,
    version: 1,
  })),
  translation: vi.fn(),
};

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  FakeReads.made = [];
  fake = fakeServices();
  Object.assign(fake.bridge.api.meetings, bridgeExtras);
  store = createMeetingStore({
    services: fake.services as never,
    createReads: (_publish, scope) => new FakeReads(scope),
    storage: () => undefined,
    track: vi.fn(),
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function recordingMeeting(language: 'zh' | null = null) {
  // Not awaited here: the socket events below have to arrive before `start` can finish, so
  // awaiting it at once would leave the test hanging.
  const starting = store.start(MEETING_ID, 0, 'microphone', language);
  await settle();
  const socket = fake.socket();
  socket.emit({ type: 'session.created' });
  socket.emit({
    type: 'speech.configured',
    version: 'v4',
    capabilities: { translation: { bidirectional: true } },
    audio: { saved_until: 0 },
  });
  await starting;
  await settle();
  expect(store.getSnapshot().recording!.state.phase).toBe('recording');
}

describe('refusals', () => {
  it('a second start while recording', async () => {
    await recordingMeeting();
    await expect(store.start(MEETING_ID, 0)).rejects.toThrow(MEETING_ALREADY_RECORDING);
  });

  // The refusal is thrown before a second recording is built, so the running one stays in the
  // snapshot.
  it('a recovery while one records', async () => {
    await recordingMeeting();
    const local = fake.bridge.leaveRecording(10, 10);
    await expect(store.recover(local, 'pause')).rejects.toThrow(RECORDING_BUSY);
  });

  // The bridge lists no local recordings by default, so nothing is found to work on and the call
  // ends in the refusal.
  it('reprocessing without a local file', async () => {
    await expect(store.reprocess(MEETING_ID)).rejects.toThrow(NO_LOCAL_RECORDING);
  });

  it('"zh_en" without a recording', async () => {
    await expect(store.translation(MEETING_ID, 'zh_en')).rejects.toThrow(
      BIDIRECTIONAL_NEEDS_RECORDING,
    );
  });
});

describe('recording', () => {
  it('makes the meeting active and the panel selects it on open', async () => {
    // Another meeting is selected first to show that starting leaves the selection alone and that
    // `open` is what moves it to the active meeting.
    store.select('other');
    await recordingMeeting();
    expect(store.getSnapshot().activeMeeting).toEqual({ id: MEETING_ID, status: 'recording' });
    store.open();
    expect(store.getSnapshot()).toMatchObject({ open: true, selected: MEETING_ID });
  });

  it('a resumed "zh_en" meeting keeps "zh_en"; another meeting takes the given language', async () => {
    await recordingMeeting();
    await store.translation(MEETING_ID, 'zh_en');
    await store.getSnapshot().recording!.stop('pause');
    // Not awaited, because the language is chosen before the first await in `start` and can be
    // read right after the call. The given `zh` loses here, since the previous recording is of the
    // same meeting and was set to `zh_en`; the start below is for another id, so its `zh` counts.
    void store.start(MEETING_ID, 1_000, 'microphone', 'zh');
    expect(store.getSnapshot().recording!.state.translationLanguage).toBe('zh_en');
    await store.getSnapshot().recording!.stop('pause');
    void store.start('00000000-0000-4000-8000-000000000002', 0, 'microphone', 'zh');
    expect(store.getSnapshot().recording!.state.translationLanguage).toBe('zh');
  });

  it('signing out while recording pauses it and shows an empty store', async () => {
    await store.applyAccount('u1', 'local');
    await recordingMeeting();
    // Held before the sign-out, because the reset swaps in a snapshot without a recording and the
    // old one could no longer be reached through the store.
    const recording = store.getSnapshot().recording!;
    await store.applyAccount(null, 'local');
    expect(recording.state.phase).toBe('stopped');
    expect(recording.state.stopAction).toBe('pause');
    expect(store.getSnapshot()).toMatchObject({ accountId: null, open: false, recoveries: [] });
    expect(store.getSnapshot().recording).toBeUndefined();
  });
});

describe('account scope', () => {
  // The scope `local:u1` is already in force, so the call returns before the reset: the epoch
  // stays and the read model is the same object.
  it('the same account twice does nothing the second time', async () => {
    await store.applyAccount('u1', 'local');
    const { accountEpoch, reads } = store.getSnapshot();
    await store.applyAccount('u1', 'local');
    expect(store.getSnapshot().accountEpoch).toBe(accountEpoch);
    expect(store.getSnapshot().reads).toBe(reads);
  });

  // Both calls reset at once, so the epoch goes from 0 to 1 to 2 before the first resumes. The
  // first call remembers 1, finds 2 and gives up without creating a model for `u1`.
  it('two quick switches end with the later scope and one read model', async () => {
    const first = store.applyAccount('u1', 'local');
    const second = store.applyAccount('u2', 'local');
    await Promise.all([first, second]);
    // The first snapshot and each reset also create a model with a null scope; these are left out
    // of the comparison.
    const scoped = FakeReads.made.filter((reads) => reads.scope !== null);
    expect(scoped.map((reads) => reads.scope)).toEqual(['local:u2']);
    expect(store.getSnapshot()).toMatchObject({ accountId: 'u2' });
    expect((store.getSnapshot().reads as FakeReads).scope).toBe('local:u2');
  });
});

describe('edits', () => {
  const input = (value: string): MeetingEditInput => ({
    sessionId: SESSION_ID,
    itemId: '1',
    field: 'speaker_name',
    baseRevision: 0,
    baseText: '',
    value,
  });

  // The first name is in flight while the other two arrive, and these only replace the entry's
  // input. When the reply comes, the save loop sees that the input has changed and sends the third
  // name; the second is never sent.
  it('three quick speaker names send the first and then the newest', async () => {
    // Assigned synchronously during the first `edit`, since the save runs up to its first await
    // within that call. That is why `reply` can be called without waiting.
    let reply!: () => void;
    bridgeExtras.edit.mockImplementationOnce(async (_m, sent) => {
      await new Promise<void>((resolve) => (reply = resolve));
      return { ...sent, version: 1 };
    });
    store.edit(MEETING_ID, input('甲'));
    store.edit(MEETING_ID, input('乙'));
    store.edit(MEETING_ID, input('丙'));
    reply();
    await settle();
    expect(bridgeExtras.edit.mock.calls.map(([, sent]) => sent.value)).toEqual(['甲', '丙']);
    const [entry] = store.getSnapshot().edits.values();
    expect(entry).toMatchObject({ saving: false, savedVersion: 1, input: { value: '丙' } });
    // The saved version is 1, so a detail that carries version 0 is older than the save and must
    // not remove the entry. Version 1 is enough to drop it.
    store.acceptEdits(MEETING_ID, [{ ...input('丙'), version: 0 }]);
    expect(store.getSnapshot().edits.size).toBe(1);
    store.acceptEdits(MEETING_ID, [{ ...input('丙'), version: 1 }]);
    expect(store.getSnapshot().edits.size).toBe(0);
  });

  it('a failed save shows its message until new input saves', async () => {
    bridgeExtras.edit.mockRejectedValueOnce(new Error('offline'));
    store.edit(MEETING_ID, input('甲'));
    await settle();
    expect([...store.getSnapshot().edits.values()][0]!.error).toBe(EDIT_UNSAVED);
    // New input starts another save on the same entry, and a save clears the old error before it
    // sends.
    store.edit(MEETING_ID, input('乙'));
    await settle();
    expect([...store.getSnapshot().edits.values()][0]).toMatchObject({ savedVersion: 1 });
    expect([...store.getSnapshot().edits.values()][0]!.error).toBeUndefined();
  });
});

it('the settled callback of a recovery refreshes the list, so the file leaves it', async () => {
  const local = fake.bridge.leaveRecording(24_000, 24_000);
  // The file is listed once, for the discovery in `applyAccount`. Later listings fall back to the
  // empty default, so the last assertion holds only if the store lists again after the recovery.
  bridgeExtras.localRecordings.mockResolvedValueOnce([local] as never);
  await store.applyAccount('u1', 'local');
  expect(store.getSnapshot().recoveries).toHaveLength(1);
  const recovering = store.recover(local, 'end');
  await settle();
  const socket = fake.socket();
  socket.emit({ type: 'speech.configured', version: 'v4', audio: { saved_until: 24_000 } });
  await settle();
  socket.emit({ type: 'speech.session.ended', status: 'ended', saved_until: 24_000 });
  await recovering;
  await settle();
  expect(fake.bridge.api.meetings.completeRecording).toHaveBeenCalled();
  expect(store.getSnapshot().recoveries).toEqual([]);
});
