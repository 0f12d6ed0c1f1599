// The folders of one contract test of the agent runtime library, made before each test of the
// file that uses them and removed after it with the runtimes it opened, and the helpers those
// tests read session files with. The folder names are live bindings: read them inside a test.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { defaultSessionDirForAgent } from '../../sessions/session-partition';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import { createSessionManager } from '../runtime-library';
import { createFauxAgentRuntime } from './faux-runtime';
import type { FauxAgentRuntime } from './faux-runtime';

export const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);
export const linesOf = (path: string) => readFileSync(path, 'utf8').split('\n').filter(Boolean);
export const headerOf = (path: string) => JSON.parse(linesOf(path)[0] ?? '{}');

export let base: string;
export let agentDir: string;
export let cwd: string;
export let sessionDir: string;
let opened: FauxAgentRuntime[] = [];

export function useRuntimeContractFolders(): void {
  beforeEach(() => {
    base = tempDirectory('runtime-contract-');
    agentDir = join(base, 'agent');
    cwd = join(base, 'work');
    mkdirSync(cwd, { recursive: true });
    sessionDir = defaultSessionDirForAgent(cwd, agentDir);
  });
  afterEach(async () => {
    for (const runtime of opened) await runtime.dispose();
    opened = [];
    rmSync(base, { recursive: true, force: true });
  });
}

export async function fauxRuntime(
  options: Partial<Parameters<typeof createFauxAgentRuntime>[0]> & {
    responses: Parameters<typeof createFauxAgentRuntime>[0]['responses'];
  },
) {
  const runtime = await createFauxAgentRuntime({
    cwd,
    agentDir,
    sessionManager: options.sessionManager ?? createSessionManager(cwd, sessionDir),
    ...options,
  });
  opened.push(runtime);
  return runtime;
}
