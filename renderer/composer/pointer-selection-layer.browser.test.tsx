/*
 * Mounts PointerSelectionLayer beside a scrollable list holding one message and checks how its
 * floating action behaves when that list scrolls. One test selects the passage and compares the
 * action's position before and after a scroll. The other scrolls with nothing selected and counts
 * how often the selection is read. Both depend on real layout and real scroll events, and both
 * share the one document selection, which is reset after each test.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../styles.css';
import { PointerContextProvider } from '../app-shell/page-contexts';
import type { TaskDraftPointers } from './draft-pointers';
import { PointerSelectionLayer } from './PointerSelectionLayer';

afterEach(() => {
  document.getSelection()?.removeAllRanges();
  cleanup();
  vi.restoreAllMocks();
});

const pointers: TaskDraftPointers = {
  activePointers: [],
  addPointer: (item) => ({ item, added: true }),
  setSelectionPointer: () => undefined,
  removePointer: () => undefined,
  clearPointers: () => undefined,
};

function mount() {
  const view = render(
    <PointerContextProvider value={pointers}>
      <div data-testid="scroller" style={{ height: 200, overflowY: 'auto' }}>
        <div style={{ height: 120 }} />
        <div data-message-id="m1">
          <p>A passage worth quoting</p>
        </div>
        <div style={{ height: 1000 }} />
      </div>
      <PointerSelectionLayer language="en" />
    </PointerContextProvider>,
  );
  return {
    scroller: view.getByTestId('scroller'),
    passage: view.container.querySelector('p')!,
    action: () => document.querySelector<HTMLElement>('[data-pointer-selection-action]'),
  };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('pointer selection action', () => {
  it('follows a selection as its list scrolls', async () => {
    const { scroller, passage, action } = mount();
    document.getSelection()!.selectAllChildren(passage);
    await expect.poll(action).not.toBeNull();
    const top = action()!.getBoundingClientRect().top;
    scroller.scrollTop = 50;
    // Scrolling down by 50 moves the passage up by 50 pixels, so the action's top must shrink by
    // exactly that much. Polling leaves time for the layer to move it after the scroll event.
    await expect.poll(() => top - action()!.getBoundingClientRect().top).toBe(50);
  });

  it('leaves the selection unread while a list without one scrolls', async () => {
    // A selection change (one left over from the test before) is read, as it should be.
    let changes = 0;
    const countChange = () => (changes += 1);
    document.addEventListener('selectionchange', countChange);
    const { scroller } = mount();
    // Installed after mounting, so reads made while the layer mounts are not counted.
    const read = vi.spyOn(Document.prototype, 'getSelection');
    for (const offset of [40, 80, 120]) {
      scroller.scrollTop = offset;
      // Waiting for the event and then a frame gives work postponed to that frame the chance to
      // run before the next offset.
      await new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
      await frame();
    }
    document.removeEventListener('selectionchange', countChange);
    expect(read.mock.calls.length).toBeLessThanOrEqual(changes);
  });
});
