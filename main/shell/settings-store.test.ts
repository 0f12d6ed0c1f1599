/*
 * Exercises the settings store against real files in a temporary home that is created and removed
 * around each test. The tests follow a record from reading, where missing or damaged content turns
 * into defaults, through the queued read-merge-write of an update, to the file that replaces the
 * old one. Later groups cover how a default or an overriding environment changes the result, and
 * how the build kind and environment variables produce the store options. The settings store and
 * the build kind keep module state, so both are reset after the tests that touch them.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getVelkEnvironmentEndpoints } from '../../shared/identity';
import { configureDesktopBuildKind, resetDesktopBuildKind } from './build-kind';
import {
  getVelkSettingsPath,
  hasPendingSettingsWrites,
  loadVelkSettings,
  resetSettingsStoreState,
  serializeSettingsWrite,
  updateVelkSettings,
  velkSettingsStoreOptions,
  writeVelkSettings,
} from './settings-store';
import type { VelkSettingsStoreOptions } from './settings-store';

let home: string;
let options: VelkSettingsStoreOptions;
let settingsPath: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'kz-settings-'));
  options = { homeDirectory: home, settingsDirectoryName: '.kestrova-test' };
  settingsPath = getVelkSettingsPath(home, options.settingsDirectoryName);
});

afterEach(async () => {
  resetSettingsStoreState();
  await rm(home, { recursive: true, force: true });
});

/**
 * Creates the settings directory first, since the temporary home starts out empty and writeFile
 * does not create parents.
 */
async function storeText(text: string): Promise<void> {
  await mkdir(dirname(settingsPath), { recursive: true });
  await writeFile(settingsPath, text);
}

/**
 * The result of a load when nothing usable is stored. The endpoints are derived from the
 * environment: they belong to the returned settings but not to the written file.
 */
const defaults = {
  environment: 'prod',
  sandbox: { mode: 'disabled' },
  officePreviewNoticeDismissed: false,
  defaultOutputHtml: true,
  endpoints: getVelkEnvironmentEndpoints('prod'),
};

describe('reading the settings file', () => {
  it('reads a missing file as the defaults and writes nothing', async () => {
    expect(await loadVelkSettings(options)).toEqual(defaults);
    // Checks the parent directory rather than the file, so a load that merely created the
    // directory would fail here too.
    await expect(stat(dirname(settingsPath))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Valid JSON is not enough: a number, a text, null or a list is treated as damaged in the same
  // way as text that does not parse.
  it.each([
    ['a JSON number', '42'],
    ['a JSON text', '"prod"'],
    ['JSON null', 'null'],
    ['text that is not JSON', '{"defaultOutputHtml": fal'],
    ['a JSON list', '[]'],
  ])('reads %s as the defaults, the file kept aside for its owner', async (_label, text) => {
    await storeText(text);
    expect(await loadVelkSettings(options)).toEqual(defaults);
    // The damaged file is found again by its new name, the old one followed by .corrupt- and a
    // stamp of eight digits, T, nine digits and Z.
    const kept = (await readdir(dirname(settingsPath))).filter((name) =>
      /^desktop-settings\.json\.corrupt-\d{8}T\d{9}Z$/.test(name),
    );
    expect(kept).toHaveLength(1);
    expect(await readFile(join(dirname(settingsPath), kept[0]!), 'utf8')).toBe(text);
    // An update after the damage must create a fresh settings file and leave the copy set aside
    // byte for byte as it was.
    await updateVelkSettings({ defaultOutputHtml: false }, options);
    expect(JSON.parse(await readFile(settingsPath, 'utf8'))).toMatchObject({
      defaultOutputHtml: false,
    });
    expect(await readFile(join(dirname(settingsPath), kept[0]!), 'utf8')).toBe(text);
  });

  // A value of the wrong type costs only its own field: "no" gives defaultOutputHtml its default
  // true, and "true" as text leaves the notice at false. The file still counts as readable.
  it.each([
    ['{"defaultOutputHtml": "no"}', { defaultOutputHtml: true }],
    ['{"officePreviewNoticeDismissed": "true"}', { officePreviewNoticeDismissed: false }],
    [
      '{"officePreviewNoticeDismissed": true, "defaultOutputHtml": false}',
      {
        officePreviewNoticeDismissed: true,
        defaultOutputHtml: false,
      },
    ],
  ])('reads %s with only boolean values counting', async (text, expected) => {
    await storeText(text);
    expect(await loadVelkSettings(options)).toEqual({ ...defaults, ...expected });
  });

  it('rejects on any other read failure', async () => {
    // A directory at the file's path makes the read fail with EISDIR. Falling back to defaults
    // here would let the next update overwrite settings that merely could not be read.
    await mkdir(settingsPath, { recursive: true });
    await expect(loadVelkSettings(options)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('resolves "local" against the configured local website port', async () => {
    await storeText('{"environment": "local"}');
    const settings = await loadVelkSettings({ ...options, localWebsitePort: 5173 });
    expect(settings.endpoints.webEndpoint).toBe('http://127.0.0.1:5173');
  });
});

describe('writing the settings file', () => {
  it('writes the normalised record as two-space JSON with one final newline', async () => {
    // The input lacks the sandbox and notice fields and carries an unknown one; the record must
    // come out with the gaps filled and stray dropped.
    const written = await writeVelkSettings(
      { defaultOutputHtml: false, environment: 'staging', stray: true },
      options,
    );
    const record = {
      environment: 'staging',
      sandbox: { mode: 'disabled' },
      officePreviewNoticeDismissed: false,
      defaultOutputHtml: false,
    };
    // Compared as text, so the order of the keys, the indentation and the final newline all count.
    // The endpoints appear only in the returned value.
    expect(await readFile(settingsPath, 'utf8')).toBe(`${JSON.stringify(record, null, 2)}\n`);
    expect(written).toEqual({ ...record, endpoints: getVelkEnvironmentEndpoints('staging') });
  });

  it('replaces the file through a rename, leaving no temporary file behind', async () => {
    await storeText('{}');
    const before = await stat(settingsPath);
    await writeVelkSettings({ defaultOutputHtml: false }, options);
    // Writing in place would keep the inode number; a different one shows that a new file took
    // over the name, so a reader sees either the old content or the new, never half of it.
    expect((await stat(settingsPath)).ino).not.toBe(before.ino);
    expect(await readdir(dirname(settingsPath))).toEqual(['desktop-settings.json']);
  });

  it('lands both of two concurrent updates of different fields', async () => {
    await storeText('{"environment": "staging"}');
    // Both updates start before either has finished. Without the queue each could read the same
    // old file, and the second write would undo the first one's field.
    await Promise.all([
      updateVelkSettings({ officePreviewNoticeDismissed: true }, options),
      updateVelkSettings({ defaultOutputHtml: false }, options),
    ]);
    expect(JSON.parse(await readFile(settingsPath, 'utf8'))).toEqual({
      environment: 'staging',
      sandbox: { mode: 'disabled' },
      officePreviewNoticeDismissed: true,
      defaultOutputHtml: false,
    });
    // The queue must drop its entry once the last write has settled, or the file would look busy
    // for good.
    expect(hasPendingSettingsWrites(options)).toBe(false);
  });

  it('does not let a failed update block the next one', async () => {
    // A directory where the file should be makes the queued read-merge-write fail.
    await mkdir(settingsPath, { recursive: true });
    // All three are queued without waiting: the first update meets the directory and fails, the
    // repair then removes it, and the last update finds no file and starts from the defaults.
    const failing = updateVelkSettings({ defaultOutputHtml: false }, options);
    const repair = serializeSettingsWrite(options, () => rm(settingsPath, { recursive: true }));
    const next = updateVelkSettings({ officePreviewNoticeDismissed: true }, options);
    await expect(failing).rejects.toMatchObject({ code: 'EISDIR' });
    await repair;
    expect((await next).officePreviewNoticeDismissed).toBe(true);
    // The value true is the default, which shows that the failed update's false was not carried
    // into the next write.
    expect(JSON.parse(await readFile(settingsPath, 'utf8')).defaultOutputHtml).toBe(true);
  });

  it('runs queued operations on one file strictly in order', async () => {
    const order: number[] = [];
    // The first operation takes 20 ms and the second none, so running them side by side would give
    // 2, 1.
    const slow = serializeSettingsWrite(options, async () => {
      await new Promise((done) => setTimeout(done, 20));
      order.push(1);
    });
    const fast = serializeSettingsWrite(options, async () => void order.push(2));
    await Promise.all([slow, fast]);
    expect(order).toEqual([1, 2]);
  });

  it('overwrites an unparseable file on the next update', async () => {
    await storeText('not json');
    await updateVelkSettings({ defaultOutputHtml: false }, options);
    expect(JSON.parse(await readFile(settingsPath, 'utf8')).defaultOutputHtml).toBe(false);
  });
});

describe('the environment of a development start', () => {
  const local = { localWebsitePort: 4781, defaultEnvironment: 'local' as const };
  // A function because options is assigned in beforeEach; spreading it while the describe body
  // runs would copy nothing.
  const withLocal = () => ({ ...options, ...local });

  // The default environment stands in only where the file names none. An unknown name such as
  // "moon" counts as named and resolves to prod, not to local.
  it.each([
    ['no file', undefined, 'local'],
    ['a file that names no environment', '{"defaultOutputHtml": false}', 'local'],
    ['a file that names one', '{"environment": "staging"}', 'staging'],
    ['a file naming an unknown one', '{"environment": "moon"}', 'prod'],
  ])('reads %s as %s', async (_label, text, expected) => {
    if (text !== undefined) await storeText(text);
    const settings = await loadVelkSettings(withLocal());
    expect(settings.environment).toBe(expected);
    if (expected === 'local') expect(settings.endpoints.apiEndpoint).toBe('http://127.0.0.1:4781');
  });

  it('writes the default it read, so a later update keeps the local environment', async () => {
    await updateVelkSettings({ officePreviewNoticeDismissed: true }, withLocal());
    expect(JSON.parse(await readFile(settingsPath, 'utf8')).environment).toBe('local');
  });

  // The override changes what a load returns, but an update made with the same options merges into
  // the stored environment: the run uses staging while the file still says local.
  it('lets the environment asked for at start win for the run without writing it', async () => {
    await storeText('{"environment": "local"}');
    const run = { ...withLocal(), environmentOverride: 'staging' as const };
    expect((await loadVelkSettings(run)).endpoints).toEqual(getVelkEnvironmentEndpoints('staging'));
    await updateVelkSettings({ defaultOutputHtml: false }, run);
    expect(JSON.parse(await readFile(settingsPath, 'utf8')).environment).toBe('local');
  });
});

describe('store options of the running build', () => {
  const names = [
    'VELK_DEV_FAKE_HOME',
    'KESTROVA_DEV_WEBSITE_PORT',
    'KESTROVA_DEV_ENVIRONMENT',
  ] as const;
  const saved = names.map((name) => process.env[name]);

  afterEach(() => {
    resetDesktopBuildKind();
    names.forEach((name, index) => {
      const value = saved[index];
      // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
      // that was unset before must be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  });

  // The port counts only when the build is unpackaged, a fake home is set and the text is a usable
  // port: 5173 passes, while "http" is dropped.
  it.each([
    ['an unpackaged build with a fake home', true, '/tmp/fake-home', '5173', 5173],
    ['an unpackaged build without a fake home', true, undefined, '5173', undefined],
    ['a packaged build with a fake home', false, '/tmp/fake-home', '5173', undefined],
    ['an unusable port', true, '/tmp/fake-home', 'http', undefined],
  ])('%s: local website port %j', (_label, isDevelopment, fakeHome, port, expected) => {
    configureDesktopBuildKind({ isDevelopment, isPackagedDev: false, flavor: '' });
    if (fakeHome === undefined) delete process.env.VELK_DEV_FAKE_HOME;
    else process.env.VELK_DEV_FAKE_HOME = fakeHome;
    process.env.KESTROVA_DEV_WEBSITE_PORT = port;
    const options = velkSettingsStoreOptions();
    expect(options.localWebsitePort).toBe(expected);
    // An unused port must leave the key out altogether, not present with the value undefined.
    expect('localWebsitePort' in options).toBe(expected !== undefined);
    // Where the local website is given, a file without an environment signs in there.
    expect(options.defaultEnvironment).toBe(expected === undefined ? undefined : 'local');
  });

  // The asked environment is trimmed and lower-cased, so " PROD " runs in prod; a packaged build
  // ignores the variable.
  it.each([
    [true, 'staging', 'staging'],
    [true, ' PROD ', 'prod'],
    [false, 'staging', undefined],
  ])('unpackaged %s, asked for %j: runs in %j', (isDevelopment, asked, expected) => {
    configureDesktopBuildKind({ isDevelopment, isPackagedDev: false, flavor: '' });
    process.env.KESTROVA_DEV_ENVIRONMENT = asked;
    expect(velkSettingsStoreOptions().environmentOverride).toBe(expected);
  });

  it('names the settings directory for the build kind and edition', () => {
    configureDesktopBuildKind({ isDevelopment: false, isPackagedDev: false, flavor: '' });
    expect(velkSettingsStoreOptions().settingsDirectoryName).toBe('.kestrova');
    configureDesktopBuildKind({ isDevelopment: true, isPackagedDev: false, flavor: '' });
    expect(velkSettingsStoreOptions().settingsDirectoryName).toBe('.kestrova-dev');
    // With a flavor set, the directory is named after it and gets no -dev suffix, even in a
    // development build.
    configureDesktopBuildKind({ isDevelopment: true, isPackagedDev: false, flavor: 'harrowfield' });
    expect(velkSettingsStoreOptions().settingsDirectoryName).toBe('.harrowfield');
  });
});
