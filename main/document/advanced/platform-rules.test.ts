// The backend's Windows and macOS rules, fed with what those systems print and hold: the runtime
// layout, the Python command, version answers, the run environment and the uv lookup.
import { describe, expect, it, vi } from 'vitest';
import {
  managedMineruCommand,
  managedMineruPython,
  managedUvPath,
  mineruConfigPath,
  mineruModelCacheDir,
  mineruRuntimeJsonPath,
  mineruRuntimeRoot,
} from './layout';
import { ensureManagedUv, UV_NOT_FOUND_MESSAGE } from './prepare/python-environment';
import {
  isSupportedPythonVersion,
  missingModulesFrom,
  pythonVersionFrom,
  resolveMineruPythonCommand,
} from './python-command';
import { findSystemPython } from '../../python-runtime/managed-venv';
import { getLocalMineruHealth } from './health';
import { allowListedEnv, mineruRuntimeEnv } from './run-env';
import {
  envFromListing,
  MACOS_ENV,
  VERSION_OUTPUTS,
  WINDOWS_CMD_SET,
  WINDOWS_IMPORT_FAILURE,
  WINDOWS_POSIX_SHELL_ENV,
} from './testing/platform-outputs';

/**
 * The expected paths are written out by hand, not built with the layout functions, so a mistake in
 * those functions cannot repeat itself in the expectation.
 */
const WIN_AGENT = 'C:\\Users\\ann\\AppData\\Roaming\\Kestrova\\agent';
const WIN_RUNTIME = `${WIN_AGENT}\\runtimes\\mineru`;
/**
 * The space in "Application Support" checks that paths are joined as they are, without quoting or
 * escaping.
 */
const MAC_AGENT = '/Users/ann/Library/Application Support/Kestrova/agent';
const MAC_RUNTIME = `${MAC_AGENT}/runtimes/mineru`;
const WIN_APPS = 'C:\\Users\\ann\\AppData\\Local\\Microsoft\\WindowsApps';
/**
 * Holds only python.exe in the cases below, with no versioned or python3 name beside it.
 */
const WIN_PY312 = 'C:\\Users\\ann\\AppData\\Local\\Programs\\Python\\Python312';

// The platform is passed in every call, so the Windows rows give the same result on a Mac or Linux
// host, where the default path rules would use forward slashes.
describe('runtime layout by platform', () => {
  it.each([
    {
      platform: 'win32' as const,
      agentDir: WIN_AGENT,
      root: WIN_RUNTIME,
      python: `${WIN_RUNTIME}\\venv\\Scripts\\python.exe`,
      command: `${WIN_RUNTIME}\\venv\\Scripts\\mineru.exe`,
      uv: `${WIN_RUNTIME}\\bin\\uv.exe`,
      models: `${WIN_RUNTIME}\\models`,
    },
    {
      // A data directory given with forward slashes still yields one Windows path.
      platform: 'win32' as const,
      agentDir: 'D:/Kestrova/agent',
      root: 'D:\\Kestrova\\agent\\runtimes\\mineru',
      python: 'D:\\Kestrova\\agent\\runtimes\\mineru\\venv\\Scripts\\python.exe',
      command: 'D:\\Kestrova\\agent\\runtimes\\mineru\\venv\\Scripts\\mineru.exe',
      uv: 'D:\\Kestrova\\agent\\runtimes\\mineru\\bin\\uv.exe',
      models: 'D:\\Kestrova\\agent\\runtimes\\mineru\\models',
    },
    {
      platform: 'darwin' as const,
      agentDir: MAC_AGENT,
      root: MAC_RUNTIME,
      python: `${MAC_RUNTIME}/venv/bin/python`,
      command: `${MAC_RUNTIME}/venv/bin/mineru`,
      uv: `${MAC_RUNTIME}/bin/uv`,
      models: `${MAC_RUNTIME}/models`,
    },
  ])('$platform $agentDir', ({ platform, agentDir, root, python, command, uv, models }) => {
    expect(mineruRuntimeRoot(agentDir, platform)).toBe(root);
    expect(managedMineruPython(agentDir, platform)).toBe(python);
    expect(managedMineruCommand(agentDir, platform)).toBe(command);
    // Takes the runtime root, unlike its neighbours, which start from the agent directory. Passing
    // the agent directory would lose the runtimes and mineru parts.
    expect(managedUvPath(root, platform)).toBe(uv);
    expect(mineruModelCacheDir(agentDir, platform)).toBe(models);
    const sep = platform === 'win32' ? '\\' : '/';
    // Starts from the model cache, so the tool's configuration lies inside models, while the
    // runtime record checked next lies beside that folder, directly under the root.
    expect(mineruConfigPath(models, platform)).toBe(`${models}${sep}mineru.json`);
    expect(mineruRuntimeJsonPath(agentDir, platform)).toBe(`${root}${sep}runtime.json`);
  });
});

// Together the rows fix the order of choice: MINERU_PYTHON as given, then an existing managed
// interpreter, then the names found on PATH from the newest version down. When none is found the
// managed path is returned although no file is there, or plain python3 if there is no agent
// directory.
describe('Python command by platform', () => {
  const winEnv = envFromListing(WINDOWS_CMD_SET);
  const macEnv = envFromListing(MACOS_ENV);
  // In each row files is the whole disk as the lookup sees it, and clt is the answer to whether
  // the Mac has its Command Line Tools. A find on PATH is expected as the bare name, not as a full
  // path: python3.12 is returned although the file is python3.12.exe in the aliases folder.
  it.each([
    {
      name: 'Windows: the Store aliases on Path give python3.12 (python3.13 is absent)',
      platform: 'win32' as const,
      env: winEnv,
      files: [
        `${WIN_PY312}\\python.exe`,
        `${WIN_APPS}\\python3.exe`,
        `${WIN_APPS}\\python3.12.exe`,
      ],
      clt: false,
      agentDir: WIN_AGENT,
      expected: 'python3.12',
    },
    {
      name: 'Windows: a python.org install has no python3 name, so the managed path stands',
      platform: 'win32' as const,
      env: winEnv,
      files: [`${WIN_PY312}\\python.exe`],
      clt: false,
      agentDir: WIN_AGENT,
      expected: `${WIN_RUNTIME}\\venv\\Scripts\\python.exe`,
    },
    {
      name: 'Windows: an extension-less file on Path is not a command',
      platform: 'win32' as const,
      env: winEnv,
      files: [`${WIN_APPS}\\python3`],
      clt: false,
      agentDir: WIN_AGENT,
      expected: `${WIN_RUNTIME}\\venv\\Scripts\\python.exe`,
    },
    {
      name: 'Windows: the managed Scripts\\python.exe wins over Path',
      platform: 'win32' as const,
      env: winEnv,
      files: [`${WIN_RUNTIME}\\venv\\Scripts\\python.exe`, `${WIN_APPS}\\python3.12.exe`],
      clt: false,
      agentDir: WIN_AGENT,
      expected: `${WIN_RUNTIME}\\venv\\Scripts\\python.exe`,
    },
    {
      name: 'Windows: MINERU_PYTHON with a drive letter is used as given',
      platform: 'win32' as const,
      env: { ...winEnv, MINERU_PYTHON: 'C:\\Python311\\python.exe' },
      files: [`${WIN_RUNTIME}\\venv\\Scripts\\python.exe`],
      clt: false,
      agentDir: WIN_AGENT,
      expected: 'C:\\Python311\\python.exe',
    },
    {
      name: 'macOS without Command Line Tools: Homebrew on PATH is not asked',
      platform: 'darwin' as const,
      env: macEnv,
      files: ['/opt/homebrew/bin/python3.13', '/usr/bin/python3'],
      clt: false,
      agentDir: MAC_AGENT,
      expected: `${MAC_RUNTIME}/venv/bin/python`,
    },
    {
      name: 'macOS without Command Line Tools and no data directory: python3',
      platform: 'darwin' as const,
      env: macEnv,
      files: ['/opt/homebrew/bin/python3.13'],
      clt: false,
      agentDir: undefined,
      expected: 'python3',
    },
    {
      name: 'macOS with Command Line Tools: Homebrew python3.13 comes first',
      platform: 'darwin' as const,
      env: macEnv,
      files: ['/opt/homebrew/bin/python3.13', '/usr/bin/python3'],
      clt: true,
      agentDir: MAC_AGENT,
      expected: 'python3.13',
    },
    {
      name: 'macOS with Command Line Tools: a framework build gives python3.12',
      platform: 'darwin' as const,
      env: macEnv,
      files: ['/Library/Frameworks/Python.framework/Versions/3.12/bin/python3.12'],
      clt: true,
      agentDir: MAC_AGENT,
      expected: 'python3.12',
    },
  ])('$name', async ({ platform, env, files, clt, agentDir, expected }) => {
    // A mock instead of a plain function, so that the test can also prove it was not called.
    const hasCommandLineTools = vi.fn(async () => clt);
    const present = new Set(files);
    const command = await resolveMineruPythonCommand(agentDir, {
      env,
      platform,
      hasCommandLineTools,
      // Compares whole strings, so a candidate built with the wrong separator or without .exe is
      // simply not found and the case fails.
      isExecutable: (path) => present.has(path),
    });
    expect(command).toBe(expected);
    // Only a Mac asks for its developer tools.
    if (platform !== 'darwin') expect(hasCommandLineTools).not.toHaveBeenCalled();
  });
});

// Each fixture is a pair of standard output and standard error. The 3.9.6 row guards against
// comparing versions as text, where "3.9" would sort after "3.10" and pass as new enough. The
// release candidate 3.13.0rc2 keeps its suffix and still counts as supported.
describe('Python answers as each platform prints them', () => {
  it.each([
    ['Windows python.org', VERSION_OUTPUTS.windowsPythonOrg, '3.12.4', true],
    ['Windows Store alias without Python', VERSION_OUTPUTS.windowsStoreAlias, undefined, false],
    ['Windows pre-release', VERSION_OUTPUTS.windowsPreRelease, '3.13.0rc2', true],
    ['macOS Command Line Tools', VERSION_OUTPUTS.macCommandLineTools, '3.9.6', false],
    ['macOS Homebrew', VERSION_OUTPUTS.macHomebrew, '3.13.1', true],
    ['Python 2 on stderr', VERSION_OUTPUTS.python2, '2.7.18', false],
  ] as const)('%s', (_name, [stdout, stderr], version, supported) => {
    // Both streams are handed over because Python 2 answers on standard error; reading standard
    // output alone would find no version in that row.
    expect(pythonVersionFrom(stdout, stderr)).toBe(version);
    // An undefined version has to count as unsupported, which keeps a Store alias with no Python
    // behind it from being accepted.
    expect(isSupportedPythonVersion(pythonVersionFrom(stdout, stderr))).toBe(supported);
  });

  it('reads the missing module out of a Windows traceback', () => {
    // The list must hold the module name alone, with nothing else picked up from the traceback's
    // paths and lines.
    expect(missingModulesFrom(WINDOWS_IMPORT_FAILURE)).toEqual(['torch']);
  });
});

// The same upper-case listing is run once as Windows and once as Linux. COMSPEC and WINDIR survive
// only on Windows, where names are matched without regard to case, while Linux drops them because
// their spelling differs from the listed one.
describe('run environment by platform', () => {
  it.each([
    {
      name: 'Windows Command Prompt',
      platform: 'win32' as const,
      listing: WINDOWS_CMD_SET,
      kept: ['Path', 'PATHEXT', 'SystemRoot', 'ComSpec', 'windir', 'APPDATA', 'LOCALAPPDATA'],
      alsoKept: ['TEMP', 'TMP', 'USERPROFILE', 'USERNAME', 'HOMEDRIVE', 'HOMEPATH', 'ProgramData'],
      dropped: ['COMPUTERNAME', 'PROMPT', 'OS', 'PUBLIC', 'NUMBER_OF_PROCESSORS'],
    },
    {
      // Windows names are the same whatever their case: a Python without SYSTEMROOT fails.
      name: 'Windows from a POSIX-style shell (upper-case names)',
      platform: 'win32' as const,
      listing: WINDOWS_POSIX_SHELL_ENV,
      kept: ['PATH', 'PATHEXT', 'SYSTEMROOT', 'COMSPEC', 'WINDIR', 'APPDATA', 'TEMP'],
      alsoKept: ['USERPROFILE'],
      dropped: [],
    },
    {
      name: 'Linux keeps exact names only',
      platform: 'linux' as const,
      listing: WINDOWS_POSIX_SHELL_ENV,
      kept: ['PATH', 'PATHEXT', 'SYSTEMROOT', 'APPDATA', 'TEMP', 'USERPROFILE'],
      alsoKept: [],
      dropped: ['COMSPEC', 'WINDIR'],
    },
    {
      name: 'macOS Terminal',
      platform: 'darwin' as const,
      listing: MACOS_ENV,
      kept: ['HOME', 'PATH', 'TMPDIR', 'LANG', 'SHELL', 'USER', 'LOGNAME'],
      alsoKept: [],
      dropped: ['__CF_USER_TEXT_ENCODING'],
    },
  ])('$name', ({ platform, listing, kept, alsoKept, dropped }) => {
    // Adds a token in two spellings to the real listing, so every row also checks that the
    // application's own keys do not reach the child process.
    const base: NodeJS.ProcessEnv = {
      ...envFromListing(listing),
      KESTROVA_TAVILY_API_KEY: 'secret',
      kestrova_tavily_api_key: 'secret',
    };
    const env = allowListedEnv(base, platform);
    // Looks the variable up under the spelling it had in the listing, so a kept name must not be
    // rewritten to another case.
    for (const name of [...kept, ...alsoKept]) expect(env[name], name).toBe(base[name]);
    // Asks for the key to be absent, which is stricter than an undefined value.
    for (const name of [...dropped, 'KESTROVA_TAVILY_API_KEY'])
      expect(env, name).not.toHaveProperty(name);
    // On Windows a token in another case is the same variable and stays out as well.
    if (platform === 'win32') expect(env).not.toHaveProperty('kestrova_tavily_api_key');
  });

  // The checkout has to come first in PYTHONPATH, because Python searches the entries in order and
  // would otherwise import a same-named module from the user's folders. The entries are joined
  // with ";" on Windows and ":" on macOS: C:\src\mineru in front of C:\work\lib;D:\shared gives
  // three entries.
  it.each([
    {
      platform: 'win32' as const,
      base: { ...envFromListing(WINDOWS_CMD_SET), PYTHONPATH: 'C:\\work\\lib;D:\\shared' },
      agentDir: WIN_AGENT,
      sourceDir: 'C:\\src\\mineru',
      pythonPath: 'C:\\src\\mineru;C:\\work\\lib;D:\\shared',
      models: `${WIN_RUNTIME}\\models`,
      sep: '\\',
    },
    {
      platform: 'darwin' as const,
      base: { ...envFromListing(MACOS_ENV), PYTHONPATH: '/Users/ann/lib' },
      agentDir: MAC_AGENT,
      sourceDir: '/Users/ann/src/mineru',
      pythonPath: '/Users/ann/src/mineru:/Users/ann/lib',
      models: `${MAC_RUNTIME}/models`,
      sep: '/',
    },
  ])('$platform: checkout path list and model caches', (c) => {
    const env = mineruRuntimeEnv(c.agentDir, c.sourceDir, c.base, c.platform);
    expect(env.PYTHONPATH).toBe(c.pythonPath);
    // These two folders are the ones modelCachePrepared searches for finished downloads. If a
    // variable pointed elsewhere, models would be fetched to a place where the health check does
    // not see them.
    expect(env.HF_HOME).toBe(`${c.models}${c.sep}huggingface`);
    expect(env.MODELSCOPE_CACHE).toBe(`${c.models}${c.sep}modelscope`);
    expect(env.MINERU_TOOLS_CONFIG_JSON).toBe(`${c.models}${c.sep}mineru.json`);
    // Keeps requests to the local machine away from a configured proxy. Both spellings are set
    // because programs differ in which one they read.
    expect(env.NO_PROXY).toBe('localhost,127.0.0.1,::1');
    expect(env.no_proxy).toBe(env.NO_PROXY);
  });
});

// The runtime's own copy comes before one on PATH, as the first row shows by offering both. Unlike
// the Python lookup, the result is a full path.
describe('uv lookup by platform', () => {
  it.each([
    {
      name: 'Windows: uv.exe in the runtime bin folder',
      platform: 'win32' as const,
      env: envFromListing(WINDOWS_CMD_SET),
      files: [`${WIN_RUNTIME}\\bin\\uv.exe`, `${WIN_APPS}\\uv.exe`],
      expected: `${WIN_RUNTIME}\\bin\\uv.exe`,
    },
    {
      name: 'Windows: uv.exe on Path, split at ";"',
      platform: 'win32' as const,
      env: envFromListing(WINDOWS_CMD_SET),
      files: [`${WIN_APPS}\\uv`, `${WIN_APPS}\\uv.exe`],
      expected: `${WIN_APPS}\\uv.exe`,
    },
    {
      name: 'macOS: Homebrew uv on PATH',
      platform: 'darwin' as const,
      env: envFromListing(MACOS_ENV),
      files: ['/opt/homebrew/bin/uv'],
      expected: '/opt/homebrew/bin/uv',
    },
    {
      name: 'Windows: a uv without .exe is not one',
      platform: 'win32' as const,
      env: envFromListing(WINDOWS_CMD_SET),
      files: [`${WIN_RUNTIME}\\bin\\uv`, `${WIN_APPS}\\uv`],
      expected: new Error(UV_NOT_FOUND_MESSAGE),
    },
  ])('$name', ({ platform, env, files, expected }) => {
    const present = new Set(files);
    // Replaces the file check with the row's list, so neither a uv installed on the test machine
    // nor its absence affects the result.
    const lookup = { platform, isExecutable: (path: string) => present.has(path) };
    if (expected instanceof Error) {
      // The call is wrapped in a function because the error is thrown at once, not through a
      // promise. The Windows root is fixed here since the only row that expects an error is a
      // Windows one.
      expect(() => ensureManagedUv(WIN_RUNTIME, env, lookup)).toThrow(expected.message);
    } else {
      const root = platform === 'win32' ? WIN_RUNTIME : MAC_RUNTIME;
      expect(ensureManagedUv(root, env, lookup)).toBe(expected);
    }
  });
});

// Covers the search that really runs each candidate and reads its answer, unlike the command
// lookup above, which only checks that files exist.
describe('system Python that makes the environment without portable Python or uv', () => {
  type Answer = { exitCode: number | null; stdout: string; stderr: string };
  // Imitates a program that could not be started: there is no exit code, only the system's
  // message.
  const notFound = (name: string): Answer => ({
    exitCode: null,
    stdout: '',
    stderr: `spawn ${name} ENOENT`,
  });
  // The exit code can be set because the Store alias starts and prints something, yet ends with
  // 9009; such an answer must not be taken for a Python.
  const answered = ([stdout, stderr]: readonly [string, string], exitCode = 0): Answer => ({
    exitCode,
    stdout,
    stderr,
  });
  // asked is the exact list of names run, in order. The search stops at the first supported
  // answer, so Homebrew's python3.13 leaves one entry, while a machine with only Python 3.9 goes
  // through all six and ends with undefined.
  it.each([
    {
      name: 'Windows: the Store alias exits 9009 and python.exe of python.org is taken',
      platform: 'win32' as const,
      clt: true,
      answers: {
        python3: answered(VERSION_OUTPUTS.windowsStoreAlias, 9009),
        python: answered(VERSION_OUTPUTS.windowsPythonOrg),
      } as Record<string, Answer>,
      expected: 'python',
      asked: ['python3.13', 'python3.12', 'python3.11', 'python3.10', 'python3', 'python'],
    },
    {
      name: 'macOS with Command Line Tools: their 3.9 is passed over for Homebrew python3.13',
      platform: 'darwin' as const,
      clt: true,
      answers: {
        'python3.13': answered(VERSION_OUTPUTS.macHomebrew),
        python3: answered(VERSION_OUTPUTS.macCommandLineTools),
      } as Record<string, Answer>,
      expected: 'python3.13',
      asked: ['python3.13'],
    },
    {
      name: 'macOS with Command Line Tools only: 3.9 is too old, nothing is found',
      platform: 'darwin' as const,
      clt: true,
      answers: { python3: answered(VERSION_OUTPUTS.macCommandLineTools) } as Record<string, Answer>,
      expected: undefined,
      asked: ['python3.13', 'python3.12', 'python3.11', 'python3.10', 'python3', 'python'],
    },
    {
      // Running the /usr/bin stand-ins would open the tools installer instead.
      name: 'macOS without Command Line Tools: no bare name is run',
      platform: 'darwin' as const,
      clt: false,
      answers: { 'python3.13': answered(VERSION_OUTPUTS.macHomebrew) } as Record<string, Answer>,
      expected: undefined,
      asked: [],
    },
  ])('$name', async ({ platform, clt, answers, expected, asked }) => {
    const ran: string[] = [];
    const found = await findSystemPython({
      platform,
      hasCommandLineTools: async () => clt,
      run: async (candidate) => {
        ran.push(candidate);
        // A name without an answer in the row behaves as not installed, so each row lists only the
        // programs its machine has.
        return { timedOut: false, ...(answers[candidate] ?? notFound(candidate)) };
      },
    });
    expect(found).toBe(expected);
    // Comparing the whole list also catches a candidate run too early, too often or, on a Mac
    // without the tools, at all.
    expect(ran).toEqual(asked);
  });
});

describe('health record on a Windows machine with nothing prepared', () => {
  it('reports the Windows layout and the missing managed Python', async () => {
    const health = await getLocalMineruHealth(WIN_AGENT, {
      platform: 'win32',
      env: envFromListing(WINDOWS_CMD_SET),
      // Finds no interpreter anywhere, so the lookup falls back to the managed path. That file
      // cannot be run here, which leaves the record without a version and the state at
      // missing-python.
      isExecutable: () => false,
    });
    // Keys that are not named are ignored, but arrays are compared in full, so issues must hold
    // this one text. A complaint about the Python version beside it would fail the test.
    expect(health).toMatchObject({
      state: 'missing-python',
      available: false,
      runtimeRoot: WIN_RUNTIME,
      modelCacheDir: `${WIN_RUNTIME}\\models`,
      pythonCommand: `${WIN_RUNTIME}\\venv\\Scripts\\python.exe`,
      issues: [
        'Local MinerU is not configured. Run document_backend_prepare to install it into the Kestrova-managed runtime.',
      ],
    });
    // The record has to leave these keys out entirely; a key present with the value undefined
    // would fail here.
    expect(health).not.toHaveProperty('commandPath');
    expect(health).not.toHaveProperty('pythonVersion');
  });
});
