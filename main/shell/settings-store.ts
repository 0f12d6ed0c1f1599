import { mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';
import {
  normalizeVelkEnvironment,
  normalizeVelkSettings,
  resolveVelkSettings,
} from '../../shared/identity';
import type { ResolvedVelkSettings, VelkEnvironment, VelkSettings } from '../../shared/identity';
import { writeFileAtomic } from '../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../storage/damaged-store-file';
import { savingStore } from '../storage/store-write-failure';
import { desktopBuildKind } from './build-kind';
import { resolveVelkDataDirectoryName } from './data-directories';

export interface VelkSettingsStoreOptions {
  /** The user's home directory. */
  homeDirectory: string;
  /** Port of the local development website; development only. */
  localWebsitePort?: number;
  /** Settings directory under the home directory. */
  settingsDirectoryName: string;
  /**
   * The environment of a file that names none (development only: "local" while the local
   * website's port is given, so that a development start signs in at the account stand-in).
   */
  defaultEnvironment?: VelkEnvironment;
  /** The environment this run was started with, whatever the file says; never written. */
  environmentOverride?: VelkEnvironment;
}

/** The environment a development start asks for (`npm start -- --environment <name>`). */
export const DEV_ENVIRONMENT_ENV = 'KESTROVA_DEV_ENVIRONMENT';

export const VELK_SETTINGS_FILE_NAME = 'desktop-settings.json';

export function getVelkSettingsPath(homeDirectory: string, settingsDirectoryName: string): string {
  return resolve(homeDirectory, settingsDirectoryName, VELK_SETTINGS_FILE_NAME);
}

function parsePort(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

export function velkSettingsStoreOptions(): VelkSettingsStoreOptions {
  const kind = desktopBuildKind();
  const options: VelkSettingsStoreOptions = {
    homeDirectory: homedir(),
    settingsDirectoryName: resolveVelkDataDirectoryName(
      kind.isDevelopment,
      kind.isPackagedDev,
      kind.flavor,
    ),
  };
  if (kind.isDevelopment && process.env.VELK_DEV_FAKE_HOME) {
    const port = parsePort(process.env.KESTROVA_DEV_WEBSITE_PORT);
    if (port !== undefined) {
      options.localWebsitePort = port;
      options.defaultEnvironment = 'local';
    }
  }
  const requested = process.env[DEV_ENVIRONMENT_ENV]?.trim();
  if (kind.isDevelopment && requested) {
    options.environmentOverride = normalizeVelkEnvironment(requested);
  }
  return options;
}

/** The stored record with the development default for a file that names no environment. */
function withDefaultEnvironment(stored: unknown, store: VelkSettingsStoreOptions): unknown {
  if (!store.defaultEnvironment) return stored;
  const record =
    stored !== null && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : {};
  return record.environment === undefined
    ? { ...record, environment: store.defaultEnvironment }
    : stored;
}

function resolveForStore(settings: unknown, store: VelkSettingsStoreOptions): ResolvedVelkSettings {
  const normalized = normalizeVelkSettings(settings);
  return resolveVelkSettings(
    store.environmentOverride
      ? { ...normalized, environment: store.environmentOverride }
      : normalized,
    store.localWebsitePort,
  );
}

function completeOptions(options: Partial<VelkSettingsStoreOptions>): VelkSettingsStoreOptions {
  if (options.homeDirectory !== undefined && options.settingsDirectoryName !== undefined) {
    return options as VelkSettingsStoreOptions;
  }
  return { ...velkSettingsStoreOptions(), ...options };
}

function settingsPathOf(options: VelkSettingsStoreOptions): string {
  return getVelkSettingsPath(options.homeDirectory, options.settingsDirectoryName);
}

function isMissingFileError(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * The stored value; undefined for a missing file, which reads as the defaults. A file that does
 * not hold a JSON object is set aside first, so that no later write replaces what the user had.
 */
async function readStoredSettings(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isMissingFileError(error)) return undefined;
    throw error;
  }
  try {
    const value = JSON.parse(text) as unknown;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {}
  await setAsideDamagedStoreFile(path, 'desktop-settings');
  return undefined;
}

export async function loadVelkSettings(
  options: Partial<VelkSettingsStoreOptions> = {},
): Promise<ResolvedVelkSettings> {
  const store = completeOptions(options);
  const stored = await readStoredSettings(settingsPathOf(store));
  return resolveForStore(withDefaultEnvironment(stored ?? {}, store), store);
}

/** Writes the normalised record. Callers that merge with the stored record use `updateVelkSettings`. */
export async function writeVelkSettings(
  settings: unknown,
  options: Partial<VelkSettingsStoreOptions> = {},
): Promise<ResolvedVelkSettings> {
  const store = completeOptions(options);
  const path = settingsPathOf(store);
  const normalized = normalizeVelkSettings(settings);
  await savingStore('the desktop settings', async () => {
    await mkdir(dirname(path), { recursive: true });
    await writeFileAtomic(path, `${JSON.stringify(normalized, null, 2)}\n`);
  });
  return resolveForStore(normalized, store);
}

const pendingSettingsWrites = new Map<string, Promise<void>>();

/** Runs `operation` after every operation queued earlier on the same settings file. */
export function serializeSettingsWrite<T>(
  options: Partial<VelkSettingsStoreOptions>,
  operation: () => Promise<T>,
): Promise<T> {
  const key = settingsPathOf(completeOptions(options));
  const previous = pendingSettingsWrites.get(key) ?? Promise.resolve();
  const result = previous.then(operation);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  pendingSettingsWrites.set(key, tail);
  void tail.then(() => {
    if (pendingSettingsWrites.get(key) === tail) pendingSettingsWrites.delete(key);
  });
  return result;
}

/** Whether writes are queued on a settings file; the queue exists only while they are. */
export function hasPendingSettingsWrites(options: Partial<VelkSettingsStoreOptions>): boolean {
  return pendingSettingsWrites.has(settingsPathOf(completeOptions(options)));
}

/** Read, merge and write as one queued unit, so concurrent updates never drop each other's field. */
export function updateVelkSettings(
  patch: Partial<VelkSettings>,
  options: Partial<VelkSettingsStoreOptions> = {},
): Promise<ResolvedVelkSettings> {
  const store = completeOptions(options);
  return serializeSettingsWrite(store, async () => {
    const stored = normalizeVelkSettings(
      withDefaultEnvironment((await readStoredSettings(settingsPathOf(store))) ?? {}, store),
    );
    return writeVelkSettings({ ...stored, ...patch }, store);
  });
}

/** Read anew on every call, so a change from another window or outside applies to the next task. */
export function loadDesktopVelkSettings(): Promise<ResolvedVelkSettings> {
  return loadVelkSettings(velkSettingsStoreOptions());
}

let cachedSettings: ResolvedVelkSettings | undefined;

/** The last settings a settings request wrote, for synchronous readers; undefined until then. */
export function cachedVelkSettings(): ResolvedVelkSettings | undefined {
  return cachedSettings;
}

export function setCachedVelkSettings(settings: ResolvedVelkSettings | undefined): void {
  cachedSettings = settings;
}

export function resetSettingsStoreState(): void {
  cachedSettings = undefined;
  pendingSettingsWrites.clear();
}
