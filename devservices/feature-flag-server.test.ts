// The flag stand-in against the real flag client: payloads, a changed payload, and the scripted
// failures that must leave the values as they are.
import { afterEach, describe, expect, it } from 'vitest';
import { desktopFlagRegistry } from '../shared/feature-flags';
import { createFeatureFlags } from '../main/feature-flags/feature-flag-client';
import { inviteRewardExperimentPayload, startFeatureFlagServer } from './feature-flag-server';
import type { FeatureFlagServer } from './feature-flag-server';

const KEY = 'sdk-kzshared6F7g8H9i';
/**
 * Holds the servers the current test started; the hook below empties it after the test.
 */
const servers: FeatureFlagServer[] = [];
afterEach(async () => {
  // splice(0) removes the servers from the list while handing them to close, so none is closed a
  // second time after a later test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function setup() {
  const server = await startFeatureFlagServer();
  servers.push(server);
  const saved: unknown[] = [];
  const flags = createFeatureFlags({
    registry: desktopFlagRegistry,
    store: {
      // Reading rejects, so no earlier payload can come out of the store.
      read: async () => {
        throw new Error('none');
      },
      // Keeps each payload the client writes, so a test can count the writes.
      write: async (_c, payload) => void saved.push(payload),
    },
    connection: { apiHost: server.baseUrl, clientKey: KEY },
    attributes: { deviceId: 'device-1', userId: '' },
  });
  return { server, flags, saved };
}

const invite = (flags: Awaited<ReturnType<typeof setup>>['flags']) =>
  flags.getSnapshot().values['desktop-invite-reward'];

describe('the feature-flag stand-in', () => {
  it('serves the experiment, then the changed payload, and logs each request', async () => {
    const { server, flags } = await setup();
    server.setPayload(KEY, inviteRewardExperimentPayload(true));
    await flags.refresh();
    expect(invite(flags)).toBe(true);
    server.setPayload(KEY, inviteRewardExperimentPayload(false));
    await flags.refresh();
    expect(invite(flags)).toBe(false);
    expect(server.requests().map((entry) => entry.clientKey)).toEqual([KEY, KEY]);
  });

  it.each([
    ['a 500', { kind: 'status', status: 500 }],
    ['a body that is not JSON', { kind: 'non-json' }],
    ['an encrypted payload', { kind: 'encrypted' }],
  ] as const)('leaves the values as they are after %s', async (_name, answer) => {
    const { server, flags, saved } = await setup();
    server.setPayload(KEY, inviteRewardExperimentPayload(true));
    await flags.refresh();
    server.setPayload(KEY, inviteRewardExperimentPayload(false));
    // The payload is now false, so a client that skipped the scripted answer and took the stored
    // payload would turn the flag to false and fail the checks below.
    server.script(KEY, answer);
    // Read after the first successful refresh, so the comparison covers the failed one alone.
    const revision = flags.getSnapshot().revision;
    await flags.refresh();
    expect(flags.getSnapshot().revision).toBe(revision);
    expect(invite(flags)).toBe(true);
    // The single write belongs to the first refresh; the failed answer must add none.
    expect(saved).toHaveLength(1);
  });

  it('gives up on a stalled answer after 5 seconds', async () => {
    const { server, flags } = await setup();
    server.setPayload(KEY, inviteRewardExperimentPayload(true));
    // Without `ms` the server waits 6000 ms and then sends the payload as usual.
    server.script(KEY, { kind: 'stall' });
    const started = Date.now();
    await flags.refresh();
    // The bound lies below the server's 6000 ms, so the test passes only when the client stops
    // waiting before the answer comes.
    expect(Date.now() - started).toBeLessThan(5900);
    expect(flags.getSnapshot().revision).toBe(0);
  });
});
