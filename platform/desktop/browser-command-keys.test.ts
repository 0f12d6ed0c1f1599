// Which keys are the browser's own commands, on Linux or Windows and on a Mac: its dialogs, find,
// page source, reload, history and windows are; editing, typing, the developer tools (a packaged
// build refuses those apart) and the zoom are not.
import { describe, expect, it } from 'vitest';
import { isBrowserCommandKey } from './browser-command-keys';
import type { BrowserKey } from './browser-command-keys';

/** A key as `KeyboardEvent` gives it, from a chord such as "Ctrl+Shift+KeyR". */
function key(chord: string, key = ''): BrowserKey {
  const parts = chord.split('+');
  const code = parts.pop()!;
  return {
    code,
    key,
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Meta'),
    altKey: parts.includes('Alt'),
    shiftKey: parts.includes('Shift'),
  };
}

describe('the browser’s own command keys', () => {
  it.each([
    // Linux and Windows.
    ['Ctrl+KeyS', false, true],
    ['Ctrl+KeyP', false, true],
    ['Ctrl+Shift+KeyP', false, true],
    ['Ctrl+KeyO', false, true],
    ['Ctrl+KeyF', false, true],
    ['Ctrl+KeyG', false, true],
    ['Ctrl+Shift+KeyG', false, true],
    ['F3', false, true],
    ['Shift+F3', false, true],
    ['Ctrl+KeyU', false, true],
    ['Ctrl+KeyR', false, true],
    ['Ctrl+Shift+KeyR', false, true],
    ['F5', false, true],
    ['Ctrl+F5', false, true],
    ['Shift+F5', false, true],
    ['Alt+ArrowLeft', false, true],
    ['Alt+ArrowRight', false, true],
    ['Alt+Home', false, true],
    ['Ctrl+KeyH', false, true],
    ['Ctrl+KeyJ', false, true],
    ['Ctrl+KeyD', false, true],
    ['Ctrl+KeyT', false, true],
    ['Ctrl+Shift+KeyT', false, true],
    ['Ctrl+Shift+KeyN', false, true],
    ['Ctrl+Shift+KeyB', false, true],
    ['Ctrl+Shift+Delete', false, true],
    ['Shift+Escape', false, true],
    ['Alt+Shift+KeyI', false, true],
    ['F1', false, true],
    ['F7', false, true],
    // Not the browser's: editing, typing, the developer tools, zoom, AltGr (Ctrl+Alt), the
    // accelerators of the app's own menu.
    ['Ctrl+KeyC', false, false],
    ['Ctrl+KeyV', false, false],
    ['Ctrl+KeyZ', false, false],
    ['Ctrl+KeyA', false, false],
    ['Ctrl+KeyN', false, false],
    ['Ctrl+KeyW', false, false],
    ['KeyS', false, false],
    ['Shift+KeyS', false, false],
    ['Ctrl+Shift+KeyI', false, false],
    ['Ctrl+Shift+KeyJ', false, false],
    ['Ctrl+Shift+KeyU', false, false],
    ['F12', false, false],
    ['Ctrl+Equal', false, false],
    ['Ctrl+Digit0', false, false],
    ['Ctrl+Alt+KeyS', false, false],
    ['Escape', false, false],
    ['Ctrl+Delete', false, false],
    ['Shift+Delete', false, false],
    ['Alt+KeyF', false, false],
    ['F11', false, false],
    // A Mac: Command is the primary key; Option with an arrow moves the caret.
    ['Meta+KeyS', true, true],
    ['Meta+KeyP', true, true],
    ['Meta+BracketLeft', true, true],
    ['Meta+BracketRight', true, true],
    ['Meta+KeyY', true, true],
    ['Meta+Alt+KeyU', true, true],
    ['F5', true, true],
    ['Ctrl+KeyS', true, false],
    ['Meta+KeyC', true, false],
    ['Alt+ArrowLeft', true, false],
    ['Meta+Alt+KeyI', true, false],
    ['Meta+KeyS', false, false],
  ] as const)('%s on a Mac %s: %s', (chord, mac, expected) => {
    expect(isBrowserCommandKey(key(chord), mac)).toBe(expected);
  });

  it.each(['BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome'])(
    'the keyboard’s %s key',
    (name) => {
      expect(isBrowserCommandKey(key(name, name), false)).toBe(true);
    },
  );
});
