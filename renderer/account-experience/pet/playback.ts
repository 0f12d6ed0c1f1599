// The pet's playback state machine: looping actions play on, a one-shot action holds a request
// until it ends and then hands over to the request or to its successor, with the excess time.
import { PET_ACTIONS, PET_FRAME_DURATION_MS } from './atlas';
import type { PetAction } from './atlas';

export interface PetPlaybackState {
  readonly action: PetAction;
  /**
   * Keeps growing while a loop plays; wrapping to the action's frame count is left to the cell
   * lookup.
   */
  readonly elapsedMs: number;
  /**
   * Set when a request arrives during a one-shot. One request is held at a time, and a later one
   * replaces it.
   */
  readonly pending?: PetAction;
  /** A still pose: no time is ever played. */
  readonly still?: true;
}

export interface PetRenderedFrame {
  readonly action: PetAction;
  readonly frame: number;
}

export const startPetPlayback = (action: PetAction): PetPlaybackState => ({ action, elapsedMs: 0 });

export const startPetReducedMotionPlayback = (action: PetAction): PetPlaybackState => ({
  action,
  elapsedMs: 0,
  still: true,
});

export const petActionDurationMs = (action: PetAction): number =>
  PET_ACTIONS[action].frameCount * PET_FRAME_DURATION_MS;

export function advancePetPlayback(state: PetPlaybackState, deltaMs: number): PetPlaybackState {
  if (state.still) return state;
  let action = state.action;
  let pending = state.pending;
  // Negative or non-finite steps count as no time, so playback never runs backwards.
  let elapsed = state.elapsedMs + Math.max(0, Number.isFinite(deltaMs) ? deltaMs : 0);
  // Several one-shots may end within one long step. Each pass takes a positive duration off the
  // elapsed time, so the loop ends; the table check at load guarantees that duration.
  for (;;) {
    const playback = PET_ACTIONS[action].playback;
    if (playback.mode !== 'once') break;
    const duration = petActionDurationMs(action);
    // A one-shot ends on reaching its duration exactly.
    if (elapsed < duration) break;
    elapsed -= duration;
    action = pending ?? playback.next;
    pending = undefined;
  }
  return pending ? { action, elapsedMs: elapsed, pending } : { action, elapsedMs: elapsed };
}

export function requestPetPlayback(
  state: PetPlaybackState,
  action: PetAction,
  { force = false }: { force?: boolean } = {},
): PetPlaybackState {
  const oneShot = PET_ACTIONS[state.action].playback.mode === 'once';
  if (oneShot && !force && !state.still) {
    if (action === state.action) {
      // Requesting the playing one-shot again drops the held request but does not restart the
      // action.
      return state.pending ? { action: state.action, elapsedMs: state.elapsedMs } : state;
    }
    if (action === state.pending) return state;
    return { ...state, pending: action };
  }
  // Returning the same object keeps a running loop from jumping back to its first frame.
  if (action === state.action) return state;
  return state.still ? startPetReducedMotionPlayback(action) : startPetPlayback(action);
}

export function renderedPetFrame(state: PetPlaybackState): PetRenderedFrame {
  return { action: state.action, frame: Math.floor(state.elapsedMs / PET_FRAME_DURATION_MS) };
}
