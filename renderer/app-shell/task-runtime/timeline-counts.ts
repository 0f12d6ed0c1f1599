import type { Timeline, TimelineMessage } from '../../../shared/timeline/timeline-records';
import {
  isEffectiveFinalAssistantMessage,
  MESSAGE_COUNT_CAP,
  timelineMessageHasFinalOutput,
} from '../../timeline/session-list-helpers';
import { sharedLeadingEntries } from '../../timeline/timeline-index';
import { isOnboardingWorkPreferencesToolEntry } from './onboarding-tool-entry';

/**
 * The counts of a session's summary, computed in one walk of the timeline and resumed from the
 * start of the last turn when the next timeline shares everything before it (a streamed answer
 * replaces entries of the last turn only). A long session then costs its last turn per update,
 * not its whole length. The figures equal `visibleTimelineMessageCount`,
 * `sessionViewUserMessageCount` and `successfulRequestCount` of the timeline model.
 */

export interface TimelineCounts {
  messageCount: number;
  userMessageCount: number;
  successfulRequestCount: number;
  onboardingToolIds: string[];
}

interface WalkState {
  visible: number;
  users: number;
  successful: number;
  awaiting: boolean;
  lastAssistant: TimelineMessage | undefined;
  onboarding: string[];
}

interface Checkpoint {
  /** The walk state just before entry `at` (a user message). */
  at: number;
  state: WalkState;
}

const checkpoints = new WeakMap<Timeline, Checkpoint>();

const copy = (state: WalkState): WalkState => ({ ...state, onboarding: [...state.onboarding] });

function resumeFrom(timeline: Timeline, previous: Timeline | undefined): Checkpoint | undefined {
  const checkpoint = previous ? checkpoints.get(previous) : undefined;
  if (!previous || !checkpoint || checkpoint.at > timeline.length) return undefined;
  // The live updates say what they kept; a timeline from elsewhere is compared entry by entry.
  const shared = sharedLeadingEntries(timeline, previous);
  if (shared !== undefined) return shared >= checkpoint.at ? checkpoint : undefined;
  for (let i = 0; i < checkpoint.at; i += 1) if (timeline[i] !== previous[i]) return undefined;
  return checkpoint;
}

export function countTimeline(timeline: Timeline, previous?: Timeline): TimelineCounts {
  const resumed = resumeFrom(timeline, previous);
  const state: WalkState = resumed
    ? copy(resumed.state)
    : {
        visible: 0,
        users: 0,
        successful: 0,
        awaiting: false,
        lastAssistant: undefined,
        onboarding: [],
      };
  let checkpoint: Checkpoint | undefined = resumed;
  for (let i = resumed?.at ?? 0; i < timeline.length; i += 1) {
    const entry = timeline[i]!;
    if (entry.kind === 'tool') {
      if (entry.event.status === 'running' && isOnboardingWorkPreferencesToolEntry(entry)) {
        state.onboarding.push(entry.id);
      }
      continue;
    }
    if (entry.kind !== 'message') continue;
    const message = entry.message;
    if (message.role === 'user') {
      checkpoint = { at: i, state: copy(state) };
      if (
        state.awaiting &&
        state.lastAssistant &&
        isEffectiveFinalAssistantMessage(state.lastAssistant)
      ) {
        state.successful += 1;
      }
      state.awaiting = true;
      state.lastAssistant = undefined;
      state.visible += 1;
      state.users += 1;
    } else {
      if (state.awaiting) state.lastAssistant = message;
      if (timelineMessageHasFinalOutput(message)) state.visible += 1;
    }
  }
  if (checkpoint) checkpoints.set(timeline, checkpoint);
  let successful = state.successful;
  if (
    state.awaiting &&
    state.lastAssistant &&
    isEffectiveFinalAssistantMessage(state.lastAssistant)
  ) {
    successful += 1;
  }
  return {
    messageCount: state.visible,
    userMessageCount: Math.min(state.users, MESSAGE_COUNT_CAP),
    successfulRequestCount: Math.min(successful, MESSAGE_COUNT_CAP),
    onboardingToolIds: state.onboarding,
  };
}
