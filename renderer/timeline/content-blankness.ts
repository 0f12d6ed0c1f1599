import type { TimelineMessage } from '../../shared/timeline/timeline-records';

/**
 * Whether a message's text is blank, as the live message stream knows it for the messages it
 * writes. A streamed text grows by concatenation, and reading any character of it (a trim, a
 * test for white space) first copies the whole text into one piece: done for every delta, the
 * judgements over a view (its counts, whether an answer is final) would cost the answer's length
 * each time. The stream knows the answer's visible text from its deltas and says so here, for the
 * very message object it wrote; any other message is judged by its text.
 */
const knownBlankContent = new WeakMap<TimelineMessage, boolean>();

export function isBlankText(text: string | undefined): boolean {
  return !text || !text.trim();
}

/** Notes what the stream knows of the message's content: blank or not. */
export function noteContentBlankness(message: TimelineMessage, blank: boolean): void {
  knownBlankContent.set(message, blank);
}

/** The message's content is empty or only white space. */
export function isMessageContentBlank(message: TimelineMessage): boolean {
  return knownBlankContent.get(message) ?? isBlankText(message.content);
}
