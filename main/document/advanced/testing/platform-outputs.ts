// What Windows and macOS machines print and hold, written down as those systems show it, for
// tests of the backend's platform rules on any machine.

/** `set` in a Command Prompt of a Windows 11 user (trimmed), as name=value lines. */
export const WINDOWS_CMD_SET = [
  'ALLUSERSPROFILE=C:\\ProgramData',
  'APPDATA=C:\\Users\\ann\\AppData\\Roaming',
  'CommonProgramFiles=C:\\Program Files\\Common Files',
  'COMPUTERNAME=DESK-01',
  'ComSpec=C:\\WINDOWS\\system32\\cmd.exe',
  'HOMEDRIVE=C:',
  'HOMEPATH=\\Users\\ann',
  'LOCALAPPDATA=C:\\Users\\ann\\AppData\\Local',
  'NUMBER_OF_PROCESSORS=8',
  'OS=Windows_NT',
  'Path=C:\\WINDOWS\\system32;C:\\WINDOWS;C:\\Users\\ann\\AppData\\Local\\Programs\\Python\\Python312\\;C:\\Users\\ann\\AppData\\Local\\Microsoft\\WindowsApps;',
  'PATHEXT=.COM;.EXE;.BAT;.CMD;.VBS;.VBE;.JS;.JSE;.WSF;.WSH;.MSC;.PY;.PYW',
  'ProgramData=C:\\ProgramData',
  'ProgramFiles=C:\\Program Files',
  'PROMPT=$P$G',
  'PUBLIC=C:\\Users\\Public',
  'SystemDrive=C:',
  'SystemRoot=C:\\WINDOWS',
  'TEMP=C:\\Users\\ann\\AppData\\Local\\Temp',
  'TMP=C:\\Users\\ann\\AppData\\Local\\Temp',
  'USERNAME=ann',
  'USERPROFILE=C:\\Users\\ann',
  'windir=C:\\WINDOWS',
].join('\r\n');

/** The same user's variables as a POSIX-style shell for Windows hands them on: names upper-cased. */
export const WINDOWS_POSIX_SHELL_ENV = [
  'APPDATA=C:\\Users\\ann\\AppData\\Roaming',
  'COMSPEC=C:\\WINDOWS\\system32\\cmd.exe',
  'PATH=C:\\WINDOWS\\system32;C:\\WINDOWS',
  'PATHEXT=.COM;.EXE;.BAT;.CMD',
  'SYSTEMROOT=C:\\WINDOWS',
  'TEMP=C:\\Users\\ann\\AppData\\Local\\Temp',
  'USERPROFILE=C:\\Users\\ann',
  'WINDIR=C:\\WINDOWS',
].join('\n');

/** `env` in Terminal on a Mac with Homebrew on Apple silicon and a python.org framework build. */
export const MACOS_ENV = [
  'HOME=/Users/ann',
  'LANG=en_GB.UTF-8',
  'LOGNAME=ann',
  'PATH=/opt/homebrew/bin:/opt/homebrew/sbin:/Library/Frameworks/Python.framework/Versions/3.12/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin',
  'SHELL=/bin/zsh',
  'TMPDIR=/var/folders/7x/k2j9qv_n1zs0000gn/T/',
  'USER=ann',
  '__CF_USER_TEXT_ENCODING=0x1F5:0x0:0x0',
].join('\n');

export function envFromListing(listing: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const line of listing.split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at > 0) env[line.slice(0, at)] = line.slice(at + 1);
  }
  return env;
}

/** Answers to "--version" (stdout, stderr) as each platform's Pythons give them. */
export const VERSION_OUTPUTS = {
  windowsPythonOrg: ['Python 3.12.4\r\n', ''],
  windowsStoreAlias: [
    '',
    'Python was not found; run without arguments to install from the Microsoft Store, or disable this shortcut from Settings > Manage App Execution Aliases.\r\n',
  ],
  windowsPreRelease: ['Python 3.13.0rc2\r\n', ''],
  macCommandLineTools: ['Python 3.9.6\n', ''],
  macHomebrew: ['Python 3.13.1\n', ''],
  python2: ['', 'Python 2.7.18\n'],
} as const;

/** A failed import on Windows: a traceback with CRLF line ends. */
export const WINDOWS_IMPORT_FAILURE =
  'Traceback (most recent call last):\r\n  File "<string>", line 1, in <module>\r\n' +
  "ModuleNotFoundError: No module named 'torch'\r\n";
