// The page's `meetings` requests that reach the meetings service, and the Markdown snapshot of a
// finished meeting written into the workspace. Every call goes through the signed-in account's
// client; `renew` also keeps its request id on the sending window's local recording.
import type { PageChannels, PageSender } from '../../platform/desktop/types';
import { meetingsContract } from '../../shared/ipc/meetings-contract';
import { meetingMarkdown } from '../../shared/meetings/minutes-markdown';
import { createMeetingsService } from '../meetings/meetings-service';
import type { MeetingGrantBook, MeetingsRequest } from '../meetings/meetings-service';
import { writeMeetingSnapshot } from '../meetings/minutes-snapshot';
import type { RecordingOwner } from '../meetings/local-recordings';
import { serveRequests } from './bridge-contracts';

export interface MeetingsServiceIpcOptions {
  channels: Pick<PageChannels, 'handle'>;
  request: MeetingsRequest;
  canStartMeeting(): boolean;
  /** The folder of the current workspace. */
  workspace(): Promise<string>;
  book: MeetingGrantBook<RecordingOwner>;
  /** The sending window, when it may record (`renew` works on its local recording). */
  window(sender: PageSender): RecordingOwner;
  development: boolean;
}

export function registerMeetingsService(options: MeetingsServiceIpcOptions) {
  const service = createMeetingsService<RecordingOwner>({
    request: options.request,
    canStartMeeting: options.canStartMeeting,
    book: options.book,
    development: options.development,
  });
  const { call } = service;
  const params = (id: string) => ({ id });

  serveRequests(options.channels, meetingsContract, {
    listPage: (_sender, cursor) => service.listPage(cursor),
    list: () => call('list', {}),
    readState: (_sender, id) => service.readState(id),
    detail: (_sender, id) => call('detail', { params: params(id) }),
    transcriptPage: (_sender, id, offset, knownVersion) =>
      call('transcriptPage', { params: params(id), querystring: { offset, knownVersion } }),
    refreshTranscript: (_sender, id, versions, includeNext) =>
      call('refreshTranscript', { params: params(id), body: { versions, includeNext } }),
    results: (_sender, id, query) =>
      call('results', { params: params(id), querystring: query ?? {} }),
    notifications: () => call('notifications', {}),
    acknowledge: (_sender, notificationId) => call('acknowledge', { params: { notificationId } }),
    edit: (_sender, id, input) => call('edit', { params: params(id), body: input }),
    minutesEdit: (_sender, id, baseVersion, value) =>
      call('minutesEdit', { params: params(id), body: { baseVersion, value } }),
    regenerateMinutes: (_sender, id) => call('regenerateMinutes', { params: params(id) }),
    summaryEdit: (_sender, id, startMs, baseVersion, value) =>
      call('summaryEdit', { params: params(id), body: { startMs, baseVersion, value } }),
    summaryRetry: (_sender, id, startMs) =>
      call('summaryRetry', { params: params(id), body: { startMs } }),
    create: (_sender, name, audioSource, translationLanguage) =>
      service.create(name, audioSource, translationLanguage),
    rename: (_sender, id, name) => call('rename', { params: params(id), body: { name } }),
    remove: (_sender, id) => call('remove', { params: params(id) }),
    progress: (_sender, id, report) => call('progress', { params: params(id), body: report }),
    translation: (_sender, id, language) =>
      call('translation', { params: params(id), body: { language } }),
    start: (_sender, id) => service.start(id),
    renew: (sender, id, sessionId, requestId) =>
      service.renew(options.window(sender), id, sessionId, requestId),
    stop: (_sender, id, body) => call('stop', { params: params(id), body }),
    recovery: (_sender, id, sessionId) => call('recovery', { params: { id, sessionId } }),
    audio: (_sender, id, sessionId, resourceId) =>
      call('audio', { params: { id, sessionId, resourceId } }),
    snapshot: async (_sender, id) => {
      const workspace = await options.workspace();
      const detail = await call('detail', { params: params(id) });
      const markdown = meetingMarkdown(detail);
      return writeMeetingSnapshot({
        workspace,
        meetingId: id,
        meetingName: detail.meeting.name,
        markdown,
        version: detail.minutes?.version ?? 0,
      });
    },
  });

  return service;
}
