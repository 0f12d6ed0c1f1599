/*
 * Pins shareFileType on both separators, letter case, folded aliases, dotfiles, unknown extensions
 * and an inherited property name.
 */
import { expect, it } from 'vitest';
import { shareFileType } from './share-file-type';

it.each([
  ['a\\b.HTM', 'html'],
  ['dir/notes.markdown', 'md'],
  ['report.PDF', 'pdf'],
  ['.bashrc', 'other'],
  ['README', 'other'],
  ['a.exe', 'other'],
  ['a.constructor', 'other'],
  ['x/', 'other'],
])('%j → %s', (path, type) => expect(shareFileType(path)).toBe(type));
