/*
 * Checks that choosing a scenario in the design preview is remembered yet leaves the dialog's
 * overrides switched off.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useCheckInDialogPrototype } from './check-in-dialog-prototype';

describe("the check-in dialog's design preview", () => {
  it('stays off whatever scenario is chosen', () => {
    const { result } = renderHook(() => useCheckInDialogPrototype());
    expect(result.current.scenario).toBe('off');
    // Kept to compare by identity: the choice must hand back the very same overrides object.
    const before = result.current.overrides;
    act(() => result.current.selectScenario('streak'));
    expect(result.current.scenario).toBe('streak');
    expect(result.current.overrides).toBe(before);
    expect(result.current.overrides).toEqual({ enabled: false, calendar: null, result: null });
  });
});
