/*
 * Checks, as tables of cases, what the folder probe answers and which names a space may take. The
 * probe is given a fake status call and a fake toast, so both its answer and its message to the
 * user can be seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { SPACE_DIRECTORY_MISSING_TOAST_MS } from '../app-shell/app-navigation-host';
import { probeDirectory } from './directory-probe';
import { spaceNameProblem } from './SpaceNameDialog';

describe('the directory probe', () => {
  // The last column is the expected toast: null for none, an object for the exact text and
  // options, undefined for one toast whose content is not checked.
  it.each([
    ['ok', true, null],
    ['missing', false, { durationMs: SPACE_DIRECTORY_MISSING_TOAST_MS }],
    ['denied', false, undefined],
    ['weird', false, undefined],
  ])('%s → usable %s', async (status, usable, options) => {
    const toast = vi.fn();
    const api = { workspacePathStatus: vi.fn(async () => status) };
    // The padding shows that the path is trimmed before the call.
    expect(await probeDirectory(api, ' /w ', 'en', toast)).toBe(usable);
    expect(api.workspacePathStatus).toHaveBeenCalledWith('/w', 'directory');
    if (options === null) expect(toast).not.toHaveBeenCalled();
    else if (options)
      expect(toast).toHaveBeenCalledWith("This space's folder no longer exists.", options);
    else expect(toast).toHaveBeenCalledTimes(1);
  });

  it('lets the action go on when the status call throws', async () => {
    const toast = vi.fn();
    const api = { workspacePathStatus: vi.fn(async () => Promise.reject(new Error('bridge'))) };
    expect(await probeDirectory(api, '/w', 'en', toast)).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('space names', () => {
  const spaces = [{ id: 'a', name: 'Reports' }];
  // The second column is the id of the space being renamed, which may keep its own name.
  it.each([
    ['reports', undefined, 'taken'],
    ['  REPORTS ', undefined, 'taken'],
    ['Reports', 'a', null],
    ['个人', undefined, 'taken'],
    ['Personal', undefined, 'taken'],
    ['a/b', undefined, 'invalid'],
    ['Plans', undefined, null],
  ])('%j (renaming %s) → %s', (name, except, problem) => {
    expect(spaceNameProblem(name, spaces, except)).toBe(problem);
  });
});
