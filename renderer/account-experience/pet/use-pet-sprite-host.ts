// The pet host's state: where the pet stands, its walk to a point, its drag, and its dismissal
// and recall. Dismissal lasts for the page's life.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { PetAction, PetFacing } from './atlas';
import { petDockPosition } from './dock';
import { petMoveDurationMs, petWalkPosition } from './move';
import { prefersReducedMotion } from './reduced-motion';
import { clampPetPosition, readPetStage, samePetPoint } from './stage';
import type { PetPoint } from './stage';

export const PET_EXIT_DURATION_MS = 320;

export type PetWalkResult = 'arrived' | 'interrupted';
export type PetPresence = 'present' | 'dismissed';

interface PetWalk {
  readonly from: PetPoint;
  readonly to: PetPoint;
  readonly durationMs: number;
  readonly promise: Promise<PetWalkResult>;
  readonly settle: (result: PetWalkResult) => void;
}

/**
 * Kept at module level rather than in React state, so a host that unmounts and mounts again still
 * starts out dismissed.
 */
let dismissedForPage = false;

/** Presses on the pet's body start a drag; its controls and cards do not. */
export const isPetDragSource = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('[data-pet-body]') !== null;

export function usePetSpriteHost(height: number) {
  const [position, setPosition] = useState<PetPoint>(() => petDockPosition(readPetStage(height)));
  const [facing, setFacing] = useState<PetFacing>('left');
  const [action, setAction] = useState<PetAction>('idle');
  const [moving, setMoving] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [presence, setPresence] = useState<PetPresence>(() =>
    dismissedForPage ? 'dismissed' : 'present',
  );
  const [exit, setExit] = useState<{ style: string } | null>(null);
  const walk = useRef<PetWalk | undefined>(undefined);
  const frame = useRef(0);
  const drag = useRef<{ dx: number; dy: number } | undefined>(undefined);
  // Holds the same point as the position state, but can be read at once by pointer handlers,
  // animation frames and the resize listener, which would otherwise see the value from an older
  // render.
  const here = useRef(position);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Whether the pet stands in its dock: one placed there keeps the corner as the window's size
  // changes, one the user or a walk put elsewhere is only kept inside the window.
  const docked = useRef(true);
  // Position changes go through here so that the ref, the state and the docked flag stay in step.
  // Leaving out inDock marks the pet as undocked, which is what walks and drags rely on.
  const place = useCallback((point: PetPoint, inDock = false) => {
    docked.current = inDock;
    here.current = point;
    setPosition(point);
  }, []);

  // Stops the pending frame and settles the walk's promise with the given result. With no walk
  // under way it settles nothing, so callers need not check first. The ref is emptied before
  // settling, so the ended walk no longer counts as current.
  const endWalk = useCallback((result: PetWalkResult) => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    const ended = walk.current;
    walk.current = undefined;
    setMoving(false);
    ended?.settle(result);
  }, []);

  const walkTo = useCallback(
    (x: number, y: number): Promise<PetWalkResult> => {
      if (presence !== 'present') return Promise.resolve('interrupted');
      const stage = readPetStage(height);
      const to = clampPetPosition({ x, y }, stage);
      // A repeated request for the same destination joins the walk in progress and shares its
      // promise, instead of interrupting it and starting its timing again. The comparison uses the
      // clamped point, so two targets outside the window may count as the same.
      if (walk.current && samePetPoint(walk.current.to, to)) return walk.current.promise;
      endWalk('interrupted');
      // A walk takes over from a drag: without this, further pointer moves would keep placing the
      // pet against the walk's own frames.
      drag.current = undefined;
      setDragging(false);
      const from = here.current;
      // Under half a pixel on both axes, or with reduced motion, there is nothing to animate: the
      // pet is put on the target and the promise resolves at once.
      if (samePetPoint(from, to) || prefersReducedMotion()) {
        place(to);
        return Promise.resolve('arrived');
      }
      // A purely vertical walk keeps the current facing.
      if (to.x !== from.x) setFacing(to.x > from.x ? 'right' : 'left');
      setAction('walk');
      setMoving(true);
      // The Promise constructor runs its executor synchronously, so settle already holds the real
      // resolver when the walk object is built below; the empty function only satisfies the type
      // until then.
      let settle: (result: PetWalkResult) => void = () => {};
      const promise = new Promise<PetWalkResult>((resolve) => (settle = resolve));
      const current: PetWalk = {
        from,
        to,
        durationMs: petMoveDurationMs(from, to),
        promise,
        settle,
      };
      walk.current = current;
      let started: number | undefined;
      const step = (time: number) => {
        // Compares identity, so a frame belonging to a replaced or ended walk cannot move the pet.
        if (walk.current !== current) return;
        // Time counts from the walk's first frame, so elapsed starts at 0 and a delay before that
        // frame does not shorten the walk.
        started ??= time;
        const elapsed = time - started;
        if (elapsed >= current.durationMs) {
          // Ends on the exact target rather than an interpolated point, since a frame seldom falls
          // precisely on the duration.
          place(to);
          setAction('idle');
          endWalk('arrived');
          return;
        }
        place(petWalkPosition(from, to, elapsed, current.durationMs));
        frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
      return promise;
    },
    [presence, height, endWalk, place],
  );

  const dismiss = useCallback(() => {
    endWalk('interrupted');
    // The page-wide flag is set at once, while presence stays 'present' for the 320 ms of the exit
    // so that the pet can still be drawn fading. A remount during the fade therefore starts
    // dismissed.
    dismissedForPage = true;
    setExit({ style: 'fade' });
    clearTimeout(exitTimer.current);
    exitTimer.current = setTimeout(() => {
      setExit(null);
      setPresence('dismissed');
    }, PET_EXIT_DURATION_MS);
  }, [endWalk]);

  const recall = useCallback(() => {
    dismissedForPage = false;
    // A recall during the fade must cancel this timer, or it would fire afterwards and set
    // presence back to 'dismissed'.
    clearTimeout(exitTimer.current);
    setExit(null);
    place(petDockPosition(readPetStage(height)), true);
    setPresence('present');
  }, [height, place]);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (!isPetDragSource(event.target)) return;
      endWalk('interrupted');
      // Remembers where inside the pet it was grabbed. Pressed at clientX 500 with the pet at x
      // 460, dx is 40; moving to 520 then places the pet at 480, so it does not jump to the
      // pointer.
      drag.current = { dx: event.clientX - here.current.x, dy: event.clientY - here.current.y };
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    },
    [endWalk],
  );
  const onPointerMove = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (!drag.current) return;
      place(
        clampPetPosition(
          { x: event.clientX - drag.current.dx, y: event.clientY - drag.current.dy },
          readPetStage(height),
        ),
      );
    },
    [height, place],
  );
  const onPointerUp = useCallback(() => {
    drag.current = undefined;
    setDragging(false);
  }, []);

  useEffect(() => {
    const follow = () => {
      // A resize leaves a walk or a drag alone, because either one is already setting the
      // position.
      if (walk.current || drag.current) return;
      const stage = readPetStage(height);
      const next = docked.current ? petDockPosition(stage) : clampPetPosition(here.current, stage);
      // The docked flag is passed back in because place would otherwise clear it, and the pet
      // would stop following its corner after the first resize.
      if (!samePetPoint(next, here.current)) place(next, docked.current);
    };
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [height, place]);

  // On unmount a walk still under way is settled as interrupted, so code awaiting walkTo is not
  // left hanging. endWalk is not used because it also sets state.
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      clearTimeout(exitTimer.current);
      walk.current?.settle('interrupted');
    },
    [],
  );

  return {
    position,
    facing,
    setFacing,
    action,
    setAction,
    moving,
    dragging,
    presence,
    exit,
    walkTo,
    dismiss,
    recall,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel: onPointerUp,
  };
}

/** Forgets a dismissal; tests start each page afresh. */
export function resetPetDismissalForTests(): void {
  dismissedForPage = false;
}
