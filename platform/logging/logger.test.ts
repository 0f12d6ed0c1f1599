/*
 * Follows a log call from the logger to the console and to the log file. The first group compares
 * the captured entry with the console arguments built from it, then checks the console output
 * itself, switched on, switched off and failing. The second group opens real log files in a
 * temporary folder and reads their lines back as JSON. Logging settings and sinks belong to the
 * whole process, so each test has to undo what it changed, mostly through the shared `cleanups`
 * list.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureLogging, consoleArguments, logger, processLog } from './logger';
import type { LogEntry } from './log-line';
import { startLogFiles } from './log-files';
import type { LogFiles } from './log-files';
import { captureLogs } from './testing/capture-logs';

/**
 * `code` is an own enumerable field, so it shows up beside the name and message in the details of
 * a file entry.
 */
const failure = Object.assign(new Error('pipe closed'), { code: 'EPIPE' });
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Undone in reverse order, so a log file is closed before the folder it lies in is deleted.
  // `splice(0)` also empties the list, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

function logFolder(): string {
  const directory = mkdtempSync(join(tmpdir(), 'kz-logs-'));
  cleanups.push(() => rmSync(directory, { recursive: true, force: true }));
  return directory;
}

function openFiles(directory: string): LogFiles {
  // Without this option the test run's own process would be set to write its fatal-error reports
  // into a folder that is soon deleted.
  const files = startLogFiles(directory, { diagnosticReports: false });
  cleanups.push(() => files.close());
  return files;
}

function fileEntries(files: LogFiles): Record<string, unknown>[] {
  // Every line ends in a newline, so without `trim` the split would give an empty last string,
  // which `JSON.parse` rejects.
  return readFileSync(files.path, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('entries and their console lines', () => {
  // Each row holds a call, the entry it has to produce and the console arguments for that entry.
  // The calls are functions so that nothing is logged before the capture is in place. A scope in
  // brackets is taken off the message and put back for the console, while `[1, 2]` stays part of
  // the text.
  it.each([
    [
      'a scoped line',
      () => logger('agent').warn('event delivery failed (event dropped)', failure),
      { level: 'warn', scope: 'agent', message: 'event delivery failed (event dropped)' },
      ['[agent] event delivery failed (event dropped)', failure],
    ],
    [
      'a console-style line names its scope in front',
      () => processLog.warn('[space-registry] space order file damaged, moved to /x'),
      { level: 'warn', scope: 'space-registry', message: 'space order file damaged, moved to /x' },
      ['[space-registry] space order file damaged, moved to /x'],
    ],
    [
      'a console-style line without a scope',
      () => processLog.warn('Failed to load desktop agent config', failure),
      { level: 'warn', scope: undefined, message: 'Failed to load desktop agent config' },
      ['Failed to load desktop agent config', failure],
    ],
    [
      'a bracket that is part of the text',
      () => processLog.info('[1, 2] were read'),
      { level: 'info', scope: undefined, message: '[1, 2] were read' },
      ['[1, 2] were read'],
    ],
    [
      'an error alone',
      () => logger('desktop').error(failure),
      { level: 'error', scope: 'desktop', message: '', details: [failure] },
      ['[desktop]', failure],
    ],
    [
      'an error alone, console-style',
      () => processLog.error(failure),
      { level: 'error', scope: undefined, message: '', details: [failure] },
      [failure],
    ],
  ] as const)('%s', (_label, write, entry, printed) => {
    const logs = captureLogs();
    write();
    // Restored before the checks, so a failing one does not leave the capture in place for later
    // tests.
    logs.restore();
    expect(logs.entries).toHaveLength(1);
    expect(logs.entries[0]).toMatchObject(entry);
    expect(consoleArguments(logs.entries[0]!)).toEqual(printed);
  });

  it('prints through the console as it is at the call, and stays quiet once switched off', () => {
    // Replaced after the logger module was loaded, so the test passes only if the console method
    // is looked up at each call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logger('connections').warn('MCP server "x" left out: timeout');
    // The console has no `fatal` method; the line is expected on `console.error`.
    logger('crash').fatal('uncaught exception; quitting:', failure);
    expect(warn.mock.calls).toEqual([['[connections] MCP server "x" left out: timeout']]);
    expect(error.mock.calls).toEqual([['[crash] uncaught exception; quitting:', failure]]);
    configureLogging({ console: false, keepEarlyEntries: false });
    // The setting holds for the whole process, so it is switched back on for the tests that
    // follow.
    cleanups.push(() => configureLogging({ console: true, keepEarlyEntries: false }));
    logger('connections').warn('again');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('never fails its caller when a sink throws', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {
      throw new Error('stdout is gone');
    });
    expect(() => logger('agent').info('still fine')).not.toThrow();
  });
});

describe('the log file', () => {
  it('writes one JSON line per entry, with the scope, the message and the details', () => {
    const files = openFiles(logFolder());
    const logs = captureLogs();
    cleanups.push(() => logs.restore());
    logger('agent').warn('event delivery failed (event dropped)', failure, { path: '/w/a.md' });
    processLog.info('[bridge-pool] {"event":"acquire"}');
    // Read back without closing or waiting, which works only because each line is written before
    // the log call returns.
    const [first, second] = fileEntries(files);
    expect(first).toEqual({
      time: new Date(logs.entries[0]!.time).toISOString(),
      level: 'warn',
      pid: process.pid,
      scope: 'agent',
      msg: 'event delivery failed (event dropped)',
      details: [
        {
          name: 'Error',
          message: 'pipe closed',
          code: 'EPIPE',
          stack: expect.stringContaining('pipe closed'),
        },
        { path: '/w/a.md' },
      ],
    });
    // Only the scope in front is taken off; the JSON behind it stays message text and is not
    // parsed.
    expect(second).toMatchObject({ scope: 'bridge-pool', msg: '{"event":"acquire"}' });
    // `logLine` leaves the field out when a call has no further values, instead of writing an
    // empty list.
    expect(second).not.toHaveProperty('details');
  });

  it('receives the entries written before it opened once the entry point keeps them', () => {
    const logs = captureLogs();
    cleanups.push(() => logs.restore());
    configureLogging({ console: false });
    logger('kestrova').info('before the user-data directory was known', { mutated: 'no' });
    const detail = { mutated: 'no' };
    logger('kestrova').info('also before', detail);
    // The line records the value as it was logged.
    detail.mutated = 'yes';
    // The earlier entries reach the file only now, after `detail` has changed. An entry that still
    // pointed to the object would say `yes`, so it has to be turned into text at the time of the
    // call.
    const files = openFiles(logFolder());
    logger('kestrova').info('after');
    // The kept entries come first and in their order, ahead of the one logged after opening.
    expect(fileEntries(files).map((entry) => [entry.msg, entry.details])).toEqual([
      ['before the user-data directory was known', [{ mutated: 'no' }]],
      ['also before', [{ mutated: 'no' }]],
      ['after', undefined],
    ]);
  });

  it('stops writing once closed', () => {
    const files = openFiles(logFolder());
    const logs = captureLogs();
    cleanups.push(() => logs.restore());
    logger('a').info('one');
    // Takes the sink away before the file is closed, so the next entry no longer reaches the file.
    // The cleanup from `openFiles` calls `close` again, so a second call has to do no harm.
    files.close();
    logger('a').info('two');
    expect(readFileSync(files.path, 'utf8').trim().split('\n')).toHaveLength(1);
    // The capture still receives both entries: closing the files ends one sink, not the log.
    expect(logs.entries.map((entry: LogEntry) => entry.message)).toEqual(['one', 'two']);
  });
});
