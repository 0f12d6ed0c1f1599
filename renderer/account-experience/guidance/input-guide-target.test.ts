/*
 * Checks the auto-fill target against a hand-made composer, with fake timers so that every delay
 * is counted in exact milliseconds. The fake holds the text and the range the guide owns, hands
 * both to the target through its dependencies, and logs the identities that `onStarted` creates. A
 * test arms the target, starts a request, advances the clock, then edits, presses or suspends. The
 * helpers `typedHalf` and `typedWhole` bring a run to two of its five characters or to the ready
 * phase, which is where the expected behaviour splits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComposerGuideDraft } from '../../composer/composer-handle';
import { createInputGuideAutoFillTarget } from './input-guide-target';
import type { InputGuideAutoFillRequest } from './input-guide-target';

/** A composer's text with the guide-owned range, mapped the way the real editor maps it. */
function fakeComposer() {
  // `owned` is a half-open range into `value`; null means that no part of the text belongs to the
  // guide.
  const state = { value: '', owned: null as null | { from: number; to: number } };
  const cut = (from: number, to: number) => {
    state.value = state.value.slice(0, from) + state.value.slice(to);
  };
  const draft: ComposerGuideDraft = {
    write(text) {
      // With nothing owned, the write replaces the whole value. Writing '写' into '' owns 0 to 1,
      // and writing '写一' next replaces that range and owns 0 to 2, so growing prefixes do not pile
      // up.
      const { from, to } = state.owned ?? { from: 0, to: state.value.length };
      state.value = state.value.slice(0, from) + text + state.value.slice(to);
      state.owned = { from, to: from + text.length };
    },
    takeOver() {
      // Cuts what is still owned from the value after the edit. If the edit had already dissolved
      // the range, nothing is cut and the whole text comes back.
      if (state.owned) cut(state.owned.from, state.owned.to);
      state.owned = null;
      return state.value;
    },
    clearOwned() {
      if (state.owned) cut(state.owned.from, state.owned.to);
      state.owned = null;
    },
    release() {
      state.owned = null;
    },
  };
  const identities: { text: string; discarded: boolean }[] = [];
  const target = createInputGuideAutoFillTarget({
    // `composer` is declared further down; this works because the hook is first called from
    // `start`, after that constant has its value.
    isAvailable: () => composer.available,
    isWindowReady: () => true,
    displayValue: () => state.value,
    guideDraft: () => draft,
    focus: () => {},
    onStarted: (text) => {
      const identity = { text, discarded: false };
      identities.push(identity);
      // The returned detach flips a flag on the logged entry, so a test can tell a kept identity
      // from a discarded one.
      return () => void (identity.discarded = true);
    },
  });
  const composer = {
    state,
    target,
    identities,
    available: true,
    /** The user types `text` at `at`; the editor maps ownership, then asks the guide. */
    type(at: number, text: string) {
      state.value = state.value.slice(0, at) + text + state.value.slice(at);
      const owned = state.owned;
      if (owned) {
        // With 0 to 2 owned, typing at 1 dissolves the range, typing at 0 shifts it right, and
        // typing at 2 leaves it as it is, with the new text outside.
        if (at > owned.from && at < owned.to) state.owned = null;
        else if (at <= owned.from)
          state.owned = { from: owned.from + text.length, to: owned.to + text.length };
      }
      // The target's answer is written back, since it may be shorter than what was typed into.
      state.value = target.userEdit(state.value);
    },
  };
  return composer;
}

const request = (
  overrides: Partial<InputGuideAutoFillRequest> = {},
): InputGuideAutoFillRequest => ({
  text: '写一份周报',
  initialDelayMs: 400,
  characterDelayMs: 45,
  onInterrupted: vi.fn(),
  onReady: vi.fn(),
  ...overrides,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('starting the input guide', () => {
  it.each([
    ['201 characters', request({ text: 'x'.repeat(201) }), ''],
    ['no character delay', request({ characterDelayMs: 0 }), ''],
    ['a negative initial delay', request({ initialDelayMs: -1 }), ''],
    ['text in the composer', request(), '我的话'],
  ])('refuses %s and stays disarmed', (_name, refused, shown) => {
    const composer = fakeComposer();
    composer.state.value = shown;
    composer.target.arm();
    expect(composer.target.start(refused)).toBe(false);
    // Emptying the composer leaves a valid request with no text in its way, so the second refusal
    // shows that the first attempt used up the arming.
    composer.state.value = '';
    expect(composer.target.start(request())).toBe(false);
  });

  it('types grapheme by grapheme after the delays and reports readiness', () => {
    const composer = fakeComposer();
    // The thumb and its skin tone are two code points but one grapheme, so this text takes three
    // steps, at 400, 445 and 490 ms.
    const ready = request({ text: '好👍🏽了' });
    composer.target.arm();
    expect(composer.target.start(ready)).toBe(true);
    vi.advanceTimersByTime(399);
    expect(composer.state.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(composer.state.value).toBe('好');
    vi.advanceTimersByTime(45);
    expect(composer.state.value).toBe('好👍🏽');
    vi.advanceTimersByTime(45);
    expect(composer.target.ready).toBe(true);
    expect(ready.onReady).toHaveBeenCalledOnce();
    expect(composer.identities).toEqual([{ text: '好👍🏽了', discarded: false }]);
  });
});

function typedHalf() {
  const composer = fakeComposer();
  const guide = request();
  composer.target.arm();
  composer.target.start(guide);
  // The first character comes at 400 ms and the second 45 ms later.
  vi.advanceTimersByTime(400 + 45);
  expect(composer.state.value).toBe('写一');
  return { composer, guide };
}

function typedWhole() {
  const { composer, guide } = typedHalf();
  // Three of the five characters are left, one every 45 ms.
  vi.advanceTimersByTime(45 * 3);
  expect(composer.target.ready).toBe(true);
  return { composer, guide };
}

describe('the user and the guide’s text', () => {
  it('removes the partial guide text but keeps what the user typed after it', () => {
    const { composer, guide } = typedHalf();
    // Position 2 is the end of the owned range, so the range survives the edit and '写一' is cut
    // from '写一我'.
    composer.type(2, '我');
    expect(composer.state.value).toBe('我');
    expect(guide.onInterrupted).toHaveBeenCalledOnce();
    expect(composer.identities[0]!.discarded).toBe(true);
    // Time enough for many more steps: the text stays, so the pending timer was stopped.
    vi.advanceTimersByTime(1_000);
    expect(composer.state.value).toBe('我');
  });

  it('makes the whole partial text the user’s when they type inside it', () => {
    const { composer, guide } = typedHalf();
    // Position 1 lies inside the owned range, so ownership is gone before `takeOver` runs and it
    // has nothing to cut.
    composer.type(1, '我');
    expect(composer.state.value).toBe('写我一');
    expect(guide.onInterrupted).toHaveBeenCalledOnce();
  });

  it('keeps a ready draft whole under the user’s edit, without interruption', () => {
    const { composer, guide } = typedWhole();
    composer.type(5, '！');
    expect(composer.state.value).toBe('写一份周报！');
    expect(guide.onInterrupted).not.toHaveBeenCalled();
    // The edit already released the text and ended the run, so cancelling finds nothing to clear.
    composer.target.cancel();
    expect(composer.state.value).toBe('写一份周报！');
  });
});

describe('presses in the composer', () => {
  it('keeps a ready draft and its identity on a send press', () => {
    const { composer, guide } = typedWhole();
    composer.target.preparePointerIntent('send');
    expect(composer.state.value).toBe('写一份周报');
    expect(composer.identities[0]!.discarded).toBe(false);
    expect(guide.onInterrupted).not.toHaveBeenCalled();
  });

  it('clears a half-typed draft on a send press', () => {
    const { composer, guide } = typedHalf();
    composer.target.preparePointerIntent('send');
    expect(composer.state.value).toBe('');
    expect(composer.identities[0]!.discarded).toBe(true);
    expect(guide.onInterrupted).toHaveBeenCalledOnce();
  });

  it('only disarms on an editor press with a ready draft', () => {
    const { composer } = typedWhole();
    composer.target.preparePointerIntent('edit');
    expect(composer.target.ready).toBe(true);
    // The text is emptied so that it can't be the ground for refusal; what is left is that the
    // target isn't armed.
    composer.state.value = '';
    expect(composer.target.start(request())).toBe(false);
  });
});

describe('suspending and resuming', () => {
  it('continues a half-typed run after the character delay', () => {
    const { composer } = typedHalf();
    const snapshot = composer.target.suspend()!;
    vi.advanceTimersByTime(1_000);
    expect(composer.state.value).toBe('写一');
    expect(composer.target.resume(snapshot)).toBe(true);
    // One millisecond short of the character delay: resuming waits 45 ms here, not the initial
    // 400.
    vi.advanceTimersByTime(44);
    expect(composer.state.value).toBe('写一');
    vi.advanceTimersByTime(1);
    expect(composer.state.value).toBe('写一份');
    // The snapshot carried the first identity back, so `onStarted` was not called again.
    expect(composer.identities).toHaveLength(1);
  });

  it('starts over into an empty composer after the initial delay', () => {
    const { composer } = typedHalf();
    const snapshot = composer.target.suspend()!;
    // Stands for a new, empty composer: both the text and the owned range are gone.
    composer.state.value = '';
    composer.state.owned = null;
    expect(composer.target.resume(snapshot)).toBe(true);
    expect(composer.identities[0]!.discarded).toBe(true);
    vi.advanceTimersByTime(399);
    expect(composer.state.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(composer.state.value).toBe('写');
  });

  it('refuses to resume into other text', () => {
    const { composer, guide } = typedHalf();
    const snapshot = composer.target.suspend()!;
    // This is neither empty nor the '写一' that the snapshot recorded, so the run can't tell its own
    // text here.
    composer.state.value = '别的';
    expect(composer.target.resume(snapshot)).toBe(false);
    expect(guide.onInterrupted).toHaveBeenCalledOnce();
    expect(composer.identities[0]!.discarded).toBe(true);
  });
});
