// Focus back to the composer after a run ends or the composer unlocks, unless the reader is
// selecting conversation text or typing somewhere else.
import { useEffect, useRef, type RefObject } from 'react';
import { isChatTextSelectionHoldActive } from '../conversation/selection/selection-hold-store';
import { frameScheduler } from '../conversation/frame-scheduler';
import type { ComposerHandle } from './composer-handle';

export interface ComposerFocusOptions {
  currentSessionPath: string | null;
  currentIsStreaming: boolean;
  currentComposerLocked: boolean;
  composerRef: RefObject<Pick<ComposerHandle, 'focus' | 'hasFocus'> | null>;
}

/** The focused element, inside the shadow roots of custom elements (the file tree's). */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function otherEditableHasFocus(): Element | null {
  // A rename box of the file tree lies in the tree's shadow root: the document sees its host.
  const active = deepActiveElement();
  if (!active || active === document.body) return null;
  if (active instanceof HTMLElement && active.isContentEditable) return active;
  return active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' ? active : null;
}

export function useComposerFocus({
  currentSessionPath,
  currentIsStreaming,
  currentComposerLocked,
  composerRef,
}: ComposerFocusOptions): Record<string, never> {
  const previous = useRef({
    path: currentSessionPath,
    streaming: currentIsStreaming,
    locked: currentComposerLocked,
  });
  useEffect(() => {
    const before = previous.current;
    previous.current = {
      path: currentSessionPath,
      streaming: currentIsStreaming,
      locked: currentComposerLocked,
    };
    const sameSession = before.path === currentSessionPath;
    const unlocked = before.locked && !currentComposerLocked;
    const runEnded = before.streaming && !currentIsStreaming;
    if (!sameSession || !(unlocked || runEnded)) return undefined;
    const composer = composerRef.current;
    if (!composer || currentComposerLocked || isChatTextSelectionHoldActive()) return undefined;
    const focused = otherEditableHasFocus();
    if (focused && !composer.hasFocus()) return undefined;
    const scheduler = frameScheduler();
    const activeAtRequest = document.activeElement;
    const frame = scheduler.requestFrame(() => {
      const handle = composerRef.current;
      if (!handle || isChatTextSelectionHoldActive()) return;
      if (document.activeElement !== activeAtRequest && !handle.hasFocus()) return;
      handle.focus();
    });
    return () => scheduler.cancelFrame(frame);
  }, [currentSessionPath, currentIsStreaming, currentComposerLocked, composerRef]);
  return {};
}
