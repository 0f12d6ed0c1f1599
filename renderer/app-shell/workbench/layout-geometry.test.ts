/*
 * Checks the pure width arithmetic of the workspace and the rule that closes and reopens the
 * preview. The cases sit at the edges: odd widths, workspaces too narrow for both minimums,
 * unusable preferred widths, and a preview that was closed by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_MIN,
  PREVIEW_MIN,
  equalPreviewChatWidths,
  previewAutoCollapseTransition,
  previewChatWidthsForPreferredWidth,
} from './layout-geometry';

describe('the split of the workspace between preview and chat', () => {
  // The odd pixel of 1001 goes to the chat. A width of 100 is raised to the sum of the minimums,
  // so the panes come out wider than the workspace. At 2000 the half would be 1000, but a chat
  // minimum of 1500 leaves the preview 500.
  it.each([
    { available: 1001, previewMin: 400, chatMin: 500, split: { preview: 500, chat: 501 } },
    { available: 1001, previewMin: 500, chatMin: 500, split: { preview: 500, chat: 501 } },
    {
      available: 100,
      previewMin: PREVIEW_MIN,
      chatMin: CHAT_MIN,
      split: { preview: PREVIEW_MIN, chat: CHAT_MIN },
    },
    { available: 2000, previewMin: 300, chatMin: 1500, split: { preview: 500, chat: 1500 } },
  ])(
    'splits $available equally within the minimums',
    ({ available, previewMin, chatMin, split }) => {
      expect(equalPreviewChatWidths(available, previewMin, chatMin)).toEqual(split);
    },
  );

  it.each([Number.NaN, Number.POSITIVE_INFINITY, undefined, null])(
    'takes the equal split for a preferred width of %s',
    (preferred) => {
      expect(previewChatWidthsForPreferredWidth(1200, preferred)).toEqual(
        equalPreviewChatWidths(1200),
      );
    },
  );

  it('clamps a preferred width so that the chat keeps its minimum', () => {
    // The most the preview may take is 1200 - 360 = 840, so 1100 is lowered to that.
    expect(previewChatWidthsForPreferredWidth(1200, 1100)).toEqual({
      preview: 1200 - CHAT_MIN,
      chat: CHAT_MIN,
    });
    expect(previewChatWidthsForPreferredWidth(1200, 10)).toEqual({
      preview: PREVIEW_MIN,
      chat: 1200 - PREVIEW_MIN,
    });
  });
});

describe('the preview closing itself in narrow windows', () => {
  const minimum = 700;
  it('closes below the minimum and reopens what it closed', () => {
    const narrowed = previewAutoCollapseTransition(600, minimum, {
      open: true,
      autoCollapsed: false,
    });
    expect(narrowed).toEqual({ open: false, autoCollapsed: true });
    expect(previewAutoCollapseTransition(900, minimum, narrowed)).toEqual({
      open: true,
      autoCollapsed: false,
    });
  });

  it('keeps a preview the user closed closed on widening', () => {
    const closed = { open: false, autoCollapsed: false };
    // toBe asks for the very same object: without a transition the state is handed back uncopied.
    expect(previewAutoCollapseTransition(1400, minimum, closed)).toBe(closed);
  });
});
