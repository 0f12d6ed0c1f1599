// The installation's one stable device id, made once from the hardware fingerprint where one can
// be read (as its hash), else from a random UUID, and kept as a one-line JSON record under user
// data; from then on the stored record wins. The record's version decides the interface policy
// the page asks for at boot.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { atomicTmpPath, syncDirectory } from '../storage/atomic-write';
import {
  hardwareDeviceId,
  normalizeHardwareFingerprint,
  readHardwareFingerprint,
} from './hardware-fingerprint';

export const DEVICE_IDENTITY_FILE = 'device-identity.json';
/** Where the earlier stand-in kept a bare device id; adopted once, then removed. */
export const LEGACY_DEVICE_ID_FILE = 'device-id';
export const DEVICE_ID_VERSION = 2;
export const FIRST_NEW_ONLY_DEVICE_VERSION = 2;

export type DeviceIdSource = 'hardware' | 'random';
export type InterfacePolicy = 'switchable' | 'new-only';

export interface DesktopDeviceIdentity {
  version: number;
  deviceId: string;
  source: DeviceIdSource;
  createdAt: string;
  appVersion?: string;
}

export interface DesktopDeviceIdentityService {
  getDeviceId(): Promise<string>;
  getIdentity(): Promise<DesktopDeviceIdentity>;
  getInterfacePolicy(): Promise<InterfacePolicy>;
}

export interface DeviceIdentityOptions {
  hardwareFingerprint?: () => Promise<unknown> | unknown;
  randomId?: () => string;
  now?: () => Date;
  appVersion?: string;
}

export const deviceIdentityPath = (userData: string): string =>
  join(userData, DEVICE_IDENTITY_FILE);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The normalised stored record, or null when there is none or it is not valid. */
export async function readStoredIdentity(filePath: string): Promise<DesktopDeviceIdentity | null> {
  try {
    const value: unknown = JSON.parse(await readFile(filePath, 'utf8'));
    if (!isRecord(value)) return null;
    const { deviceId, source, createdAt, version, appVersion } = value;
    if (typeof deviceId !== 'string' || deviceId.trim() === '') return null;
    if (source !== 'hardware' && source !== 'random') return null;
    if (typeof createdAt !== 'string') return null;
    const created = new Date(createdAt);
    if (Number.isNaN(created.getTime())) return null;
    return {
      version: typeof version === 'number' ? version : DEVICE_ID_VERSION,
      deviceId: deviceId.trim(),
      source,
      createdAt: created.toISOString(),
      ...(typeof appVersion === 'string' && appVersion.trim() !== ''
        ? { appVersion: appVersion.trim() }
        : {}),
    };
  } catch {
    return null;
  }
}

/** The record's text: one line of JSON, the fields in their documented order. */
function identityText(identity: DesktopDeviceIdentity): string {
  return JSON.stringify({
    version: identity.version,
    deviceId: identity.deviceId,
    source: identity.source,
    createdAt: identity.createdAt,
    ...(identity.appVersion !== undefined ? { appVersion: identity.appVersion } : {}),
  });
}

/**
 * Writes `text` through a uniquely named temporary sibling of mode 0600, flushed, renamed over
 * the target and the folder flushed, so that a reader never sees a partial record and the
 * rename outlasts a power loss. The temporary file is gone whatever fails.
 */
export async function atomicWriteFile(filePath: string, text: string): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const temporary = atomicTmpPath(filePath);
  let handle: FileHandle | undefined;
  try {
    handle = await open(temporary, 'wx', 0o600);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temporary, filePath);
    await syncDirectory(dirname(filePath));
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

const LEGACY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The id the earlier stand-in kept in a bare file: accounts and feature-flag buckets know the
 * installation by it, so it is adopted unchanged, with the file's time as its creation time.
 */
async function readLegacyDeviceId(
  filePath: string,
): Promise<{ deviceId: string; createdAt: string } | undefined> {
  try {
    const [text, info] = await Promise.all([readFile(filePath, 'utf8'), stat(filePath)]);
    const id = text.trim();
    return LEGACY_ID.test(id) ? { deviceId: id, createdAt: info.mtime.toISOString() } : undefined;
  } catch {
    return undefined;
  }
}

export function interfacePolicyOf(identity: DesktopDeviceIdentity): InterfacePolicy {
  return identity.version < FIRST_NEW_ONLY_DEVICE_VERSION ? 'switchable' : 'new-only';
}

export function createDesktopDeviceIdentity(
  filePath: string,
  options: DeviceIdentityOptions = {},
): DesktopDeviceIdentityService {
  const fingerprint = options.hardwareFingerprint ?? (() => readHardwareFingerprint());
  const randomId = options.randomId ?? (() => `random_${randomUUID()}`);
  const now = options.now ?? (() => new Date());
  const appVersion = options.appVersion?.trim() || undefined;
  const legacyPath = join(dirname(filePath), LEGACY_DEVICE_ID_FILE);
  let cached: DesktopDeviceIdentity | undefined;
  let inFlight: Promise<DesktopDeviceIdentity> | undefined;

  const derive = async (): Promise<DesktopDeviceIdentity> => {
    const stored = await readStoredIdentity(filePath);
    if (stored) return stored;
    const legacy = await readLegacyDeviceId(legacyPath);
    let identity: DesktopDeviceIdentity;
    if (legacy) {
      identity = { version: DEVICE_ID_VERSION, ...legacy, source: 'random' };
    } else {
      let raw: unknown;
      try {
        raw = await fingerprint();
      } catch {
        raw = undefined;
      }
      const normalized = normalizeHardwareFingerprint(raw);
      identity = {
        version: DEVICE_ID_VERSION,
        deviceId: normalized ? hardwareDeviceId(normalized) : randomId(),
        source: normalized ? 'hardware' : 'random',
        createdAt: now().toISOString(),
      };
    }
    if (appVersion !== undefined) identity.appVersion = appVersion;
    await atomicWriteFile(filePath, identityText(identity));
    if (legacy) await rm(legacyPath, { force: true }).catch(() => undefined);
    return identity;
  };

  const getIdentity = async (): Promise<DesktopDeviceIdentity> => {
    if (cached) return { ...cached };
    inFlight ??= derive().finally(() => {
      inFlight = undefined;
    });
    const identity = await inFlight;
    cached = identity;
    return { ...identity };
  };

  return {
    getIdentity,
    getDeviceId: async () => (await getIdentity()).deviceId,
    getInterfacePolicy: async () => interfacePolicyOf(await getIdentity()),
  };
}
