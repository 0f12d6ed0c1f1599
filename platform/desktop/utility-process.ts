// Utility processes of the desktop shell: a forked Node child with its own heap, named for the
// task it serves, that speaks to its owner by messages (structured clone, so byte arrays pass
// as they are). It dies with its owner's request to end it, or with the owner itself.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

export interface UtilityProcess {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'exit', listener: (code: number | null) => void): void;
  on(event: 'error', listener: (error: Error & { type?: string; location?: string }) => void): void;
  kill(): void;
}

export interface UtilityProcessOptions {
  serviceName: string;
  stdio: 'pipe';
  execArgv: string[];
}

function wrap(child: ChildProcess): UtilityProcess {
  return {
    postMessage: (message) => {
      if (!child.send(message as never))
        throw new Error('The utility process does not take messages.');
    },
    on: (event: string, listener: (...args: never[]) => void) => {
      if (event === 'error') {
        child.on('error', (error) =>
          (listener as (error: Error & { type?: string; location?: string }) => void)(
            Object.assign(error, { type: 'spawn', location: 'utility process' }),
          ),
        );
      } else if (event === 'exit') child.on('exit', listener as (code: number | null) => void);
      else child.on(event, listener as (message: unknown) => void);
    },
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

export const utilityProcesses = {
  fork(modulePath: string, options: UtilityProcessOptions): UtilityProcess {
    const child = fork(modulePath, [], {
      execArgv: options.execArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: { ...process.env, KESTROVA_UTILITY_SERVICE: options.serviceName },
    });
    // Its output is its own; unread pipes would stall a chatty child.
    child.stdout?.resume();
    child.stderr?.resume();
    return wrap(child);
  },
};
