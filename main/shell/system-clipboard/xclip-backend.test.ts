// The X clipboard through the real xclip on a display of the test's own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createXclipBackend, writeXclipPng } from './xclip-backend';

/**
 * Set once by beforeAll and shared by the tests, which pass the display on through the
 * environment.
 */
let server: ChildProcess | null = null;
let display = '';

beforeAll(async () => {
  for (let number = 200; number < 260; number += 1) {
    // A socket or a lock file marks a display number as taken.
    if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
    server = spawn('Xvfb', [`:${number}`, '-nolisten', 'tcp', '-screen', '0', '320x200x24'], {
      stdio: 'ignore',
    });
    // Looks for the socket every 50 ms for up to 5 seconds, and stops early if the server exits.
    for (let waited = 0; waited < 5000 && server.exitCode === null; waited += 50) {
      if (existsSync(`/tmp/.X11-unix/X${number}`)) {
        display = `:${number}`;
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A server that did not come up in time is ended before the next number is tried.
    server.kill('SIGKILL');
  }
  throw new Error('no virtual display could be started');
});

afterAll(() => {
  server?.kill('SIGTERM');
});

describe('the xclip clipboard', () => {
  it('writes text that reads back, paths with spaces and quotes untouched', async () => {
    const backend = createXclipBackend({ env: { ...process.env, DISPLAY: display } });
    // A shell would split or expand the blank, the quote, the semicolon and "$(x)".
    const text = "/tmp/a b.txt\n/tmp/it's; $(x).md";
    expect(await backend.writeText(text)).toBe(true);
    expect(await backend.readText()).toBe(text);
  });

  it('puts a PNG on the clipboard as image/png', async () => {
    const env = { ...process.env, DISPLAY: display };
    // Bytes such as 137 and 255 would not survive a conversion to UTF-8 text and back.
    const bytes = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 1, 2, 255]);
    expect(await writeXclipPng(bytes, { env })).toBe(true);
    // Read with xclip directly, because the backend's readText decodes its output as text.
    const read = execFileSync('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-o'], {
      env,
    });
    expect(Buffer.compare(read, bytes)).toBe(0);
    // An empty DISPLAY counts as none, so the answer is false before xclip is started.
    expect(await writeXclipPng(bytes, { env: { ...process.env, DISPLAY: '' } })).toBe(false);
  });

  it('reads nothing and writes nothing without a display', async () => {
    const env = { ...process.env };
    delete env.DISPLAY;
    const backend = createXclipBackend({ env });
    expect(await backend.writeText('x')).toBe(false);
    expect(await backend.readText()).toBe('');
  });
});
