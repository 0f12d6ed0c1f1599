// The transcription grants of recording sessions, kept under the user-data directory so that an
// interrupted session can be taken up again after a restart. A grant file holds the grant sealed
// with the desktop host's secure storage; where that storage can only keep its key in memory no
// file is written (a sealed file would be unreadable after the restart anyway, and the plain
// JSON that earlier builds wrote is a secret in the clear), and the grant lives in memory only.
// Plain grant files of earlier builds are still read; the next save seals them.
import { createHash } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { processSecrets } from '../../platform/logging';
import type { SecretSink } from '../../platform/logging';
import type { SecureStorageProtection } from '../../platform/desktop/secure-storage';
import { speechAuthorizationGrantSchema } from '../../shared/meetings/speech-grant';
import type { SpeechAuthorizationGrant } from '../../shared/meetings/speech-grant';
import { syncDirectory } from '../storage/atomic-write';

/** Sealed grant text begins with this; no JSON text can. */
export const SEALED_GRANT_MARKER = 'sealed:v1:';
/** Grants of an earlier storage form that is no longer used begin with this. */
const LEGACY_SAFE_MARKER = 'safe:';

export const GRANT_UNREADABLE = '原转录授权无法读取，录音保留在本地，未处理音频待处理。';
export const GRANT_NEEDS_REAUTHORISATION =
  '原转录授权需要重新授权，请选择继续转写或补转写。录音已保留。';

export interface GrantSealing {
  protection(): Promise<SecureStorageProtection>;
  seal(text: string): Promise<Uint8Array>;
  unseal(bytes: Uint8Array): Promise<string>;
}

export class GrantReadError extends Error {
  override name = 'GrantReadError';
}

export interface GrantStore {
  save(scope: string, grant: SpeechAuthorizationGrant): Promise<void>;
  /** The stored grant; fails with one of the two user texts above. */
  read(scope: string, sessionId: string): Promise<SpeechAuthorizationGrant>;
}

export interface GrantStoreOptions {
  /** `<user-data>/meeting-authorizations`. */
  directory: string;
  sealing: GrantSealing;
  secrets?: SecretSink;
}

/** The grant file of a session: found only by the same account scope. */
export function authorizationPath(directory: string, scope: string, sessionId: string): string {
  const key = createHash('sha256')
    .update(JSON.stringify([scope, sessionId]), 'utf8')
    .digest('hex');
  return join(directory, `${key}.json`);
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Tells the process's mask a grant's secret and its socket address's query (which may carry a
 * token), so that no log line or error text carries them.
 */
export function maskGrantSecret(
  grant: SpeechAuthorizationGrant,
  secrets: SecretSink = processSecrets,
): void {
  let query = '';
  try {
    query = new URL(grant.realtimeUrl).search.slice(1);
  } catch {
    // An address that does not parse is refused where it is used.
  }
  secrets.addSecrets('meeting-grants', [grant.authorization.client_secret.value, query]);
}

export function createGrantStore(options: GrantStoreOptions): GrantStore {
  const { directory, sealing } = options;
  const secrets = options.secrets ?? processSecrets;
  const inMemory = new Map<string, SpeechAuthorizationGrant>();

  const writeSealed = async (path: string, text: string): Promise<void> => {
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const tmp = `${path}.tmp`;
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    let previous: string | undefined;
    try {
      previous = await readFile(path, 'utf8');
    } catch (error) {
      if (!missing(error)) {
        await rm(tmp, { force: true }).catch(() => undefined);
        throw error;
      }
    }
    if (previous?.startsWith(LEGACY_SAFE_MARKER)) await rename(path, `${path}.legacy-safe`);
    await rename(tmp, path);
    await syncDirectory(directory);
  };

  return {
    async save(scope, grant) {
      const valid = speechAuthorizationGrantSchema.parse(grant);
      maskGrantSecret(valid, secrets);
      const path = authorizationPath(directory, scope, valid.authorization.id);
      if ((await sealing.protection()) === 'memory') {
        inMemory.set(path, valid);
        return;
      }
      const sealed = await sealing.seal(JSON.stringify(valid));
      await writeSealed(path, SEALED_GRANT_MARKER + Buffer.from(sealed).toString('base64'));
      inMemory.delete(path);
    },

    async read(scope, sessionId) {
      const path = authorizationPath(directory, scope, sessionId);
      const kept = inMemory.get(path);
      if (kept) return kept;
      let stored: string;
      try {
        stored = await readFile(path, 'utf8');
      } catch (error) {
        throw new GrantReadError(GRANT_UNREADABLE, { cause: error });
      }
      if (stored.startsWith(LEGACY_SAFE_MARKER))
        throw new GrantReadError(GRANT_NEEDS_REAUTHORISATION);
      try {
        const text = stored.startsWith(SEALED_GRANT_MARKER)
          ? await sealing.unseal(Buffer.from(stored.slice(SEALED_GRANT_MARKER.length), 'base64'))
          : stored;
        const grant = speechAuthorizationGrantSchema.parse(JSON.parse(text));
        maskGrantSecret(grant, secrets);
        return grant;
      } catch (error) {
        throw new GrantReadError(GRANT_UNREADABLE, { cause: error });
      }
    },
  };
}
