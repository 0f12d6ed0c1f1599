// Figures for bench/guidance.bench.ts, run only when it asks (VITE_KESTROVA_BENCH=1): the
// guidance's work per animation frame while an inner panel scrolls under 20 registered anchors
// with one tracked target (the target observer, the halo and the pet's re-placement; p95), a
// chain of 100,000 playback advances, and 10,000 context normalisations; medians of 10 runs.
// Printed, not asserted.
import { act, cleanup, render } from '@testing-library/react';
import { describe, it } from 'vitest';
import '../../styles.css';
import { GUIDANCE_ANCHORS } from '../../../shared/growth-tasks/sets';
import { advancePetPlayback, requestPetPlayback, startPetPlayback } from '../pet/playback';
import { createRegistry } from './anchors';
import { normalizedContext } from './context-report';
import type { RawGuidanceContext } from './context-report';
import { GuidanceHighlight } from './GuidanceHighlight';
import { observeGuidanceTarget } from './observe-target';
import { resolveInputGuidePetPlacement } from './placement';

const RUNS = 10;
const FRAMES = 120;
const enabled = import.meta.env.VITE_KESTROVA_BENCH === '1';

/**
 * Picks a sample by rank without interpolating: for 120 frames, 0.95 gives index 114 of the sorted
 * copy. The median of 10 runs is index 5, the upper of the two middle values. The clamp keeps q =
 * 1 inside the array, and the samples must not be empty.
 */
const at = (samples: readonly number[], q: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const median = (samples: readonly number[]) => at(samples, 0.5);

/** Times every animation-frame callback; gives the work of each frame since the last reading. */
function frameClock() {
  const original = window.requestAnimationFrame.bind(window);
  let spent = 0;
  window.requestAnimationFrame = (callback) =>
    original((time) => {
      const start = performance.now();
      // The finally block counts the time of a callback that throws, too.
      try {
        callback(time);
      } finally {
        spent += performance.now() - start;
      }
    });
  return {
    // Reading resets the total, so each value covers only the work since the previous one.
    take() {
      const value = spent;
      spent = 0;
      return value;
    },
    restore() {
      window.requestAnimationFrame = original;
    },
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function panelWithAnchors() {
  const panel = document.createElement('div');
  panel.style.cssText = 'position:fixed;left:20px;top:20px;width:320px;height:480px;overflow:auto';
  const content = document.createElement('div');
  content.style.cssText = 'position:relative;height:4000px';
  panel.append(content);
  document.body.append(panel);
  const registry = createRegistry();
  // Anchors sit 60 px apart starting at 40, which puts the tracked one, index 6, at 40 + 6 * 60 =
  // 400 px.
  const elements = GUIDANCE_ANCHORS.slice(0, 20).map((anchor, i) => {
    const element = document.createElement('button');
    element.textContent = anchor;
    element.style.cssText = `position:absolute;left:12px;top:${40 + i * 60}px;width:160px;height:32px`;
    content.append(element);
    registry.register(anchor, element);
    return element;
  });
  return { panel, registry, target: elements[6]! };
}

async function scrollFrames(): Promise<number[]> {
  const { panel, registry, target } = panelWithAnchors();
  const view = render(<GuidanceHighlight target={target} />);
  // Does the measuring and placement sum of the pet without a pet to move. The result is dropped
  // because only its cost matters.
  const stop = observeGuidanceTarget(target, () => {
    resolveInputGuidePetPlacement({
      target: target.getBoundingClientRect(),
      petSize: { width: 96, height: 96 },
      viewport: { width: innerWidth, height: innerHeight },
    });
  });
  // Lets a frame pass before the clock is installed, to keep work queued by the mount out of the
  // first sample.
  await nextFrame();
  const clock = frameClock();
  const frames: number[] = [];
  try {
    // Each frame scrolls 4 px, 480 px in total. The target starts at 400 px with a height of 32,
    // so it leaves through the panel's top edge at frame 108, when the offset reaches 432.
    for (let i = 1; i <= FRAMES; i += 1) {
      panel.scrollTop = i * 4;
      panel.dispatchEvent(new Event('scroll'));
      // Waiting for the frame inside act flushes the React updates it causes before the reading is
      // taken.
      await act(async () => {
        await nextFrame();
      });
      frames.push(clock.take());
    }
  } finally {
    // The clock is restored first, and all of this runs even after a failed frame, so the next run
    // starts with the original function and an empty page.
    clock.restore();
    stop();
    view.unmount();
    registry.dispose();
    panel.remove();
  }
  return frames;
}

function playbackAdvances(): number {
  const start = performance.now();
  let state = startPetPlayback('idle');
  for (let i = 0; i < 100_000; i += 1) {
    // A request comes on every seventh step, alternating between wave at multiples of 14 and point
    // at the others, so the chain keeps changing action instead of idling.
    if (i % 7 === 0) state = requestPetPlayback(state, i % 14 === 0 ? 'wave' : 'point');
    state = advancePetPlayback(state, 16.7);
  }
  // Reading the final state gives the loop a result that is used, and stops the run if playback
  // ended without an action.
  if (!state.action) throw new Error('no state');
  return performance.now() - start;
}

function normalisations(): number {
  // Built before the timer starts, so only the calls are measured. The slice is a copy, so
  // reversing it leaves the shared anchor list in its own order.
  const input: RawGuidanceContext = {
    scene: 'task',
    foreground: true,
    focused: true,
    currentTaskId: 'session-1',
    currentTaskHasContent: true,
    currentTaskUserMessageCount: 12,
    currentTaskSuccessfulRequestCount: 9,
    currentTaskContextUsage: { tokens: 12_345, contextWindow: 200_000 },
    validTaskCount: 40,
    validUserCreatedTaskCount: 30,
    historicalTaskCount: 20,
    blockers: ['presentation_open', 'modal_open'],
    anchors: [...GUIDANCE_ANCHORS.slice(0, 16)].reverse(),
  };
  const start = performance.now();
  for (let i = 0; i < 10_000; i += 1) normalizedContext(input);
  return performance.now() - start;
}

// Skipped unless the flag is set, so an ordinary test run does not pay for it.
describe.runIf(enabled)('guidance figures', () => {
  it('prints the frame work while scrolling, the playback chain and the normalisations', async () => {
    const p95s: number[] = [];
    const medians: number[] = [];
    const means: number[] = [];
    const playback: number[] = [];
    const normalised: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const frames = await scrollFrames();
      // Percentiles are taken within a run and the printed figure is the median across runs, so
      // one slow run does not decide the result.
      p95s.push(at(frames, 0.95));
      medians.push(median(frames));
      means.push(frames.reduce((sum, value) => sum + value, 0) / frames.length);
      playback.push(playbackAdvances());
      normalised.push(normalisations());
      cleanup();
    }
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    console.log(
      `[bench] scroll under 20 anchors, one tracked target (${FRAMES} frames): frame work median ${ms(median(medians))}, mean ${ms(median(means))}, p95 ${ms(median(p95s))} (goal p95 < 1 ms)`,
    );
    console.log(
      `[bench] 100,000 playback advances through one-shot chains: median ${ms(median(playback))} (goal < 20 ms)`,
    );
    console.log(
      `[bench] 10,000 normalizedContext calls: median ${ms(median(normalised))} (goal < 10 ms)`,
    );
  });
});
