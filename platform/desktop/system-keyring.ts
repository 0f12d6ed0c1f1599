// The system keyring as a `KeyringEntry`: the Secret Service on Linux (the keychain and the
// credential manager elsewhere), through @napi-rs/keyring. Each call runs in a short-lived child
// process with a time-out: the native module connects to D-Bus synchronously, so a session bus
// that accepts the connection and never answers would otherwise hold the backend's event loop,
// and a worker thread stuck in native code keeps the process from ever exiting. A child can be
// killed. On Linux the entry is pinned to the Secret Service: the module's own fallback, the
// kernel keyring, forgets its keys at log-out, and with them everything they sealed.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { KeyringEntry } from './secure-storage';

export const SYSTEM_KEYRING_PACKAGE = '@napi-rs/keyring';

/** How long one keyring call may take before the keyring counts as absent. */
export const SYSTEM_KEYRING_TIMEOUT_MS = 3_000;
/**
 * How long the call's child may take to start and load the module, before it asks the keyring:
 * seconds on a busy machine, which are no sign of an absent keyring and are not counted in its
 * time-out.
 */
const CHILD_START_TIMEOUT_MS = 60_000;

export interface SystemKeyringOptions {
  /** The keyring's service name, such as "Kestrova Safe Storage". */
  service: string;
  /** The entry's account name within the service. */
  account: string;
  timeoutMs?: number;
  /** The child's environment (where the session bus is found); the process's own by default. */
  env?: NodeJS.ProcessEnv;
}

export class SystemKeyringError extends Error {
  override name = 'SystemKeyringError';
}

// Run with `node -e`; arguments: the module's path, service, account, operation. A value to
// store comes on standard input; on standard output a line says that the module has loaded, and
// the answer is the JSON line after it.
const READY_LINE = 'ready';
const CHILD_SCRIPT = `
const [modulePath, service, account, op] = process.argv.slice(1);
const answer = (reply) => process.stdout.write(JSON.stringify(reply) + '\\n');
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => { input += chunk; });
process.stdin.on('end', () => {
  try {
    const { Entry } = require(modulePath);
    process.stdout.write('${READY_LINE}\\n');
    const entry = new Entry(service, account, { linux: { store: 'secret-service' } });
    if (op === 'get') answer({ ok: true, value: entry.getPassword() });
    else if (op === 'set') { entry.setPassword(input); answer({ ok: true }); }
    else answer({ ok: false, error: 'unknown operation' });
  } catch (error) {
    answer({ ok: false, error: String(error && error.message ? error.message : error) });
  }
});
`;

type Reply = { ok: true; value?: string | null } | { ok: false; error: string };

// A call still running when the process ends is ended with it: one held in native code by a bus
// that never answers would otherwise outlive the application.
const running = new Set<ChildProcess>();
let endsWithProcess = false;
function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (endsWithProcess) return;
  endsWithProcess = true;
  process.once('exit', () => {
    for (const call of running) call.kill('SIGKILL');
  });
}

/**
 * Whether a session bus may answer on Linux: its socket is there (or it cannot be told from the
 * address). Where none can, no child is started for the call, which fails at once.
 */
export function sessionBusMayAnswer(env: NodeJS.ProcessEnv, platform = process.platform): boolean {
  if (platform !== 'linux') return true;
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address === undefined || address === '') {
    return env.XDG_RUNTIME_DIR ? existsSync(join(env.XDG_RUNTIME_DIR, 'bus')) : false;
  }
  // Several addresses may be given, tried in turn; one that may answer is enough.
  return address.split(';').some((entry) => {
    const path = /^unix:(?:.*,)?path=([^,]+)/.exec(entry)?.[1];
    return path === undefined || existsSync(decodeURIComponent(path));
  });
}

function modulePath(): string {
  try {
    return createRequire(import.meta.url).resolve(SYSTEM_KEYRING_PACKAGE);
  } catch (error) {
    throw new SystemKeyringError(`${SYSTEM_KEYRING_PACKAGE} is not installed: ${String(error)}`);
  }
}

function call(
  options: SystemKeyringOptions,
  op: 'get' | 'set',
  input = '',
): Promise<string | null | undefined> {
  const timeoutMs = options.timeoutMs ?? SYSTEM_KEYRING_TIMEOUT_MS;
  const env = options.env ?? process.env;
  if (!sessionBusMayAnswer(env)) {
    return Promise.reject(new SystemKeyringError('no session bus to reach the system keyring'));
  }
  return new Promise((resolve, reject) => {
    let path: string;
    try {
      path = modulePath();
    } catch (error) {
      reject(error);
      return;
    }
    const child = spawn(
      process.execPath,
      ['-e', CHILD_SCRIPT, path, options.service, options.account, op],
      { env, stdio: ['pipe', 'pipe', 'ignore'] },
    );
    track(child);
    let output = '';
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const giveUp = (message: string) => () => {
      child.kill('SIGKILL');
      settle(() => reject(new SystemKeyringError(message)));
    };
    let timer = setTimeout(
      giveUp(`the keyring call did not start within ${CHILD_START_TIMEOUT_MS} ms`),
      CHILD_START_TIMEOUT_MS,
    );
    let asking = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (asking || !output.startsWith(`${READY_LINE}\n`)) return;
      // The module has loaded: from here on, the time is the keyring's.
      asking = true;
      clearTimeout(timer);
      timer = setTimeout(
        giveUp(`the system keyring did not answer within ${timeoutMs} ms`),
        timeoutMs,
      );
    });
    child.on('error', (error) => settle(() => reject(error)));
    child.on('close', (code) => {
      settle(() => {
        let reply: Reply;
        try {
          reply = JSON.parse(output.trim().split('\n').at(-1)!) as Reply;
        } catch {
          reject(
            new SystemKeyringError(`the system keyring call ended without an answer (${code})`),
          );
          return;
        }
        if (reply.ok) resolve(reply.value);
        else reject(new SystemKeyringError(reply.error));
      });
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

export function systemKeyringEntry(options: SystemKeyringOptions): KeyringEntry {
  return {
    getPassword: () => call(options, 'get'),
    setPassword: async (value) => {
      await call(options, 'set', value);
    },
  };
}
