/*
 * Checks how providers are merged into models.json, which key values are refused, and which
 * extension paths are found. Every test works on real files in its own temporary agent directory,
 * removed afterwards. The functions come in through runtime-library, so its exports are covered as
 * well.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  assertLiteralConfigValue,
  upsertModelsJsonProvider,
  userExtensionPaths,
} from './runtime-library';

let agentDir: string;
beforeEach(() => {
  agentDir = tempDirectory('models-json-');
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

/**
 * Just the key varies between tests. `as const` keeps 'text' from widening to string, which the
 * model's `input` type would reject.
 */
const provider = (apiKey: string) => ({
  baseUrl: 'http://127.0.0.1:1/v1',
  api: 'openai-completions',
  apiKey,
  models: [
    {
      id: 'm',
      name: 'M',
      reasoning: false,
      input: ['text' as const],
      contextWindow: 1_000,
      maxTokens: 100,
    },
  ],
});

describe('model registry file', () => {
  it('adds a provider and keeps the others', async () => {
    // The existing entry has no `api` or `models`: other providers are carried over unvalidated.
    // They are spread first, so the new name comes last in the key order.
    writeFileSync(
      join(agentDir, 'models.json'),
      JSON.stringify({ providers: { other: { baseUrl: 'x' } } }),
    );
    await upsertModelsJsonProvider(agentDir, 'local', provider('placeholder'));
    const stored = JSON.parse(readFileSync(join(agentDir, 'models.json'), 'utf8'));
    expect(Object.keys(stored.providers)).toEqual(['other', 'local']);
  });

  it('refuses a value the library would run as a shell command', async () => {
    // The leading space matters: the check trims before it looks for "!". It throws before
    // models.json is read or written.
    await expect(
      upsertModelsJsonProvider(agentDir, 'local', provider(' !cat ~/.ssh/id_rsa')),
    ).rejects.toThrow('must be a literal value');
    expect(() => assertLiteralConfigValue('sk-123', 'key')).not.toThrow();
  });
});

describe('userExtensionPaths', () => {
  it('lists script files and folders with an index script of the data directory’s extensions', () => {
    const root = join(agentDir, 'extensions');
    mkdirSync(join(root, 'folder'), { recursive: true });
    mkdirSync(join(root, 'empty'));
    writeFileSync(join(root, 'folder', 'index.ts'), '');
    writeFileSync(join(root, 'one.ts'), '');
    writeFileSync(join(root, 'notes.md'), '');
    // A folder is listed by its own path, not by its index script; "empty" has no index and
    // notes.md is no script, so both drop out.
    expect(userExtensionPaths(agentDir)).toEqual([join(root, 'folder'), join(root, 'one.ts')]);
    expect(userExtensionPaths(join(agentDir, 'missing'))).toEqual([]);
  });
});
