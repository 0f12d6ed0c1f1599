/*
 * Covers when the side cards are docked, floating or hidden. Each test renders the hook with a
 * full session page as the base and changes one condition at a time, by props, by a measured width
 * or by real DOM events on the document. The docked preference and the overlay's open state are
 * separate, and the tests check that moving between the modes keeps the first and closes the
 * second.
 */
import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trackedRendererEvents } from '../../analytics/testing/recording-event-bridge';
import { useSessionSideCardsLayout } from './use-session-side-cards-layout';

type Inputs = Parameters<typeof useSessionSideCardsLayout>[0];
/**
 * With these inputs and empty storage the cards start docked and shown.
 */
const base: Inputs = {
  showChatDock: true,
  currentSessionPath: '/s/a.jsonl',
  composerEmptyTaskLayout: false,
  showPreviewDock: false,
};

function setUp(inputs: Partial<Inputs> = {}) {
  return renderHook((props: Inputs) => useSessionSideCardsLayout(props), {
    initialProps: { ...base, ...inputs },
  });
}

const state = (result: { current: ReturnType<typeof useSessionSideCardsLayout> }) => ({
  shown: result.current.sessionSideCardsShown,
  docked: result.current.sessionSideCardsDocked,
});

describe('session side cards', () => {
  // The docked preference is written to localStorage, so a toggle in one test would otherwise
  // decide the starting state of the next.
  beforeEach(() => localStorage.clear());
  afterEach(cleanup);

  it('hide while the preview is open and dock again once it closes', () => {
    const { result, rerender } = setUp();
    expect(state(result)).toEqual({ shown: true, docked: true });
    expect(result.current.sessionSideCardsPanelStyle).toEqual({
      '--session-side-cards-inset': '280px',
    });
    // The preview forces overlay mode, whose open state starts as false, so the cards disappear
    // although the docked preference is still on.
    rerender({ ...base, showPreviewDock: true });
    expect(state(result)).toEqual({ shown: false, docked: false });
    expect(result.current.sessionSideCardsPanelStyle).toBeUndefined();
    rerender({ ...base, showPreviewDock: false });
    expect(state(result)).toEqual({ shown: true, docked: true });
  });

  it.each([
    { inputs: { currentSessionPath: null } },
    { inputs: { composerEmptyTaskLayout: true } },
    { inputs: { showChatDock: false } },
  ])('show nothing with $inputs', ({ inputs }) => {
    const { result } = setUp(inputs);
    expect(result.current.sessionPageActive).toBe(false);
    expect(state(result)).toEqual({ shown: false, docked: false });
  });

  it('turn into a closed overlay in a narrow chat', () => {
    const { result } = setUp();
    const narrow = document.createElement('div');
    // The element has no layout here, so its width is stubbed: 500 is below the 640 that docking
    // needs (360 for the chat plus 280 for the cards).
    narrow.getBoundingClientRect = () => ({ width: 500 }) as DOMRect;
    act(() => void result.current.observeChatPanelWidth(narrow));
    expect(state(result)).toEqual({ shown: false, docked: false });
  });

  it('keep the overlay open for presses on a card or the toggle, close it for others and Escape', () => {
    // An open preview puts the hook in overlay mode from the first render, so the toggle below
    // acts on the overlay and not on the docked preference.
    const { result } = setUp({ showPreviewDock: true });
    const { container } = render(
      <>
        <aside data-session-side-card="">card</aside>
        <button type="button" data-session-info-toggle="">
          toggle
        </button>
      </>,
    );
    act(() => result.current.handleToggleSessionSideCards());
    expect(state(result)).toEqual({ shown: true, docked: false });
    expect(trackedRendererEvents().at(-1)).toEqual({
      event_name: 'session_rail_toggled',
      action: 'opened',
      mode: 'overlay',
    });
    fireEvent.pointerDown(container.querySelector('aside')!);
    fireEvent.pointerDown(container.querySelector('button')!);
    expect(state(result).shown).toBe(true);
    // An Escape that another handler has already taken, as a dialog might, must not close the
    // cards as well.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    handled.preventDefault();
    act(() => void document.dispatchEvent(handled));
    expect(state(result).shown).toBe(true);
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(state(result).shown).toBe(false);
    act(() => result.current.handleToggleSessionSideCards());
    // The body lies outside both the card and the toggle, so this press counts as outside.
    act(() => void fireEvent.pointerDown(document.body));
    expect(state(result).shown).toBe(false);
  });

  it('keep the docked preference through overlay episodes', () => {
    const { result, rerender } = setUp();
    // Turns the docked preference off; the overlay opened and closed below must not turn it on
    // again.
    act(() => result.current.handleToggleSessionSideCards());
    expect(state(result)).toEqual({ shown: false, docked: false });
    rerender({ ...base, showPreviewDock: true });
    act(() => result.current.handleToggleSessionSideCards());
    rerender({ ...base, showPreviewDock: false });
    expect(state(result)).toEqual({ shown: false, docked: false });
  });
});
