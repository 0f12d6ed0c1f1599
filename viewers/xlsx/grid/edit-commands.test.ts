/*
 * Drives the grid's keyboard and clipboard commands and checks which controller methods they
 * reach. The first table calls the key resolver directly; the other tests dispatch DOM events on a
 * scroller from `setup`, and these bubble to the listeners that the installer put on its document.
 * The controller is a set of spies and plain values, so a test sees what was called and in which
 * order. `defaultPrevented` shows who handled an event: true when the grid took it, false when it
 * was left to the platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INTERNAL_CLIPBOARD_MIME } from '../editing/clipboard-payload';
import {
  installGridEditCommands,
  resolveEditKeyCommand,
  type EditCommandPort,
} from './edit-commands';
import { createGridInteractionState } from './interaction-state';
import { fixedScroller } from './testing/interaction-harness';

// Empties the page after each test, so no element of one test is still in the document during the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the edit command of a key', () => {
  // Capital `Z` is what a browser reports with Shift held, and it matches because the resolver
  // lowercases the key first. Command+Y gives null since the `y` branch asks for Control itself,
  // and Alt rules a press out before any other check.
  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'z', metaKey: true }, 'undo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'z', metaKey: true, shiftKey: true }, 'redo'],
    [{ key: 'Delete' }, 'clear'],
    [{ key: 'z' }, null],
    [{ key: 'y', metaKey: true }, null],
    [{ key: 'z', ctrlKey: true, altKey: true }, null],
  ])('%o → %s', (keys, command) => {
    // The modifiers default to false and the row is spread last, so a row names just the keys that
    // are held.
    const event = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...keys };
    expect(resolveEditKeyCommand(event)).toBe(command);
  });
});

/** A clipboard event whose data is a plain store, as the test environment has no DataTransfer. */
function clipboardEvent(type: 'copy' | 'paste', entries: Record<string, string> | null) {
  // The store is returned with the event, so a copy test can read back what the handler wrote.
  // Passing `{}` gives an event with empty data, while null gives one whose `clipboardData` is
  // null; the handlers take a different path for each.
  const store = new Map(Object.entries(entries ?? {}));
  const event = new Event(type, { bubbles: true, cancelable: true }) as ClipboardEvent;
  const data = entries
    ? {
        // A missing kind reads as an empty string, as with a real DataTransfer; the paste handler
        // relies on that to tell that a form is absent.
        getData: (kind: string) => store.get(kind) ?? '',
        setData: (kind: string, value: string) => store.set(kind, value),
      }
    : null;
  // A plain `Event` has no `clipboardData`, so the property is defined on the instance.
  Object.defineProperty(event, 'clipboardData', { value: data });
  return { event, store };
}

/**
 * Installs the commands on a fresh grid. By default it is editable, not being edited, has a block
 * to copy and accepts a structured paste; each field switches one of these.
 */
function setup(
  fields: { readOnly?: boolean; editing?: boolean; block?: boolean; structuredOk?: boolean } = {},
) {
  const scroller = fixedScroller();
  const state = createGridInteractionState();
  // Set by hand because the handlers ignore every event while the grid is not keyboard-active.
  state.keyboardActive = true;
  const controller = {
    readOnly: fields.readOnly ?? false,
    undo: vi.fn(() => true),
    redo: vi.fn(() => true),
    clearSelectionContents: vi.fn(),
    // Compared with false and not merely tested for truth, so leaving `block` out still gives a
    // block; null makes the copy handler step aside.
    getClipboardData: () =>
      fields.block === false
        ? null
        : { text: 'a\tb', html: '<table></table>', structured: '{"cells":[]}' },
    copySelectionToClipboard: vi.fn(async () => true),
    pasteFromClipboard: vi.fn(async () => true),
    pasteText: vi.fn(() => true),
    pasteStructuredClipboardData: vi.fn(() => fields.structuredOk ?? true),
  } satisfies EditCommandPort;
  const settleSelection = vi.fn();
  const remove = installGridEditCommands({
    scroller,
    state,
    getController: () => controller,
    isEditing: () => fields.editing ?? false,
    settleSelection,
  });
  // Dispatch is synchronous, so the handlers have finished when the event is returned and its
  // `defaultPrevented` can be read at once.
  const fire = (event: Event) => {
    scroller.dispatchEvent(event);
    return event;
  };
  return { scroller, state, controller, settleSelection, remove, fire };
}

describe('the grid edit commands', () => {
  it('undoes, redoes and clears from the keys, and leaves them in read-only mode', () => {
    const grid = setup();
    // The event must be cancelable, or `preventDefault` would have no effect and this check would
    // fail.
    expect(
      grid.fire(
        new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true, cancelable: true }),
      ).defaultPrevented,
    ).toBe(true);
    grid.fire(new KeyboardEvent('keydown', { key: 'y', ctrlKey: true, bubbles: true }));
    grid.fire(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    expect(
      [grid.controller.undo, grid.controller.redo, grid.controller.clearSelectionContents].map(
        (fn) => fn.mock.calls.length,
      ),
    ).toEqual([1, 1, 1]);
    // Both grids listen on the same document, so the first stops listening before the read-only
    // one gets its key.
    grid.remove();
    const readOnly = setup({ readOnly: true });
    readOnly.fire(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true }));
    expect(readOnly.controller.undo).not.toHaveBeenCalled();
  });

  // A press commits its range at the next frame: a command right after it acts on that range.
  it('gives the controller a waiting press before it clears, copies or pastes', () => {
    // All three spies write to one list, which checks the order across them and not just that each
    // was called.
    const grid = setup();
    const acted: string[] = [];
    grid.settleSelection.mockImplementation(() => acted.push('settled'));
    grid.controller.clearSelectionContents.mockImplementation(() => acted.push('cleared'));
    // The comma expression records the call and still returns true, the result type `pasteText`
    // has.
    grid.controller.pasteText.mockImplementation(() => (acted.push('pasted'), true));
    grid.fire(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    grid.fire(clipboardEvent('copy', {}).event);
    grid.fire(clipboardEvent('paste', { 'text/plain': '1' }).event);
    // The copy adds the second `settled` and nothing after it, because `getClipboardData` does not
    // write to the list. The last two entries belong to the paste.
    expect(acted).toEqual(['settled', 'cleared', 'settled', 'settled', 'pasted']);
  });

  // The copy handler never looks at `readOnly`, unlike the key and paste handlers, as copying
  // changes no cell.
  it('copies the block in three forms, in read-only mode too, and keeps the default without one', () => {
    const grid = setup({ readOnly: true });
    const copy = clipboardEvent('copy', {});
    grid.fire(copy.event);
    expect(copy.event.defaultPrevented).toBe(true);
    expect(Object.fromEntries(copy.store)).toEqual({
      'text/plain': 'a\tb',
      'text/html': '<table></table>',
      [INTERNAL_CLIPBOARD_MIME]: '{"cells":[]}',
    });
    const none = setup({ block: false });
    const plain = clipboardEvent('copy', {});
    none.fire(plain.event);
    expect(plain.event.defaultPrevented).toBe(false);
  });

  it('pastes the private block first and its text when the block is refused', () => {
    // `structuredOk: false` makes the structured paste return false, so the handler goes on to the
    // plain text it read from the same event.
    const grid = setup({ structuredOk: false });
    const paste = clipboardEvent('paste', {
      [INTERNAL_CLIPBOARD_MIME]: '{"cells":1}',
      'text/plain': '1\t2',
    });
    grid.fire(paste.event);
    expect(grid.controller.pasteStructuredClipboardData).toHaveBeenCalledWith('{"cells":1}');
    expect(grid.controller.pasteText).toHaveBeenCalledExactlyOnceWith('1\t2');
    expect(paste.event.defaultPrevented).toBe(true);
  });

  it.each([
    ['while a cell is edited', { editing: true }],
    ['in read-only mode', { readOnly: true }],
  ])('pastes nothing %s and leaves the event to the platform', (_name, fields) => {
    // Both cases return before the event's data is read and before `preventDefault`.
    const grid = setup(fields);
    const paste = clipboardEvent('paste', { 'text/plain': '1' });
    grid.fire(paste.event);
    expect(grid.controller.pasteText).not.toHaveBeenCalled();
    expect(paste.event.defaultPrevented).toBe(false);
  });

  it('reads the platform clipboard for a paste event without data', () => {
    const grid = setup();
    // Null data leaves nothing to read from the event, so the handler asks the controller to fetch
    // the clipboard itself.
    grid.fire(clipboardEvent('paste', null).event);
    expect(grid.controller.pasteFromClipboard).toHaveBeenCalledOnce();
  });
});
