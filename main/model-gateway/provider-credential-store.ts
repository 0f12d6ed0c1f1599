// The model providers' credentials of one agent data directory, sealed on disk. All bridges of
// the directory share one store, so a key saved in one window is what every window uses. The
// agent runtime library keeps credentials in a plain file of its own; that file is never used.
//
// A save answers only once the sealed file is written: a failed write fails the save and keeps
// the records as they were. A sealed file that cannot be opened (another key, damage) is never
// overwritten, so nothing the user stored is lost by a later save.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecureStorage } from '../../platform/desktop/secure-storage';
import type { SecretSink } from '../../platform/logging';
import { isSecretFieldName } from '../../platform/logging/redaction';
import { writeFileDurable } from '../storage/atomic-write';
import { providerSettingsError } from '../../shared/errors/provider-settings-problems';

export const PROVIDER_CREDENTIALS_FILE = 'provider-credentials.sealed';
export const FILE_KEY_LOG = '[agent] provider keys sealed with a file key';
export const MEMORY_ONLY_LOG = '[agent] no usable key store: provider keys are kept in memory only';
/** Coded: the page words it in the display language. */
export const CREDENTIALS_UNREADABLE_MESSAGE =
  providerSettingsError('credentials-unreadable').message;

export type StoredCredential = Record<string, unknown>;
type Records = Record<string, StoredCredential>;

export interface ProviderCredentialStore {
  get(provider: string): StoredCredential | undefined;
  /** The providers that have a record, in no particular order. */
  list(): string[];
  modify(
    provider: string,
    update: (current: StoredCredential | undefined) => StoredCredential | undefined,
  ): Promise<void>;
  delete(provider: string): Promise<void>;
  /** Told after every change, with the provider whose record changed. */
  onChange(listener: (provider: string) => void): () => void;
}

interface Persistence {
  load(): Promise<Records | 'unreadable'>;
  save(records: Records): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function parseRecords(text: string): Records | 'unreadable' {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  if (!isRecord(parsed)) return 'unreadable';
  const records: Records = {};
  for (const [id, value] of Object.entries(parsed)) if (isRecord(value)) records[id] = value;
  return records;
}

export function sealedPersistence(input: {
  agentDir: string;
  secureStorage: SecureStorage;
  log?: Pick<Console, 'warn'>;
}): Persistence {
  const path = join(input.agentDir, PROVIDER_CREDENTIALS_FILE);
  let warned = false;
  const warnOnce = async () => {
    if (warned) return;
    warned = true;
    const protection = await input.secureStorage.protection();
    if (protection === 'key-file') input.log?.warn(FILE_KEY_LOG);
    if (protection === 'memory') input.log?.warn(MEMORY_ONLY_LOG);
  };
  // Without a lasting key nothing sealed now could be opened after a restart: the records then
  // live in memory only, and a file sealed earlier with a lasting key is left as it is.
  const memoryOnly = async () => (await input.secureStorage.protection()) === 'memory';
  return {
    async load() {
      if (await memoryOnly()) return {};
      let sealed: string;
      try {
        sealed = await readFile(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
        return 'unreadable';
      }
      try {
        const text = await input.secureStorage.unseal(Buffer.from(sealed.trim(), 'base64'));
        return parseRecords(text);
      } catch {
        return 'unreadable';
      }
    },
    async save(records) {
      await warnOnce();
      if (await memoryOnly()) return;
      const sealed = await input.secureStorage.seal(JSON.stringify(records));
      await writeFileDurable(path, Buffer.from(sealed).toString('base64'), { mode: 0o600 });
    },
  };
}

export function memoryPersistence(initial: Records = {}): Persistence {
  let stored = structuredClone(initial);
  return {
    load: async () => structuredClone(stored),
    save: async (records) => {
      stored = structuredClone(records);
    },
  };
}

/** Fields of a stored credential that hold a secret: an API key, an OAuth token pair. */
const CREDENTIAL_FIELDS = new Set(['key', 'access', 'refresh']);

/** The secret values of the records, for the process's mask. */
export function providerCredentialSecrets(records: Readonly<Records>): string[] {
  const values: string[] = [];
  for (const record of Object.values(records)) {
    for (const [field, value] of Object.entries(record)) {
      if (typeof value === 'string' && (CREDENTIAL_FIELDS.has(field) || isSecretFieldName(field)))
        values.push(value);
    }
  }
  return values;
}

export interface ProviderCredentialStoreOptions {
  /** Told the records' secret values after the load and after every change. */
  secrets?: SecretSink;
  /** The name under which this store tells them. */
  secretsSource?: string;
}

export async function openProviderCredentialStore(
  persistence: Persistence,
  options: ProviderCredentialStoreOptions = {},
): Promise<ProviderCredentialStore> {
  const loaded = await persistence.load();
  const unreadable = loaded === 'unreadable';
  let records: Records = unreadable ? {} : loaded;
  const source = options.secretsSource ?? 'provider-credentials';
  const tellSecrets = () => options.secrets?.setSecrets(source, providerCredentialSecrets(records));
  tellSecrets();
  let tail: Promise<unknown> = Promise.resolve();
  const listeners = new Set<(provider: string) => void>();

  const write = (provider: string, next: (current: Records) => Records) => {
    const run = tail.then(async () => {
      if (unreadable) throw new Error(CREDENTIALS_UNREADABLE_MESSAGE);
      const updated = next(records);
      if (updated === records) return;
      await persistence.save(updated);
      records = updated;
      tellSecrets();
      for (const listener of listeners) listener(provider);
    });
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    get: (provider) => (Object.hasOwn(records, provider) ? records[provider] : undefined),
    list: () => Object.keys(records),
    modify: (provider, update) =>
      write(provider, (current) => {
        const before = Object.hasOwn(current, provider) ? current[provider] : undefined;
        const after = update(before ? structuredClone(before) : undefined);
        if (after === undefined) {
          if (!before) return current;
          const { [provider]: _removed, ...rest } = current;
          return rest;
        }
        return { ...current, [provider]: structuredClone(after) };
      }),
    delete: (provider) =>
      write(provider, (current) => {
        if (!Object.hasOwn(current, provider)) return current;
        const { [provider]: _removed, ...rest } = current;
        return rest;
      }),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One store per agent data directory, opened on first use; each tells `secrets` its values. */
export function createProviderCredentialStores(
  open: (agentDir: string) => Persistence,
  secrets?: SecretSink,
) {
  const stores = new Map<string, Promise<ProviderCredentialStore>>();
  return {
    forAgentDir(agentDir: string): Promise<ProviderCredentialStore> {
      let store = stores.get(agentDir);
      if (!store) {
        store = openProviderCredentialStore(open(agentDir), {
          ...(secrets ? { secrets } : {}),
          secretsSource: `provider-credentials:${agentDir}`,
        });
        stores.set(agentDir, store);
        store.catch(() => stores.delete(agentDir));
      }
      return store;
    },
  };
}
