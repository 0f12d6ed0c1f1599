/*
 * Runs the Linux system shell against a fake xdg-open and checks which arguments reach it, which
 * targets are refused before it starts and how its failures surface. The fake sits in its own
 * folder under one shared temporary root, and that folder comes first on the PATH given to the
 * shell, so the desktop's real opener isn't reached. The script logs its arguments to a file that
 * calls() parses once the shell's promise has settled. The recording shell is tested last and
 * needs no opener.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createRecordingShell, createSystemShell } from './shell';

const root = mkdtempSync(join(tmpdir(), 'kz-shell-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** An xdg-open on PATH that writes the arguments it was given, one per line, and exits `code`. */
function fakeOpener(code = 0): { env: NodeJS.ProcessEnv; calls(): string[][] } {
  const bin = mkdtempSync(join(root, 'bin-'));
  const log = join(bin, 'calls.log');
  // A run appends its arguments and then a `--` line that ends the call. The first `--` given to
  // printf keeps the format, which starts with a dash, from being taken as an option.
  writeFileSync(
    join(bin, 'xdg-open'),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nprintf -- '--\\n' >> '${log}'\nexit ${code}\n`,
  );
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    env: { PATH: `${bin}:/usr/bin:/bin` },
    calls: () => {
      // The log doesn't exist until the opener has run, so a failed read means no calls and gives
      // an empty list.
      let text = '';
      try {
        text = readFileSync(log, 'utf8');
      } catch {}
      return text
        .split('--\n')
        .filter(Boolean)
        .map((call) => call.split('\n').filter(Boolean));
    },
  };
}

describe('system shell on Linux', () => {
  it('hands an address over as one argument, without a shell', async () => {
    const opener = fakeOpener();
    const shell = createSystemShell({ env: opener.env, platform: 'linux' });
    const tricky = "https://example.invalid/a?q=$(touch /tmp/x);b'c&d=1#frag";
    await shell.openExternal(tricky);
    await shell.openExternal('mailto:someone@example.invalid');
    // checkExternalUrl returns the parsed form, so the space arrives as %20 and the quote as %27,
    // while `$(`, `;` and `&` stay as they are inside the single argument.
    expect(opener.calls()).toEqual([[new URL(tricky).href], ['mailto:someone@example.invalid']]);
  });

  // The first three parse and fail on their scheme; the last two fail earlier, as no address at
  // all.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'kestrova://auth/callback',
    'not an address',
    '',
  ])('refuses to open %j by default', async (url) => {
    const opener = fakeOpener();
    const shell = createSystemShell({ env: opener.env, platform: 'linux' });
    await expect(shell.openExternal(url)).rejects.toThrow();
    expect(opener.calls()).toEqual([]);
  });

  it('opens a scheme a caller allows', async () => {
    const opener = fakeOpener();
    const shell = createSystemShell({ env: opener.env, platform: 'linux' });
    await shell.openExternal('x-apple.systempreferences:com.apple.preference.notifications', {
      allowedProtocols: ['x-apple.systempreferences'],
    });
    expect(opener.calls()).toHaveLength(1);
  });

  it('opens existing absolute paths as file URLs and shows an item through its folder', async () => {
    const opener = fakeOpener();
    const shell = createSystemShell({ env: opener.env, platform: 'linux' });
    const folder = join(root, '-odd name');
    mkdirSync(folder);
    const file = join(folder, 'a b.txt');
    writeFileSync(file, 'x');
    await shell.openPath(file);
    await shell.showItemInFolder(file);
    expect(opener.calls()).toEqual([[pathToFileURL(file).href], [pathToFileURL(folder).href]]);
    await expect(shell.openPath('relative/path.txt')).rejects.toThrow('not an absolute path');
    await expect(shell.openPath(join(root, 'missing.txt'))).rejects.toThrow('no such file');
  });

  it('reports a failing opener and a missing one', async () => {
    const failing = createSystemShell({ env: fakeOpener(4).env, platform: 'linux' });
    await expect(failing.openExternal('https://example.invalid/')).rejects.toThrow('exit code 4');
    // This folder is never created, so the lookup finds no opener and the error comes before a
    // process is spawned.
    const missing = createSystemShell({ env: { PATH: join(root, 'empty') }, platform: 'linux' });
    await expect(missing.openExternal('https://example.invalid/')).rejects.toThrow(
      'needs xdg-open',
    );
  });
});

describe('recording shell', () => {
  it('records what passed the same checks', async () => {
    const shell = createRecordingShell();
    await shell.openExternal('https://example.invalid/x');
    // The check throws before the push, so the refused address leaves no entry in calls.
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow();
    await shell.showItemInFolder(root);
    expect(shell.calls).toEqual([
      { kind: 'openExternal', target: 'https://example.invalid/x' },
      { kind: 'showItemInFolder', target: root },
    ]);
  });
});
