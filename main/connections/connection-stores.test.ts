/*
 * Runs the connection stores against real files in a temporary directory made anew for each test,
 * with test keyrings in place of the system's. Most checks go both ways: through the store's own
 * methods, and by reading or planting the file's text directly, which shows what is on disk and
 * how damaged content is taken. The last group covers the market's choice of recipe and needs no
 * file.
 */
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { connectionMarketEntries } from './connection-catalog';
import {
  CREDENTIALS_ENCRYPTION_UNAVAILABLE,
  SAFE_PREFIX,
  connectionCredentialsPath,
  connectionRecordsPath,
  createConnectionCredentialsStore,
  createConnectionsStore,
  createSafeStorageCredentialCodec,
} from './connection-stores';
import { createSecretMask } from '../../platform/logging';
import { keyFileStorage, keyringStorage, memoryKeyring } from './testing/keyring-storage';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('connection-stores-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function and not a constant, because dir is given its value only in beforeEach.
 */
const credentialsFile = () => connectionCredentialsPath(dir);
/**
 * Each call without an argument makes a new memory keyring. Two calls in one test therefore stand
 * for two different keys, and what the first store seals the second cannot open.
 */
const sealedStore = (keyring = memoryKeyring()) =>
  createConnectionCredentialsStore(credentialsFile(), {
    codec: createSafeStorageCredentialCodec(keyringStorage(dir, keyring)),
  });

describe('the records file', () => {
  it('reads nothing from a missing file and writes the whole list with its schema version', async () => {
    const store = createConnectionsStore(connectionRecordsPath(dir));
    expect(await store.read()).toEqual([]);
    await store.write([{ id: 'a', source: 'catalog', enabled: true, overrides: {} }]);
    const text = readFileSync(connectionRecordsPath(dir), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      schemaVersion: 1,
      connections: [{ id: 'a', source: 'catalog', enabled: true, overrides: {} }],
    });
    expect(await store.read()).toHaveLength(1);
  });

  it('sets aside connections that are no list and reads none', async () => {
    // The text is valid JSON with the right version; only the type of "connections" is wrong, and
    // that alone makes the file count as damaged.
    writeFileSync(connectionRecordsPath(dir), '{"schemaVersion":1,"connections":{}}');
    expect(await createConnectionsStore(connectionRecordsPath(dir)).read()).toEqual([]);
    // The damaged file is kept under a new name beside the old one, so its content is not lost.
    expect(
      readdirSync(dir).filter((name) => name.startsWith('connections.json.corrupt-')),
    ).toHaveLength(1);
  });
});

describe('the credentials file', () => {
  it('seals every value at the keyring level and keeps other keys byte for byte', async () => {
    const store = sealedStore();
    await store.save('a', { token: 'tok-1', other: 'keep-me' });
    await store.save('b', { token: 'tok-b' });
    const before = JSON.parse(readFileSync(credentialsFile(), 'utf8'));
    expect(before.schemaVersion).toBe(1);
    expect(before.credentials.a.token.startsWith(SAFE_PREFIX)).toBe(true);
    expect(readFileSync(credentialsFile(), 'utf8')).not.toContain('tok-1');
    // Saving one key of "a" must leave the rest of the file alone. The comparisons below use the
    // stored strings, not the decoded values, because sealing "keep-me" again could give another
    // string that still decodes to the same value.
    await store.save('a', { token: 'tok-2' });
    const after = JSON.parse(readFileSync(credentialsFile(), 'utf8'));
    expect(after.credentials.a.other).toBe(before.credentials.a.other);
    expect(after.credentials.b).toEqual(before.credentials.b);
    expect(await store.readAll()).toEqual({
      a: { token: 'tok-2', other: 'keep-me' },
      b: { token: 'tok-b' },
    });
    expect(await store.read('a', 'token')).toBe('tok-2');
  });

  // The storages are given as functions because this table is built while the tests are collected,
  // before beforeEach has set dir.
  it.each([
    ['no system keyring (the key file does not count)', () => keyFileStorage(dir)],
    ['no secure storage at all', () => undefined],
  ])('refuses to save with %s and leaves the file as it was', async (_case, storage) => {
    writeFileSync(credentialsFile(), '{"schemaVersion":1,"credentials":{"a":{"k":"plain"}}}\n');
    const before = readFileSync(credentialsFile());
    const store = createConnectionCredentialsStore(credentialsFile(), {
      codec: createSafeStorageCredentialCodec(storage()),
    });
    await expect(store.save('a', { k: 'v' })).rejects.toThrow(CREDENTIALS_ENCRYPTION_UNAVAILABLE);
    // The refusal comes before anything is written, so the bytes are compared and not the parsed
    // content.
    expect(readFileSync(credentialsFile()).equals(before)).toBe(true);
    // A plain value still reads as it is.
    expect(await store.read('a', 'k')).toBe('plain');
  });

  it('tells the mask every value it saves or reads, and forgets a removed connection’s', async () => {
    // The codec in these options is shared by both stores, so the second can open what the first
    // sealed; only the mask differs.
    const mask = createSecretMask();
    const options = { codec: createSafeStorageCredentialCodec(keyringStorage(dir)), secrets: mask };
    await createConnectionCredentialsStore(credentialsFile(), options).save('a', {
      token: 'token-of-a-123',
    });
    expect(mask.mask('Bearer token-of-a-123')).toBe('Bearer [redacted]');
    // A later run learns it when it reads the file.
    const later = createSecretMask();
    // The new mask has been told nothing yet. It can know the token only through readAll, which
    // tells it the values it decodes.
    const store = createConnectionCredentialsStore(credentialsFile(), {
      ...options,
      secrets: later,
    });
    await store.readAll();
    expect(later.mask('token-of-a-123')).toBe('[redacted]');
    await store.removeConnection('a');
    expect(later.mask('token-of-a-123')).toBe('token-of-a-123');
  });

  it('reads a value that no longer opens as absent and the others still', async () => {
    await sealedStore().save('a', { token: 'tok-1' });
    const file = JSON.parse(readFileSync(credentialsFile(), 'utf8'));
    file.credentials.a.plain = 'as-is';
    // A connection whose entry is a string and not an object is passed over, without making the
    // whole file count as damaged.
    file.credentials.b = 'not a group';
    writeFileSync(credentialsFile(), JSON.stringify(file));
    // Another keyring key: the sealed value is lost, the plain one stays.
    const other = sealedStore();
    // "a" keeps its plain value and loses only the sealed one, and "b" does not appear at all.
    expect(await other.readAll()).toEqual({ a: { plain: 'as-is' } });
    expect(await other.read('a', 'token')).toBeUndefined();
  });

  it('sets aside credentials that are no object and rewrites nothing for a missing group', async () => {
    // An array is not accepted as the map of credentials. Reading gives an empty result and moves
    // the file away, so nothing is left at its path.
    writeFileSync(credentialsFile(), '{"credentials":[]}');
    expect(await sealedStore().readAll()).toEqual({});
    expect(existsSync(credentialsFile())).toBe(false);
    writeFileSync(credentialsFile(), '{"schemaVersion":1,"credentials":{}}');
    await sealedStore().removeConnection('nobody');
    // The planted text is compact and has no final newline, while the store writes indented JSON
    // with one. Any rewrite, even of equal content, would show here.
    expect(readFileSync(credentialsFile(), 'utf8')).toBe('{"schemaVersion":1,"credentials":{}}');
  });
});

describe('the market', () => {
  // On linux the first entry has neither a recipe of its own nor a default, so it is dropped; the
  // second is kept through its default.
  it('leaves out an entry without a recipe for the platform', () => {
    const entries = connectionMarketEntries(
      {
        manifestVersion: 1,
        entries: [
          {
            id: 'mac',
            name: 'Mac',
            description: 'd',
            recipes: { darwin: { kind: 'stdio', command: 'x' } },
          },
          {
            id: 'any',
            name: 'Any',
            description: 'd',
            recipes: { default: { kind: 'remote', transport: 'sse', url: 'https://a.example' } },
            credentialDocUrl: 'https://a.example/docs',
          },
        ],
      },
      'linux',
    );
    expect(entries).toEqual([
      {
        id: 'any',
        name: 'Any',
        description: 'd',
        recipe: { kind: 'remote', transport: 'sse', url: 'https://a.example' },
        credentialDocUrl: 'https://a.example/docs',
      },
    ]);
  });
});
