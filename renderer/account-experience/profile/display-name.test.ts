/*
 * Checks the nickname rules at their length limits and which session users count as nameless.
 */
import { describe, expect, it } from 'vitest';
import { authSessionNeedsNickname, displayNameProblem } from './display-name';

describe('displayNameProblem', () => {
  // The row with the character outside the basic plane holds 40 UTF-16 units but 20 code points,
  // so it passes only by code-point counting.
  it.each([
    ['a', 'tooShort'],
    ['  a  ', 'tooShort'],
    ['a'.repeat(21), 'tooLong'],
    ['<b>', 'invalid'],
    ['名字', null],
    ['小王_2 号-x', null],
    ['𠀀'.repeat(20), null],
    ['a'.repeat(20), null],
  ])('%j → %s', (name, problem) => {
    expect(displayNameProblem(name)).toBe(problem);
  });

  it.each([
    [{ displayName: '  ' }, true],
    [{}, true],
    [{ displayName: '小王' }, false],
    [null, false],
  ])('a session of %j needs a nickname: %s', (user, needed) => {
    expect(authSessionNeedsNickname(user)).toBe(needed);
  });
});
