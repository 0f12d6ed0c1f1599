/*
 * Covers the hook that reads and stores the preview layout mode, and the SVG glyph of the dock
 * toggle. The hook cases set localStorage before or after mounting and compare both the returned
 * mode and the stored value.
 */
import { cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FILE_PREVIEW_LAYOUT_STORAGE_KEY,
  useFilePreviewLayoutPreference,
} from './layout-preference';
import { RightDockToggleIcon } from './RightDockToggleIcon';

// The hook writes to localStorage when it mounts, so without the clear one case would set up the
// next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the preview layout preference', () => {
  it.each([
    ['nothing stored', null, 'auto-collapse'],
    ['a known mode', 'manual', 'manual'],
    ['an unknown value', 'sideways', 'auto-collapse'],
  ])('%s gives %s and is stored in its normal form', (_label, stored, mode) => {
    // Null leaves the key absent, which differs from storing a text.
    if (stored !== null) localStorage.setItem(FILE_PREVIEW_LAYOUT_STORAGE_KEY, stored);
    const { result } = renderHook(() => useFilePreviewLayoutPreference());
    expect(result.current).toBe(mode);
    // The stored value is checked too: "sideways" must have been overwritten with "auto-collapse".
    expect(localStorage.getItem(FILE_PREVIEW_LAYOUT_STORAGE_KEY)).toBe(mode);
  });

  it('reads the store once: a later change waits for the next mount', () => {
    const { result, rerender } = renderHook(() => useFilePreviewLayoutPreference());
    // Written after the mount's own write, and the rerender neither reads it nor changes the mode.
    localStorage.setItem(FILE_PREVIEW_LAYOUT_STORAGE_KEY, 'manual');
    rerender();
    expect(result.current).toBe('auto-collapse');
  });
});

describe('the dock toggle glyph', () => {
  it('is a 24 px glyph of a panel and a frame, hidden from assistive technology', () => {
    const { container } = render(<RightDockToggleIcon />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['24', '24']);
    // Relies on document order: the filled panel is drawn first and the outlined frame second.
    const [panel, frame] = [...svg.querySelectorAll('rect')];
    expect(panel!.getAttribute('fill')).toBe('#c7c9cf');
    expect(frame!.getAttribute('stroke')).toBe('#4b4f58');
  });
});
