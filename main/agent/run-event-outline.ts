// The outline of a run's event stream that tests compare: streaming updates dropped, run status
// frames named by their status, repeats in a row folded into one. Session list notices are not
// events of the run: they come when a quiet period ends, wherever that falls in the stream.

interface OutlinedEvent {
  type?: unknown;
  status?: unknown;
}

export function runEventOutline(events: readonly OutlinedEvent[]): string[] {
  return events
    .filter(
      (event) =>
        event.type !== 'message_update' &&
        event.type !== 'tool_execution_update' &&
        event.type !== 'sessions_changed',
    )
    .map((event) =>
      event.type === 'session_run_status' ? `frame:${String(event.status)}` : String(event.type),
    )
    .filter((entry, index, all) => entry !== all[index - 1]);
}

/** A prompt answered by one tool call and then a reply. */
export const TOOL_TURN_OUTLINE: readonly string[] = [
  'frame:idle',
  'frame:running',
  'message_start',
  'message_end',
  'frame:running',
  'message_start',
  'message_end',
  'tool_execution_start',
  'tool_execution_end',
  'message_start',
  'message_end',
  'message_start',
  'message_end',
  'frame:completed',
];
