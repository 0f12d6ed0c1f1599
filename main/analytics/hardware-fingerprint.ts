// The machine's hardware fingerprint, read on Windows only: the machine GUID of the registry,
// else the product UUID of the system-management query. Each command runs without a shell and
// with a time-out; one that fails or cannot start counts as empty output, so the next source is
// tried. The fingerprint never leaves the machine: only its namespaced hash does.
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';

const COMMAND_TIMEOUT_MS = 5000;
const DEVICE_ID_NAMESPACE = 'kestrova.device-id.v1';

export type CommandRunner = (file: string, args: readonly string[]) => Promise<string>;

/** Runs a command and answers its standard output; empty when it fails or cannot start. */
export const runCommandQuietly: CommandRunner = (file, args) =>
  new Promise((resolve) => {
    try {
      execFile(
        file,
        [...args],
        { timeout: COMMAND_TIMEOUT_MS, windowsHide: true, encoding: 'utf8', maxBuffer: 64 * 1024 },
        (error, stdout) => resolve(error ? '' : String(stdout)),
      );
    } catch {
      resolve('');
    }
  });

const MACHINE_GUID = /MachineGuid\s+REG_\w+\s+(\S+)/i;

/** The machine GUID of `reg query` output, or nothing. */
export function machineGuidFromRegOutput(output: string): string | undefined {
  return MACHINE_GUID.exec(output)?.[1];
}

/** The product UUID of `wmic csproduct get uuid` output, or nothing. */
export function productUuidFromWmicOutput(output: string): string | undefined {
  for (const line of output.split(/\r?\n/)) {
    const value = line.trim();
    if (value !== '' && value.toLowerCase() !== 'uuid') return value;
  }
  return undefined;
}

export async function readWindowsHardwareFingerprint(
  run: CommandRunner = runCommandQuietly,
): Promise<string | undefined> {
  const guid = machineGuidFromRegOutput(
    await run('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']),
  );
  if (guid) return guid;
  return productUuidFromWmicOutput(await run('wmic', ['csproduct', 'get', 'uuid']));
}

/** Windows reads the registry and the product UUID; other systems give none (a random id is used). */
export async function readHardwareFingerprint(
  platform: NodeJS.Platform = process.platform,
  run: CommandRunner = runCommandQuietly,
): Promise<string | undefined> {
  return platform === 'win32' ? readWindowsHardwareFingerprint(run) : undefined;
}

/**
 * The fingerprint trimmed; none for an empty value and for the all-zero and all-F placeholders
 * that machines without a real one report.
 */
export function normalizeHardwareFingerprint(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const value = raw.trim();
  const digits = value.replace(/[-{}\s]/g, '');
  if (digits === '' || /^0+$/.test(digits) || /^f+$/i.test(digits)) return undefined;
  return value;
}

/** "hw_" and 32 hexadecimal digits of the namespaced SHA-256 of the fingerprint. */
export function hardwareDeviceId(fingerprint: string): string {
  const digest = createHash('sha256')
    .update(`${DEVICE_ID_NAMESPACE}\0${fingerprint}`)
    .digest('hex');
  return `hw_${digest.slice(0, 32)}`;
}
