/*
 * Drives the settings requests over an in-memory channel map: the tests register the real
 * handlers, send requests as a page would and compare the reply with the cache, the broadcasts and
 * the file on disk. Settings are read and written by the real store in a fresh temporary home,
 * while the account, feature-flag, credit and tracking services only log that they ran. Failures
 * come from a directory put where the settings file belongs, or from a service that throws.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageChannels, PageSender, RequestHandler } from '../../platform/desktop/types';
import { getVelkEnvironmentEndpoints } from '../../shared/identity';
import { requestChannels } from '../../shared/ipc/contract';
import { settingsContract } from '../../shared/ipc/settings-contract';
import { registerSettingsIpc } from './settings-ipc';
import type { SettingsIpcDeps } from './settings-ipc';
import {
  cachedVelkSettings,
  getVelkSettingsPath,
  loadVelkSettings,
  resetSettingsStoreState,
  updateVelkSettings,
} from './settings-store';
import type { VelkSettingsStoreOptions } from './settings-store';

const SETTINGS_CHANNELS = requestChannels(settingsContract);
const SETTINGS_REQUEST_CHANNELS = Object.values(SETTINGS_CHANNELS);
const SETTINGS_CHANGED_CHANNEL = settingsContract.events.changed.channel;

/**
 * Handlers land in a map keyed by channel, and request calls them with the one fixed sender first.
 * Because request is async, an unregistered channel or a throwing handler shows up as a rejection.
 */
function fakeChannels() {
  const handlers = new Map<string, RequestHandler>();
  const sender: PageSender = { senderId: 1, senderUrl: 'https://app.kestrova.example/' };
  const channels: PageChannels = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    on: () => () => undefined,
  };
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(sender, ...args);
  };
  return { channels, handlers, request };
}

let home: string;
let options: VelkSettingsStoreOptions;
let settingsPath: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'kz-settings-ipc-'));
  options = { homeDirectory: home, settingsDirectoryName: '.kestrova-test' };
  settingsPath = getVelkSettingsPath(home, options.settingsDirectoryName);
});

afterEach(async () => {
  // The cached settings live in the store module, not in the temporary home, so removing the
  // directory does not clear them; without the reset, the test that expects an empty cache could
  // see an earlier test's settings.
  resetSettingsStoreState();
  await rm(home, { recursive: true, force: true });
});

/** Records every step of an environment switch in the order it ran. */
function recordingDeps(steps: string[], overrides: Partial<SettingsIpcDeps> = {}): SettingsIpcDeps {
  // Loading and updating go to the real store with this test's options; the other services only
  // log. Overrides are spread last, so they replace a step's log entry along with its behaviour.
  return {
    changeAccount: async (operation) => {
      steps.push('changeAccount:start');
      try {
        // The await holds the finally block back until the operation has settled; with a plain
        // return, changeAccount:end would be logged while the switch was still running.
        return await operation();
      } finally {
        steps.push('changeAccount:end');
      }
    },
    clearAuthSession: () => void steps.push('clearAuthSession'),
    setFeatureFlagEnvironment: (environment) => void steps.push(`featureFlags:${environment}`),
    forgetRemainingCredits: () => void steps.push('forgetRemainingCredits'),
    broadcast: (channel, payload) =>
      void steps.push(`broadcast:${channel}:${(payload as { environment: string }).environment}`),
    resetAuthController: () => void steps.push('resetAuthController'),
    notifyAuthSessionChanged: (session) => void steps.push(`notifyAuthSessionChanged:${session}`),
    reloadEventTracking: () => void steps.push('reloadEventTracking'),
    loadSettings: () => loadVelkSettings(options),
    updateSettings: async (patch) => {
      // The write is logged only once the update has resolved, so a failed update leaves no write
      // step.
      const settings = await updateVelkSettings(patch, options);
      steps.push(`write:${settings.environment}`);
      return settings;
    },
    ...overrides,
  };
}

describe('settings requests', () => {
  it('registers exactly the exported request channels', () => {
    const { channels, handlers } = fakeChannels();
    registerSettingsIpc(channels);
    expect([...handlers.keys()].sort()).toEqual([...SETTINGS_REQUEST_CHANNELS].sort());
    for (const channel of SETTINGS_REQUEST_CHANNELS) expect(channel).toMatch(/^settings:[a-z-]+$/);
  });

  it('answers get with the defaults when there is no file, writing nothing', async () => {
    const { channels, request } = fakeChannels();
    registerSettingsIpc(channels, recordingDeps([]));
    expect(await request(SETTINGS_CHANNELS.get)).toMatchObject({
      environment: 'prod',
      officePreviewNoticeDismissed: false,
      defaultOutputHtml: true,
      endpoints: getVelkEnvironmentEndpoints('prod'),
    });
    await expect(readFile(settingsPath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('switches the environment in order, signing every window out', async () => {
    const steps: string[] = [];
    const { channels, request } = fakeChannels();
    registerSettingsIpc(channels, recordingDeps(steps));
    // The handler passes its argument on unchanged, so featureFlags:staging below shows that the
    // padding and the capital are removed before the handler runs.
    const reply = await request(SETTINGS_CHANNELS.setEnvironment, ' Staging ');
    expect(steps).toEqual([
      'changeAccount:start',
      'clearAuthSession',
      'write:staging',
      'featureFlags:staging',
      'forgetRemainingCredits',
      `broadcast:${SETTINGS_CHANGED_CHANNEL}:staging`,
      'resetAuthController',
      'notifyAuthSessionChanged:null',
      'reloadEventTracking',
      'changeAccount:end',
    ]);
    expect(reply).toEqual(await loadVelkSettings(options));
    expect(cachedVelkSettings()).toEqual(reply);
  });

  it('stores an unknown environment as the default one', async () => {
    const { channels, request } = fakeChannels();
    registerSettingsIpc(channels, recordingDeps([]));
    // Staging is stored first so that prod afterwards can only come from the second request, not
    // from a file that was never changed.
    await request(SETTINGS_CHANNELS.setEnvironment, 'staging');
    const reply = await request(SETTINGS_CHANNELS.setEnvironment, 'mars');
    expect(reply).toMatchObject({
      environment: 'prod',
      endpoints: getVelkEnvironmentEndpoints('prod'),
    });
  });

  it('stops at a failed write with the session left cleared', async () => {
    await mkdir(settingsPath, { recursive: true });
    const steps: string[] = [];
    const { channels, request } = fakeChannels();
    registerSettingsIpc(channels, recordingDeps(steps));
    await expect(request(SETTINGS_CHANNELS.setEnvironment, 'staging')).rejects.toMatchObject({
      code: 'EISDIR',
    });
    // The session is cleared before the write, so that step stays in the log although the update
    // failed. The cache is set only after a successful update and is therefore still undefined.
    expect(steps).toEqual(['changeAccount:start', 'clearAuthSession', 'changeAccount:end']);
    expect(cachedVelkSettings()).toBeUndefined();
  });

  it('stops at the first failing step after the write', async () => {
    const steps: string[] = [];
    const { channels, request } = fakeChannels();
    const deps = recordingDeps(steps, {
      forgetRemainingCredits: () => {
        throw new Error('credits store unavailable');
      },
    });
    registerSettingsIpc(channels, deps);
    await expect(request(SETTINGS_CHANNELS.setEnvironment, 'dev')).rejects.toThrow(
      'credits store unavailable',
    );
    // The throwing override logs nothing, so changeAccount:end is the last entry and
    // featureFlags:dev the one before it: dev has been written, but the cache, the broadcast and
    // the later steps were not reached.
    expect(steps.at(-2)).toBe('featureFlags:dev');
    expect(steps).not.toContain('notifyAuthSessionChanged:null');
  });

  // The strings and undefined are not converted but give the field's default: 'true' becomes false
  // for the notice, while 'false' becomes true for the HTML output.
  it.each([
    [
      SETTINGS_CHANNELS.setOfficePreviewNoticeDismissed,
      true,
      { officePreviewNoticeDismissed: true },
    ],
    [
      SETTINGS_CHANNELS.setOfficePreviewNoticeDismissed,
      'true',
      { officePreviewNoticeDismissed: false },
    ],
    [SETTINGS_CHANNELS.setDefaultOutputHtml, false, { defaultOutputHtml: false }],
    [SETTINGS_CHANNELS.setDefaultOutputHtml, 'false', { defaultOutputHtml: true }],
    [SETTINGS_CHANNELS.setDefaultOutputHtml, undefined, { defaultOutputHtml: true }],
  ])('%s with %j stores %j, caches and broadcasts it', async (channel, value, expected) => {
    const broadcasts: [string, unknown][] = [];
    const { channels, request } = fakeChannels();
    registerSettingsIpc(channels, {
      ...recordingDeps([]),
      // Keeps the whole payload, which the shared recorder reduces to its environment, so that it
      // can be compared with the reply.
      broadcast: (name, payload) => void broadcasts.push([name, payload]),
    });
    const reply = await request(channel, value);
    expect(reply).toMatchObject(expected);
    expect(await loadVelkSettings(options)).toEqual(reply);
    expect(cachedVelkSettings()).toEqual(reply);
    expect(broadcasts).toEqual([[SETTINGS_CHANGED_CHANNEL, reply]]);
  });

  it('lands two settings requests sent at the same moment', async () => {
    const { channels, request } = fakeChannels();
    registerSettingsIpc(channels, recordingDeps([]));
    // Each patch names one field only. If the two read-merge-write rounds overlapped, the later
    // write would put the other field back to its default.
    await Promise.all([
      request(SETTINGS_CHANNELS.setOfficePreviewNoticeDismissed, true),
      request(SETTINGS_CHANNELS.setDefaultOutputHtml, false),
    ]);
    expect(JSON.parse(await readFile(settingsPath, 'utf8'))).toMatchObject({
      officePreviewNoticeDismissed: true,
      defaultOutputHtml: false,
    });
  });

  it('keeps the previous cached settings when a write fails', async () => {
    const { channels, request } = fakeChannels();
    registerSettingsIpc(channels, recordingDeps([]));
    const first = await request(SETTINGS_CHANNELS.setDefaultOutputHtml, false);
    // Swapping the file for a directory makes the second update fail after the first has filled
    // the cache. The cache is set only when updateSettings resolves, so it still holds the first
    // reply.
    await rm(settingsPath);
    await mkdir(settingsPath);
    await expect(
      request(SETTINGS_CHANNELS.setOfficePreviewNoticeDismissed, true),
    ).rejects.toThrow();
    expect(cachedVelkSettings()).toEqual(first);
  });
});
