import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  manualFrameScheduler,
  replaceFrameSchedulerForTests,
} from '../conversation/frame-scheduler';
import * as hold from '../conversation/selection/selection-hold-store';
import { useComposerFocus, type ComposerFocusOptions } from './use-composer-focus';

let scheduler: ReturnType<typeof manualFrameScheduler>;
let restore: () => void;
beforeEach(() => {
  scheduler = manualFrameScheduler();
  restore = replaceFrameSchedulerForTests(scheduler);
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

function setup() {
  const composer = { focus: vi.fn(), hasFocus: vi.fn(() => false) };
  const base: ComposerFocusOptions = {
    currentSessionPath: '/s/a',
    currentIsStreaming: true,
    currentComposerLocked: false,
    composerRef: { current: composer },
  };
  const view = renderHook((props: ComposerFocusOptions) => useComposerFocus(props), {
    initialProps: base,
  });
  return { composer, base, view };
}

describe('composer focus', () => {
  it('focuses the composer on the frame after a run ends in the same session', () => {
    const { composer, base, view } = setup();
    view.rerender({ ...base, currentIsStreaming: false });
    expect(composer.focus).not.toHaveBeenCalled();
    scheduler.step();
    expect(composer.focus).toHaveBeenCalledTimes(1);
  });

  it('leaves the focus alone while a conversation text selection is held', () => {
    const { composer, base, view } = setup();
    vi.spyOn(hold, 'isChatTextSelectionHoldActive').mockReturnValue(true);
    view.rerender({ ...base, currentIsStreaming: false });
    scheduler.step();
    expect(composer.focus).not.toHaveBeenCalled();
  });

  it('gives up when the hold becomes active before the frame, and on a session switch', () => {
    const { composer, base, view } = setup();
    view.rerender({ ...base, currentIsStreaming: false });
    vi.spyOn(hold, 'isChatTextSelectionHoldActive').mockReturnValue(true);
    scheduler.step();
    vi.restoreAllMocks();
    view.rerender({ ...base, currentSessionPath: '/s/b', currentIsStreaming: true });
    view.rerender({ ...base, currentSessionPath: '/s/c', currentIsStreaming: false });
    scheduler.step();
    expect(composer.focus).not.toHaveBeenCalled();
  });

  it('leaves the focus in a box of a custom element, such as the file tree’s rename box', () => {
    const { composer, base, view } = setup();
    const host = document.createElement('div');
    document.body.append(host);
    const input = document.createElement('input');
    host.attachShadow({ mode: 'open' }).append(input);
    input.focus();
    try {
      view.rerender({ ...base, currentIsStreaming: false });
      scheduler.step();
      expect(composer.focus).not.toHaveBeenCalled();
    } finally {
      host.remove();
    }
  });
});
