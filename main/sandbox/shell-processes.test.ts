// The shell commands that run outside the sandbox, through the library's own shell tool: what a
// command leaves running in the background ends with it, a command that never ends stops at its
// time-out, and the commands of a session end with the session and with the application. Each
// case looks at the process table for what it started.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createBashToolDefinition } from '../agent-runtime/runtime-library';
import {
  DEFAULT_SHELL_COMMAND_TIMEOUT_SECONDS,
  createShellCommandOwner,
  defaultShellCommandTimeoutSeconds,
} from './shell-processes';

/**
 * The tool runs its commands in this directory, so it has to exist: exec rejects before it spawns
 * anything when its working directory is missing.
 */
const base = mkdtempSync(join(tmpdir(), 'kz-shell-processes-'));
const followed = join(base, 'followed.log');
// Nothing writes to this file again, so a "tail -f" on it stays silent and runs until something
// kills it.
writeFileSync(followed, 'line\n');
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** Whether a process runs (a zombie, waiting to be reaped, does not count). */
function runs(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The line reads "pid (name) state …", and the name may itself hold spaces or brackets, so the
    // cut starts after the last ")". From "12 (a) b) Z 1" this leaves "Z 1", and its first field Z
    // means a zombie.
    return !/^[ZX]$/.test(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? '');
  } catch {
    // A process that was reaped has no entry in /proc, so the failed read is itself the answer.
    return false;
  }
}

async function gone(pid: number): Promise<void> {
  // A kill only sends the signal; the process disappears a little later, hence the polling instead
  // of one look.
  await expect.poll(() => runs(pid), { timeout: 10_000, interval: 50 }).toBe(false);
}

const pidIn = (text: string) => Number(/pid=(\d+)/.exec(text)?.[1]);

/**
 * Each tool gets an owner of its own unless one is passed, so ending one session's commands cannot
 * abort another case.
 */
function shellTool(owner = createShellCommandOwner()) {
  const tool = createBashToolDefinition(base, { operations: owner.operations() });
  const run = async (command: string, timeout?: number) => {
    const result = await tool.execute(
      'call',
      { command, ...(timeout ? { timeout } : {}) },
      undefined,
      undefined,
      {} as never,
    );
    return result.content.map((block) => ('text' in block ? block.text : '')).join('');
  };
  return { owner, run };
}

describe('a shell command outside the sandbox', () => {
  it('takes what it left in the background with it when its shell exits', async () => {
    const { run } = shellTool();
    // The tail sends its output to /dev/null and the shell exits right after the echo, so neither
    // a time-out nor an abort is involved: only the kill on the shell's exit can end the tail.
    const text = await run(`tail -f '${followed}' >/dev/null 2>&1 & echo pid=$!`);
    const tail = pidIn(text);
    // Without a pid in the text this is NaN and fails here. The check has to come before gone,
    // which finds no /proc/NaN and would be content.
    expect(tail).toBeGreaterThan(0);
    await gone(tail);
  });

  it('ends at its time-out with its whole group', async () => {
    const { run } = shellTool();
    const started = Date.now();
    // "wait" keeps the shell alive as long as the tail, so only the timer can end this: 1 second
    // becomes 1000 ms, then SIGKILL goes to the group. The pid printed earlier is read back from
    // the error message.
    const failure = await run(`tail -f '${followed}' & echo pid=$!; wait`, 1).then(
      () => '',
      (error: Error) => error.message,
    );
    expect(failure).toContain('Command timed out after 1 seconds');
    // The call settles on "close", which waits until no process holds the output pipes. A tail
    // that outlived its shell would keep them open and the call pending.
    expect(Date.now() - started).toBeLessThan(8_000);
    await gone(pidIn(failure));
  });

  it('ends when its session ends', async () => {
    const { owner, run } = shellTool();
    // A file of its own lets findTail tell this tail from those of the other cases.
    const file = join(base, 'session.log');
    writeFileSync(file, 'line\n');
    // "exec" replaces the shell with the tail, so the tail is the spawned child itself. The
    // promise is kept, not awaited, because it settles only after owner.end().
    const running = run(`exec tail -f '${file}'`).then(
      () => '',
      (error: Error) => error.message,
    );
    // Ending the owner before the command was spawned would also answer "aborted", but with no
    // process to look for, so the tail has to be seen first.
    await expect.poll(() => findTail(file), { timeout: 10_000, interval: 50 }).toBeGreaterThan(0);
    const pid = findTail(file);
    owner.end();
    expect(await running).toContain('aborted');
    await gone(pid);
    // A session that ended runs nothing more.
    expect(await run('echo late').then(String, (error: Error) => error.message)).toContain(
      'aborted',
    );
  });

  it('ends when the application exits, however it exits', async () => {
    const script = join(base, 'exiting.mts');
    // The exit has to happen in a process other than the test's. The command prints its pid, which
    // "exec" hands on to the tail, and the first update that carries it makes the script exit
    // while the tail still runs, without calling end on the owner.
    writeFileSync(
      script,
      [
        `import { createBashToolDefinition } from ${JSON.stringify(join(import.meta.dirname, '../agent-runtime/runtime-library'))};`,
        `import { createShellCommandOwner } from ${JSON.stringify(join(import.meta.dirname, 'shell-processes'))};`,
        `const tool = createBashToolDefinition(${JSON.stringify(base)}, { operations: createShellCommandOwner().operations() });`,
        `void tool.execute('c', { command: "echo pid=$$ >&2; exec tail -f '${followed}'" }, undefined, (update) => {`,
        `  const text = JSON.stringify(update);`,
        `  if (text.includes('pid=')) { console.log(/pid=(\\d+)/.exec(text)[1]); process.exit(3); }`,
        `}, {});`,
      ].join('\n'),
    );
    const child = spawn(join(import.meta.dirname, '../../node_modules/.bin/tsx'), [script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Code 3 shows that the script reached its own process.exit; an uncaught error would end it
    // with another code.
    expect(code).toBe(3);
    const pid = Number(out.trim());
    expect(pid).toBeGreaterThan(0);
    await gone(pid);
  }, 60_000);
});

/** The pid of the "tail -f" that follows the file, or 0. */
function findTail(file: string): number {
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      // The arguments are separated by NUL characters. A process may end between the listing and
      // this read, so a failed read just moves on to the next one.
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      // The file must be an argument by itself: a shell that carries the whole command as one
      // string does not match, nor does its program name.
      if (cmdline[0]?.endsWith('tail') && cmdline.includes(file) && runs(Number(name))) {
        return Number(name);
      }
    } catch {}
  }
  return 0;
}

describe('the default time-out', () => {
  // The project's value is read first, then the user's. In the last row neither -1 nor 'x' is a
  // positive number, so both are passed over and the built-in 600 remains.
  it.each([
    [{}, {}, DEFAULT_SHELL_COMMAND_TIMEOUT_SECONDS],
    [{ shellCommandTimeout: 30 }, {}, 30],
    [{ shellCommandTimeout: 30 }, { shellCommandTimeout: 5 }, 5],
    [
      { shellCommandTimeout: -1 },
      { shellCommandTimeout: 'x' },
      DEFAULT_SHELL_COMMAND_TIMEOUT_SECONDS,
    ],
  ])('user settings %j, project settings %j: %s s', (global, project, seconds) => {
    expect(
      defaultShellCommandTimeoutSeconds({
        getGlobalSettings: () => global,
        getProjectSettings: () => project,
      }),
    ).toBe(seconds);
  });
});
