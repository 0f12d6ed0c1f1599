/*
 * Checks that the page answers the two menu items it subscribes to. A fake window chrome captures
 * the listeners the hook registers, and the tests call them as the menu would, then look at what
 * was closed or shown.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { registerPageTabCloser } from './page-tab-closer';
import { useWindowChrome } from './use-window-chrome';

function chrome() {
  let closeItem: () => void = () => undefined;
  let demoItem: () => void = () => undefined;
  const windowChrome = {
    onCloseTabOrWindow: (listener: () => void) => {
      closeItem = listener;
      return () => undefined;
    },
    onShowTutorial: (listener: () => void) => {
      demoItem = listener;
      return () => undefined;
    },
    close: vi.fn(async () => undefined),
  };
  const onShowTutorial = vi.fn();
  renderHook(() =>
    useWindowChrome({
      windowChrome: windowChrome as never,
      applicationMenu: null,
      language: 'en',
      onShowTutorial,
    }),
  );
  // Wrapped so that the listener is looked up at the call, not when `chrome` returns.
  return { windowChrome, closeItem: () => closeItem(), demoItem: () => demoItem(), onShowTutorial };
}

describe("the menu's close item", () => {
  it.each([
    ['closes the page tab in front and keeps the window', true, 0],
    ['closes the window when no page tab is in front', false, 1],
  ])('%s', (_name, closedTab, windowCloses) => {
    const closer = vi.fn(() => closedTab);
    const unregister = registerPageTabCloser(closer);
    const { windowChrome, closeItem } = chrome();
    closeItem();
    // Done before the expectations, so that a failing one cannot leave this closer registered for
    // the next case.
    unregister();
    expect(closer).toHaveBeenCalledTimes(1);
    expect(windowChrome.close).toHaveBeenCalledTimes(windowCloses);
  });
});

describe("the menu's demo item", () => {
  it('opens the tutorials', () => {
    const { demoItem, onShowTutorial } = chrome();
    demoItem();
    expect(onShowTutorial).toHaveBeenCalledTimes(1);
  });
});
