// Every store of the application started on a damaged file: garbage, and a valid file cut in
// half (what a crash or a full disk leaves). The damaged file is kept beside the store's file
// under its aside name, the reset is recorded once for the page, and the store's next write
// succeeds.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { StoreResetSubject } from '../../shared/storage/store-resets';
import { upsertModelsJsonProvider } from '../agent-runtime/models-json';
import { createConnectionsStore } from '../connections/connection-stores';
import { createGrowthTaskStateStore } from '../growth/tasks/state-store';
import { NotificationPermissionReminder } from '../notifications/permission-reminder';
import { NotificationPreferencesStore } from '../notifications/preferences-store';
import { readAllowlist, writeAllowlist } from '../permissions/approval-store';
import { createTaskStore } from '../scheduled-tasks/task-store';
import { readSkillSettings, setSkillEnabled } from '../skills/skill-settings';
import { takeStoreResets } from '../storage/damaged-store-file';
import { createWebBackendSettingsStore } from '../web/web-backend-settings';
import { getVelkSettingsPath, loadVelkSettings, updateVelkSettings } from './settings-store';
import { createPrimaryWindowStateStore } from './window-chrome/primary-window-state';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kz-damaged-stores-'));
  takeStoreResets();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface StoreCase {
  subject: StoreResetSubject;
  path: () => string;
  /** Writes through the store (the first write makes the valid file). */
  write: () => Promise<unknown>;
  /** Starts the store anew and reads its file. */
  read: () => Promise<unknown>;
}

const settingsOptions = () => ({ homeDirectory: dir, settingsDirectoryName: '.kestrova-test' });
const provider = {
  baseUrl: 'http://127.0.0.1:1/v1',
  api: 'openai-completions',
  apiKey: 'none',
  models: [],
};
const growth = () => createGrowthTaskStateStore({ filePath: join(dir, 'growth', 'state.json') });
const growthLoad = () =>
  growth().loadAccount({ environment: 'production', accountId: 'u', definitions: [] });

async function windowStateWrite(): Promise<void> {
  const store = createPrimaryWindowStateStore({
    file: join(dir, 'window.json'),
    log: { warn: () => undefined },
  });
  const host = createTestDesktopHost();
  await host.app.whenReady();
  const window = await host.windows.create({});
  store.observeWindow(window, null);
  await window.setBounds({ x: 40, y: 60, width: 1100, height: 760 });
  window.close();
  await vi.waitFor(() => readFile(join(dir, 'window.json'), 'utf8'));
}

const CASES: StoreCase[] = [
  {
    subject: 'desktop-settings',
    path: () => getVelkSettingsPath(dir, '.kestrova-test'),
    write: () => updateVelkSettings({ defaultOutputHtml: false }, settingsOptions()),
    read: () => loadVelkSettings(settingsOptions()),
  },
  {
    subject: 'scheduled-tasks',
    path: () => join(dir, 'scheduled-tasks.json'),
    write: async () =>
      createTaskStore(join(dir, 'scheduled-tasks.json')).save([
        {
          id: 'a',
          name: 'daily report',
          prompt: 'write it',
          trigger: { kind: 'daily', hour: 9, minute: 0 },
          targetCwd: '',
          enabled: true,
          createdAt: 1,
          order: 0,
          runCount: 0,
        },
      ]),
    read: async () => createTaskStore(join(dir, 'scheduled-tasks.json')).load(),
  },
  {
    subject: 'notification-preferences',
    path: () => join(dir, 'notification-preferences.json'),
    write: () =>
      new NotificationPreferencesStore(join(dir, 'notification-preferences.json')).update({
        marketing: false,
      }),
    read: () => new NotificationPreferencesStore(join(dir, 'notification-preferences.json')).read(),
  },
  {
    subject: 'notification-preferences',
    path: () => join(dir, 'reminder.json'),
    write: () =>
      new NotificationPermissionReminder({
        path: join(dir, 'reminder.json'),
        status: async () => 'denied',
      }).setDisabled(true),
    read: () =>
      new NotificationPermissionReminder({
        path: join(dir, 'reminder.json'),
        status: async () => 'granted',
      }).afterMessageSent(),
  },
  {
    subject: 'skill-settings',
    path: () => join(dir, 'skill-settings.json'),
    write: () => setSkillEnabled('writer', false, join(dir, 'skill-settings.json')),
    read: () => readSkillSettings(join(dir, 'skill-settings.json')),
  },
  {
    subject: 'permission-approvals',
    path: () => join(dir, 'allowlist.json'),
    write: () =>
      writeAllowlist(join(dir, 'allowlist.json'), {
        version: 1,
        approvals: { 'git status': { scope: 'always' } as never },
      }),
    read: () => readAllowlist(join(dir, 'allowlist.json')),
  },
  {
    subject: 'connections',
    path: () => join(dir, 'connections.json'),
    write: () =>
      createConnectionsStore(join(dir, 'connections.json')).write([
        { id: 'c1', name: 'files', enabled: true } as never,
      ]),
    read: () => createConnectionsStore(join(dir, 'connections.json')).read(),
  },
  {
    subject: 'web-settings',
    path: () => join(dir, 'web-backend-settings.json'),
    write: () =>
      createWebBackendSettingsStore({ userDataDir: dir, log: () => undefined }).update({
        provider: 'tavily',
      }),
    read: async () =>
      createWebBackendSettingsStore({ userDataDir: dir, log: () => undefined })
        .readWebBackendSettings,
  },
  {
    subject: 'model-providers',
    path: () => join(dir, 'agent', 'models.json'),
    write: () => upsertModelsJsonProvider(join(dir, 'agent'), 'first', provider),
    // The registry is only read to add a provider: reading is that write's first step.
    read: () => upsertModelsJsonProvider(join(dir, 'agent'), 'second', provider),
  },
  {
    subject: 'window-state',
    path: () => join(dir, 'window.json'),
    write: windowStateWrite,
    read: async () =>
      createPrimaryWindowStateStore({
        file: join(dir, 'window.json'),
        log: { warn: () => undefined },
      }).restore(),
  },
  {
    subject: 'growth-tasks',
    path: () => join(dir, 'growth', 'state.json'),
    write: growthLoad,
    read: growthLoad,
  },
];

const DAMAGE: ReadonlyArray<[string, (valid: string) => string]> = [
  ['garbage', () => '\u0000\u00ff{{ not a record ]]'],
  ['a valid file cut in half', (valid) => valid.slice(0, Math.floor(valid.length / 2))],
];

describe.each(DAMAGE)('every store started on %s', (_damage, damage) => {
  it.each(CASES.map((store, index) => [`${store.subject} (#${index + 1})`, store] as const))(
    '%s keeps the damaged file aside, tells of the reset once and writes again',
    async (_name, store) => {
      await store.write();
      const valid = await readFile(store.path(), 'utf8');
      const damaged = damage(valid);
      await writeFile(store.path(), damaged);
      takeStoreResets();

      await store.read();
      const folder = dirname(store.path());
      const aside = (await readdir(folder)).filter((name) =>
        new RegExp(
          `^${basename(store.path()).replace(/\./g, '\\.')}\\.corrupt-\\d{8}T\\d{9}Z$`,
        ).test(name),
      );
      expect(aside).toHaveLength(1);
      expect(await readFile(join(folder, aside[0]!), 'utf8')).toBe(damaged);
      expect(takeStoreResets()).toEqual([{ subject: store.subject, setAsideAs: aside[0] }]);

      await store.write();
      const written = await readFile(store.path(), 'utf8');
      expect(() => JSON.parse(written)).not.toThrow();
      expect(takeStoreResets()).toEqual([]);
    },
  );
});
