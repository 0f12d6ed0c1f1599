/*
 * Exercises the device identity service against real files in a temporary folder, and the
 * fingerprint helpers against fixed text and a stub command runner. The file tests may first plant
 * a record, a bare legacy id or an obstacle, then ask a new service for its answer and often look
 * at the disk as well. A stubbed clock and random id let whole records be compared.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_IDENTITY_FILE,
  LEGACY_DEVICE_ID_FILE,
  createDesktopDeviceIdentity,
  readStoredIdentity,
} from './device-identity';
import {
  hardwareDeviceId,
  machineGuidFromRegOutput,
  normalizeHardwareFingerprint,
  productUuidFromWmicOutput,
  readHardwareFingerprint,
} from './hardware-fingerprint';

let folder: string;
let file: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kz-device-'));
  // The "nested" folder is not made here, so a test that plants nothing also checks that the write
  // makes its parent.
  file = join(folder, 'nested', DEVICE_IDENTITY_FILE);
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * No hardwareFingerprint is given, so a service made from this alone uses the default reader when
 * it has to derive an id; "random_fixed" comes out only when that reader yields nothing.
 */
const fixed = { now: () => new Date('2026-03-04T05:06:07.000Z'), randomId: () => 'random_fixed' };

/**
 * Strings go to disk as they are, which allows broken JSON; other values are serialised.
 */
async function stored(record: unknown): Promise<void> {
  await mkdir(join(folder, 'nested'), { recursive: true });
  await writeFile(file, typeof record === 'string' ? record : JSON.stringify(record));
}

describe('the stored record', () => {
  // The expected createdAt has gone through Date and toISOString, so "2025-01-01T00:00:00Z" gains
  // ".000". A blank appVersion is merely left out, whereas a blank id, unknown source or
  // unreadable date voids the whole record.
  it.each([
    [
      'an id with blanks around it is read trimmed',
      {
        version: 2,
        deviceId: '  hw_abc  ',
        source: 'hardware',
        createdAt: '2025-01-01T00:00:00Z',
        appVersion: ' 1.0 ',
      },
      {
        version: 2,
        deviceId: 'hw_abc',
        source: 'hardware',
        createdAt: '2025-01-01T00:00:00.000Z',
        appVersion: '1.0',
      },
    ],
    [
      'no version reads as the current version',
      {
        deviceId: 'random_x',
        source: 'random',
        createdAt: '2025-01-01T00:00:00.000Z',
        appVersion: ' ',
      },
      { version: 2, deviceId: 'random_x', source: 'random', createdAt: '2025-01-01T00:00:00.000Z' },
    ],
    [
      'a bad createdAt is no record',
      { deviceId: 'hw_a', source: 'hardware', createdAt: 'never' },
      null,
    ],
    [
      'an unknown source is no record',
      { deviceId: 'x', source: 'guess', createdAt: '2025-01-01' },
      null,
    ],
    ['a blank id is no record', { deviceId: ' ', source: 'random', createdAt: '2025-01-01' }, null],
    ['text that is not JSON is no record', '{"deviceId":', null],
  ])('%s', async (_label, record, expected) => {
    await stored(record);
    expect(await readStoredIdentity(file)).toEqual(expected);
  });

  // JSON.stringify drops an undefined version, so the last row stores none and it reads as 2. The
  // policy turns at 2: only 1 lies below it and gives "switchable".
  it.each([
    [1, 'switchable'],
    [2, 'new-only'],
    [undefined, 'new-only'],
  ])('version %j gives the policy %s', async (version, policy) => {
    await stored({ version, deviceId: 'random_x', source: 'random', createdAt: '2025-01-01' });
    expect(await createDesktopDeviceIdentity(file, fixed).getInterfacePolicy()).toBe(policy);
  });

  it('replaces a "hardware" record with a bad createdAt by a newly derived identity', async () => {
    // The bad date voids the whole record, so not even its id is kept; with no legacy file beside
    // it, a new identity is derived and written over it.
    await stored({ version: 2, deviceId: 'hw_old', source: 'hardware', createdAt: 'soon' });
    const identity = await createDesktopDeviceIdentity(file, fixed).getIdentity();
    expect(identity).toMatchObject({ deviceId: 'random_fixed', source: 'random' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ deviceId: 'random_fixed' });
  });
});

describe('making the identity', () => {
  it('two calls at once make one record, one id, written as one JSON line of mode 0600', async () => {
    const fingerprint = vi.fn(async () => ' 4c4c4544-0031-3510-8052-b4c04f564433 ');
    const service = createDesktopDeviceIdentity(file, {
      ...fixed,
      hardwareFingerprint: fingerprint,
      appVersion: '0.33.1',
    });
    // Both calls wait on the same derivation, but each receives its own copy, hence toEqual and
    // not toBe.
    const [first, second] = await Promise.all([service.getIdentity(), service.getIdentity()]);
    expect(first).toEqual(second);
    expect(fingerprint).toHaveBeenCalledTimes(1);
    const expectedId = hardwareDeviceId('4c4c4544-0031-3510-8052-b4c04f564433');
    expect(first).toEqual({
      version: 2,
      deviceId: expectedId,
      source: 'hardware',
      createdAt: '2026-03-04T05:06:07.000Z',
      appVersion: '0.33.1',
    });
    const text = await readFile(file, 'utf8');
    // Comparing the exact text holds the field order and the absence of a final line break.
    expect(text).toBe(
      `{"version":2,"deviceId":"${expectedId}","source":"hardware","createdAt":"2026-03-04T05:06:07.000Z","appVersion":"0.33.1"}`,
    );
    // The mask drops the file type bits of mode and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(join(folder, 'nested'))).toEqual([DEVICE_IDENTITY_FILE]);
    expect(await service.getDeviceId()).toBe(expectedId);
  });

  it('a failed write rejects, caches nothing and leaves no temporary file', async () => {
    // A folder where the record should be: the rename over it fails.
    await mkdir(file, { recursive: true });
    // Two different ids tell a fresh derivation from a cached one: "random_second" at the end
    // proves that the id of the failed write was forgotten.
    const randomId = vi
      .fn()
      .mockReturnValueOnce('random_first')
      .mockReturnValueOnce('random_second');
    const service = createDesktopDeviceIdentity(file, { randomId });
    await expect(service.getIdentity()).rejects.toThrow();
    expect(await readdir(join(folder, 'nested'))).toEqual([DEVICE_IDENTITY_FILE]);
    await rm(file, { recursive: true });
    expect((await service.getIdentity()).deviceId).toBe('random_second');
  });

  it("adopts the earlier stand-in's id unchanged, dated by its file, and removes that file", async () => {
    await mkdir(join(folder, 'nested'), { recursive: true });
    const legacy = join(folder, 'nested', LEGACY_DEVICE_ID_FILE);
    await writeFile(legacy, '0b9c2f1e-8a2d-4e6f-9a1b-2c3d4e5f6a7b\n');
    // A file time unlike the fixed clock's 2026 shows which of the two becomes createdAt.
    await utimes(legacy, new Date('2025-05-06T07:08:09Z'), new Date('2025-05-06T07:08:09Z'));
    const identity = await createDesktopDeviceIdentity(file, fixed).getIdentity();
    expect(identity).toEqual({
      version: 2,
      deviceId: '0b9c2f1e-8a2d-4e6f-9a1b-2c3d4e5f6a7b',
      source: 'random',
      createdAt: '2025-05-06T07:08:09.000Z',
    });
    await expect(stat(legacy)).rejects.toThrow();
  });
});

describe('the hardware fingerprint', () => {
  it.each([
    [
      'the MachineGuid line',
      '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    9f1c-guid-42\r\n',
      '9f1c-guid-42',
    ],
    ['lower-case names', 'machineguid  reg_sz  abc', 'abc'],
    [
      'no MachineGuid',
      'ERROR: The system was unable to find the specified registry key',
      undefined,
    ],
  ])('registry output with %s', (_label, output, guid) => {
    expect(machineGuidFromRegOutput(output)).toBe(guid);
  });

  it.each([
    ['UUID\r\n4C4C4544-0031\r\n\r\n', '4C4C4544-0031'],
    ['\n\nuuid  \n  value-2  \n', 'value-2'],
    ['UUID\r\n\r\n', undefined],
  ])('product UUID output %j', (output, uuid) => {
    expect(productUuidFromWmicOutput(output)).toBe(uuid);
  });

  it('falls through to the product UUID on Windows and reads nothing elsewhere', async () => {
    // An empty reg answer holds no MachineGuid, which forces the second command.
    const run = vi.fn(async (file: string, _args: readonly string[]) =>
      file === 'reg' ? '' : 'UUID\r\nPRODUCT-1\r\n',
    );
    expect(await readHardwareFingerprint('win32', run)).toBe('PRODUCT-1');
    expect(run.mock.calls.map(([file, args]) => [file, args])).toEqual([
      ['reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']],
      ['wmic', ['csproduct', 'get', 'uuid']],
    ]);
    // mockClear forgets the two calls but keeps the stub's behaviour, so the last assertion counts
    // only the Linux read.
    run.mockClear();
    expect(await readHardwareFingerprint('linux', run)).toBeUndefined();
    expect(run).not.toHaveBeenCalled();
  });

  // Blank text, UUIDs of nothing but 0 or F digits and the number 42 all count as no fingerprint,
  // on which the service falls back to a random id.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['00000000-0000-0000-0000-000000000000', undefined],
    ['FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF', undefined],
    [' real-id ', 'real-id'],
    [42, undefined],
  ])('normalises %j to %j', (raw, value) => {
    expect(normalizeHardwareFingerprint(raw)).toBe(value);
  });

  it('gives the same namespaced hash for the same fingerprint', () => {
    expect(hardwareDeviceId('abc')).toMatch(/^hw_[0-9a-f]{32}$/);
    expect(hardwareDeviceId('abc')).toBe(hardwareDeviceId('abc'));
    expect(hardwareDeviceId('abc')).not.toContain('abc');
  });

  it('a fingerprint of zeros gives a random id', async () => {
    const identity = await createDesktopDeviceIdentity(file, {
      ...fixed,
      // A plain string works because the service awaits whatever the reader returns. Normalising
      // turns it into undefined, so randomId is used and the source is "random".
      hardwareFingerprint: () => '00000000-0000-0000-0000-000000000000',
    }).getIdentity();
    expect(identity).toMatchObject({ deviceId: 'random_fixed', source: 'random' });
  });
});
