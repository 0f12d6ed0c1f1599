/*
 * Checks what follows an uncaught exception or an unhandled rejection without endangering the
 * process that runs the tests. The events are emitted on a private `EventEmitter`, and `quit` and
 * `exit` only write their names into a list. `install` wires these together and returns the list,
 * so a test emits an event and then compares the list and the captured logs. `beforeEach` makes a
 * new emitter and log capture, and `afterEach` undoes the installation.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCrashHandling } from './crash-handling';
import type { CrashHandling, CrashHandlingOptions } from './crash-handling';
import { captureLogs } from './testing/capture-logs';
import type { LogCapture } from './testing/capture-logs';

let events: EventEmitter;
let logs: LogCapture;
let handling: CrashHandling | undefined;
beforeEach(() => {
  events = new EventEmitter();
  logs = captureLogs();
});
afterEach(() => {
  handling?.dispose();
  logs.restore();
  // One test switches to fake timers; the others must not inherit them.
  vi.useRealTimers();
});

/**
 * `options` is spread last, so a test can replace `quit` while the rest keeps its defaults.
 */
function install(options: Partial<CrashHandlingOptions> = {}) {
  const calls: string[] = [];
  handling = installCrashHandling({
    quit: () => calls.push('quit'),
    exit: (code) => calls.push(`exit ${code}`),
    events,
    deadlineMs: 1_000,
    ...options,
  });
  return calls;
}

describe('an exception that nothing caught', () => {
  it('is logged before the quit starts, and quits once', () => {
    // The entry count is read at the moment `quit` runs: 1 means the exception was logged
    // beforehand, 0 would mean the quit came first.
    const calls = install({ quit: () => calls.push(`quit after ${logs.entries.length} entries`) });
    const boom = new Error('state unknown');
    events.emit('uncaughtException', boom, 'uncaughtException');
    // A failure during the quit is logged under its own message but must not start a second quit.
    events.emit('uncaughtException', new Error('during the quit'), 'uncaughtException');
    expect(calls).toEqual(['quit after 1 entries']);
    expect(handling!.crashed).toBe(true);
    expect(logs.consoleCalls('error')).toEqual([
      ['[crash] uncaught exception; quitting:', boom],
      [
        '[crash] uncaught exception while quitting after an earlier one:',
        expect.objectContaining({ message: 'during the quit' }),
      ],
    ]);
    expect(logs.entries.map((entry) => entry.level)).toEqual(['fatal', 'fatal']);
  });

  it('ends the process when the quit does not end in time', () => {
    // Set before the exception, so that the deadline runs on the fake clock.
    vi.useFakeTimers();
    const calls = install();
    events.emit('uncaughtException', new Error('x'), 'uncaughtException');
    // One millisecond short of the 1,000 given by `install`, so there is no exit yet; the next one
    // brings it.
    vi.advanceTimersByTime(999);
    expect(calls).toEqual(['quit']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['quit', 'exit 1']);
  });

  it('ends the process at once when the quit itself throws', () => {
    const calls = install({
      quit: () => {
        throw new Error('no host');
      },
    });
    events.emit('uncaughtException', new Error('x'), 'uncaughtException');
    // No timer is advanced here, so the exit comes from the failed quit and not from the deadline.
    expect(calls).toEqual(['exit 1']);
  });
});

describe('a rejection that nobody handled', () => {
  it('is logged and the process goes on', () => {
    const calls = install();
    events.emit('unhandledRejection', new Error('late reply'));
    expect(calls).toEqual([]);
    // Unlike an exception, a rejection leaves `crashed` false and calls neither `quit` nor `exit`.
    expect(handling!.crashed).toBe(false);
    expect(logs.consoleCalls('error')).toEqual([
      ['[crash] unhandled promise rejection:', expect.objectContaining({ message: 'late reply' })],
    ]);
  });
});

it('leaves the process alone once disposed', () => {
  install();
  // `afterEach` disposes the same object again, so a second `dispose` has to be harmless.
  handling!.dispose();
  expect(events.listenerCount('uncaughtException')).toBe(0);
  expect(events.listenerCount('unhandledRejection')).toBe(0);
});
