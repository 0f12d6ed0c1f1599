// The editor's restore requests and the repair after renders against Chromium's own selection:
// drawn paragraph hosts, a stand-in editor and the viewer's real hit testing and sync.
import { afterEach, describe, expect, it } from 'vitest';
import { nextFrame, range, request, setup } from './testing/page-selection-fixture';

afterEach(() => {
  document.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

describe('restore requests', () => {
  it('answers a typed character before paint, so the general restore finds it answered', async () => {
    const { restores, host, forgetTypingAndTableDrafts, pageOffsets, editor } = setup();
    // The request carries nonce 1 and the textInput flag; without that flag answerTextInputRestore
    // returns and leaves the request to the general restore.
    const typed = request(1, range(0, 3, 0, 3), { textInput: true });
    // No frame is awaited before the two checks below, so they pass only if the caret is placed
    // within this call.
    restores.answerTextInputRestore(typed);
    expect(document.activeElement).toBe(host(0));
    expect(pageOffsets()).toEqual(['a', 3, 'a', 3]);
    // The same request comes again with its nonce already recorded. As 1 is not greater than 1,
    // the general restore returns before it begins a session or forgets any draft.
    restores.answerGeneralRestore(typed);
    await nextFrame();
    expect(forgetTypingAndTableDrafts).not.toHaveBeenCalled();
    expect(editor.beginSelectionSession).not.toHaveBeenCalled();
  });

  it('puts a range back after paint, backward selections forward, once per nonce', async () => {
    const { restores, pageOffsets, editor, forgetTypingAndTableDrafts } = setup();
    // The range runs from offset 4 of paragraph 1 back to offset 2 of paragraph 0; normalizing
    // swaps the ends, so the page and the editor both get 0:2 to 1:4.
    const undo = request(2, range(1, 4, 0, 2));
    restores.answerGeneralRestore(undo);
    // The session begins with the request itself, while the selection is moved only on the frame
    // awaited further down.
    expect(editor.beginSelectionSession).toHaveBeenCalledWith('history-restore', {
      settleAfterMs: 180,
    });
    expect(forgetTypingAndTableDrafts).toHaveBeenCalledTimes(1);
    await nextFrame();
    expect(pageOffsets()).toEqual(['a', 2, 'f', 4]);
    expect(editor.setActiveTextRange).toHaveBeenLastCalledWith(range(0, 2, 1, 4));
    // With the page selection emptied, a second answer to nonce 2 would show as a new range.
    document.getSelection()!.removeAllRanges();
    restores.answerGeneralRestore(undo);
    await nextFrame();
    expect(document.getSelection()!.rangeCount).toBe(0);
    expect(forgetTypingAndTableDrafts).toHaveBeenCalledTimes(1);
  });

  it('keeps an undone range over the caret a command placed just before', async () => {
    const { restores, host, sync, pageOffsets } = setup();
    host(0).focus();
    // A deletion put the caret at 2 (guarded for 500 ms); undo asks for the range back.
    sync.syncSelectionFromDocxRange(range(0, 2, 0, 2));
    await nextFrame();
    // The range spans paragraphs 0 and 1, so applying it drops the command's guard and sets the
    // pending caret to null instead of keeping the one at offset 2.
    restores.answerGeneralRestore(request(1, range(0, 2, 1, 4)));
    await nextFrame();
    // Had the old guard stayed, its range would differ from the page's, and this repair would put
    // the caret back at 2 over the restored range.
    restores.repairSelectionAfterRender();
    expect(pageOffsets()).toEqual(['a', 2, 'f', 4]);
  });

  it('puts the caret at the start of the selected paragraph for a request without a range', async () => {
    const { restores, host, pageOffsets } = setup();
    // Without a range the target comes from the request's own selection, and the caret is
    // collapsed at offset 0 of that element.
    restores.answerGeneralRestore(request(1, undefined));
    await nextFrame();
    expect(document.activeElement).toBe(host(1));
    expect(pageOffsets()).toEqual(['f', 0, 'f', 0]);
  });

  it('read only, shows the range without focusing a paragraph', async () => {
    const { restores, host, pageOffsets } = setup({ readOnly: true });
    // Setting the boundaries does not depend on focus, so the read-only branch merely skips the
    // focusing step.
    restores.answerGeneralRestore(request(1, range(0, 1, 0, 4)));
    await nextFrame();
    expect(pageOffsets()).toEqual(['a', 1, 'a', 4]);
    expect(document.activeElement).not.toBe(host(0));
  });

  it('leaves a typed request whose paragraph is not drawn to the general restore', () => {
    const { restores, records } = setup();
    // Paragraph 7 has no drawn host, so the call returns before it records the nonce. The record
    // stays at 0, and the general restore still sees 3 as unanswered.
    restores.answerTextInputRestore(request(3, range(7, 0, 7, 0), { textInput: true }));
    expect(records.appliedHistoryRestoreNonce.current).toBe(0);
  });
});

describe('the repair after renders', () => {
  /** A render that replaced the focused host's text node: the caret fell onto the host. */
  function destroyCaret(host: HTMLElement) {
    host.focus();
    // Assigning textContent swaps the text node for a new one with the same text, as a redraw
    // would.
    host.textContent = host.textContent ?? '';
    // A collapsed caret anchored on the element and not in its text is what the repair counts as
    // destroyed inside the focused host.
    document.getSelection()!.collapse(host, 0);
  }

  it('puts the pending editable caret back, clamped to the text', () => {
    const { restores, host, records, pageOffsets } = setup();
    destroyCaret(host(0));
    // The text has 5 characters, so the end is cut from 40 to 5 while the start stays at 2.
    records.pendingEditableCaret.current = { nodeIndex: 0, start: 2, end: 40 };
    restores.repairSelectionAfterRender();
    expect(pageOffsets()).toEqual(['a', 2, 'a', 5]);
  });

  it('repairs a render that left another selection while a command range is guarded', () => {
    const { restores, host, sync, pageOffsets } = setup();
    host(0).focus();
    sync.syncSelectionFromDocxRange(range(0, 1, 0, 3));
    // The render put the caret elsewhere in the same paragraph.
    document.getSelection()!.collapse(host(0).firstChild!, 5);
    // The caret at 5 sits in text inside the viewer and does not count as destroyed; only the
    // mismatch with the guarded range lets the repair act. It then puts back the pending caret the
    // command recorded, 1 to 3.
    restores.repairSelectionAfterRender();
    expect(pageOffsets()).toEqual(['a', 1, 'a', 3]);
  });

  it('does nothing while the user types, composes or drags, nor read only', () => {
    // Composing and dragging stop the repair at its first checks. A keyboard session stops it only
    // later, before the editor's range is applied, so that case also relies on no editable caret
    // being pending.
    const cases: [string, (parts: ReturnType<typeof setup>) => void, boolean?][] = [
      ['typing', (parts) => parts.editor.beginSelectionSession('keyboard')],
      ['composing', (parts) => (parts.records.compositionActive.current = true)],
      [
        'dragging',
        (parts) => (parts.records.pointerSelectionDrag.current = { down: true, moved: true }),
      ],
    ];
    for (const [, arrange] of cases) {
      const parts = setup();
      // The editor's range at 4 gives the repair something to put back, so a caret still at 0
      // shows that it did nothing.
      parts.setActive(range(0, 4, 0, 4));
      destroyCaret(parts.host(0));
      arrange(parts);
      parts.restores.repairSelectionAfterRender();
      expect(parts.pageOffsets()).toEqual(['a', 0, 'a', 0]);
    }
    const readOnly = setup({ readOnly: true });
    // An empty page selection would count as destroyed in an editable viewer; read only, the
    // repair returns before it looks.
    document.getSelection()!.removeAllRanges();
    readOnly.setActive(range(0, 4, 0, 4));
    readOnly.restores.repairSelectionAfterRender();
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  describe('a command caret whose host the render replaced, the focus fallen to the body', () => {
    /** Enter in the first paragraph: the caret goes to the second, whose host is then redrawn. */
    function commandThenRedraw(parts: ReturnType<typeof setup>) {
      parts.host(0).focus();
      parts.sync.syncSelectionFromDocxRange(range(1, 2, 1, 2));
      const drawn = parts.redraw(1);
      // Both tests start from this state: the repair looks for a command caret only while no
      // editable element inside the viewer has the focus.
      expect(document.activeElement).toBe(document.body);
      return drawn;
    }

    it('puts the caret into the new host before the next frame', () => {
      const parts = setup();
      const drawn = commandThenRedraw(parts);
      // The repair runs without a frame in between, so the result cannot come from one of the
      // command's own later placements.
      parts.restores.repairSelectionAfterRender();
      expect(document.activeElement).toBe(drawn);
      expect(parts.pageOffsets()).toEqual(['f', 2, 'f', 2]);
    });

    it('leaves the focus alone once the guard expired, or when it went to a control', () => {
      const cases: [string, (parts: ReturnType<typeof setup>) => Element][] = [
        [
          'guard expired',
          (parts) => {
            // An expiry of 0 lies before the current time, so the guard is dropped when it is next
            // asked for and no range is left to place.
            parts.records.commandSelectionGuard.current!.expiresAt = 0;
            return document.body;
          },
        ],
        [
          'a control focused',
          () => {
            const button = document.createElement('button');
            document.body.append(button);
            // The guard is still alive here; the repair stops because the focused element is
            // neither the body nor the document element.
            button.focus();
            return button;
          },
        ],
      ];
      for (const [name, arrange] of cases) {
        const parts = setup();
        commandThenRedraw(parts);
        const focused = arrange(parts);
        parts.restores.repairSelectionAfterRender();
        expect(document.activeElement, name).toBe(focused);
      }
    });
  });

  it('re-applies the editor range in the host that lost its caret', () => {
    const { restores, host, pageOffsets, setActive } = setup();
    // No command ran, so there is neither a guard nor a pending caret, and the repair falls
    // through to the editor's committed range.
    setActive(range(0, 4, 0, 4));
    destroyCaret(host(0));
    restores.repairSelectionAfterRender();
    expect(pageOffsets()).toEqual(['a', 4, 'a', 4]);
  });
});
