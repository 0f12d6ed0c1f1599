// Test doubles of the recordings module: a reversible sealing codec, a generated PCM block and a
// recordings module over a temporary workspace.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecureStorageProtection } from '../../../platform/desktop/secure-storage';
import { createSecretMask } from '../../../platform/logging';
import type { SpeechAuthorizationGrant } from '../../../shared/meetings/speech-grant';
import { createGrantStore } from '../grant-store';
import type { GrantSealing } from '../grant-store';
import { createLocalRecordings } from '../local-recordings';

export const MEETING_A = '6f1c1a52-3b7e-4c55-9d6a-1f2e3d4c5b6a';
export const MEETING_B = '0b9e8d7c-6a5b-4c3d-8e2f-1a0b9c8d7e6f';

/** Seals by reversing the bytes behind a tag: enough to tell sealed from plain text. */
export function fakeSealing(protection: SecureStorageProtection = 'key-file'): GrantSealing {
  return {
    protection: async () => protection,
    seal: async (text) => Buffer.concat([Buffer.from('SEAL'), Buffer.from(text).reverse()]),
    unseal: async (bytes) => {
      const buffer = Buffer.from(bytes);
      if (buffer.subarray(0, 4).toString() !== 'SEAL') throw new Error('not sealed with this key');
      return Buffer.from(buffer.subarray(4)).reverse().toString();
    },
  };
}

export function grantFor(
  sessionId: string,
  secret = 'ek_secret_value_123456',
): SpeechAuthorizationGrant {
  return {
    authorization: {
      id: sessionId,
      status: 'active',
      client_secret: { value: secret, expires_at: 1_900_000_000 },
    },
    realtimeUrl: 'wss://realtime.example.test/v1/realtime',
  };
}

/** A block of PCM whose bytes tell its position: block `index` of `size` bytes. */
export function pcmBlock(index: number, size = 12000): Uint8Array {
  const block = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) block[i] = (index * 31 + i * 7) & 0xff;
  return block;
}

export interface RecordingsFixtureOptions {
  root?: string;
  scope?: string;
  owned?: string[];
  protection?: SecureStorageProtection;
}

export async function recordingsFixture(options: RecordingsFixtureOptions = {}) {
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'kz-recordings-')));
  const workspace = join(root, 'workspace');
  const grantDirectory = join(root, 'user-data', 'meeting-authorizations');
  const state = { scope: options.scope ?? 'local:user-1', owned: new Set(options.owned ?? []) };
  const warnings: unknown[][] = [];
  const secrets = createSecretMask();
  const grantStore = createGrantStore({
    directory: grantDirectory,
    sealing: fakeSealing(options.protection),
    secrets,
  });
  const recordings = createLocalRecordings({
    workspace: async () => workspace,
    scope: async () => state.scope,
    ownedMeetingIds: async () => state.owned,
    grantStore,
    log: { warn: (...args: unknown[]) => warnings.push(args) },
  });
  return { root, workspace, grantDirectory, state, recordings, grantStore, secrets, warnings };
}
