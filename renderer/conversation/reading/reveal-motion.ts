// Moving the conversation to a message or a file card, and the flash that shows which message
// was meant.
import { frameScheduler } from '../frame-scheduler';
import { REVEAL_PULSE_DURATION_MS, REVEAL_READING_START_VIEWPORT_RATIO } from './reading-targets';

/**
 * Runs the callback once the virtualiser has measured newly drawn rows: in the frame after the
 * next one (a frame asked for from inside a frame), or after a zero timeout without frames.
 */
export function scheduleAfterVirtualMeasurement(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const scheduler = frameScheduler();
  let inner = 0;
  const outer = scheduler.requestFrame(() => {
    inner = scheduler.requestFrame(() => {
      inner = 0;
      callback();
    });
  });
  return () => {
    scheduler.cancelFrame(outer);
    if (inner) scheduler.cancelFrame(inner);
  };
}

export function scrollElementToMessageStart(
  scrollEl: HTMLElement,
  messageEl: Element,
  offsetPx: number,
): void {
  const top = messageEl.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top;
  scrollEl.scrollTop += top - offsetPx;
}

export function alignRevealedMessage(
  scrollEl: HTMLElement,
  messageEl: Element,
  align: 'nearest' | 'readingStart' | 'artifactEnd',
): void {
  if (align === 'readingStart') {
    scrollElementToMessageStart(
      scrollEl,
      messageEl,
      REVEAL_READING_START_VIEWPORT_RATIO * scrollEl.clientHeight,
    );
    return;
  }
  messageEl.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'auto' });
}

/** Keeps a file card in view with its end visible. */
export function alignRevealedArtifactCard(scrollEl: HTMLElement, cardEl: Element): void {
  const box = scrollEl.getBoundingClientRect();
  const rect = cardEl.getBoundingClientRect();
  if (rect.bottom > box.bottom) scrollEl.scrollTop += rect.bottom - box.bottom;
  else if (rect.top < box.top) scrollEl.scrollTop -= box.top - rect.top;
}

export function pulseMessageElement(messageEl: HTMLElement): () => void {
  messageEl.removeAttribute('data-message-pulse');
  // A layout read between removing and setting restarts an animation already playing.
  void messageEl.offsetWidth;
  messageEl.setAttribute('data-message-pulse', 'true');
  const timer = setTimeout(
    () => messageEl.removeAttribute('data-message-pulse'),
    REVEAL_PULSE_DURATION_MS,
  );
  return () => {
    clearTimeout(timer);
    messageEl.removeAttribute('data-message-pulse');
  };
}
