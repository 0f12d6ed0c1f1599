// The growth task state of every account of this installation, in one file rewritten atomically
// after every load and mutation. Operations run one at a time in call order. A file that cannot
// be used (or one of another version) is set aside beside it, never overwritten in place.
import { createHash } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { GROWTH_TASK_STATE_VERSION } from '../../../shared/growth-tasks/sets';
import { writeFileAtomic } from '../../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../../storage/damaged-store-file';
import { reconcileAccountState } from './reconcile';
import type { ReconcileDiagnostic, StoreDefinition } from './reconcile';
import { emptyAccountState, parseAccountState } from './state-records';
import type { GrowthTaskAccountState } from './state-records';

export type GrowthTaskStateDiagnostic =
  | {
      code: 'state_recovered';
      reason: 'corrupt' | 'invalid' | 'unsupported_version';
      /** The name of the file the unusable one was set aside as, when that worked. */
      setAsideAs?: string;
    }
  | { code: 'state_read_failed' }
  | { code: 'state_write_failed' }
  | ReconcileDiagnostic;

export interface GrowthTaskStateStoreOptions {
  filePath: string;
  reportDiagnostic?: (diagnostic: GrowthTaskStateDiagnostic) => void;
}

export interface GrowthTaskStateStore {
  loadAccount(input: {
    environment: string;
    accountId: string;
    definitions: readonly StoreDefinition[];
  }): Promise<{ accountKey: string; state: GrowthTaskAccountState }>;
  mutateAccount(
    accountKey: string,
    mutation: (state: GrowthTaskAccountState) => GrowthTaskAccountState,
    definitions?: readonly StoreDefinition[],
  ): Promise<GrowthTaskAccountState>;
  whenIdle(): Promise<void>;
}

interface StateFile {
  version: number;
  accounts: Record<string, GrowthTaskAccountState>;
}

/** The largest state file read; a bigger one counts as invalid and is set aside. */
export const MAX_GROWTH_TASK_STATE_FILE_BYTES = 16 * 1024 * 1024;
const ACCOUNT_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The account's key in the file: unpadded URL-safe Base64 of a SHA-256 over a fixed label, the
 * environment and the user id, so the file never holds a user id in clear.
 */
export function growthTaskAccountKey(environment: string, accountId: string): string {
  return createHash('sha256')
    .update(['growth-task-account', environment, accountId].join('\0'), 'utf8')
    .digest('base64url');
}

type ReadOutcome =
  | { kind: 'ok'; file: StateFile }
  | { kind: 'missing' }
  | { kind: 'unusable'; reason: 'corrupt' | 'invalid' | 'unsupported_version'; version?: number };

const emptyFile = (): StateFile => ({ version: GROWTH_TASK_STATE_VERSION, accounts: {} });

function parseFile(text: string): ReadOutcome {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unusable', reason: 'corrupt' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'unusable', reason: 'invalid' };
  }
  const { version, accounts } = value as { version?: unknown; accounts?: unknown };
  if (version !== GROWTH_TASK_STATE_VERSION) {
    return typeof version === 'number'
      ? { kind: 'unusable', reason: 'unsupported_version', version }
      : { kind: 'unusable', reason: 'invalid' };
  }
  if (typeof accounts !== 'object' || accounts === null || Array.isArray(accounts)) {
    return { kind: 'unusable', reason: 'invalid' };
  }
  const file = emptyFile();
  for (const [key, account] of Object.entries(accounts)) {
    const parsed = ACCOUNT_KEY_PATTERN.test(key) ? parseAccountState(account) : undefined;
    if (!parsed) return { kind: 'unusable', reason: 'invalid' };
    file.accounts[key] = parsed;
  }
  return { kind: 'ok', file };
}

async function readStateText(path: string): Promise<string | 'missing' | 'too_large' | 'not_utf8'> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
  try {
    const { size } = await handle.stat();
    if (size > MAX_GROWTH_TASK_STATE_FILE_BYTES) return 'too_large';
    // Read to one byte past the ceiling, so that a file that grew meanwhile is still caught.
    const buffer = Buffer.alloc(Math.min(size, MAX_GROWTH_TASK_STATE_FILE_BYTES) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) {
        if (length > MAX_GROWTH_TASK_STATE_FILE_BYTES) return 'too_large';
        break;
      }
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(buffer.subarray(0, length));
    } catch {
      return 'not_utf8';
    }
  } finally {
    await handle.close();
  }
}

export function createGrowthTaskStateStore(
  options: GrowthTaskStateStoreOptions,
): GrowthTaskStateStore {
  const { filePath } = options;
  let memory: StateFile | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const report = (diagnostic: GrowthTaskStateDiagnostic) => {
    try {
      options.reportDiagnostic?.(diagnostic);
    } catch {
      // A failing diagnostic sink never stops the store.
    }
  };

  const enqueue = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  };

  const readFile = async (): Promise<StateFile> => {
    if (memory) return memory;
    let text: Awaited<ReturnType<typeof readStateText>>;
    try {
      text = await readStateText(filePath);
    } catch (error) {
      report({ code: 'state_read_failed' });
      throw error;
    }
    let outcome: ReadOutcome;
    if (text === 'missing') outcome = { kind: 'missing' };
    else if (text === 'too_large') outcome = { kind: 'unusable', reason: 'invalid' };
    else if (text === 'not_utf8') outcome = { kind: 'unusable', reason: 'corrupt' };
    else outcome = parseFile(text);
    if (outcome.kind === 'ok') return (memory = outcome.file);
    if (outcome.kind === 'unusable') {
      const reason = outcome.reason === 'unsupported_version' ? `v${outcome.version}` : 'corrupt';
      const setAsideAs = await setAsideDamagedStoreFile(filePath, 'growth-tasks', {
        reason: reason as 'corrupt' | `v${number}`,
      });
      report({
        code: 'state_recovered',
        reason: outcome.reason,
        ...(setAsideAs ? { setAsideAs } : {}),
      });
    }
    return (memory = emptyFile());
  };

  // Each account's text as last serialised. Account records in memory are never changed in
  // place (a mutation works on a copy and its result replaces the record), so a record's text
  // stays valid for as long as the record is held, and a write serialises only the account it
  // changed: the file's text is that of `JSON.stringify` of the whole file.
  const accountTexts = new WeakMap<GrowthTaskAccountState, string>();
  const accountText = (account: GrowthTaskAccountState) => {
    let text = accountTexts.get(account);
    if (text === undefined) {
      text = JSON.stringify(account);
      accountTexts.set(account, text);
    }
    return text;
  };
  const fileText = (file: StateFile) =>
    `{"version":${JSON.stringify(file.version)},"accounts":{${Object.entries(file.accounts)
      .map(([key, account]) => `${JSON.stringify(key)}:${accountText(account)}`)
      .join(',')}}}\n`;

  const write = async (file: StateFile) => {
    try {
      await mkdir(dirname(filePath), { recursive: true });
      // Rewritten whole at every change: a power loss may cost the latest change (the rename
      // not yet on disk) but never the file, whose new content is flushed before the rename.
      // Flushing the folder too would add a second disk commit to every fact.
      await writeFileAtomic(filePath, fileText(file), { syncFolder: false });
    } catch (error) {
      report({ code: 'state_write_failed' });
      throw error;
    }
  };

  const withAccount = (file: StateFile, key: string, account: GrowthTaskAccountState) => ({
    version: file.version,
    accounts: { ...file.accounts, [key]: account },
  });

  return {
    loadAccount: ({ environment, accountId, definitions }) =>
      enqueue(async () => {
        const file = await readFile();
        const accountKey = growthTaskAccountKey(environment, accountId);
        const stored = file.accounts[accountKey] ?? emptyAccountState();
        const account = reconcileAccountState(stored, definitions, report);
        const next = withAccount(file, accountKey, account);
        // A failed write is reported and tolerated: the state stays usable for this run.
        await write(next).catch(() => undefined);
        memory = next;
        return { accountKey, state: structuredClone(account) };
      }),
    mutateAccount: (accountKey, mutation, definitions) =>
      enqueue(async () => {
        if (!ACCOUNT_KEY_PATTERN.test(accountKey))
          throw new Error('Invalid growth task account key');
        const file = await readFile();
        const current = file.accounts[accountKey] ?? emptyAccountState();
        const answer = mutation(structuredClone(current));
        // Normalised through the reading rules, so that the file never holds what reading refuses.
        const normalised = parseAccountState(JSON.parse(JSON.stringify(answer)) as unknown);
        if (!normalised) throw new Error('Growth task state mutation gave an invalid state');
        const account = definitions
          ? reconcileAccountState(normalised, definitions, report)
          : normalised;
        const next = withAccount(file, accountKey, account);
        await write(next);
        memory = next;
        return structuredClone(account);
      }),
    whenIdle: () => queue.then(() => undefined),
  };
}
