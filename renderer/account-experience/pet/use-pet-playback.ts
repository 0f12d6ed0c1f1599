// Runs one sprite's playback on the page's animation frames while it may animate: enabled, the
// page awake and motion not reduced. Time while stopped is never played back.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PetAction } from './atlas';
import { readAwake, subscribeAwake } from './awake';
import {
  advancePetPlayback,
  renderedPetFrame,
  requestPetPlayback,
  startPetPlayback,
  startPetReducedMotionPlayback,
} from './playback';
import type { PetPlaybackState, PetRenderedFrame } from './playback';
import { useReducedMotion } from './reduced-motion';

export interface PetPlaybackOptions {
  readonly enabled?: boolean;
  readonly onTick?: (deltaMs: number) => void;
}

export interface PetPlayback extends PetRenderedFrame {
  play(next: PetAction, options?: { force?: boolean }): void;
}

const sameFrame = (a: PetRenderedFrame, b: PetRenderedFrame) =>
  a.action === b.action && a.frame === b.frame;

export function usePetPlayback(
  action: PetAction,
  { enabled = true, onTick }: PetPlaybackOptions = {},
): PetPlayback {
  const reduced = useReducedMotion();
  const awake = useSyncExternalStore(subscribeAwake, readAwake, () => true);
  const state = useRef<PetPlaybackState>(
    reduced ? startPetReducedMotionPlayback(action) : startPetPlayback(action),
  );
  const [rendered, setRendered] = useState<PetRenderedFrame>(() => ({ action, frame: 0 }));
  // The frame loop reads the callback through this ref, so a caller passing a new onTick on each
  // render does not restart the loop and lose its last timestamp.
  const tick = useRef(onTick);
  useEffect(() => {
    tick.current = onTick;
  }, [onTick]);

  const publish = useCallback(() => {
    const next = renderedPetFrame(state.current);
    // Handing back the object already shown makes React skip the update, so the many animation
    // frames that fall within one sprite frame cause no new render.
    setRendered((shown) => (sameFrame(shown, next) ? shown : next));
  }, []);

  const play = useCallback(
    (next: PetAction, { force = false }: { force?: boolean } = {}) => {
      // With reduced motion a still state for the same action is kept as it is; a different
      // action, or a state that is not still, is replaced by a new still one. The force option has
      // no effect here.
      if (reduced) {
        state.current =
          state.current.action === next && state.current.still
            ? state.current
            : startPetReducedMotionPlayback(next);
      } else {
        state.current = requestPetPlayback(state.current, next, { force });
      }
      publish();
    },
    [reduced, publish],
  );

  useEffect(() => {
    play(action);
  }, [action, play]);

  useEffect(() => {
    if (!reduced) {
      // Leaving reduced motion swaps a still state for a running one with the same action, since
      // the loop below has to advance a state that can move.
      if (state.current.still) state.current = startPetPlayback(state.current.action);
      return;
    }
    state.current = startPetReducedMotionPlayback(state.current.action);
    publish();
  }, [reduced, publish]);

  useEffect(() => {
    if (!enabled || !awake || reduced) return undefined;
    let frame = 0;
    // Each start of the loop begins without a timestamp, so its first callback only records the
    // time. With callbacks at 1000 and 1016 the playback advances once, by 16 ms, however long the
    // loop was stopped before.
    let last: number | undefined;
    const step = (time: number) => {
      if (last !== undefined) {
        const delta = Math.max(0, time - last);
        state.current = advancePetPlayback(state.current, delta);
        publish();
        tick.current?.(delta);
      }
      last = time;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [enabled, awake, reduced, publish]);

  return { ...rendered, play };
}
