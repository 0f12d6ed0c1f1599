// A reader of Server-Sent Events over a response body: events as the event-stream format
// defines them (fields "event" and "data", a blank line dispatches, comments skipped), with a
// cap on the characters held while an event is incomplete.
export interface ServerSentEvent {
  event?: string;
  data: string;
}

export class EventStreamLimitError extends Error {
  override name = 'EventStreamLimitError';
}

export async function* readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  options: { limit: number },
): AsyncGenerator<ServerSentEvent, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  let event: string | undefined;
  const line = (text: string): ServerSentEvent | undefined => {
    if (text === '') {
      const dispatched = data.length
        ? { ...(event ? { event } : {}), data: data.join('\n') }
        : undefined;
      data = [];
      event = undefined;
      return dispatched;
    }
    if (text.startsWith(':')) return undefined;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
    return undefined;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.search(/\r\n|\r|\n/)) >= 0) {
        // A carriage return at the end may be the first half of a CRLF still in transit.
        if (end === buffer.length - 1 && buffer[end] === '\r') break;
        const text = buffer.slice(0, end);
        buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1));
        const dispatched = line(text);
        if (dispatched) yield dispatched;
      }
      const held = buffer.length + data.reduce((sum, part) => sum + part.length, 0);
      if (held > options.limit)
        throw new EventStreamLimitError('event stream buffer limit exceeded');
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}
