// The page selection and the editor's range kept in step against Chromium's own selection: the
// sessions each direction begins, the command guard, a caret the browser keeps dropping, backward
// selections, a press outside the viewer, and the read-only pages.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boundary, nextFrame, range, setup } from './testing/page-selection-fixture';

afterEach(async () => {
  // A command's later application runs on a frame of its own: it must not reach the next test.
  await nextFrame();
  // The second frame covers work scheduled from within the first, such as the end of a click's
  // reconcile after its caret was placed.
  await nextFrame();
  // Some tests replace setBaseAndExtent on Selection.prototype, which every later test shares;
  // unrestored, no selection could be placed through it.
  vi.restoreAllMocks();
  document.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

const frames = async (count: number) => {
  // The frames are awaited one after another because each repeat of a command caret is scheduled
  // only by the attempt before it.
  for (let index = 0; index < count; index += 1) await nextFrame();
};

describe('selection sessions', () => {
  it.each([
    ['a command range', 'command', 140],
    ['a click’s reconcile', 'pointer', 320],
  ] as const)('%s begins a "%s" session of %i ms', async (_name, kind, settleAfterMs) => {
    const t = setup();
    if (kind === 'command') t.sync.syncSelectionFromDocxRange(range(0, 1, 0, 3));
    else {
      // An expanded selection ends the reconcile on its first frame, without a check of the
      // caret's place.
      document.getSelection()!.setBaseAndExtent(t.host(0).firstChild!, 1, t.host(0).firstChild!, 3);
      t.sync.schedulePointerSelectionReconcile(t.host(0), { x: 1, y: 1 }, () =>
        t.sync.flushActiveRangeFromSelection(),
      );
    }
    expect(t.editor.beginSelectionSession).toHaveBeenCalledWith(kind, { settleAfterMs });
    if (kind === 'pointer') {
      await nextFrame();
      // The reconcile read the expanded selection and ended its session.
      expect(t.editor.setActiveTextRange).toHaveBeenLastCalledWith(range(0, 1, 0, 3));
      expect(t.editor.clearSelectionSession).toHaveBeenCalledWith('pointer');
    }
  });
});

describe('a click’s reconcile cancelled', () => {
  it('runs no more, and leaves a placement begun after it alone', async () => {
    const t = setup();
    const reconcile = vi.fn();
    t.sync.schedulePointerSelectionReconcile(t.host(0), { x: 1, y: 1 }, reconcile);
    // Cancelling does not remove the frame: it still comes, finds its intent cancelled and skips
    // the callback.
    t.sync.cancelPendingPointerSelectionReconcile();
    await nextFrame();
    expect(reconcile).not.toHaveBeenCalled();
    t.sync.schedulePointerSelectionReconcile(t.host(0), { x: 1, y: 1 }, reconcile);
    // A command placed a caret since; typing cancels the click's reconcile, not the caret.
    const placed = vi.spyOn(Selection.prototype, 'setBaseAndExtent').mockImplementation(() => {});
    t.sync.syncSelectionFromDocxRange(range(1, 2, 1, 2));
    // The command has begun a newer intent, so the click's is no longer current and this call must
    // cancel nothing.
    t.sync.cancelPendingPointerSelectionReconcile();
    await frames(3);
    // The first placement happens at once; a second call proves that the command's repeats on
    // later frames survived the cancelling.
    expect(placed.mock.calls.length).toBeGreaterThan(1);
    expect(reconcile).not.toHaveBeenCalled();
  });
});

describe('ranges placed by commands', () => {
  it('ignores page selection changes for 500 ms, then follows them again', () => {
    const t = setup();
    t.sync.syncSelectionFromDocxRange(range(0, 1, 0, 3));
    const text = t.host(1).firstChild!;
    document.getSelection()!.setBaseAndExtent(text, 0, text, 2);
    // The page now selects 0 to 2 in paragraph 1, but the live guard makes the handler return, so
    // the command's own range stays the editor's last one.
    t.sync.onSelectionChange();
    expect(t.editor.setActiveTextRange).toHaveBeenLastCalledWith(range(0, 1, 0, 3));
    // Moving the expiry one millisecond into the past stands in for the wait of 500 ms.
    t.records.commandSelectionGuard.current!.expiresAt = Date.now() - 1;
    t.sync.onSelectionChange();
    expect(t.editor.setActiveTextRange).toHaveBeenLastCalledWith(range(1, 0, 1, 2));
    expect(t.records.commandSelectionGuard.current).toBeUndefined();
  });

  it('applies a collapsed range the browser keeps dropping at most five times', async () => {
    const t = setup();
    // With the placement doing nothing, the page selection stays empty after each attempt, which
    // looks like a browser that drops the caret.
    const placed = vi.spyOn(Selection.prototype, 'setBaseAndExtent').mockImplementation(() => {});
    t.sync.syncSelectionFromDocxRange(range(0, 2, 0, 2));
    // Eight frames leave room for more than the four repeats allowed, so a sixth placement would
    // be noticed.
    await frames(8);
    expect(placed).toHaveBeenCalledTimes(5);
  });

  it('keeps a backward selection backward on the page and in order in the editor', () => {
    const t = setup();
    // The anchor goes to offset 4 of paragraph 1 and the focus to offset 2 of paragraph 0, while
    // the editor receives the same ends in document order.
    t.sync.setSelectionFromDocxBoundaries(boundary(1, 4), boundary(0, 2));
    expect(t.pageOffsets()).toEqual(['f', 4, 'a', 2]);
    expect(t.editor.setActiveTextRange).toHaveBeenLastCalledWith(range(0, 2, 1, 4));
  });

  it('clears the editor’s range when neither end has a drawn host', () => {
    const t = setup();
    // Neither paragraph 7 nor 8 is drawn, so there is no position to select and no host to fall
    // back on.
    t.sync.setSelectionFromDocxBoundaries(boundary(7, 0), boundary(8, 1));
    expect(t.editor.setActiveTextRange).toHaveBeenLastCalledWith(undefined);
  });
});

describe('presses and selections outside the viewer', () => {
  it('sets the editor’s range from the page before a press outside the viewer is handled', () => {
    const t = setup();
    const outside = document.createElement('button');
    document.body.append(outside);
    const uninstall = t.sync.install(window);
    document.getSelection()!.setBaseAndExtent(t.host(0).firstChild!, 1, t.host(1).firstChild!, 2);
    let seen: unknown;
    // This listener reads the editor's range while the press is being handled, as a toolbar
    // button's would.
    outside.addEventListener('pointerdown', () => {
      seen = t.editor.setActiveTextRange.mock.lastCall?.[0];
    });
    // The event passes the window's capturing listener before it reaches the button, so the range
    // must be set by the time the button's listener runs.
    outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    uninstall();
    expect(seen).toEqual(range(0, 1, 1, 2));
    // A press outside the viewer is recorded as down as well.
    expect(t.records.pointerSelectionDrag.current).toEqual({ down: true, moved: false });
  });

  it('read only: a selection over the text becomes the range; one outside the viewer changes nothing', () => {
    const t = setup({ readOnly: true });
    document.getSelection()!.setBaseAndExtent(t.host(0).firstChild!, 1, t.host(1).firstChild!, 3);
    t.sync.onSelectionChange();
    expect(t.editor.setActiveTextRange).toHaveBeenLastCalledWith(range(0, 1, 1, 3));
    const elsewhere = document.createElement('p');
    elsewhere.textContent = 'outside';
    document.body.append(elsewhere);
    document.getSelection()!.setBaseAndExtent(elsewhere.firstChild!, 0, elsewhere.firstChild!, 3);
    t.sync.onSelectionChange();
    // The count stays at the single call from the first selection: a range outside the root
    // returns early and does not even clear the editor's range.
    expect(t.editor.setActiveTextRange).toHaveBeenCalledTimes(1);
  });
});
