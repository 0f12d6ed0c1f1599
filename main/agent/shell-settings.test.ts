// The shell section of the settings screen on a real settings file of the agent runtime library.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readShellSettings, saveShellPath } from './shell-settings';
import type { ShellPathHolder } from './shell-settings';

let agentDir: string;
let savedAgentDir: string | undefined;
beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'shell-settings-'));
  savedAgentDir = process.env.PI_CODING_AGENT_DIR;
});
afterEach(() => {
  if (savedAgentDir === undefined) delete process.env.PI_CODING_AGENT_DIR;
  else process.env.PI_CODING_AGENT_DIR = savedAgentDir;
  rmSync(agentDir, { recursive: true, force: true });
});

describe('the shell path', () => {
  it('is set through the global settings and every live session, and cleared by blanks', async () => {
    const live: string[] = [];
    const session: ShellPathHolder = {
      getShellPath: () => live.at(-1),
      setShellPath: (path) => void live.push(path ?? '(cleared)'),
      flush: async () => undefined,
    };
    const set = await saveShellPath(agentDir, ' /bin/zsh ', [session]);
    expect(set.configuredShellPath).toBe('/bin/zsh');
    expect(JSON.parse(readFileSync(join(agentDir, 'settings.json'), 'utf8')).shellPath).toBe(
      '/bin/zsh',
    );
    const cleared = await saveShellPath(agentDir, '   ', [session]);
    expect(cleared.configuredShellPath).toBeUndefined();
    expect(live).toEqual(['/bin/zsh', '(cleared)']);
    expect((await readShellSettings(agentDir)).status.source).toBe(
      process.platform === 'win32' ? expect.any(String) : 'not-required',
    );
  });
});
