// The log files and the crash path of the application as the entry point wires them: the log
// opens once this instance holds its user-data directory, and an uncaught exception is written
// there before the application quits in order, its sessions ended.
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installCrashHandling, startLogFiles } from '../../platform/logging';
import type { LogFiles } from '../../platform/logging';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { resetDesktopBuildKind } from './build-kind';
import { startDesktop } from './start-desktop';
import type { DesktopStartupServices } from './start-desktop';
import { resetDesktopStartupReady } from './startup-state';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  resetDesktopStartupReady();
  resetDesktopBuildKind();
});

function userDataFolder(): string {
  const root = mkdtempSync(join(tmpdir(), 'kz-crash-'));
  // The started services may still be writing their first records (the device identity) when
  // the test ends: the removal tries again while the folder fills.
  cleanups.push(() =>
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }),
  );
  return join(root, 'user-data');
}

const NO_SPACES_STARTUP: DesktopStartupServices['spaces'] = {
  migrateSpaceRosterOnStartup: async () => undefined,
  resumeInterruptedSpaceRenamesOnStartup: async () => undefined,
};

/**
 * The start-up's own log, kept here: its services may still be at work in the folder when the
 * test removes it (the device identity's first write, the key file), and what they say of that
 * would reach the console after the file's tests have ended. The log files and the crash's
 * entry go through the process's log as before.
 */
function quietLog(): Pick<Console, 'info' | 'warn' | 'error'> {
  const ignore = (): void => undefined;
  return { info: ignore, warn: ignore, error: ignore };
}

async function start(userData: string, windows?: DesktopStartupServices['windows']) {
  const opened: string[] = [];
  const exits: number[] = [];
  let host: TestDesktopHost | undefined;
  let files: LogFiles | undefined;
  const started = await startDesktop({
    isPackaged: false,
    pageDirectory: join(userData, '..', 'page'),
    env: {},
    argv: [],
    log: quietLog(),
    // The spaces' start-up steps would read and write the real home directory.
    services: windows ? { windows, spaces: NO_SPACES_STARTUP } : { spaces: NO_SPACES_STARTUP },
    createHost: ({ name, isPackaged }) =>
      (host = createTestDesktopHost({ name, isPackaged, userData, onExit: (c) => exits.push(c) })),
    openLogs: (directory) => {
      opened.push(directory);
      files = startLogFiles(join(directory, 'logs'), { diagnosticReports: false });
      cleanups.push(() => files?.close());
    },
  });
  cleanups.push(() => host?.app.exit(0));
  return { started, opened, exits, host: host!, files: () => files };
}

describe('the log files of an instance', () => {
  it('open in the user-data directory once the instance holds it; one that hands over opens none', async () => {
    captureLogs();
    const userData = userDataFolder();
    const first = await start(userData);
    // The development build's own directory beside the packaged one's.
    const held = first.host.app.getPath('userData');
    expect(held).toBe(`${userData}-dev`);
    expect(first.opened).toEqual([held]);
    expect(first.files()!.path).toBe(join(held, 'logs', 'kestrova.log'));

    const second = await start(userData);
    expect(second.started).toBeNull();
    expect(second.opened).toEqual([]);
  });
});

describe('an uncaught exception', () => {
  it('is in the log file before the quit, which ends the sessions and then the application', async () => {
    captureLogs();
    const order: string[] = [];
    let endSessions!: () => void;
    const sessionsEnded = new Promise<void>((resolve) => (endSessions = resolve));
    let size = 1;
    const { host, exits, files } = await start(userDataFolder(), {
      createPrimaryWindow: ({ host: h }) => h.windows.create({ url: h.appOrigin.url('/') }),
      bringPrimaryWindowForward: () => undefined,
      // A window whose agent sessions take a while to write their files and end.
      routers: () => [
        {
          stats: () => ({ size }),
          disposeAll: () => {
            order.push('sessions ending');
            size = 0;
            return sessionsEnded.then(() => {
              order.push('sessions ended');
            });
          },
        },
      ],
      hasRunningTasks: () => false,
      isWorkbenchWindow: () => true,
    });
    host.app.on('quit', (code) => order.push(`exit ${code}`));
    const events = new EventEmitter();
    const crash = installCrashHandling({
      quit: () => {
        const logged = readFileSync(files()!.path, 'utf8');
        order.push(
          logged.includes('"level":"fatal"') ? 'quit, crash logged' : 'quit, nothing logged',
        );
        host.app.quit();
      },
      exit: (code) => host.app.exit(code),
      events,
    });
    cleanups.push(() => crash.dispose());

    events.emit('uncaughtException', new Error('state unknown'), 'uncaughtException');
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['quit, crash logged', 'sessions ending']);
    expect(exits).toEqual([]);
    endSessions();
    await expect.poll(() => exits).toEqual([0]);
    expect(order).toEqual(['quit, crash logged', 'sessions ending', 'sessions ended', 'exit 0']);
    // The entry point ends the process with 1 after a crash.
    expect(crash.crashed).toBe(true);
    const fatal = readFileSync(files()!.path, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .find((line) => line.level === 'fatal');
    expect(fatal).toMatchObject({
      scope: 'crash',
      msg: 'uncaught exception; quitting:',
      details: [{ name: 'Error', message: 'state unknown' }],
    });
  });
});
