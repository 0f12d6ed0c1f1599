/*
 * Exercises the pet's speech, dialog placement, dock, easing and walking, partly as pure functions
 * and partly through hooks rendered without a component. Window size, motion preference and timers
 * are replaced by stubs, so positions can be worked out by hand in a window of 1000 by 700. Hook
 * calls that change state are wrapped in act, so that the result is current when it is read.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { petFrameBox } from './atlas';
import { resolvePetDialogPlacement } from './dialog-placement';
import { PET_DOCK_MARGIN, petDockPosition } from './dock';
import { petMoveProgress } from './move';
import { PET_BUBBLE_TOP_CLEARANCE, resolvePetSpeech, usePetSpeech } from './speech';
import { readPetStage } from './stage';
import { usePetSpriteHost } from './use-pet-sprite-host';

beforeEach(() => {
  // These must be set before a hook renders or a stage is read. With a pet of 96 pixels and a
  // margin of 24, the dock is then at x 880, y 580.
  vi.stubGlobal('innerWidth', 1000);
  vi.stubGlobal('innerHeight', 700);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the pet’s speech', () => {
  it('silences on an empty line, keeps a line of no duration and restarts on a new one', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => usePetSpeech());
    // A duration of 0 means that the line stays until it is replaced or silenced, which is why a
    // whole minute passes here.
    act(() => result.current.say('你好', { durationMs: 0 }));
    act(() => void vi.advanceTimersByTime(60_000));
    expect(result.current.line?.text).toBe('你好');
    act(() => result.current.say(''));
    expect(result.current.line).toBeNull();
    act(() => result.current.say('一'));
    act(() => void vi.advanceTimersByTime(3_000));
    // The second line starts its own count: it still shows 3 seconds later, 6 seconds after the
    // first was said, and is gone after 4.
    act(() => result.current.say('二'));
    act(() => void vi.advanceTimersByTime(3_000));
    expect(result.current.line?.text).toBe('二');
    act(() => void vi.advanceTimersByTime(1_000));
    expect(result.current.line).toBeNull();
  });

  it.each([
    [
      'above, near the top',
      { text: 'a', placement: 'above' as const },
      { x: 100, y: 20 },
      false,
      null,
    ],
    [
      'auto, near the top',
      { text: 'a', placement: 'auto' as const },
      { x: 100, y: 20 },
      false,
      'right',
    ],
    [
      'auto, docked bottom-right',
      { text: 'a', placement: 'auto' as const },
      petDockPosition(readPetStage(96)),
      false,
      'left',
    ],
    [
      'above, on the right',
      { text: 'a', placement: 'above' as const },
      { x: 800, y: PET_BUBBLE_TOP_CLEARANCE },
      false,
      'top-right',
    ],
    ['while travelling', { text: 'a', placement: 'left' as const }, { x: 100, y: 300 }, true, null],
  ])('puts a bubble %s', (_name, line, position, travelling, anchor) => {
    // No bubble at all reads as null here, which is what the near-top and travelling cases expect.
    expect(resolvePetSpeech(line, position, 96, travelling)?.anchor ?? null).toBe(anchor);
  });
});

describe('the pet’s dialog, dock and walk', () => {
  it.each([
    [{ x: 700, y: 400 }, 100, 'top-left'],
    [{ x: 100, y: 400 }, 100, 'top-right'],
    [{ x: 100, y: 100 }, 300, 'bottom-right'],
    [{ x: 100, y: 400 }, 0, 'top-right'],
  ] as const)(
    'opens a dialog beside a pet at %o, %d high, at %s',
    (position, height, placement) => {
      // The last argument is the viewport width, so the pet's centre is compared with 500. At x
      // 700 the centre is 748 and the dialog opens left; at x 100 it is 148 and opens right. The
      // row with height 0 falls back to 180 and still fits above.
      expect(resolvePetDialogPlacement(position, 96, height, 1000)).toBe(placement);
    },
  );

  it('docks in the bottom-right corner at its margin', () => {
    const box = petFrameBox(96);
    expect(petDockPosition(readPetStage(96))).toEqual({
      x: 1000 - box.width - PET_DOCK_MARGIN,
      y: 700 - box.height - PET_DOCK_MARGIN,
    });
  });

  it('eases from 0 to 1, rising', () => {
    expect(petMoveProgress(0)).toBe(0);
    expect(petMoveProgress(1)).toBe(1);
    const samples = Array.from({ length: 11 }, (_, i) => petMoveProgress(i / 10));
    // Equal neighbours are accepted, so this checks that the easing does not go back, not that it
    // strictly rises.
    expect(samples.every((value, i) => i === 0 || value >= samples[i - 1]!)).toBe(true);
    expect(petMoveProgress(-3)).toBe(0);
  });
});

describe('the pet as the window changes size', () => {
  // The new size has to be in place before the event fires, because listeners read it while
  // handling the event.
  const resize = (width: number, height: number) =>
    act(() => {
      vi.stubGlobal('innerWidth', width);
      vi.stubGlobal('innerHeight', height);
      window.dispatchEvent(new Event('resize'));
    });

  it('keeps its dock corner while docked, and is only kept inside the window once moved', async () => {
    const box = petFrameBox(96);
    const { result } = renderHook(() => usePetSpriteHost(96));
    expect(result.current.position).toEqual(petDockPosition(readPetStage(96)));
    resize(1400, 900);
    // In the larger window the dock is at x 1280, y 780: a docked pet follows its corner.
    expect(result.current.position).toEqual({
      x: 1400 - box.width - PET_DOCK_MARGIN,
      y: 900 - box.height - PET_DOCK_MARGIN,
    });
    // Reduced motion makes the walk below arrive without animation frames to drive it. The list
    // needs both listener methods, even empty ones, because the preference's subscription calls
    // them.
    vi.stubGlobal('matchMedia', () => ({
      matches: true,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    await act(() => result.current.walkTo(1200, 100));
    expect(result.current.position).toEqual({ x: 1200, y: 100 });
    // The point still fits in the wider window, so a pet that has been moved stays put and is not
    // drawn back to the dock.
    resize(1600, 900);
    expect(result.current.position).toEqual({ x: 1200, y: 100 });
    resize(800, 600);
    // At 800 wide the pet is pushed in to x 704, while y 100 still fits and is kept.
    expect(result.current.position).toEqual({ x: 800 - box.width, y: 100 });
    // Recalling puts the pet back in its docked state, so the next resize places it by the corner
    // again.
    act(() => result.current.recall());
    resize(1000, 700);
    expect(result.current.position).toEqual(petDockPosition(readPetStage(96)));
  });
});

describe('the pet’s walk', () => {
  const motion = (reduced: boolean) =>
    vi.stubGlobal('matchMedia', () => ({
      matches: reduced,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
  beforeEach(() => {
    // Only frames and timeouts are faked. Promises still settle by themselves, so awaiting a walk
    // works once its frames have been advanced.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    motion(false);
  });

  it('shares one walk to one point, and a walk elsewhere interrupts it', async () => {
    const { result } = renderHook(() => usePetSpriteHost(96));
    // The exclamation mark is needed because the value is assigned inside a callback, which the
    // type checker does not follow.
    let first!: Promise<string>;
    let again!: Promise<string>;
    act(() => {
      first = result.current.walkTo(100, 100);
    });
    act(() => {
      again = result.current.walkTo(100, 100);
    });
    // Compared by identity: a repeated request must return the promise already in progress, not
    // merely an equal outcome.
    expect(again).toBe(first);
    // The walk starts from the dock at x 880, so a target at x 100 lies to the left.
    expect(result.current).toMatchObject({ moving: true, action: 'walk', facing: 'left' });
    let second!: Promise<string>;
    act(() => {
      second = result.current.walkTo(300, 200);
    });
    // The first walk settles as soon as the second begins, before any time is advanced.
    await expect(first).resolves.toBe('interrupted');
    // Two seconds exceed the longest walk of 1600 ms, so any walk has ended by then.
    act(() => void vi.advanceTimersByTime(2_000));
    await expect(second).resolves.toBe('arrived');
    expect(result.current).toMatchObject({ position: { x: 300, y: 200 }, moving: false });
    expect(result.current.action).toBe('idle');
  });

  it('keeps its facing on a vertical walk', async () => {
    const { result } = renderHook(() => usePetSpriteHost(96));
    let walk!: Promise<string>;
    act(() => {
      walk = result.current.walkTo(200, 300);
    });
    act(() => void vi.advanceTimersByTime(2_000));
    await expect(walk).resolves.toBe('arrived');
    expect(result.current.facing).toBe('left');
    // The first walk went left, so turning the pet right first shows that the vertical walk keeps
    // the current facing rather than a default one.
    act(() => result.current.setFacing('right'));
    act(() => {
      walk = result.current.walkTo(200, 100);
    });
    expect(result.current.facing).toBe('right');
    act(() => void vi.advanceTimersByTime(2_000));
    await expect(walk).resolves.toBe('arrived');
    expect(result.current.facing).toBe('right');
  });

  it('arrives at once under reduced motion', async () => {
    // Overrides the setting from the setup before the hook renders. No timer is advanced in this
    // test, so arrival cannot depend on a frame.
    motion(true);
    const { result } = renderHook(() => usePetSpriteHost(96));
    let walk!: Promise<string>;
    act(() => {
      walk = result.current.walkTo(120, 140);
    });
    await expect(walk).resolves.toBe('arrived');
    expect(result.current).toMatchObject({ position: { x: 120, y: 140 }, moving: false });
  });
});
