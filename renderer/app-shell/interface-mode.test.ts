/*
 * Runs the stored-mode loader and its one-time migration against local storage and checks both the
 * returned mode and what is left stored. State lives in two places, the storage and the module's
 * per-page flag, so both are reset after each test. Resetting only the flag in the middle of a
 * test stands for a second page start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CURRENT_INTERFACE_MIGRATION_VERSION,
  DEFAULT_NEW_INTERFACE_MODE,
  INTERFACE_MIGRATION_VERSION_STORAGE_KEY,
  INTERFACE_MODE_STORAGE_KEY,
  loadInterfaceMode,
  migrateStoredPreferenceToNewInterface,
  resetInterfaceModeForTests,
} from './interface-mode';

afterEach(() => {
  localStorage.clear();
  resetInterfaceModeForTests();
  vi.restoreAllMocks();
});

describe('interface mode', () => {
  it('with nothing stored stores the mapped mode and the migration number; a second start skips it', () => {
    expect(loadInterfaceMode()).toBe(DEFAULT_NEW_INTERFACE_MODE);
    expect(localStorage.getItem(INTERFACE_MODE_STORAGE_KEY)).toBe(DEFAULT_NEW_INTERFACE_MODE);
    expect(localStorage.getItem(INTERFACE_MIGRATION_VERSION_STORAGE_KEY)).toBe(
      String(CURRENT_INTERFACE_MIGRATION_VERSION),
    );
    // The first load stored migration number 1, so this call returns before it reads the mode.
    expect(migrateStoredPreferenceToNewInterface()).toBeUndefined();
  });

  it('maps a retired mode during the migration and replaces an unknown one after it', () => {
    localStorage.setItem(INTERFACE_MODE_STORAGE_KEY, 'classic');
    expect(loadInterfaceMode()).toBe('workbench');
    expect(localStorage.getItem(INTERFACE_MODE_STORAGE_KEY)).toBe('workbench');
    // Storage keeps the migration number here, so the next load migrates nothing and 'nonsense'
    // reaches the ordinary check, which stores the default over it.
    resetInterfaceModeForTests();
    localStorage.setItem(INTERFACE_MODE_STORAGE_KEY, 'nonsense');
    expect(loadInterfaceMode()).toBe(DEFAULT_NEW_INTERFACE_MODE);
    expect(localStorage.getItem(INTERFACE_MODE_STORAGE_KEY)).toBe(DEFAULT_NEW_INTERFACE_MODE);
  });

  it('leaves the migration unmarked when the mapped mode cannot be stored', () => {
    localStorage.setItem(INTERFACE_MODE_STORAGE_KEY, 'classic');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // The mapped mode still serves this page. With no number stored, the next start tries the
    // migration again.
    expect(migrateStoredPreferenceToNewInterface()).toBe('workbench');
    expect(localStorage.getItem(INTERFACE_MIGRATION_VERSION_STORAGE_KEY)).toBeNull();
  });
});
