import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { withLibrarySettingsLock } from '../agent-runtime/settings-file-lock';
import {
  LocalPrepSettingsCorruptError,
  localPrepShadowPath,
  readAgentSettings,
  readLocalPrepSettings,
  writeLocalPrepPolicy,
} from './local-prep-policy';

let agentDir: string;
const settingsPath = () => join(agentDir, 'settings.json');
const writeSettings = (text: string) => writeFileSync(settingsPath(), text);
const readSettings = () =>
  JSON.parse(readFileSync(settingsPath(), 'utf8')) as Record<string, unknown>;
const shadowPolicy = () =>
  (JSON.parse(readFileSync(localPrepShadowPath(agentDir), 'utf8')) as { localPrepPolicy: string })
    .localPrepPolicy;

beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'local-prep-'));
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

describe('reading the settings file', () => {
  it.each([
    ['', '内容为空（很可能读到了另一侧写入的中间态）'],
    ['  \n', '内容为空（很可能读到了另一侧写入的中间态）'],
    ['{"a":', '不是合法 JSON'],
    ['[]', '顶层不是对象'],
    ['null', '顶层不是对象'],
    ['"x"', '顶层不是对象'],
  ])('%j is corrupt: %s', async (text, detail) => {
    writeSettings(text);
    expect(await readAgentSettings(agentDir)).toEqual({ status: 'corrupt', detail });
  });
});

describe('reading the policy', () => {
  it('an empty file without a shadow reads the strictest policy, warned once over two reads', async () => {
    const logs = captureLogs();
    writeSettings('');
    const expected = { localPrepPolicy: 'never_allow', source: 'fail_closed', degraded: true };
    expect(await readLocalPrepSettings(agentDir)).toEqual(expected);
    expect(await readLocalPrepSettings(agentDir)).toEqual(expected);
    const warnings = logs.lines().filter((line) => line.includes('fail-closed'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('[local-prep-policy]');
  });

  it('a valid key reads from the settings and seeds the shadow', async () => {
    writeSettings('{"localPrepPolicy":"ask_each_time"}');
    expect(await readLocalPrepSettings(agentDir)).toEqual({
      localPrepPolicy: 'ask_each_time',
      source: 'settings',
    });
    expect(shadowPolicy()).toBe('ask_each_time');
  });

  it('the legacy key alone reads from it and stays in the file', async () => {
    writeSettings('{"documentBackendInstallPolicy":"never_allow"}');
    expect(await readLocalPrepSettings(agentDir)).toEqual({
      localPrepPolicy: 'never_allow',
      source: 'legacy_key',
    });
    expect(readSettings()).toEqual({ documentBackendInstallPolicy: 'never_allow' });
  });

  it('a file rewritten without the key keeps the last policy read, from the shadow', async () => {
    writeSettings('{"localPrepPolicy":"always_allow"}');
    await readLocalPrepSettings(agentDir);
    writeSettings('{"theme":"dark"}');
    expect(await readLocalPrepSettings(agentDir)).toEqual({
      localPrepPolicy: 'always_allow',
      source: 'shadow',
      degraded: true,
    });
  });

  it('an unknown value counts as missing', async () => {
    writeSettings('{"localPrepPolicy":"sometimes","documentBackendInstallPolicy":"never_allow"}');
    expect((await readLocalPrepSettings(agentDir)).source).toBe('legacy_key');
  });

  it.each([
    ['a new directory', undefined, 'first_run', { localPrepPolicy: 'ask_each_time' }],
    [
      'settings without the key',
      '{"theme":"dark"}',
      'legacy_unseeded',
      { theme: 'dark', localPrepPolicy: 'ask_each_time' },
    ],
  ])(
    '%s reads the default policy, stores it in the settings and the shadow, and reads healthy after',
    async (_case, settings, source, stored) => {
      const logs = captureLogs();
      if (settings !== undefined) writeSettings(settings);
      expect(await readLocalPrepSettings(agentDir)).toEqual({
        localPrepPolicy: 'ask_each_time',
        source,
      });
      expect(shadowPolicy()).toBe('ask_each_time');
      expect(readSettings()).toEqual(stored);
      // The library rewrites its file with keys of its own: ours stays, and no read degrades.
      writeSettings(JSON.stringify({ ...readSettings(), defaultModel: 'm' }));
      expect(await readLocalPrepSettings(agentDir)).toEqual({
        localPrepPolicy: 'ask_each_time',
        source: 'settings',
      });
      expect(logs.lines().filter((line) => /影子记录|已丢失/.test(line))).toEqual(
        settings === undefined ? [] : [expect.stringContaining('未记录 localPrepPolicy')],
      );
    },
  );

  it('a healthy read between two degradations logs the second again', async () => {
    const logs = captureLogs();
    writeSettings('');
    await readLocalPrepSettings(agentDir);
    writeSettings('{"localPrepPolicy":"never_allow"}');
    await readLocalPrepSettings(agentDir);
    writeSettings('');
    await readLocalPrepSettings(agentDir);
    expect(logs.lines().filter((line) => line.includes('不可信'))).toHaveLength(2);
  });
});

describe('writing the policy', () => {
  it('creates an absent file with the key alone', async () => {
    const result = await writeLocalPrepPolicy(agentDir, 'always_allow');
    expect(result).toEqual({ localPrepPolicy: 'always_allow', source: 'settings' });
    expect(readSettings()).toEqual({ localPrepPolicy: 'always_allow' });
  });

  it('keeps other keys and drops the legacy key', async () => {
    writeSettings('{"theme":"dark","documentBackendInstallPolicy":"never_allow"}');
    await writeLocalPrepPolicy(agentDir, 'ask_each_time');
    expect(readSettings()).toEqual({ theme: 'dark', localPrepPolicy: 'ask_each_time' });
  });

  it('refuses a corrupt file, leaves it unchanged, and the next read takes the shadow', async () => {
    writeSettings('{"half');
    const error = await writeLocalPrepPolicy(agentDir, 'always_allow').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalPrepSettingsCorruptError);
    expect((error as LocalPrepSettingsCorruptError).detail).toBe('不是合法 JSON');
    expect(readFileSync(settingsPath(), 'utf8')).toBe('{"half');
    expect(await readLocalPrepSettings(agentDir)).toEqual({
      localPrepPolicy: 'always_allow',
      source: 'shadow',
      degraded: true,
    });
  });

  it("waits for the library's lock and keeps the key the library wrote under it", async () => {
    writeSettings('{"theme":"dark"}');
    let libraryWrote = false;
    let writing: Promise<unknown> | undefined;
    await withLibrarySettingsLock(agentDir, async () => {
      writing = writeLocalPrepPolicy(agentDir, 'never_allow');
      await new Promise((resolve) => setTimeout(resolve, 60));
      writeSettings('{"theme":"dark","defaultModel":"m1"}');
      libraryWrote = true;
    });
    await writing;
    expect(libraryWrote).toBe(true);
    expect(readSettings()).toEqual({
      theme: 'dark',
      defaultModel: 'm1',
      localPrepPolicy: 'never_allow',
    });
  });
});
