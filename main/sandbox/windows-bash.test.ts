// Which Bash the agent's shell uses, as the settings screen and the session warning read it, on
// injected platforms, files and search-path answers.
import { describe, expect, it } from 'vitest';
import { createWindowsBashDiagnostics, resolveWindowsBashStatus } from './windows-bash';

const agentDir = 'C:\\Users\\u\\.kestrova\\agent';

describe('the Windows Bash status', () => {
  it('is not required off Windows, whatever is configured', async () => {
    expect(
      await resolveWindowsBashStatus({
        agentDir: '/home/u/.kestrova/agent',
        configuredShellPath: '/missing/bash',
        platform: 'darwin',
        exists: () => false,
      }),
    ).toMatchObject({ required: false, available: true, source: 'not-required' });
  });

  it.each([
    [
      'an existing configured path beats the managed Bash',
      'C:\\my\\bash.exe',
      ['C:\\my\\bash.exe', 'C:\\m\\bash.exe'],
      'custom',
      true,
    ],
    [
      'a missing configured path is reported, with no search',
      'C:\\gone\\bash.exe',
      ['C:\\Program Files\\Git\\bin\\bash.exe'],
      'custom',
      false,
    ],
    [
      'a set but missing managed Bash stops there',
      undefined,
      ['C:\\Program Files\\Git\\bin\\bash.exe'],
      'managed-git-for-windows',
      false,
    ],
  ])('%s', async (_name, configured, existing, source, available) => {
    let searchedPath = false;
    const status = await resolveWindowsBashStatus({
      agentDir,
      configuredShellPath: configured,
      platform: 'win32',
      env: { ProgramFiles: 'C:\\Program Files' },
      managedBashPath: 'C:\\m\\bash.exe',
      exists: (path) => existing.includes(path),
      findOnPath: async () => ((searchedPath = true), 'C:\\x\\bash.exe'),
    });
    expect(status).toMatchObject({ required: true, source, available });
    expect(searchedPath).toBe(false);
    if (source === 'custom' && !available) {
      expect(status.message).toBe(
        `Configured Bash path does not exist: C:\\gone\\bash.exe. Update shellPath in ${agentDir}\\settings.json or reset it to auto-detect Git Bash.`,
      );
    }
  });

  it('falls to bash.exe on the search path, then to none', async () => {
    const options = { agentDir, platform: 'win32' as const, env: {}, exists: () => false };
    expect(
      await resolveWindowsBashStatus({ ...options, findOnPath: async () => 'C:\\msys\\bash.exe' }),
    ).toMatchObject({ source: 'path', available: true, shellPath: 'C:\\msys\\bash.exe' });
    const missing = await resolveWindowsBashStatus({ ...options, findOnPath: async () => null });
    expect(missing).toMatchObject({ source: 'missing', available: false });
  });

  it('becomes a session warning only when Windows has no Bash', async () => {
    const settings = { getShellPath: () => undefined };
    expect(await createWindowsBashDiagnostics(agentDir, settings, { platform: 'linux' })).toEqual(
      [],
    );
    const [warning] = await createWindowsBashDiagnostics(agentDir, settings, {
      platform: 'win32',
      env: {},
      exists: () => false,
      findOnPath: async () => null,
    });
    expect(warning?.type).toBe('warning');
    expect(warning?.message).toMatch(
      /^Windows Bash is required for pi shell commands\. No bash\.exe found\./,
    );
  });
});
