/*
 * Drives recordings through their calls and checks the answers against the audio and metadata
 * files on disk. The first group opens, appends, closes, reads and completes a healthy recording
 * and tries calls that must be refused. The second starts from recordings left unfinished and
 * covers listing, inspecting, resuming and renewing the grant. A restart is played by building a
 * second fixture over the first one's root, so the later object works from what was stored. Audio
 * is appended in blocks of 12000 bytes, which the expected counts build on.
 */
import { mkdir, readFile, stat, truncate, writeFile, appendFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingPaths } from './recording-metadata';
import {
  RECORDING_CLOSED,
  RECORDING_INCOMPLETE,
  RECORDING_MISMATCH,
  RECORDING_NOT_OPEN,
  RECORDING_NOT_RECOVERABLE,
  RECORDING_NOT_YOURS,
} from './local-recordings';
import { GRANT_NEEDS_REAUTHORISATION, GRANT_UNREADABLE, authorizationPath } from './grant-store';
import {
  MEETING_A,
  MEETING_B,
  grantFor,
  pcmBlock,
  recordingsFixture,
} from './testing/recording-fixtures';

/**
 * Calls carry the id of the window that makes them. While one window holds a recording in the
 * current run, calls on it from the other are refused; after a restart either may take it up.
 */
const WINDOW = 1;
const OTHER_WINDOW = 2;

/**
 * Reads the file itself instead of asking the recordings object, so the assertions see what was
 * stored and not what is held in memory.
 */
async function metadataOf(workspace: string, meetingId: string, sessionId: string) {
  const { metadataPath } = recordingPaths(workspace, meetingId, sessionId);
  return JSON.parse(await readFile(metadataPath, 'utf8')) as Record<string, unknown>;
}

describe('a recording written, closed and completed', () => {
  it('keeps the counts of what reached the disk and is listed until complete', async () => {
    const { recordings, workspace } = await recordingsFixture();
    const path = await recordings.open(WINDOW, MEETING_A, 's-1');
    expect(await recordings.append(WINDOW, 's-1', pcmBlock(0))).toBe(12000);
    // The answer is the running total of the recording, not the size of the block just appended.
    expect(await recordings.append(WINDOW, 's-1', pcmBlock(1))).toBe(24000);
    // A recording still being written in this run is not offered for recovery; it appears in the
    // list after the close below.
    expect(await recordings.list()).toEqual([]);
    expect(await recordings.close(WINDOW, 's-1', { action: 'end', capturedBytes: 24000 })).toBe(
      24000,
    );
    const metadata = await metadataOf(workspace, MEETING_A, 's-1');
    // Key order is checked apart, since toMatchObject ignores it.
    expect(Object.keys(metadata).slice(0, 4)).toEqual([
      'format',
      'sampleRate',
      'channels',
      'meetingId',
    ]);
    expect(metadata).toMatchObject({
      savedBytes: 24000,
      capturedBytes: 24000,
      action: 'end',
      complete: false,
    });
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(workspace, '会议录音', MEETING_A))).mode & 0o777).toBe(0o700);
    expect(await recordings.list()).toEqual([
      expect.objectContaining({
        meetingId: MEETING_A,
        sessionId: 's-1',
        bytes: 24000,
        action: 'end',
        path,
      }),
    ]);
    // The start is included and the end is not, so 12000 to 24000 is exactly the second block.
    // Reading still works after the close.
    expect(Buffer.from(await recordings.read(WINDOW, MEETING_A, 's-1', 12000, 24000))).toEqual(
      Buffer.from(pcmBlock(1)),
    );
    await recordings.complete(WINDOW, MEETING_A, 's-1');
    expect(await recordings.list()).toEqual([]);
  });

  it('closes without a checkpoint as a pause and never stores fewer captured than saved bytes', async () => {
    const { recordings, workspace } = await recordingsFixture();
    await recordings.open(WINDOW, MEETING_A, 's-1');
    await recordings.append(WINDOW, 's-1', pcmBlock(0));
    await recordings.close(WINDOW, 's-1');
    // Without a checkpoint the captured count falls back to the saved one, here a single block.
    expect(await metadataOf(workspace, MEETING_A, 's-1')).toMatchObject({
      action: 'pause',
      capturedBytes: 12000,
    });
    // Closing again is allowed and replaces the checkpoint. The claimed 10 captured bytes lie
    // below the 12000 saved, so the stored count stays at 12000.
    await recordings.close(WINDOW, 's-1', { action: 'exit', capturedBytes: 10 });
    expect(await metadataOf(workspace, MEETING_A, 's-1')).toMatchObject({
      action: 'exit',
      capturedBytes: 12000,
    });
  });

  // A row names the case, makes the call and gives the expected error. The session s-1 is open in
  // WINDOW with one block saved when the call is made. Another window's append and an unknown
  // session get the same error. A read may end at 12000 at most, so 12001 is the smallest end that
  // fails.
  it.each([
    [
      'append after close',
      async (r: Fixture['recordings']) => {
        // This close is part of the case: the append after it is what must be refused.
        await r.close(WINDOW, 's-1');
        return r.append(WINDOW, 's-1', pcmBlock(0));
      },
      RECORDING_CLOSED,
    ],
    [
      'append from another window',
      (r: Fixture['recordings']) => r.append(OTHER_WINDOW, 's-1', pcmBlock(0)),
      RECORDING_NOT_OPEN,
    ],
    [
      'close of an unknown session',
      (r: Fixture['recordings']) => r.close(WINDOW, 's-9'),
      RECORDING_NOT_OPEN,
    ],
    [
      'read of another meeting',
      (r: Fixture['recordings']) => r.read(WINDOW, MEETING_B, 's-1', 0, 0),
      RECORDING_MISMATCH,
    ],
    [
      'read past savedBytes',
      (r: Fixture['recordings']) => r.read(WINDOW, MEETING_A, 's-1', 0, 12001),
      /12000/,
    ],
    [
      'read ending before its start',
      (r: Fixture['recordings']) => r.read(WINDOW, MEETING_A, 's-1', 10, 4),
      /10/,
    ],
    [
      'checkpoint with negative bytes',
      (r: Fixture['recordings']) => r.close(WINDOW, 's-1', { action: 'end', capturedBytes: -1 }),
      /capturedBytes|>=0/,
    ],
    [
      'a second open of the session',
      (r: Fixture['recordings']) => r.open(WINDOW, MEETING_A, 's-1'),
      /EEXIST/,
    ],
    [
      'a meeting id that is no UUID',
      (r: Fixture['recordings']) => r.open(WINDOW, '../x', 's-2'),
      /UUID/i,
    ],
  ])('refuses %s', async (_name, act, message) => {
    const fixture = await recordingsFixture();
    await fixture.recordings.open(WINDOW, MEETING_A, 's-1');
    await fixture.recordings.append(WINDOW, 's-1', pcmBlock(0));
    const before = await metadataOf(fixture.workspace, MEETING_A, 's-1');
    await expect(act(fixture.recordings)).rejects.toThrow(message);
    // The append-after-close case changes the metadata through its own close, so it is left out.
    // In the other cases a refused call must leave the stored metadata as it was.
    if (!String(_name).startsWith('append after')) {
      expect(await metadataOf(fixture.workspace, MEETING_A, 's-1')).toEqual(before);
    }
    // Exactly one meeting folder may exist, which shows that the id "../x" was refused before a
    // folder was made for it here.
    expect(await readdir(join(fixture.workspace, '会议录音'))).toEqual([MEETING_A]);
  });

  it('reads an empty range as no bytes', async () => {
    const { recordings } = await recordingsFixture();
    await recordings.open(WINDOW, MEETING_A, 's-1');
    await recordings.append(WINDOW, 's-1', pcmBlock(0));
    // Equal start and end are a valid request, unlike an end before its start, which is refused
    // above.
    expect((await recordings.read(WINDOW, MEETING_A, 's-1', 500, 500)).byteLength).toBe(0);
  });
});

type Fixture = Awaited<ReturnType<typeof recordingsFixture>>;

/**
 * Leaves a recording behind as if its window had gone away, then opens the same folders with a
 * second fixture. The fixture returned is the second one, with the recording's paths added. The
 * byte count should be a multiple of 12000, because whole blocks are appended: 24000 gives two.
 */
async function interrupted(bytes = 24000) {
  const fixture = await recordingsFixture({ owned: [MEETING_A] });
  await fixture.recordings.open(WINDOW, MEETING_A, 's-1');
  for (let i = 0; i < bytes / 12000; i += 1)
    await fixture.recordings.append(WINDOW, 's-1', pcmBlock(i));
  // Released without a close, so no end or pause is recorded and the stored action remains
  // "recording".
  fixture.recordings.release(WINDOW);
  // A fresh process over the same folders.
  const next = await recordingsFixture({ root: fixture.root, owned: [MEETING_A] });
  return { ...next, paths: recordingPaths(next.workspace, MEETING_A, 's-1') };
}

describe('recovery of an unfinished recording', () => {
  it('lists a window that ended while recording, with its saved bytes', async () => {
    const { recordings } = await interrupted();
    expect(await recordings.list()).toEqual([
      expect.objectContaining({ bytes: 24000, capturedBytes: 24000, action: 'recording' }),
    ]);
  });

  // The extra bytes go into the file behind the metadata's back. With 5000 added to 24000 the
  // count becomes 29000; with 4001 it would be 28001, and the odd byte is dropped to keep whole
  // two-byte samples, leaving 28000.
  it.each([
    ['bytes that reached the disk uncounted', 5000, { bytes: 29000, capturedBytes: 29000 }],
    ['an odd byte after a crash mid-sample', 4001, { bytes: 28000, capturedBytes: 28000 }],
  ])('raises the counts to the file for %s', async (_name, extra, expected) => {
    const { recordings, paths } = await interrupted();
    await appendFile(paths.path, new Uint8Array(extra));
    expect(await recordings.inspect(WINDOW, MEETING_A, 's-1')).toMatchObject(expected);
    // Inspecting also writes the raised count back, so the metadata agrees with what the caller
    // was told.
    const stored = JSON.parse(await readFile(paths.metadataPath, 'utf8'));
    expect(stored.savedBytes).toBe(expected.bytes);
  });

  it('refuses a file shorter than its saved bytes', async () => {
    const { recordings, paths } = await interrupted();
    // The metadata still claims 24000 bytes. Extra audio can be counted in, but missing audio
    // cannot be made up, so both inspect and resume refuse.
    await truncate(paths.path, 20000);
    await expect(recordings.inspect(WINDOW, MEETING_A, 's-1')).rejects.toThrow(
      RECORDING_INCOMPLETE,
    );
    await expect(recordings.resume(WINDOW, MEETING_A, 's-1')).rejects.toThrow(RECORDING_INCOMPLETE);
  });

  it('never shows another account scope its recordings', async () => {
    const { recordings, state } = await interrupted();
    // The scope is switched on the running fixture and applies from the next call, as when another
    // account signs in. The files stay where they are and are merely withheld.
    state.scope = 'local:user-2';
    expect(await recordings.list()).toEqual([]);
    await expect(recordings.inspect(WINDOW, MEETING_A, 's-1')).rejects.toThrow(
      RECORDING_NOT_RECOVERABLE,
    );
  });

  // Uses a plain fixture instead of interrupted(), because the recording must still be held by the
  // first window when the second one asks.
  it('refuses to take over a recording that is being written in this run', async () => {
    const { recordings } = await recordingsFixture();
    await recordings.open(WINDOW, MEETING_A, 's-1');
    await expect(recordings.inspect(OTHER_WINDOW, MEETING_A, 's-1')).rejects.toThrow(
      RECORDING_NOT_YOURS,
    );
    await expect(recordings.complete(OTHER_WINDOW, MEETING_A, 's-1')).rejects.toThrow(
      RECORDING_NOT_YOURS,
    );
  });

  it('adopts metadata of the earlier form only for a meeting the account owns', async () => {
    const { recordings, workspace, state } = await recordingsFixture({ owned: [] });
    const { folder, path, metadataPath } = recordingPaths(workspace, MEETING_A, 's-old');
    await mkdir(folder, { recursive: true });
    await writeFile(path, new Uint8Array(36000));
    // This form has no scope, counts or action. Nothing in it says whose recording it is, so
    // ownership of the meeting has to decide.
    const earlier = {
      meetingId: MEETING_A,
      sessionId: 's-old',
      audioSource: 'microphone',
      offsetMs: 0,
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    await writeFile(metadataPath, JSON.stringify(earlier));
    expect(await recordings.list()).toEqual([]);
    // While the account does not own the meeting, listing must leave the file untouched as well as
    // hide it; otherwise the recording could be claimed for the wrong account.
    expect(JSON.parse(await readFile(metadataPath, 'utf8'))).toEqual(earlier);
    // Ownership is looked up again at the next listing, which then adopts the recording. Both
    // counts come from the audio file's 36000 bytes, and the account's scope is written into the
    // metadata.
    state.owned.add(MEETING_A);
    expect(await recordings.list()).toEqual([
      expect.objectContaining({
        sessionId: 's-old',
        bytes: 36000,
        capturedBytes: 36000,
        action: 'recording',
      }),
    ]);
    expect(JSON.parse(await readFile(metadataPath, 'utf8'))).toMatchObject({
      scope: state.scope,
      savedBytes: 36000,
    });
  });

  it('fails a listing on a damaged metadata file and names it', async () => {
    const { recordings, paths, warnings } = await interrupted();
    // A lone brace is not valid JSON. The whole listing fails instead of passing over the entry,
    // so a damaged recording cannot vanish unnoticed, and both the error and the warning name the
    // file.
    await writeFile(paths.metadataPath, '{');
    await expect(recordings.list()).rejects.toThrow(paths.metadataPath);
    expect(String(warnings[0]?.[0])).toContain(paths.metadataPath);
  });

  it('hands a resumed recording its sealed grant and reads it', async () => {
    const fixture = await recordingsFixture();
    // The grant is handed over before the recording exists, keyed by session id. Opening takes it
    // out of this map, and the second fixture below can still read it back from disk.
    fixture.recordings.grants.set('s-1', grantFor('s-1'));
    await fixture.recordings.open(WINDOW, MEETING_A, 's-1');
    expect(fixture.recordings.grants.has('s-1')).toBe(false);
    await fixture.recordings.append(WINDOW, 's-1', pcmBlock(0));
    await fixture.recordings.close(WINDOW, 's-1', { action: 'exit', capturedBytes: 12000 });
    const next = await recordingsFixture({ root: fixture.root });
    // A window with a different id may resume here, since nobody holds the recording in the new
    // run.
    expect(await next.recordings.resume(OTHER_WINDOW, MEETING_A, 's-1')).toEqual(grantFor('s-1'));
    expect((await next.recordings.read(OTHER_WINDOW, MEETING_A, 's-1', 0, 12000)).byteLength).toBe(
      12000,
    );
    // Resuming gives access to the saved audio and the grant but does not reopen the file for
    // writing.
    await expect(next.recordings.append(OTHER_WINDOW, 's-1', pcmBlock(1))).rejects.toThrow(
      RECORDING_CLOSED,
    );
  });

  // Both stored texts fail to yield a grant, but for different reasons and with different
  // messages: the first form calls for a new authorisation, while the second has the current
  // marker and contents that cannot be read.
  it.each([
    ['a grant of the earlier "safe:" form', 'safe:abcdef', GRANT_NEEDS_REAUTHORISATION],
    ['an unreadable grant', 'sealed:v1:AAAA', GRANT_UNREADABLE],
  ])('keeps the recording on %s', async (_name, stored, message) => {
    const { recordings, grantDirectory, state } = await interrupted();
    await mkdir(grantDirectory, { recursive: true });
    // interrupted() stores no grant, so the file is planted under the same scope and session that
    // resume will look up.
    await writeFile(authorizationPath(grantDirectory, state.scope, 's-1'), stored);
    await expect(recordings.resume(WINDOW, MEETING_A, 's-1')).rejects.toThrow(message);
    // A lost grant must not cost the user the audio, so the recording is still listed after the
    // refusal.
    expect(await recordings.list()).toHaveLength(1);
  });

  it('keeps the first renewal request id until a renewal succeeds', async () => {
    const { recordings, workspace } = await interrupted();
    expect(await recordings.pendingRenewal(WINDOW, MEETING_A, 's-1', 'A')).toBe('A');
    // The stored id wins over the newly offered one, so a renewal that is retried goes out under
    // the same request id.
    expect(await recordings.pendingRenewal(WINDOW, MEETING_A, 's-1', 'B')).toBe('A');
    // The calls above made WINDOW the holder in this run, so another window cannot join the
    // renewal.
    await expect(recordings.pendingRenewal(OTHER_WINDOW, MEETING_A, 's-1', 'C')).rejects.toThrow(
      RECORDING_NOT_YOURS,
    );
    await recordings.renewed(WINDOW, MEETING_A, 's-1', grantFor('s-1'));
    // Success clears the pending id, which lets the next renewal start with a new one, "D" below.
    expect(await metadataOf(workspace, MEETING_A, 's-1')).not.toHaveProperty('renewalRequestId');
    expect(await recordings.pendingRenewal(WINDOW, MEETING_A, 's-1', 'D')).toBe('D');
    // No grant was stored before this test's renewal, so the one read back must be the one
    // renewed() saved.
    expect(await recordings.resume(WINDOW, MEETING_A, 's-1')).toEqual(grantFor('s-1'));
  });
});
