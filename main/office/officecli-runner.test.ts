import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { executeManagedOfficeCli } from './managed-officecli';
import { officeCliEnvironment } from './officecli-environment';
import { MAX_LINUX_ARGUMENT_BYTES, runOfficeCliCommand } from './officecli-runner';
import type { OfficeCliCommand } from './officecli-runner';
import { isRunning, recordedPids, writeChildFixtures } from './testing/child-fixtures';

const fixtures = writeChildFixtures();
afterAll(() => rmSync(fixtures.folder, { recursive: true, force: true }));

function command(binaryPath: string, overrides: Partial<OfficeCliCommand> = {}): OfficeCliCommand {
  return {
    binaryPath,
    argv: [],
    cwd: fixtures.folder,
    env: officeCliEnvironment(binaryPath),
    timeoutMs: 20_000,
    maxOutputBytes: 1_000,
    ...overrides,
  };
}

async function expectGroupGone(pidFile: string): Promise<void> {
  const pids = recordedPids(pidFile)!;
  expect(pids).toHaveLength(2);
  await vi.waitFor(() => expect(pids.filter(isRunning)).toEqual([]), {
    timeout: 5_000,
    interval: 20,
  });
}

describe('runOfficeCliCommand', () => {
  it('refuses a relative executable path before starting anything', async () => {
    await expect(runOfficeCliCommand(command('officecli'))).rejects.toThrow(
      'Managed OfficeCLI binary path must be absolute.',
    );
  });

  it.runIf(process.platform === 'linux')(
    'refuses an argument past what one argument may hold, in words the model can act on',
    async () => {
      const at = 'x'.repeat(MAX_LINUX_ARGUMENT_BYTES - 1) + '\u00e9';
      await expect(
        runOfficeCliCommand(command(fixtures.printer, { argv: ['0', at] })),
      ).rejects.toThrow(
        /^OfficeCLI command is too large to start \(argument 2 holds 131072 bytes; .*office_xlsx_import_tabular\.$/,
      );
      const fits = 'x'.repeat(MAX_LINUX_ARGUMENT_BYTES);
      await expect(
        runOfficeCliCommand(command(fixtures.printer, { argv: ['0', fits] })),
      ).resolves.toMatchObject({ exitCode: 0 });
    },
  );

  it('passes output exactly at the limit and fails one byte over it', async () => {
    const at = await runOfficeCliCommand(command(fixtures.printer, { argv: ['1000'] }));
    expect(at).toEqual({ exitCode: 0, stdout: 'x'.repeat(1000), stderr: '' });
    await expect(
      runOfficeCliCommand(command(fixtures.printer, { argv: ['1001'] })),
    ).rejects.toThrow('OfficeCLI output exceeded 1000 bytes.');
  });

  it('kills the whole process group, grandchild included, after the time-out', async () => {
    const pidFile = join(fixtures.folder, 'sleeper.pids');
    const running = runOfficeCliCommand(
      command(fixtures.sleeper, { argv: [pidFile], timeoutMs: 1_500 }),
    );
    await expect(running).rejects.toThrow('OfficeCLI command timed out after 1500ms.');
    await expectGroupGone(pidFile);
  });

  it('kills the whole process group when the output floods past the limit', async () => {
    const pidFile = join(fixtures.folder, 'flood.pids');
    const running = runOfficeCliCommand(
      command(fixtures.flood, { argv: [pidFile], maxOutputBytes: 4 * 1024 * 1024 }),
    );
    await expect(running).rejects.toThrow('OfficeCLI output exceeded 4194304 bytes.');
    await vi.waitFor(() => expect(recordedPids(pidFile)).toBeDefined(), {
      timeout: 5_000,
      interval: 20,
    });
    await expectGroupGone(pidFile);
  });

  it('gives the child exactly its environment: no search path, nothing inherited', async () => {
    vi.stubEnv('LANG', 'zh_CN.UTF-8');
    vi.stubEnv('SECRET_TOKEN', 'not-for-children');
    const env = officeCliEnvironment(fixtures.env);
    const result = await runOfficeCliCommand(
      command(fixtures.env, { env, maxOutputBytes: 100_000 }),
    );
    const seen = JSON.parse(result.stdout) as Record<string, string>;
    expect(seen).toEqual(env);
    expect(seen).not.toHaveProperty('PATH');
    expect(seen).toMatchObject({
      LANG: 'zh_CN.UTF-8',
      OFFICECLI_SKIP_UPDATE: '1',
      OFFICECLI_RESIDENT_FLUSH: 'each',
      KESTROVA_MANAGED_OFFICECLI: fixtures.env,
    });
    vi.unstubAllEnvs();
  });

  it('reports a non-zero exit as a result, never as a failure', async () => {
    await expect(runOfficeCliCommand(command(fixtures.silent3))).resolves.toEqual({
      exitCode: 3,
      stdout: '',
      stderr: '',
    });
  });
});

describe('executeManagedOfficeCli', () => {
  const ready = async () => ({
    status: 'ready' as const,
    binaryPath: fixtures.silent3,
    version: '1.0.0',
  });

  it('turns a silent exit 3 into a coded failure that says so', async () => {
    const failure = executeManagedOfficeCli(
      fixtures.folder,
      { prepareRuntime: ready, runCommand: runOfficeCliCommand },
      ['view', 'report.docx', 'text'],
      undefined,
    );
    await expect(failure).rejects.toMatchObject({
      name: 'OfficeToolError',
      code: 'OFFICECLI_COMMAND_FAILED',
      stage: 'command',
      tool: 'officecli_view',
      message: expect.stringMatching(
        /^\[OFFICECLI_COMMAND_FAILED\] stage=command tool=officecli_view target="report\.docx": .*OfficeCLI exited with code 3 without producing output\.$/,
      ),
      details: expect.objectContaining({ exitCode: 3, argv: ['view', 'report.docx', 'text'] }),
    });
  });

  it('makes a failed validate a validation failure', async () => {
    const failure = executeManagedOfficeCli(
      fixtures.folder,
      {
        prepareRuntime: ready,
        runCommand: async () => ({ exitCode: 1, stdout: '', stderr: 'bad part' }),
      },
      ['validate', 'a.docx', '--json'],
      undefined,
    );
    await expect(failure).rejects.toMatchObject({
      code: 'OFFICE_VALIDATION_FAILED',
      stage: 'validation',
    });
  });

  it('words the runtime progress for people and answers the output with its details', async () => {
    const updates: unknown[] = [];
    const result = await executeManagedOfficeCli(
      fixtures.folder,
      {
        prepareRuntime: async ({ onProgress }) => {
          onProgress?.({ status: 'installing', dependency: 'officecli', version: '1.0.0' });
          return { status: 'ready', binaryPath: fixtures.printer, version: '1.0.0' };
        },
        runCommand: runOfficeCliCommand,
      },
      ['3'],
      (update) => updates.push(update),
    );
    expect(updates).toEqual([
      {
        content: [{ type: 'text', text: 'Installing the managed OfficeCLI 1.0.0…' }],
        details: {
          backend: 'officecli',
          managed: true,
          status: 'installing',
          dependency: 'officecli',
          version: '1.0.0',
        },
      },
    ]);
    expect(result).toEqual({
      content: [{ type: 'text', text: 'xxx' }],
      details: { backend: 'officecli', managed: true, version: '1.0.0', argv: ['3'], exitCode: 0 },
      isError: false,
    });
  });
});
