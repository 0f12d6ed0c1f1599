// The two files of the user's connections in the agent data directory: the records (what was
// added, switched and changed) and the credentials, whose values are sealed by the system key
// store. Neither store caches: every call reads the file anew, every write replaces it whole
// through the durable writer. A file that does not read is set aside and counts as empty.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  ConnectionCredentialValues,
  ConnectionRecord,
} from '../../shared/connections/connection-types';
import { isJsonObject, setOwn } from '../../shared/connections/mcp-config';
import { writeFileDurable } from '../storage/atomic-write';
import type { DurableWriteOptions } from '../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../storage/damaged-store-file';
import { savingStore } from '../storage/store-write-failure';
import type { SecureStorage } from '../../platform/desktop/secure-storage';
import type { SecretSink } from '../../platform/logging';

export const CONNECTION_RECORDS_SCHEMA_VERSION = 1;
export const CONNECTION_CREDENTIALS_SCHEMA_VERSION = 1;
/**
 * Marks a stored value as sealed. Decoding tells sealed from plain by this prefix alone, so
 * changing it would make values already on disk read as plain text.
 */
export const SAFE_PREFIX = 'kz-sealed:v1:';
export const CREDENTIALS_ENCRYPTION_UNAVAILABLE = 'CREDENTIALS_ENCRYPTION_UNAVAILABLE';

export function connectionRecordsPath(agentDir: string): string {
  return join(agentDir, 'connections.json');
}

export function connectionCredentialsPath(agentDir: string): string {
  return join(agentDir, 'connection-credentials.json');
}

type ReadBack = DurableWriteOptions['readBack'];

export interface ConnectionsStore {
  read(): Promise<ConnectionRecord[]>;
  write(records: readonly ConnectionRecord[]): Promise<void>;
}

/**
 * Only a missing file gives undefined. Any other failure, such as a denied permission, is thrown,
 * so a file that exists but cannot be read is not taken for an empty one and then overwritten by a
 * save.
 */
async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** One field of the file's top-level object; undefined when the text is no such object. */
function parsedField(text: string, field: string): unknown {
  // Text that is not JSON, a top level that is no object and an absent field all end as undefined,
  // which the callers treat as damage.
  try {
    const value = JSON.parse(text) as unknown;
    return isJsonObject(value) ? value[field] : undefined;
  } catch {
    return undefined;
  }
}

export function createConnectionsStore(
  filePath: string,
  options: { readBack?: ReadBack } = {},
): ConnectionsStore {
  const writeOptions = options.readBack ? { readBack: options.readBack } : {};
  return {
    async read() {
      const text = await readText(filePath);
      if (text === undefined) return [];
      const connections = parsedField(text, 'connections');
      // Only the list itself is checked here; its records are handed on as they were parsed.
      if (!Array.isArray(connections)) {
        await setAsideDamagedStoreFile(filePath, 'connections');
        return [];
      }
      return connections as ConnectionRecord[];
    },
    async write(records) {
      await savingStore('the connections', () =>
        writeFileDurable(
          filePath,
          jsonText({ schemaVersion: CONNECTION_RECORDS_SCHEMA_VERSION, connections: [...records] }),
          writeOptions,
        ),
      );
    },
  };
}

/**
 * Turns a credential into the string kept in the file and back. Both encrypt and decrypt may
 * reject, and the store treats the two differently: a failed encrypt stops the save, a failed
 * decrypt makes the value absent.
 */
export interface ConnectionCredentialCodec {
  isAvailable(): Promise<boolean>;
  encrypt(value: string): Promise<string>;
  decrypt(stored: string): Promise<string>;
}

/**
 * Sealing only at the level of the system key store: the key file that the account session
 * falls back to does not count, so MCP credentials are never kept weaker than the system offers.
 */
export function createSafeStorageCredentialCodec(
  secureStorage: SecureStorage | undefined,
): ConnectionCredentialCodec {
  // Asked again at every use, so a key store that becomes available or goes away is noticed. A
  // protection query that fails counts as "memory", which gives false instead of an error.
  const isAvailable = async () =>
    secureStorage !== undefined &&
    (await secureStorage.protection().catch(() => 'memory')) === 'keyring';
  return {
    isAvailable,
    async encrypt(value) {
      if (!secureStorage || !(await isAvailable())) {
        throw new Error(CREDENTIALS_ENCRYPTION_UNAVAILABLE);
      }
      const bytes = await secureStorage.seal(value);
      // The sealed bytes become base64 because the file is JSON text; decrypt cuts off the prefix
      // and reverses this.
      return `${SAFE_PREFIX}${Buffer.from(bytes).toString('base64')}`;
    },
    async decrypt(stored) {
      // A value without the prefix is returned as it stands and needs no key store: "plain" reads
      // as "plain" even where saving would be refused.
      if (!stored.startsWith(SAFE_PREFIX)) return stored;
      if (!secureStorage || !(await isAvailable())) {
        throw new Error(CREDENTIALS_ENCRYPTION_UNAVAILABLE);
      }
      return secureStorage.unseal(Buffer.from(stored.slice(SAFE_PREFIX.length), 'base64'));
    },
  };
}

export interface ConnectionCredentialsStore {
  read(connectionId: string, key: string): Promise<string | undefined>;
  readAll(onlyConnectionId?: string): Promise<Record<string, ConnectionCredentialValues>>;
  save(connectionId: string, values: Readonly<Record<string, string>>): Promise<void>;
  removeConnection(connectionId: string): Promise<void>;
}

type StoredGroups = Record<string, unknown>;

/** The name under which a connection's credentials are told to the process's mask. */
export const connectionSecretsSource = (connectionId: string) =>
  `connection-credentials:${connectionId}`;

export function createConnectionCredentialsStore(
  filePath: string,
  options: {
    codec: ConnectionCredentialCodec;
    readBack?: ReadBack;
    /** Told every value read or saved, so that no text carries it. */
    secrets?: SecretSink;
  },
): ConnectionCredentialsStore {
  const { codec, secrets } = options;
  // Adds to what is known of the connection, as a read of one key passes only that one value. The
  // list is replaced only when the connection is removed.
  const tell = (connectionId: string, values: Iterable<string>) =>
    secrets?.addSecrets(connectionSecretsSource(connectionId), values);
  const writeOptions = options.readBack ? { readBack: options.readBack } : {};
  // A missing file and a damaged one both give an empty set of groups, but the damaged one is
  // first moved out of the way, so a later save starts a new file.
  const readGroups = async (): Promise<StoredGroups> => {
    const text = await readText(filePath);
    if (text === undefined) return {};
    const credentials = parsedField(text, 'credentials');
    if (!isJsonObject(credentials)) {
      await setAsideDamagedStoreFile(filePath, 'connections');
      return {};
    }
    return credentials;
  };
  const writeGroups = (groups: StoredGroups) =>
    savingStore('the connection credentials', () =>
      writeFileDurable(
        filePath,
        jsonText({ schemaVersion: CONNECTION_CREDENTIALS_SCHEMA_VERSION, credentials: groups }),
        writeOptions,
      ),
    );
  // Anything that is not a string, or that the codec cannot open, becomes undefined. One lost
  // value thus reads as absent and does not fail the read of the others.
  const decode = async (stored: unknown): Promise<string | undefined> => {
    if (typeof stored !== 'string') return undefined;
    try {
      return await codec.decrypt(stored);
    } catch {
      return undefined;
    }
  };
  const groupOf = (groups: StoredGroups, id: string) => {
    // Own members only: an id such as "toString" must not find what every object inherits.
    const group = Object.hasOwn(groups, id) ? groups[id] : undefined;
    return isJsonObject(group) ? group : undefined;
  };
  // Decodes the values one by one and leaves out those that do not open, so a group can come back
  // smaller than it is stored, or empty.
  const decodeGroup = async (connectionId: string, group: Record<string, unknown>) => {
    const values: ConnectionCredentialValues = {};
    for (const [key, stored] of Object.entries(group)) {
      const value = await decode(stored);
      if (value !== undefined) setOwn(values, key, value);
    }
    tell(connectionId, Object.values(values));
    return values;
  };
  return {
    async read(connectionId, key) {
      const group = groupOf(await readGroups(), connectionId);
      if (!group || !Object.hasOwn(group, key)) return undefined;
      const value = await decode(group[key]);
      if (value !== undefined) tell(connectionId, [value]);
      return value;
    },
    async readAll(onlyConnectionId) {
      const groups = await readGroups();
      const result: Record<string, ConnectionCredentialValues> = {};
      for (const id of Object.keys(groups)) {
        // With an id given, the other groups are skipped before decoding, so their values are
        // neither unsealed nor told to the mask.
        if (onlyConnectionId !== undefined && id !== onlyConnectionId) continue;
        const group = groupOf(groups, id);
        if (!group) continue;
        setOwn(result, id, await decodeGroup(id, group));
      }
      return result;
    },
    async save(connectionId, values) {
      // Checked before the file is read, so a refusal changes nothing and also covers a call with
      // no values, which would never reach encrypt.
      if (!(await codec.isAvailable())) throw new Error(CREDENTIALS_ENCRYPTION_UNAVAILABLE);
      const groups = await readGroups();
      // Starts from the stored strings without decoding them. Keys not named in values keep their
      // exact text, even one that no longer opens: saving token over { token, other } replaces
      // token alone.
      const group: Record<string, unknown> = { ...(groupOf(groups, connectionId) ?? {}) };
      for (const [key, value] of Object.entries(values)) {
        // Every value is sealed before the write below, so if one fails the file stays as it was.
        setOwn(group, key, await codec.encrypt(value));
      }
      setOwn<unknown>(groups, connectionId, group);
      // Known before the write: a failure to write may echo them.
      tell(connectionId, Object.values(values));
      await writeGroups(groups);
    },
    async removeConnection(connectionId) {
      const groups = await readGroups();
      // An unknown connection causes no write, and a missing file is not created.
      if (!Object.hasOwn(groups, connectionId)) return;
      delete groups[connectionId];
      await writeGroups(groups);
      // Forgotten only after the write has succeeded. If the write fails, the values are still on
      // disk and must stay masked.
      secrets?.setSecrets(connectionSecretsSource(connectionId), []);
    },
  };
}
