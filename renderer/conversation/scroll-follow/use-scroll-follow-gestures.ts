// The reader's hands on the conversation: wheel, presses, drags and scroll keys tell the scroll
// follow that a scroll is the user's, an upward wheel leaves following, and a press on message
// text pauses following until the press ends without a selection.
import { useEffect } from 'react';
import { frameScheduler } from '../frame-scheduler';
import { normalizedWheelStep } from '../nested-scroll';
import { isTextSelectionHoldTarget } from '../selection/selection-targets';
import type { ChatScrollFollowSessionState } from './chat-scroll-follow-store';
import {
  SCROLL_GESTURE_KEYS,
  selectionIsInsideElement,
  wheelNestedOwnerCanConsumeForContainer,
  wheelScrollBoxForContainer,
  wheelShouldReclaimForContainer,
} from './chat-scroll-helpers';
import { cancelReadingSettle, leaveFollow, type FollowMachine } from './follow-machine';

function inside(m: FollowMachine, target: EventTarget | null): boolean {
  return !!m.scrollEl && target instanceof Node && m.scrollEl.contains(target);
}

export function useScrollFollowGestures(
  machine: () => FollowMachine,
  handleScroll: (synthetic?: boolean) => void,
): void {
  useEffect(() => {
    const m = machine();
    const recordGesture = () => {
      m.lastScrollGestureAt = frameScheduler().now();
      m.navigating = false;
      cancelReadingSettle(m);
    };
    const onPointer = (event: PointerEvent | MouseEvent) => {
      if (event.type.endsWith('move') && event.buttons === 0) return;
      if (inside(m, event.target)) recordGesture();
    };
    const onGestureWheel = (event: WheelEvent) => {
      if (inside(m, event.target)) recordGesture();
    };
    const onKey = (event: KeyboardEvent) => {
      if (SCROLL_GESTURE_KEYS.has(event.key)) recordGesture();
    };
    const onOwnershipWheel = (event: WheelEvent) => {
      const list = m.scrollEl;
      if (!list || !inside(m, event.target) || event.deltaY === 0 || event.ctrlKey) return;
      const box = wheelScrollBoxForContainer(event.target, list);
      if (
        box?.hasAttribute('data-scroll-handoff-owner') ||
        box?.closest('[data-scroll-handoff-root]')
      ) {
        return;
      }
      if (box?.getAttribute('data-scroll-owner') === 'process-zone') {
        if (wheelNestedOwnerCanConsumeForContainer(event.target, list, event.deltaY)) return;
        if (event.deltaY < 0) leaveFollow(m);
        return;
      }
      if (event.deltaY < 0) leaveFollow(m);
      if (!wheelShouldReclaimForContainer(event.target, list, event.deltaY)) return;
      list.scrollTop += normalizedWheelStep(event, list.clientHeight);
      handleScroll();
      event.preventDefault();
    };
    let pressed: { state: ChatScrollFollowSessionState; stick: boolean } | null = null;
    const onSelectPress = (event: MouseEvent) => {
      const list = m.scrollEl;
      if (event.button !== 0 || !list || !isTextSelectionHoldTarget(event.target, list)) return;
      const state = m.store.active();
      pressed = { state, stick: state.shouldStickToBottom };
      state.shouldStickToBottom = false;
      state.userScrolledUp = true;
      m.stickToBottom.current = false;
    };
    const onSelectRelease = () => {
      if (!pressed) return;
      const { state, stick } = pressed;
      pressed = null;
      const active = state === m.store.active();
      const list = m.scrollEl;
      if (list && selectionIsInsideElement(list)) {
        if (active) m.showLatest(true);
        return;
      }
      state.shouldStickToBottom = stick;
      state.userScrolledUp = !stick;
      if (active) {
        m.stickToBottom.current = stick;
        m.showLatest(!stick);
      }
    };
    const capture = { capture: true } as const;
    const passive = { capture: true, passive: true } as const;
    // The gesture listener goes first, so that a wheel is already a gesture when the ownership
    // listener runs the scroll handler.
    window.addEventListener('wheel', onGestureWheel, passive);
    window.addEventListener('pointerdown', onPointer, passive);
    window.addEventListener('pointermove', onPointer, passive);
    window.addEventListener('keydown', onKey, passive);
    window.addEventListener('wheel', onOwnershipWheel, { capture: true, passive: false });
    window.addEventListener('mousedown', onSelectPress, capture);
    window.addEventListener('mouseup', onSelectRelease, capture);
    return () => {
      window.removeEventListener('wheel', onGestureWheel, passive);
      window.removeEventListener('pointerdown', onPointer, passive);
      window.removeEventListener('pointermove', onPointer, passive);
      window.removeEventListener('keydown', onKey, passive);
      window.removeEventListener('wheel', onOwnershipWheel, capture);
      window.removeEventListener('mousedown', onSelectPress, capture);
      window.removeEventListener('mouseup', onSelectRelease, capture);
    };
  }, [machine, handleScroll]);
}
