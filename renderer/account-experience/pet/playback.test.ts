/*
 * Drives the playback functions by hand, passing each returned state into the next call, with no
 * clock or component involved. The cases cover holding, cancelling and forcing requests, time
 * carried across actions, and still poses. Checks by identity show where an unchanged state must
 * come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { PET_ACTIONS } from './atlas';
import type { PetAction } from './atlas';
import {
  advancePetPlayback,
  petActionDurationMs,
  renderedPetFrame,
  requestPetPlayback,
  startPetPlayback,
  startPetReducedMotionPlayback,
} from './playback';

describe('pet playback', () => {
  it('holds a request during a one-shot and starts it after, carrying the excess', () => {
    let state = requestPetPlayback(startPetPlayback('idle'), 'wave');
    expect(state.action).toBe('wave');
    state = requestPetPlayback(state, 'walk');
    expect(state).toMatchObject({ action: 'wave', pending: 'walk' });
    // The wave lasts 6 frames of 100 ms. Of the 850 ms passed, 600 finish it and 250 go to the
    // walk, which is then on frame 2.
    state = advancePetPlayback(state, petActionDurationMs('wave') + 250);
    expect(state).toEqual({ action: 'walk', elapsedMs: 250 });
    expect(renderedPetFrame(state).frame).toBe(2);
  });

  it('cancels the pending action when the playing one-shot is requested again', () => {
    const held = requestPetPlayback(requestPetPlayback(startPetPlayback('idle'), 'wave'), 'walk');
    // Asking again for the action already held changes nothing.
    expect(requestPetPlayback(held, 'walk')).toBe(held);
    // Asking for the playing action withdraws the held walk, so the wave ends in its own
    // successor, idle.
    const cleared = requestPetPlayback(held, 'wave');
    expect(cleared.pending).toBeUndefined();
    expect(advancePetPlayback(cleared, petActionDurationMs('wave')).action).toBe('idle');
  });

  it('switches at once when forced or when a loop plays', () => {
    const waving = requestPetPlayback(startPetPlayback('idle'), 'wave');
    expect(requestPetPlayback(waving, 'walk', { force: true })).toEqual({
      action: 'walk',
      elapsedMs: 0,
    });
    const walking = startPetPlayback('walk');
    expect(requestPetPlayback(walking, 'walk')).toBe(walking);
  });

  it('passes a chain of one-shots in one long step', () => {
    let state = requestPetPlayback(startPetPlayback('idle'), 'point');
    state = requestPetPlayback(state, 'wave');
    // 1230 ms cover the point, then the held wave, and leave 30 ms for idle, the wave's successor.
    state = advancePetPlayback(
      state,
      petActionDurationMs('point') + petActionDurationMs('wave') + 30,
    );
    expect(state).toEqual({ action: 'idle', elapsedMs: 30 });
  });

  it('never advances a still pose, and negative time counts as none', () => {
    const still = startPetReducedMotionPlayback('wave');
    expect(advancePetPlayback(still, 10_000)).toBe(still);
    expect(advancePetPlayback(startPetPlayback('walk'), -50).elapsedMs).toBe(0);
    // Under reduced motion a one-shot holds nothing back: every request plays at once.
    expect(requestPetPlayback(still, 'walk')).toMatchObject({ action: 'walk', still: true });
    expect(requestPetPlayback(still, 'walk').pending).toBeUndefined();
  });

  it('gives every one-shot a length above zero', () => {
    for (const [action, spec] of Object.entries(PET_ACTIONS)) {
      if (spec.playback.mode === 'once')
        expect(petActionDurationMs(action as PetAction)).toBeGreaterThan(0);
    }
  });
});
