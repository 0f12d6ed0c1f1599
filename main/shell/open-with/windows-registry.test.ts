import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExecFile } from './open-with-apps';
import {
  createDecoderForCodePage,
  expandWindowsEnvVars,
  forgetRegDecoderForTests,
  listBrowsersWindows,
  listOpenWithAppsWindows,
  parseRegQueryNamedValue,
  parseRegQueryValueNames,
  splitWindowsLaunchCommand,
} from './windows-registry';

afterEach(() => forgetRegDecoderForTests());

const CRLF = (lines: string[]) => `\r\n${lines.join('\r\n')}\r\n\r\n`;

describe('reg query output', () => {
  const listing = CRLF([
    'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.docx\\OpenWithProgids',
    '    (默认)    REG_SZ    ',
    '    Word.Document.12    REG_NONE    ',
    '    MRUList    REG_SZ    ab',
    '    Count    REG_DWORD    0x2',
    '    WPS.Docx.6    REG_SZ',
    '    Writer Docs    REG_EXPAND_SZ    %ProgramFiles%\\x',
  ]);

  it('takes value names, never "MRUList", the default value or a REG_DWORD line', () => {
    expect(parseRegQueryValueNames(listing)).toEqual([
      'Word.Document.12',
      'WPS.Docx.6',
      'Writer Docs',
    ]);
    expect(parseRegQueryValueNames(CRLF(['HKEY_CLASSES_ROOT\\.docx']))).toEqual([]);
  });

  it('reads one named value or the default, ignoring other types', () => {
    const text = CRLF([
      'HKEY_CLASSES_ROOT\\Word.Document.12',
      '    (Default)    REG_SZ    Microsoft Word Document',
      '    EditFlags    REG_DWORD    0x10000',
      '    FriendlyTypeName    REG_EXPAND_SZ    @%ProgramFiles%\\Word.exe,-1',
    ]);
    expect(parseRegQueryNamedValue(text)).toBe('Microsoft Word Document');
    expect(parseRegQueryNamedValue(text, 'FriendlyTypeName')).toBe('@%ProgramFiles%\\Word.exe,-1');
    expect(parseRegQueryNamedValue(text, 'EditFlags')).toBeNull();
    expect(parseRegQueryNamedValue(text, 'friendlytypename')).toBeNull();
  });

  it('expands environment references without regard to case and keeps unknown ones', () => {
    const env = { SystemRoot: 'C:\\Windows', EMPTY: undefined };
    expect(expandWindowsEnvVars('%systemroot%\\a;%SystemRoot%\\b;%NOPE%', env)).toBe(
      'C:\\Windows\\a;C:\\Windows\\b;%NOPE%',
    );
  });

  it.each([
    ['"C:\\Program Files\\App\\app.exe" "%1"', 'C:\\Program Files\\App\\app.exe', '"%1"'],
    ['C:\\Program Files\\App\\app.exe /open %1', 'C:\\Program Files\\App\\app.exe', '/open %1'],
    ['notepad %1', 'notepad', '%1'],
  ])('splits %s', (command, executable, argsText) => {
    expect(splitWindowsLaunchCommand(command)).toEqual({ executable, argsText });
  });
});

describe('code pages', () => {
  it.each([
    [936, Buffer.from([0xc4, 0xac, 0xc8, 0xcf]), '默认'],
    [
      1252,
      Buffer.from([0x28, 0x53, 0x74, 0x61, 0x6e, 0x64, 0x61, 0x72, 0x64, 0xe9, 0x29]),
      '(Standardé)',
    ],
  ])('decodes code page %i', (codePage, bytes, text) => {
    expect(createDecoderForCodePage(codePage)!(bytes)).toBe(text);
  });
});

/** A recorded registry: key (and value) to the bytes `reg query` printed, in code page 936. */
function recordedRegistry(entries: Record<string, string>): ExecFile {
  const gbk = (text: string) => {
    // The few Chinese texts of these recordings, in GBK.
    const table: Record<string, number[]> = {
      默认: [0xc4, 0xac, 0xc8, 0xcf],
      文档: [0xce, 0xc4, 0xb5, 0xb5],
    };
    const out: number[] = [];
    for (let i = 0; i < text.length;) {
      const pair = text.slice(i, i + 2);
      if (table[pair]) {
        out.push(...table[pair]!);
        i += 2;
      } else {
        out.push(text.charCodeAt(i));
        i += 1;
      }
    }
    return Uint8Array.from(out);
  };
  return async (_file, args) => {
    const key = args.slice(1).join(' ');
    const text = entries[key];
    if (text === undefined)
      throw new Error('ERROR: The system was unable to find the specified registry key or value.');
    return gbk(text);
  };
}

describe('applications for a file', () => {
  it('lists the user default first, resolves names, commands and packaged apps', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-reg-'));
    const file = join(folder, 'report.docx');
    writeFileSync(file, 'x');
    const exts = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.docx';
    const execFile = recordedRegistry({
      'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage /v ACP': CRLF([
        'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage',
        '    ACP    REG_SZ    936',
      ]),
      [`${exts}\\UserChoice /v ProgId`]: CRLF([
        `${exts}\\UserChoice`,
        '    ProgId    REG_SZ    Word.Document.12',
      ]),
      [`${exts}\\OpenWithProgids`]: CRLF([
        `${exts}\\OpenWithProgids`,
        '    (默认)    REG_SZ    ',
        '    WPS.Docx.6    REG_NONE    ',
        '    AppX43hnxtbyyps62jhe9sqpdzxn1790zetc    REG_NONE    ',
      ]),
      'HKCR\\Word.Document.12\\shell\\open\\command': CRLF([
        'HKEY_CLASSES_ROOT\\Word.Document.12\\shell\\open\\command',
        '    (默认)    REG_EXPAND_SZ    "%ProgramFiles%\\Microsoft Office\\WINWORD.EXE" /n "%1"',
      ]),
      'HKCR\\Word.Document.12 /v FriendlyTypeName': CRLF([
        'HKEY_CLASSES_ROOT\\Word.Document.12',
        '    FriendlyTypeName    REG_SZ    Word 文档',
      ]),
      'HKCR\\WPS.Docx.6\\shell\\open\\command': CRLF([
        'HKEY_CLASSES_ROOT\\WPS.Docx.6\\shell\\open\\command',
        '    (默认)    REG_SZ    C:\\Program Files\\WPS\\wps.exe /w "%1"',
      ]),
      'HKCR\\AppX43hnxtbyyps62jhe9sqpdzxn1790zetc\\Application': CRLF([
        'HKEY_CLASSES_ROOT\\AppX43hnxtbyyps62jhe9sqpdzxn1790zetc\\Application',
        '    AppUserModelID    REG_SZ    Microsoft.Office.Word_8wekyb3d8bbwe!Word',
        '    ApplicationName    REG_SZ    Word Mobile',
      ]),
    });
    const apps = await listOpenWithAppsWindows(file, {
      platform: 'win32',
      execFile,
      env: { ProgramFiles: 'C:\\Program Files' },
    });
    expect(apps).toEqual([
      {
        id: 'C:\\Program Files\\Microsoft Office\\WINWORD.EXE',
        name: 'Word 文档',
        path: 'C:\\Program Files\\Microsoft Office\\WINWORD.EXE',
        isDefault: true,
      },
      {
        id: 'C:\\Program Files\\WPS\\wps.exe',
        name: 'wps',
        path: 'C:\\Program Files\\WPS\\wps.exe',
        isDefault: false,
      },
      {
        id: 'appx:Microsoft.Office.Word_8wekyb3d8bbwe!Word',
        name: 'Word Mobile',
        path: 'appx:Microsoft.Office.Word_8wekyb3d8bbwe!Word',
        isDefault: false,
      },
    ]);
  });

  it('marks the listed browser default when the user choice matches it only in case', async () => {
    const execFile = recordedRegistry({
      'HKCU\\Software\\Clients\\StartMenuInternet': CRLF([
        'HKEY_CURRENT_USER\\Software\\Clients\\StartMenuInternet',
        'HKEY_CURRENT_USER\\Software\\Clients\\StartMenuInternet\\Firefox-308046B0AF4A39CB',
      ]),
      'HKCU\\Software\\Clients\\StartMenuInternet\\Firefox-308046B0AF4A39CB\\shell\\open\\command':
        CRLF([
          'HKEY_CURRENT_USER\\Software\\Clients\\StartMenuInternet\\Firefox-308046B0AF4A39CB\\shell\\open\\command',
          '    (默认)    REG_SZ    "C:\\Program Files\\Mozilla Firefox\\firefox.exe"',
        ]),
      'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\http\\UserChoice /v ProgId':
        CRLF([
          'HKEY_CURRENT_USER\\...\\UserChoice',
          '    ProgId    REG_SZ    FirefoxURL-308046B0AF4A39CB',
        ]),
      'HKCR\\FirefoxURL-308046B0AF4A39CB\\shell\\open\\command': CRLF([
        'HKEY_CLASSES_ROOT\\FirefoxURL-308046B0AF4A39CB\\shell\\open\\command',
        '    (默认)    REG_SZ    "C:\\PROGRAM FILES\\Mozilla Firefox\\firefox.exe" -osint -url "%1"',
      ]),
    });
    const browsers = await listBrowsersWindows({ platform: 'win32', execFile, env: {} });
    expect(browsers).toEqual([
      {
        id: 'C:\\Program Files\\Mozilla Firefox\\firefox.exe',
        name: 'firefox',
        path: 'C:\\Program Files\\Mozilla Firefox\\firefox.exe',
        isDefault: true,
      },
    ]);
  });
});
