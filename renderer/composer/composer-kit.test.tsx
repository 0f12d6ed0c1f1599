/*
 * Exercises composer pieces of the shared kit and the attachment chips. Placement, key and scroll
 * decisions are called as plain functions with numbers or small state objects, so no real layout
 * is needed. The quote pill and the chips are rendered and driven through their accessible names,
 * with spies recording the callbacks.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ComposerQuotePill,
  isEditableTarget,
  measureScrollFade,
  QUOTE_LIST_GAP,
  quoteListAnchor,
  skillSubmenuKeyAction,
} from '../app-shell/kit';
import { PastedImageChip, QuickTaskAttachmentChip } from './AttachmentChips';
import { composerTexts } from './texts';

// Unmounts what a test rendered; leftovers in the document could answer the role queries of the
// next one.
afterEach(cleanup);
/**
 * Fixed to English because the assertions below match the visible wording.
 */
const texts = composerTexts('en').composer;

// The gap is 8 in these cases. With room above, bottom is measured from the viewport's lower edge:
// 800 - 500 + 8 = 308. With room only below, top is 120 + 8 = 128. When neither side holds 300,
// the list is pushed up to 400 - 300 - 8 = 92, and in a viewport of 200, where that would be
// negative, top stops at the gap.
describe('quote pill', () => {
  it.each([
    [
      { pillTop: 500, pillBottom: 520, viewportHeight: 800, listHeight: 300 },
      { placement: 'above', bottom: 308 },
    ],
    [
      { pillTop: 100, pillBottom: 120, viewportHeight: 800, listHeight: 300 },
      { placement: 'below', top: 128 },
    ],
    [
      { pillTop: 200, pillBottom: 220, viewportHeight: 400, listHeight: 300 },
      { placement: 'clamped', top: 92 },
    ],
    [
      { pillTop: 50, pillBottom: 70, viewportHeight: 200, listHeight: 300 },
      { placement: 'clamped', top: QUOTE_LIST_GAP },
    ],
  ])('places the list for %j', (input, expected) => {
    expect(quoteListAnchor(input)).toEqual(expected);
  });

  // The nested b and i show that the nearest contenteditable ancestor decides, not the element's
  // own tag.
  it('tells editable elements', () => {
    const holder = document.createElement('div');
    holder.innerHTML =
      '<input><textarea></textarea><div contenteditable="true"><b>x</b></div><div contenteditable="false"><i>y</i></div>';
    document.body.append(holder);
    expect(
      ['input', 'textarea', 'b', 'i'].map((tag) => isEditableTarget(holder.querySelector(tag))),
    ).toEqual([true, true, true, false]);
    expect(isEditableTarget(null)).toBe(false);
    // The holder was attached by hand, so cleanup does not remove it.
    holder.remove();
  });

  it('lists the quotes, removes one, and closes on Escape', () => {
    const onRemove = vi.fn();
    const { getByRole, queryByRole, getAllByRole } = render(
      <ComposerQuotePill
        quotes={[
          { id: 'q1', label: 'a', content: 'First quoted passage' },
          { id: 'q2', label: 'b', content: 'Second' },
        ]}
        onRemove={onRemove}
        texts={{
          count: (n) => `${n} quotes`,
          listLabel: 'Quotes',
          removeQuote: (summary) => `Remove ${summary}`,
        }}
      />,
    );
    fireEvent.click(getByRole('button', { name: '2 quotes' }));
    // The row's number and its text are separate pieces, which textContent joins without a space.
    expect(getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      '1First quoted passage',
      '2Second',
    ]);
    // The button is named after the quote's content, not its label "b", while the callback
    // receives the id.
    fireEvent.click(getByRole('button', { name: 'Remove Second' }));
    expect(onRemove).toHaveBeenCalledWith('q2');
    // The quotes prop has not changed, so both rows are still listed here. The key is fired on
    // document, which shows that closing does not depend on focus inside the list.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(queryByRole('list')).toBeNull();
  });
});

describe('skill submenu keys', () => {
  const input = document.createElement('input');
  // A search without rows in which the user has not moved through the list yet. The cases below
  // change one field at a time.
  const state = { embedded: true, query: 'zz', rowCount: 0, navigated: false };
  it('swallows Enter after a search that found nothing, and hands on the keys that leave', () => {
    expect(skillSubmenuKeyAction({ key: 'Enter', target: input }, state)).toBe('swallow');
    expect(
      skillSubmenuKeyAction({ key: 'Enter', target: input }, { ...state, navigated: true }),
    ).toBe('stop');
    expect(skillSubmenuKeyAction({ key: 'Escape', target: input }, state)).toBe('pass');
    expect(
      skillSubmenuKeyAction({ key: 'ArrowDown', target: input }, { ...state, embedded: false }),
    ).toBe('pass');
    // ArrowLeft leaves the submenu only when the field is empty. With the caret after "ab" the key
    // still has text to move through, so it is kept from the menu.
    input.value = '';
    expect(skillSubmenuKeyAction({ key: 'ArrowLeft', target: input }, state)).toBe('pass');
    input.value = 'ab';
    input.setSelectionRange(2, 2);
    expect(skillSubmenuKeyAction({ key: 'ArrowLeft', target: input }, state)).toBe('stop');
  });
});

describe('scroll fades', () => {
  it('shows the fades toward the sides that can scroll', () => {
    // Plain objects supply the three scroll measurements, which a DOM without layout would not
    // provide.
    const list = (scrollTop: number, scrollHeight: number) =>
      ({ scrollTop, scrollHeight, clientHeight: 100 }) as HTMLElement;
    // One pixel of overflow, 101 against 100, does not count as scrollable, so rounding alone
    // shows no fade.
    expect(measureScrollFade(list(0, 101))).toEqual({ top: false, bottom: false });
    expect(measureScrollFade(list(0, 300))).toEqual({ top: false, bottom: true });
    expect(measureScrollFade(list(100, 300))).toEqual({ top: true, bottom: true });
    // 200 + 100 reaches the full height of 300, so the bottom fade goes away.
    expect(measureScrollFade(list(200, 300))).toEqual({ top: true, bottom: false });
  });
});

describe('attachment chips', () => {
  it('offers retry and remove on a failed quick-task attachment', () => {
    const retry = vi.fn();
    const remove = vi.fn();
    const { container, getByRole } = render(
      <QuickTaskAttachmentChip
        attachment={{
          name: 'brief.docx',
          kind: 'file',
          status: 'failed',
          reason: 'Too large',
          retry,
          remove,
        }}
        i18n={texts}
      />,
    );
    const root = container.querySelector('[data-slot="file-reference-chip"]')!;
    expect(root.getAttribute('data-quick-task-attachment-status')).toBe('failed');
    expect(root.className).toContain('chat__pointer-token--file');
    // The failure wording and the given reason are joined into one text.
    expect(root.textContent).toContain('Could not add · Too large');
    fireEvent.click(getByRole('button', { name: 'Retry' }));
    fireEvent.click(getByRole('button', { name: 'Remove' }));
    // One call each also shows that a click on one button does not trigger the other.
    expect([retry.mock.calls.length, remove.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows a pasted image that previews, and whose remove waits while locked', () => {
    const onPreview = vi.fn();
    const onRemove = vi.fn();
    const { getByRole, container } = render(
      <PastedImageChip
        image={{ name: 'shot.png', dataUrl: 'data:image/png;base64,AAAA' }}
        i18n={texts}
        removeDisabled
        onPreview={onPreview}
        onRemove={onRemove}
      />,
    );
    // The alt text is empty because the preview button already carries the image's name, which
    // would otherwise be read twice.
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('');
    fireEvent.click(getByRole('button', { name: 'Preview image shot.png' }));
    const remove = getByRole('button', { name: 'Remove image shot.png' });
    // While locked, the button can still be found and explains itself through its tooltip, but a
    // click does not reach onRemove.
    fireEvent.click(remove);
    expect(onPreview).toHaveBeenCalledTimes(1);
    expect(onRemove).not.toHaveBeenCalled();
    expect(remove.getAttribute('data-control-tooltip')).toBe(
      'Cannot be removed while the task runs',
    );
    expect(remove.className).toContain('chat__pasted-image-remove');
  });
});
