/*
 * Mounts the hook over mocked focus and visibility values, then sends window events to see when a
 * fact is published. The events carry no state themselves: the hook reads the mocks again on each
 * one, so a test changes the variables before it dispatches.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useApplicationForegroundFact } from './foreground-fact';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the foreground fact', () => {
  it('publishes each change to the front, and none while hidden', () => {
    let focused = true;
    let hidden = false;
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() =>
      hidden ? 'hidden' : 'visible',
    );
    const facts: { type: string }[] = [];
    renderHook(() =>
      useApplicationForegroundFact(
        true,
        'user-1',
        (fact) => void facts.push(fact as { type: string }),
      ),
    );
    // The window is already in front at mount, which counts as the first change.
    expect(facts).toHaveLength(1);
    for (const next of [false, true, false, true]) {
      focused = next;
      window.dispatchEvent(new Event(next ? 'focus' : 'blur'));
    }
    expect(facts.map((fact) => fact.type)).toEqual(
      Array(3).fill('desktop.application-foregrounded'),
    );
    focused = false;
    window.dispatchEvent(new Event('blur'));
    // Focus alone is not enough: with the document hidden, the focus event adds nothing to the
    // three facts.
    hidden = true;
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(facts).toHaveLength(3);
  });
});
