// The library's model registry file, and the literal-only rule for the values we hand it.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../storage/damaged-store-file';
import { savingStore } from '../storage/store-write-failure';

/**
 * The library reads a configuration value (an API key, a header) that begins with "!" as a shell
 * command and runs it. Every value we hand it is a literal, so such a value is refused outright.
 */
export function assertLiteralConfigValue(value: string, what: string): string {
  if (value.trimStart().startsWith('!')) {
    throw new Error(`${what} must be a literal value, not a command`);
  }
  return value;
}

export interface ModelsJsonModel {
  id: string;
  name: string;
  reasoning: boolean;
  input: Array<'text' | 'image'>;
  contextWindow: number;
  maxTokens: number;
  cost?: { input: number; output: number; cacheRead: number; cacheWrite: number };
}

export interface ModelsJsonProvider {
  baseUrl: string;
  api: string;
  /**
   * Not a secret: a placeholder for providers that need none (loopback stand-ins). Real keys
   * live in the credential store at run time, never in this file.
   */
  apiKey: string;
  models: ModelsJsonModel[];
}

export function modelsJsonPath(agentDir: string): string {
  return join(agentDir, 'models.json');
}

/** Adds or replaces one provider of `<agentDir>/models.json`, keeping the others. */
export async function upsertModelsJsonProvider(
  agentDir: string,
  name: string,
  provider: ModelsJsonProvider,
): Promise<void> {
  assertLiteralConfigValue(provider.apiKey, `API key of provider "${name}"`);
  const path = modelsJsonPath(agentDir);
  let current: { providers?: Record<string, unknown> } = {};
  let text: string | undefined;
  try {
    text = await readFile(path, 'utf8');
  } catch {}
  if (text !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {}
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed;
    // The other providers of a file that does not read are kept in it, set aside.
    else await setAsideDamagedStoreFile(path, 'model-providers');
  }
  const providers = { ...(current.providers ?? {}), [name]: provider };
  await savingStore('the model providers', async () => {
    await mkdir(agentDir, { recursive: true });
    await writeFileAtomic(path, `${JSON.stringify({ ...current, providers }, null, 2)}\n`);
  });
}
