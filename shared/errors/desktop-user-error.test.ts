import { describe, expect, it } from 'vitest';
import {
  createDesktopUserError,
  DESKTOP_USER_ERROR_PREFIX,
  parseDesktopUserError,
  stripBridgeErrorNoise,
} from './desktop-user-error';

describe('coded user errors', () => {
  it('survive the trip through an error message and the bridge noise around it', () => {
    const error = createDesktopUserError('WORKSPACE_WRITE_FAILED', {
      fileName: 'a.md',
      errno: 'EIO',
    });
    const relayed = new Error(
      `Error invoking remote method 'agent:write-file': Error: ${error.message}`,
    );
    expect(parseDesktopUserError(relayed)).toEqual({
      code: 'WORKSPACE_WRITE_FAILED',
      params: { fileName: 'a.md', errno: 'EIO' },
    });
    expect(parseDesktopUserError({ message: error.message })?.code).toBe('WORKSPACE_WRITE_FAILED');
  });

  it.each([
    ['parameters that are not JSON', `${DESKTOP_USER_ERROR_PREFIX}GENERIC:{oops`, undefined],
    ['a JSON list as parameters', `${DESKTOP_USER_ERROR_PREFIX}GENERIC:[1]`, { code: 'GENERIC' }],
    [
      'nothing after the colon',
      `${DESKTOP_USER_ERROR_PREFIX}WORKSPACE_PATH_OUTSIDE:`,
      { code: 'WORKSPACE_PATH_OUTSIDE' },
    ],
    ['no colon', `${DESKTOP_USER_ERROR_PREFIX}GENERIC`, undefined],
    ['an unknown code', `${DESKTOP_USER_ERROR_PREFIX}NOPE:{}`, undefined],
    ['an empty code', `${DESKTOP_USER_ERROR_PREFIX}:{}`, undefined],
    ['no prefix', 'GENERIC:{}', undefined],
    ['no text at all', 42, undefined],
  ])('%s', (_why, value, expected) => {
    expect(parseDesktopUserError(value)).toEqual(expected);
  });

  it('strips the remote-method wrapper and repeated error prefixes', () => {
    expect(stripBridgeErrorNoise(`Error invoking remote method "x:y": Error: Error:  boom `)).toBe(
      'boom',
    );
    expect(stripBridgeErrorNoise('Plain failure')).toBe('Plain failure');
  });
});
