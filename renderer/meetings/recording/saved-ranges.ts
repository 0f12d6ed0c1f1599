// The service's contiguous saved end of a session's audio, from its saved byte ranges.

export interface SavedRange {
  byte_start: number;
  byte_end: number;
}

/**
 * Ranges in order of their start, from `from`: each one that starts within the covered end moves
 * it up to its own end; the first gap stops.
 */
export function continuousAudioEnd(ranges: Iterable<SavedRange>, from = 0): number {
  let end = from;
  for (const range of [...ranges].sort((a, b) => a.byte_start - b.byte_start)) {
    if (range.byte_start > end) break;
    end = Math.max(end, range.byte_end);
  }
  return end;
}

/** What a meeting's detail shows of one session's saved audio: its contiguous end, and its end. */
export function sessionSavedEnd(
  detail: {
    sessions: readonly { id: string; status: string }[];
    events: readonly { type: string; session_id: string; audio?: SavedRange }[];
  },
  sessionId: string,
): { end: number; ended: boolean } {
  const ranges = detail.events.flatMap((event) =>
    event.type === 'speech.audio.saved' && event.session_id === sessionId && event.audio
      ? [event.audio]
      : [],
  );
  return {
    end: continuousAudioEnd(ranges),
    ended: detail.sessions.some(
      (session) => session.id === sessionId && session.status === 'ended',
    ),
  };
}
