// The interface mode preference in the page's local storage and its one-time migration: a
// stored mode of an older interface (or none) becomes a mode of the current one, and the number
// of the completed migration is stored so that a later start skips it. Storage that cannot be
// read or written never fails the start.
import type { InterfacePolicy } from '../../shared/ipc/device-contract';

export const INTERFACE_MODE_STORAGE_KEY = 'kestrova-interface-mode';
export const INTERFACE_MIGRATION_VERSION_STORAGE_KEY = 'kestrova-interface-mode-migration';
export const CURRENT_INTERFACE_MIGRATION_VERSION = 1;

/** The modes of the current interface; this build has the workbench only. */
export const NEW_INTERFACE_MODES = ['workbench'] as const;
export type InterfaceMode = (typeof NEW_INTERFACE_MODES)[number];
export const DEFAULT_NEW_INTERFACE_MODE: InterfaceMode = 'workbench';

/** Modes of earlier interfaces and the current mode each became. */
const RETIRED_INTERFACE_MODES: Readonly<Record<string, InterfaceMode>> = {
  classic: 'workbench',
  chat: 'workbench',
  legacy: 'workbench',
};

let policy: InterfacePolicy = 'new-only';
let migratedInThisPage = false;
let mode: InterfaceMode = DEFAULT_NEW_INTERFACE_MODE;

/** The interface policy the page started with. */
export function startupInterfacePolicy(): InterfacePolicy {
  return policy;
}

export function recordInterfacePolicy(next: InterfacePolicy): void {
  policy = next;
}

export function isNewInterfaceMode(value: unknown): value is InterfaceMode {
  return typeof value === 'string' && (NEW_INTERFACE_MODES as readonly string[]).includes(value);
}

export function coerceRetiredInterfaceMode(value: string | null | undefined): InterfaceMode {
  if (isNewInterfaceMode(value)) return value;
  return (value && RETIRED_INTERFACE_MODES[value]) || DEFAULT_NEW_INTERFACE_MODE;
}

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function persistInterfaceModeSilently(next: InterfaceMode): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.setItem(INTERFACE_MODE_STORAGE_KEY, next);
    return true;
  } catch {
    return false;
  }
}

type Read = { ok: true; value: string | null } | { ok: false };

function read(key: string): Read {
  try {
    const store = storage();
    if (!store) return { ok: false };
    return { ok: true, value: store.getItem(key) };
  } catch {
    return { ok: false };
  }
}

/** The migrated mode, or none once it has been done. */
export function migrateStoredPreferenceToNewInterface(): InterfaceMode | undefined {
  const done = read(INTERFACE_MIGRATION_VERSION_STORAGE_KEY);
  const version = done.ok && done.value !== null ? Number.parseInt(done.value, 10) : Number.NaN;
  if (Number.isFinite(version) && version >= CURRENT_INTERFACE_MIGRATION_VERSION) return undefined;
  const stored = read(INTERFACE_MODE_STORAGE_KEY);
  if (!stored.ok) return DEFAULT_NEW_INTERFACE_MODE;
  const mapped = coerceRetiredInterfaceMode(stored.value);
  if (mapped !== stored.value && !persistInterfaceModeSilently(mapped)) return mapped;
  try {
    storage()?.setItem(
      INTERFACE_MIGRATION_VERSION_STORAGE_KEY,
      String(CURRENT_INTERFACE_MIGRATION_VERSION),
    );
  } catch {
    // The next start runs the migration again.
  }
  return mapped;
}

export function loadInterfaceMode(): InterfaceMode {
  if (!storage()) return DEFAULT_NEW_INTERFACE_MODE;
  if (!migratedInThisPage) {
    migratedInThisPage = true;
    const migrated = migrateStoredPreferenceToNewInterface();
    if (migrated) return migrated;
  }
  const stored = read(INTERFACE_MODE_STORAGE_KEY);
  if (!stored.ok) return DEFAULT_NEW_INTERFACE_MODE;
  if (isNewInterfaceMode(stored.value)) {
    const mapped = coerceRetiredInterfaceMode(stored.value);
    if (mapped !== stored.value) persistInterfaceModeSilently(mapped);
    return mapped;
  }
  persistInterfaceModeSilently(DEFAULT_NEW_INTERFACE_MODE);
  return DEFAULT_NEW_INTERFACE_MODE;
}

/** Settles the interface mode once the policy is known and before the first render. */
export function initializeInterfaceMode(): InterfaceMode {
  mode = loadInterfaceMode();
  return mode;
}

export function currentInterfaceMode(): InterfaceMode {
  return mode;
}

/** Lets a test start as a fresh page. */
export function resetInterfaceModeForTests(): void {
  migratedInThisPage = false;
  mode = DEFAULT_NEW_INTERFACE_MODE;
}
