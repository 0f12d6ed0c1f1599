// What the meeting panel calls of the bridge's meetings members directly.
import type { MeetingsApi } from '../../../bridge/meetings-namespace';

export type PanelMeetingsApi = Pick<
  MeetingsApi,
  'create' | 'rename' | 'summaryEdit' | 'summaryRetry' | 'snapshot'
>;
