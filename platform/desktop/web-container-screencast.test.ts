// Keys forwarded to a page shown by screencast: typed keys carry their text, editing shortcuts
// carry the command the browser would run, and a released key types nothing.
import { describe, expect, it } from 'vitest';
import { keyEventOf } from './web-container-screencast';

const key = (t: 'keyDown' | 'keyUp', k: string, modifiers = 0, code = '', keyCode = 0) => ({
  t,
  key: k,
  code,
  keyCode,
  location: 0,
  modifiers,
});
const CONTROL = 2;
const META = 4;
const SHIFT = 8;

describe('keys forwarded to a screencast page', () => {
  it.each([
    [
      'a letter types itself',
      key('keyDown', 'a', 0, 'KeyA', 65),
      false,
      { type: 'keyDown', text: 'a' },
    ],
    [
      'a shifted letter types the capital',
      key('keyDown', 'A', SHIFT),
      false,
      { type: 'keyDown', text: 'A' },
    ],
    [
      'Enter types a return',
      key('keyDown', 'Enter', 0, 'Enter', 13),
      false,
      { type: 'keyDown', text: '\r' },
    ],
    [
      'an arrow types nothing',
      key('keyDown', 'ArrowLeft', 0, 'ArrowLeft', 37),
      false,
      { type: 'rawKeyDown', text: undefined },
    ],
    [
      'primary+C copies',
      key('keyDown', 'c', CONTROL),
      false,
      { type: 'rawKeyDown', commands: ['copy'], text: undefined },
    ],
    [
      'primary+V pastes',
      key('keyDown', 'v', CONTROL),
      false,
      { type: 'rawKeyDown', commands: ['paste'] },
    ],
    ['primary+Shift+Z redoes', key('keyDown', 'Z', CONTROL | SHIFT), false, { commands: ['redo'] }],
    [
      'on a Mac the primary key is Command',
      key('keyDown', 'a', META),
      true,
      { commands: ['selectAll'] },
    ],
    [
      'on a Mac Control+C runs no command',
      key('keyDown', 'c', CONTROL),
      true,
      { commands: undefined },
    ],
    [
      'a released key types nothing and runs nothing',
      key('keyUp', 'c', CONTROL),
      false,
      { type: 'keyUp', text: undefined, commands: undefined },
    ],
  ])('%s', (_name, event, mac, expected) => {
    const forwarded = keyEventOf(event, mac) as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected)) expect(forwarded[field]).toEqual(value);
  });
});
