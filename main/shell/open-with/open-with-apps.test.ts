/*
 * Checks listing, opening and saving without starting an application: `recordingExec` stands in
 * for the process runner and keeps the calls it receives. The platform is passed in, so the macOS
 * and Windows branches can run on another system. Files are real ones in temporary folders,
 * because the code under test resolves paths and the copy test inspects the folder afterwards.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  copyFileReplacing,
  getDefaultOpenWithApp,
  listOpenWithApps,
  openUrlWithApp,
  openWithAppWindows,
  parseMacOpenWithAppsOutput,
  saveFileAs,
  type ExecFile,
} from './open-with-apps';

/**
 * Each call makes its own folder, so a directory listing shows only what that test put there.
 */
function fixtureFile(name = 'report.docx'): string {
  const folder = mkdtempSync(join(tmpdir(), 'kz-open-with-'));
  const file = join(folder, name);
  writeFileSync(file, 'content');
  return file;
}

/** An `execFile` that answers from recorded outputs and keeps every call. */
function recordingExec(answer: (file: string, args: readonly string[]) => string | Uint8Array) {
  const calls: { file: string; args: readonly string[]; options: unknown }[] = [];
  // The call is recorded before the answer is computed, so even a throwing answer would leave its
  // trace in `calls`.
  const execFile: ExecFile = async (file, args, options) => {
    calls.push({ file, args, options });
    return answer(file, args);
  };
  return { execFile, calls };
}

describe('script output of macOS', () => {
  it('names an entry by its bundle, drops blank paths and merges paths that differ in case', () => {
    const entries = parseMacOpenWithAppsOutput(
      JSON.stringify([
        { path: '/Applications/Preview.app' },
        { path: '  ' },
        { path: '/Applications/TextEdit.app', name: ' TextEdit ' },
        { path: '/applications/preview.app', isDefault: true },
      ]),
    );
    // The two spellings of Preview share one lower-cased key: the first spelling and place are
    // kept, the later default mark is carried over, and the blank path is gone. TextEdit's given
    // name is trimmed.
    expect(entries).toEqual([
      {
        id: '/Applications/Preview.app',
        name: 'Preview',
        path: '/Applications/Preview.app',
        isDefault: true,
      },
      {
        id: '/Applications/TextEdit.app',
        name: 'TextEdit',
        path: '/Applications/TextEdit.app',
        isDefault: false,
      },
    ]);
    expect(parseMacOpenWithAppsOutput('  ')).toEqual([]);
    expect(parseMacOpenWithAppsOutput('[]')).toEqual([]);
  });

  it('lists through osascript with the file as its one argument, and gives none for bad output', async () => {
    const file = fixtureFile();
    const good = recordingExec(() => '[{"path":"/Applications/Pages.app","isDefault":true}]');
    expect(
      await listOpenWithApps(file, { platform: 'darwin', execFile: good.execFile }),
    ).toHaveLength(1);
    expect(good.calls[0]!.file).toBe('osascript');
    expect(good.calls[0]!.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    // The path travels as a separate argument and is not spliced into the script text, so its
    // characters cannot change the script.
    expect(good.calls[0]!.args.at(-1)).toBe(file);
    // `JSON.parse` throws on this output; the list turns that into an empty array and the default
    // lookup into null.
    const bad = recordingExec(() => 'not json');
    expect(await listOpenWithApps(file, { platform: 'darwin', execFile: bad.execFile })).toEqual(
      [],
    );
    expect(
      await getDefaultOpenWithApp(file, { platform: 'darwin', execFile: bad.execFile }),
    ).toBeNull();
    expect(await listOpenWithApps(file, { platform: 'linux', execFile: good.execFile })).toEqual(
      [],
    );
  });
});

describe('opening and saving', () => {
  it('refuses a URL that is not http(s) before anything runs', async () => {
    const exec = recordingExec(() => '');
    await expect(
      openUrlWithApp('ftp://example.com/a', '/Applications/Safari.app', {
        platform: 'darwin',
        execFile: exec.execFile,
      }),
    ).rejects.toThrow('只能用浏览器打开 http(s) 网址: ftp://example.com/a');
    // An empty call list shows that the address is checked before the process runner is touched.
    expect(exec.calls).toEqual([]);
  });

  it('runs a hosted command directly with the file as one argument; only a packaged app goes through start', async () => {
    const file = fixtureFile('my report.docx');
    const exec = recordingExec(() => '');
    await openWithAppWindows(
      file,
      'command:C:\\Windows\\System32\\rundll32.exe "C:\\x\\shimgvw.dll",ImageView_Fullscreen %1',
      {
        platform: 'win32',
        execFile: exec.execFile,
      },
    );
    // The quoted part and the text touching it form one argument, and "%1" becomes the whole path,
    // its space included, with no quotes added.
    expect(exec.calls[0]).toMatchObject({
      file: 'C:\\Windows\\System32\\rundll32.exe',
      args: ['C:\\x\\shimgvw.dll,ImageView_Fullscreen', file],
    });
    await openWithAppWindows(file, 'appx:Microsoft.Office.Word_8wekyb3d8bbwe!Word', {
      platform: 'win32',
      execFile: exec.execFile,
    });
    // Here the quotes belong to the arguments themselves, since this launch passes them on
    // verbatim.
    expect(exec.calls[1]).toMatchObject({
      file: 'cmd.exe',
      args: ['/c', 'start', '""', '"appx:Microsoft.Office.Word_8wekyb3d8bbwe!Word"', `"${file}"`],
    });
    const percent = fixtureFile('100%.docx');
    await expect(
      openWithAppWindows(percent, 'appx:Word!App', { platform: 'win32', execFile: exec.execFile }),
    ).rejects.toThrow(`路径含无法转义的字符: ${percent}`);
    // Still the two calls from above: the path with "%" was refused before a third could run.
    expect(exec.calls).toHaveLength(2);
  });

  it('returns null for a cancelled save and copies nothing', async () => {
    const file = fixtureFile();
    const copy = vi.fn(async () => undefined);
    const saved = await saveFileAs(file, {
      execFile: async () => '',
      copyFile: copy,
      showSaveDialog: async (title, defaultPath) => {
        // The dialog is offered only the file's base name, without its folder.
        expect([title, defaultPath]).toEqual([{ 'zh-CN': '另存为', en: 'Save as' }, 'report.docx']);
        return { canceled: true };
      },
    });
    expect(saved).toBeNull();
    expect(copy).not.toHaveBeenCalled();
  });

  it('copies through a temporary file and refuses the source itself as destination', async () => {
    const file = fixtureFile();
    const destination = join(file, '..', 'copy.docx');
    writeFileSync(destination, 'old');
    await copyFileReplacing(file, destination);
    expect(readFileSync(destination, 'utf8')).toBe('content');
    // A temporary file left behind would show up in this listing; the old destination was replaced
    // by the rename.
    expect(readdirSync(join(file, '..')).sort()).toEqual(['copy.docx', 'report.docx']);
    // The joined path normalizes back to the source itself, so the copy must be refused and the
    // source must survive.
    await expect(copyFileReplacing(file, join(file, '..', '.', 'report.docx'))).rejects.toThrow(
      '另存为的位置就是原文件',
    );
    expect(existsSync(file)).toBe(true);
  });
});
