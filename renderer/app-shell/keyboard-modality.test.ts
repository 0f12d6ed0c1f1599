/*
 * Sends synthetic key and pointer events to the window and reads the marker attribute from the
 * document's root. The listeners are installed once for the whole suite because nothing removes
 * them, so only the attribute is cleared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installKeyboardModalityTracking, KBD_NAV_ATTRIBUTE } from './keyboard-modality';

const marked = () => document.documentElement.hasAttribute(KBD_NAV_ATTRIBUTE);
const move = (movementX: number, movementY: number) => {
  // A plain Event has no movement fields, so the two that the listener reads are assigned before
  // dispatch.
  const event = new Event('pointermove', { bubbles: true });
  Object.assign(event, { movementX, movementY });
  window.dispatchEvent(event);
};

describe('keyboard modality', () => {
  installKeyboardModalityTracking(window);
  afterEach(() => document.documentElement.removeAttribute(KBD_NAV_ATTRIBUTE));

  it('marks the document on Tab and navigation keys, not on other keys', () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(marked()).toBe(false);
    for (const key of ['Tab', 'ArrowDown', 'End']) {
      // Without this removal the marker set by Tab would let the later keys pass unproved.
      document.documentElement.removeAttribute(KBD_NAV_ATTRIBUTE);
      window.dispatchEvent(new KeyboardEvent('keydown', { key }));
      expect(marked()).toBe(true);
    }
  });

  it('keeps the marker through a pointer move without movement; a real move or a click clears it', () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    move(0, 0);
    expect(marked()).toBe(true);
    move(3, 0);
    expect(marked()).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    window.dispatchEvent(new Event('pointerdown'));
    expect(marked()).toBe(false);
  });
});
