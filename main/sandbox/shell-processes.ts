// The agent's shell commands that run outside the sandbox, each in a process group of its own
// that ends with the command: when its shell exits (what it left running in the background goes
// with it: a "tail -f … &" would otherwise run on with no parent), at its time-out, when its call
// is stopped, when the session that ran it ends, and when the application exits. A program that
// leaves the group itself (setsid) is beyond this; inside the sandbox the namespace of its
// processes ends them all with the command.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  USES_PROCESS_GROUPS,
  releaseProcessGroup,
  signalGroup,
  trackProcessGroup,
} from '../../platform/processes/process-groups';
import { getShellConfig } from '../agent-runtime/runtime-library';
import type { BashOperations, ExtensionFactory } from '../agent-runtime/runtime-library';

/** A command's time-out when neither the model nor the shell settings give one: 10 minutes. */
export const DEFAULT_SHELL_COMMAND_TIMEOUT_SECONDS = 600;

/** The shell settings' key of the default time-out, in seconds, beside `shellPath`. */
export const SHELL_COMMAND_TIMEOUT_SETTING = 'shellCommandTimeout';

/** What the time-out of a command is read from: the agent library's settings. */
export interface ShellTimeoutSettings {
  getGlobalSettings(): object;
  getProjectSettings(): object;
}

function positiveSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The shell settings' default time-out (the project's over the user's), else 10 minutes. */
export function defaultShellCommandTimeoutSeconds(settings: ShellTimeoutSettings): number {
  const read = (record: object) =>
    positiveSeconds((record as Record<string, unknown>)[SHELL_COMMAND_TIMEOUT_SETTING]);
  return (
    read(settings.getProjectSettings()) ??
    read(settings.getGlobalSettings()) ??
    DEFAULT_SHELL_COMMAND_TIMEOUT_SECONDS
  );
}

/** The time-out a command runs with: the model's own when it gave one, else the default. */
export function shellCommandTimeoutSeconds(requested: unknown, fallback: number): number {
  return positiveSeconds(requested) ?? fallback;
}

/** The shell commands of one session: `end` ends every one still running. */
export interface ShellCommandOwner {
  /** Aborted when the session's commands end. */
  readonly ended: AbortSignal;
  /** The library shell's way of running a command, in a group of its own. */
  operations(shellPath?: string): BashOperations;
  end(): void;
}

export function createShellCommandOwner(): ShellCommandOwner {
  const controller = new AbortController();
  const ended = controller.signal;
  const exec: (shellPath: string | undefined) => BashOperations['exec'] =
    (shellPath) =>
    (command, cwd, { onData, signal, timeout, env }) =>
      new Promise((resolve, reject) => {
        const { shell, args } = getShellConfig(shellPath);
        if (!existsSync(cwd)) {
          reject(
            new Error(`Working directory does not exist: ${cwd}\nCannot execute bash commands.`),
          );
          return;
        }
        if (ended.aborted || signal?.aborted) {
          reject(new Error('aborted'));
          return;
        }
        const child = spawn(shell, [...args, command], {
          cwd,
          detached: USES_PROCESS_GROUPS,
          ...(env ? { env } : {}),
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        const group = trackProcessGroup(child);
        const killAll = () => {
          if (group === undefined || !signalGroup(group, 'SIGKILL')) child.kill('SIGKILL');
        };
        let timedOut = false;
        const timer =
          timeout !== undefined && timeout > 0
            ? setTimeout(() => {
                timedOut = true;
                killAll();
              }, timeout * 1000)
            : undefined;
        const stop = () => killAll();
        signal?.addEventListener('abort', stop, { once: true });
        ended.addEventListener('abort', stop, { once: true });
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // The shell is gone: the rest of its group goes with it, which also lets its pipes close.
        child.once('exit', () => killAll());
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          signal?.removeEventListener('abort', stop);
          ended.removeEventListener('abort', stop);
          if (group !== undefined) releaseProcessGroup(group);
          outcome();
        };
        child.once('error', (error) => settle(() => reject(error)));
        child.once('close', (code) =>
          settle(() => {
            if (signal?.aborted || ended.aborted) reject(new Error('aborted'));
            else if (timedOut) reject(new Error(`timeout:${timeout}`));
            else resolve({ exitCode: code });
          }),
        );
      });
  return {
    ended,
    operations: (shellPath) => ({ exec: exec(shellPath) }),
    end: () => controller.abort(),
  };
}

/** Ends the owner's commands when the session shuts down (disposed, replaced, the app quitting). */
export function endShellCommandsWithSession(owner: ShellCommandOwner): ExtensionFactory {
  return (pi) => {
    pi.on('session_shutdown', () => owner.end());
  };
}
