/*
 * Runs the Linux open-with code against a small desktop built in a temporary folder, with the
 * xdg-mime answers and the program launch replaced by fakes. Before each test the setup rebuilds
 * the folder, the environment, the sample file and the empty launch record, so a test may rewrite
 * entries freely. Listing, default lookup and opening then read real desktop files from that
 * folder, and the launch fake stores the argument vector that would have been started. The Exec
 * line cases need none of this and check the conversion to arguments directly.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseDesktopUserError } from '../../../shared/errors/desktop-user-error';
import { desktopExecArgv, listLinuxOpenWithApps, openWithLinuxApp } from './linux-desktop-apps';
import type { DesktopEntry, LinuxDesktopDeps } from './linux-desktop-apps';
import { getDefaultOpenWithApp, openSystemPath, openWithApp } from './open-with-apps';

let root: string;
let env: NodeJS.ProcessEnv;
let launched: string[][];
let file: string;

const applications = () => join(root, 'data', 'applications');
/**
 * Writing to a name that already exists replaces that entry, which a later test uses to change the
 * default application.
 */
function desktopFile(relative: string, lines: string[]): string {
  const path = join(applications(), relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, ['[Desktop Entry]', 'Type=Application', ...lines, ''].join('\n'));
  return path;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kz-linux-apps-'));
  const bin = join(root, 'bin');
  mkdirSync(bin);
  // The programs only have to be found on PATH with the execute bit set; the launch fake means
  // they are never run.
  for (const name of ['notes-viewer', 'plain-editor']) {
    writeFileSync(join(bin, name), '#!/bin/sh\n');
    chmodSync(join(bin, name), 0o755);
  }
  mkdirSync(join(root, 'system', 'mime'), { recursive: true });
  writeFileSync(join(root, 'system', 'mime', 'subclasses'), 'text/markdown text/plain\n');
  mkdirSync(join(root, 'config'), { recursive: true });
  // This entry declares text/plain below, so only the removal listed here keeps it out of the
  // candidates.
  writeFileSync(
    join(root, 'config', 'mimeapps.list'),
    '[Removed Associations]\ntext/plain=removed.desktop;\n',
  );
  // Every XDG folder points below the temporary root, so entries installed on the machine cannot
  // enter the results. The LANG value loses its encoding and gives the keys zh_CN, then zh, which
  // is why Name[zh_CN] wins over Name.
  env = {
    HOME: root,
    PATH: bin,
    LANG: 'zh_CN.UTF-8',
    XDG_DATA_HOME: join(root, 'data'),
    XDG_DATA_DIRS: join(root, 'system'),
    XDG_CONFIG_HOME: join(root, 'config'),
    XDG_CONFIG_DIRS: join(root, 'no-config'),
  };
  desktopFile('notes-viewer.desktop', [
    'Name=Notes Viewer',
    'Name[zh_CN]=笔记查看器',
    'Exec=notes-viewer --view %f',
    'MimeType=text/markdown;',
  ]);
  // The subfolder becomes part of the id, vendor-plain-editor.desktop, and the lookup has to turn
  // the first dash back into a slash to find the file.
  desktopFile('vendor/plain-editor.desktop', [
    'Name=Plain Editor',
    'Exec=plain-editor %U',
    'MimeType=text/plain;',
  ]);
  // This entry and the next two name an installed program and a matching type, so each is left out
  // for one reason alone: Terminal, Hidden, or a TryExec program that is not on PATH.
  desktopFile('terminal.desktop', [
    'Name=Vim',
    'Exec=plain-editor %F',
    'Terminal=true',
    'MimeType=text/plain;',
  ]);
  desktopFile('hidden.desktop', [
    'Name=Hidden',
    'Exec=plain-editor %f',
    'Hidden=true',
    'MimeType=text/plain;',
  ]);
  desktopFile('absent.desktop', [
    'Name=Absent',
    'TryExec=not-installed',
    'Exec=plain-editor %f',
    'MimeType=text/plain;',
  ]);
  desktopFile('removed.desktop', ['Name=Removed', 'Exec=plain-editor %f', 'MimeType=text/plain;']);
  desktopFile('shell.desktop', ['Name=Shell', 'Exec=sh -c "cat %f"', 'MimeType=text/plain;']);
  // Spaces, quotes, a semicolon and $(x) would be split or expanded by a shell, so an unchanged
  // path in the launch record shows that none was involved.
  file = join(root, 'notes; "quoted" $(x).md');
  writeFileSync(file, '# notes\n');
  launched = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** xdg-mime as the fixture desktop answers it: the default of Markdown is the notes viewer. */
function deps(defaults: Record<string, string> = { 'text/markdown': 'notes-viewer.desktop' }) {
  return {
    platform: 'linux' as const,
    env,
    execFile: async (program: string, args: readonly string[]) => {
      if (program !== 'xdg-mime') throw new Error(`unexpected ${program}`);
      if (args[1] === 'filetype') return 'text/plain\n';
      // The type is the third argument of "query default". A type without a default yields a bare
      // newline, which trims to nothing, and the lookup moves on to the next type.
      return `${defaults[args[2]!] ?? ''}\n`;
    },
    launch: async (argv: readonly string[]) => {
      if (argv[0] === 'failing') throw new Error('cannot start');
      launched.push([...argv]);
    },
  } satisfies LinuxDesktopDeps & { platform: 'linux' };
}

describe('the applications of a Linux desktop for a file', () => {
  it('lists the default first, then the entries of the parent type, in the locale, and leaves out what cannot start', async () => {
    const apps = await listLinuxOpenWithApps(file, deps());
    expect(apps.map((app) => [app.name, app.isDefault])).toEqual([
      ['笔记查看器', true],
      ['Plain Editor', false],
    ]);
    expect(apps[1]!.path).toBe(join(applications(), 'vendor', 'plain-editor.desktop'));
    expect(await getDefaultOpenWithApp(file, deps())).toMatchObject({ name: '笔记查看器' });
    // Without an xdg-mime default the answer is null, even though other applications could open
    // the file.
    expect(await getDefaultOpenWithApp(file, deps({}))).toBeNull();
  });

  // A cache replaces the scan of the folder's entries, so the notes viewer is missing although it
  // declares text/markdown. The empty defaults matter too, since a default is listed whatever the
  // cache says.
  it('reads the MIME cache of a folder when it has one', async () => {
    writeFileSync(
      join(applications(), 'mimeinfo.cache'),
      '[MIME Cache]\ntext/markdown=vendor-plain-editor.desktop;\n',
    );
    const apps = await listLinuxOpenWithApps(file, deps({}));
    expect(apps.map((app) => app.name)).toEqual(['Plain Editor']);
  });

  it('starts the chosen entry with the file as one argument, never through a shell', async () => {
    const chosen = join(applications(), 'notes-viewer.desktop');
    await openWithApp(file, chosen, deps());
    expect(launched).toEqual([['notes-viewer', '--view', file]]);
  });
});

describe('the Exec line of a desktop entry', () => {
  const entry = (exec: string): DesktopEntry => ({
    path: '/apps/viewer.desktop',
    name: 'Viewer',
    exec,
    icon: 'viewer',
  });
  // A line without a file code gets the path appended, and the deprecated %d leaves no empty
  // argument behind. Undefined marks a line that must not be started: a field code inside quotes,
  // an unknown code or an unclosed quote.
  it.each<[string, string[] | undefined]>([
    ['viewer %f', ['viewer', '/w/a b.md']],
    ['viewer %U', ['viewer', 'file:///w/a%20b.md']],
    [
      'viewer --name=%c %i %k %F',
      ['viewer', '--name=Viewer', '--icon', 'viewer', '/apps/viewer.desktop', '/w/a b.md'],
    ],
    [
      '"/opt/My Viewer/bin" --percent=100%% %f',
      ['/opt/My Viewer/bin', '--percent=100%', '/w/a b.md'],
    ],
    ['viewer %d %f', ['viewer', '/w/a b.md']],
    ['viewer', ['viewer', '/w/a b.md']],
    ['sh -c "view %f"', undefined],
    ['viewer %z', undefined],
    ['"viewer', undefined],
  ])('%s', (exec, argv) => {
    expect(desktopExecArgv(entry(exec), '/w/a b.md')).toEqual(argv);
  });
});

describe('opening with the system on Linux', () => {
  // The opener reports failure by resolving with a message, not by rejecting.
  const failingOpener = async () => '/usr/bin/xdg-open could not open file:///x (exit code 4)';

  it('words a file type without an application instead of showing the opener', async () => {
    const failure = openSystemPath(file, { ...deps({}), openPath: failingOpener });
    const error = await failure.catch((caught: unknown) => caught);
    expect(parseDesktopUserError((error as Error).message)).toEqual({
      code: 'OPEN_WITH_NO_APPLICATION',
      params: { extension: '.md' },
    });
    expect((error as Error).message).not.toContain('xdg-open');
  });

  it('starts the default entry when the opener fails, and names it when that fails too', async () => {
    await openSystemPath(file, { ...deps(), openPath: failingOpener });
    expect(launched).toEqual([['notes-viewer', '--view', file]]);
    // The rewritten entry has no Name[zh_CN], so the error carries the plain name.
    desktopFile('notes-viewer.desktop', [
      'Name=Notes Viewer',
      'Exec=failing %f',
      'MimeType=text/markdown;',
    ]);
    // The program must exist and be executable, or the entry would be dropped as unusable before
    // any launch; the failure itself comes from the launch fake, which rejects this name.
    writeFileSync(join(root, 'bin', 'failing'), '#!/bin/sh\nexit 1\n');
    chmodSync(join(root, 'bin', 'failing'), 0o755);
    const error = await openSystemPath(file, { ...deps(), openPath: failingOpener }).catch(
      (caught: unknown) => caught,
    );
    expect(parseDesktopUserError((error as Error).message)).toMatchObject({
      code: 'OPEN_WITH_FAILED',
      params: { appName: 'Notes Viewer' },
    });
  });

  it('refuses an entry it cannot turn into a command', async () => {
    // The quoted %f gives no argument vector, so the call rejects before it reaches the launch.
    await expect(
      openWithLinuxApp(file, join(applications(), 'shell.desktop'), deps()),
    ).rejects.toThrow('Not an application entry');
    expect(launched).toEqual([]);
  });
});
