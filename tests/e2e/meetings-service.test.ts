// The meetings service from a real page's bridge, signed in at the account stand-in: a meeting
// created, recorded in one session under the service's grant, ended, exported as Markdown
// minutes into the workspace and its completion notice acknowledged; a quota refusal of the
// grant reaches the page as the member's rejection with its text.
import { existsSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { waitFor } from './support/app-harness';

type AppWindow = Window & { api: KestrovaApi };

const each = closeAfterEach();

it('creates, records, ends and exports a meeting through the service', async () => {
  const { page, account } = await launchSignedIn(each);
  await waitFor(
    async () =>
      (await page.evaluate(() => (window as unknown as AppWindow).api.auth.getSession()))
        ? true
        : undefined,
    'the session',
  );
  // The whole flow runs in one page call, so only plain data comes back; the assertions are made
  // outside, where the exported file can be read.
  const outcome = await page.evaluate(async () => {
    const { meetings } = (window as unknown as AppWindow).api;
    // The spaces around the name are deliberate: the result below expects it trimmed.
    const meeting = await meetings.create('  周会  ');
    const grant = await meetings.start(meeting.id);
    // The grant's authorization id serves as the session id in every later call: open, append,
    // close and stop.
    const sessionId = grant.authorization.id;
    await meetings.openRecording(meeting.id, sessionId);
    // At 48000 bytes a second, 96000 bytes make two seconds, hence the 2000 ms and 00:00:02
    // expected below.
    const saved = await meetings.appendRecording(sessionId, new Uint8Array(96_000));
    // The local file is closed before the service is told to stop, and both calls report the byte
    // count the append returned.
    await meetings.closeRecording(sessionId, { action: 'end', capturedBytes: saved });
    const ended = await meetings.stop(meeting.id, {
      action: 'end',
      sessionId,
      localBytes: saved,
      localSaved: true,
    });
    const snapshot = await meetings.snapshot(meeting.id);
    const notices = await meetings.notifications();
    // With no notice to acknowledge, reading the id throws and fails the test here.
    const acknowledged = await meetings.acknowledge(notices[0]!.id);
    return {
      name: meeting.name,
      realtimeUrl: grant.realtimeUrl,
      ended: [ended.state, ended.durationMs],
      snapshot,
      notices: notices.map((notice) => [notice.meetingId === meeting.id, notice.version]),
      acknowledged,
      left: await meetings.notifications(),
    };
  });
  // Arrays must match in length too: exactly one notice, for this meeting at version 1, and none
  // left once it is acknowledged.
  expect(outcome).toMatchObject({
    name: '周会',
    ended: ['ended', 2000],
    snapshot: { name: '周会-会议记录.md', version: 1 },
    notices: [[true, 1]],
    acknowledged: { acknowledged: true },
    left: [],
  });
  expect(outcome.realtimeUrl.startsWith(`ws://127.0.0.1:${account.port}/`)).toBe(true);
  expect(existsSync(outcome.snapshot.path)).toBe(true);
  // The start time varies from run to run, so the pattern accepts any text there; the title and
  // duration are fixed.
  expect(readFileSync(outcome.snapshot.path, 'utf8')).toMatch(
    /^# 周会\n\n开始时间：.+\n时长：00:00:02\n/,
  );
}, 90_000);

it('rejects a grant refused for quota with the text of the refusal', async () => {
  const { page, account } = await launchSignedIn(each);
  await waitFor(
    async () =>
      (await page.evaluate(() => (window as unknown as AppWindow).api.auth.getSession()))
        ? true
        : undefined,
    'the session',
  );
  // The failure is planted for the start operation only, so creating the meeting still succeeds
  // and the refusal meets the grant.
  await fetch(`${account.baseUrl}/__devservices/meetings/failures`, {
    method: 'POST',
    body: JSON.stringify({ operation: 'start', status: 402, code: 'insufficient_quota' }),
  });
  const message = await page.evaluate(async () => {
    const { meetings } = (window as unknown as AppWindow).api;
    const meeting = await meetings.create('周会');
    // Both outcomes become a string inside the page: an unexpected grant shows up as 'granted' in
    // the comparison, and a refusal gives just its message.
    return meetings.start(meeting.id).then(
      () => 'granted',
      (error: Error) => error.message,
    );
  });
  // The planted failure carried only a status and a code, so this sentence was supplied on the way
  // to the page.
  expect(message).toBe('积分不足，请充值后继续录音。');
}, 90_000);
