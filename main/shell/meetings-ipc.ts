// The page's `meetings` requests: the service's operations (served beside), and the local
// recordings and the held quit, served for the sending window: a recording belongs to the
// window that opened it, and only an application window may record at all.
import { join } from 'node:path';
import type { PageChannels, PageSender, WindowManager } from '../../platform/desktop/types';
import { meetingsContract } from '../../shared/ipc/meetings-contract';
import type { SpeechAuthorizationGrant } from '../../shared/meetings/speech-grant';
import { createGrantStore } from '../meetings/grant-store';
import type { GrantSealing } from '../meetings/grant-store';
import { createLocalRecordings } from '../meetings/local-recordings';
import type { RecordingOwner } from '../meetings/local-recordings';
import { createRecordingQuit } from '../meetings/recording-quit';
import type { RecordingWindow } from '../meetings/recording-quit';
import type { PreventableEvent } from '../../platform/desktop/types';
import { callMeetingsOperation, createOwnedMeetingIds } from '../meetings/meetings-service';
import type { MeetingsRequest } from '../meetings/meetings-service';
import { eventMessage, serveRequests } from './bridge-contracts';
import { registerMeetingsService } from './meetings-service-ipc';

export const MEETING_AUTHORIZATIONS_FOLDER = 'meeting-authorizations';

export interface MeetingRecordingsOptions {
  channels: Pick<PageChannels, 'handle'>;
  windows: Pick<WindowManager, 'fromWebContentsId' | 'getAll'>;
  /** Whether a page is one of the application's windows (the only senders that may record). */
  isAppWindow(pageId: number): boolean;
  quit(): void;
  userDataPath: string;
  sealing: GrantSealing;
  /** The folder of the current workspace. */
  workspace(): Promise<string>;
  /** The account scope: "<environment>:<user id>". */
  scope(): Promise<string>;
  /** The meeting ids of the signed-in account. */
  ownedMeetingIds(): Promise<ReadonlySet<string>>;
  platform?: NodeJS.Platform;
  log?: Pick<Console, 'warn'>;
}

/** What the composition root keeps of the recordings: the service handlers and the quit use it. */
export interface MeetingsLifecycle {
  grants: Map<string, SpeechAuthorizationGrant>;
  pendingRenewal(
    window: RecordingOwner,
    meetingId: string,
    sessionId: string,
    requestId: string,
  ): Promise<string>;
  renewed(
    window: RecordingOwner,
    meetingId: string,
    sessionId: string,
    grant: SpeechAuthorizationGrant,
  ): Promise<void>;
  guardQuit(event: PreventableEvent): boolean;
  protectWindow(window: RecordingWindow): void;
}

export class MeetingSenderError extends Error {
  override name = 'MeetingSenderError';
}

/** The sending window as the owner of recordings: only an application window may record. */
function recordingWindow(options: Pick<MeetingRecordingsOptions, 'windows' | 'isAppWindow'>) {
  return (sender: PageSender): RecordingOwner => {
    const target = options.windows.fromWebContentsId(sender.senderId);
    if (!target || target.isDestroyed() || !options.isAppWindow(sender.senderId)) {
      throw new MeetingSenderError('meetings: the sender is no application window');
    }
    return sender.senderId;
  };
}

export interface MeetingsOptions extends Omit<MeetingRecordingsOptions, 'ownedMeetingIds'> {
  /** The authenticated client's request function. */
  request: MeetingsRequest;
  canStartMeeting(): boolean;
  development: boolean;
}

/**
 * Every `meetings` request: the service's operations, the snapshot, and the local recordings,
 * whose earlier form is adopted only for a meeting of the service's list.
 */
export function registerMeetings(options: MeetingsOptions): MeetingsLifecycle {
  const ownedMeetingIds = createOwnedMeetingIds({
    scope: options.scope,
    list: () => callMeetingsOperation(options.request, 'list', {}),
  });
  const lifecycle = registerMeetingRecordings({ ...options, ownedMeetingIds });
  registerMeetingsService({
    channels: options.channels,
    request: options.request,
    canStartMeeting: options.canStartMeeting,
    workspace: options.workspace,
    book: lifecycle,
    window: recordingWindow(options),
    development: options.development,
  });
  return lifecycle;
}

export function registerMeetingRecordings(options: MeetingRecordingsOptions): MeetingsLifecycle {
  const grantStore = createGrantStore({
    directory: join(options.userDataPath, MEETING_AUTHORIZATIONS_FOLDER),
    sealing: options.sealing,
  });
  const recordings = createLocalRecordings({
    workspace: options.workspace,
    scope: options.scope,
    ownedMeetingIds: options.ownedMeetingIds,
    grantStore,
    ...(options.log ? { log: options.log } : {}),
  });
  const quit = createRecordingQuit({
    recordings,
    windowOf: (owner) => options.windows.fromWebContentsId(owner),
    allWindows: () => options.windows.getAll(),
    askToQuit: (window) => {
      const target = options.windows.fromWebContentsId(window.webContentsId);
      target?.send(...eventMessage(meetingsContract.events.quitRequested));
    },
    quit: options.quit,
    ...(options.platform ? { platform: options.platform } : {}),
  });

  const window = recordingWindow(options);

  serveRequests(options.channels, meetingsContract, {
    recordingActive: (sender, active) => quit.setActive(window(sender), active),
    cancelQuit: (sender) => {
      window(sender);
      quit.cancelQuit();
    },
    finishQuit: (sender) => quit.finishQuit(window(sender)),
    openRecording: (sender, meetingId, sessionId, source) =>
      recordings.open(window(sender), meetingId, sessionId, source),
    appendRecording: (sender, sessionId, bytes) =>
      recordings.append(window(sender), sessionId, bytes),
    readRecording: (sender, meetingId, sessionId, start, end) =>
      recordings.read(window(sender), meetingId, sessionId, start, end),
    closeRecording: (sender, sessionId, checkpoint) =>
      recordings.close(window(sender), sessionId, checkpoint),
    localRecordings: (sender) => {
      window(sender);
      return recordings.list();
    },
    inspectRecording: (sender, meetingId, sessionId) =>
      recordings.inspect(window(sender), meetingId, sessionId),
    resumeRecording: (sender, meetingId, sessionId) =>
      recordings.resume(window(sender), meetingId, sessionId),
    completeRecording: (sender, meetingId, sessionId) =>
      recordings.complete(window(sender), meetingId, sessionId),
  });

  return {
    grants: recordings.grants,
    pendingRenewal: recordings.pendingRenewal,
    renewed: recordings.renewed,
    guardQuit: quit.guardQuit,
    protectWindow: quit.protectWindow,
  };
}
