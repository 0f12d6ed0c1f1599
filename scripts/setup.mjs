// Prepares a clone for running or testing: installs npm dependencies when they are missing
// or older than the committed lock, and finds (or, as root with apt-get, installs) the
// system programs the application needs. Uses Node built-ins only: it runs before
// node_modules exists.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const STAMP = join(ROOT, 'node_modules', '.kestrova-lock-sha256');

/** Programs looked up on PATH, with the Debian package that provides each. */
export const SYSTEM_TOOLS = [
  {
    name: 'Chromium',
    commands: [
      'chromium',
      'chromium-browser',
      'google-chrome',
      'google-chrome-stable',
      'microsoft-edge',
    ],
    envOverride: 'KESTROVA_BROWSER_PATH',
    debianPackage: 'chromium',
  },
  { name: 'git', commands: ['git'], debianPackage: 'git' },
  { name: 'ripgrep', commands: ['rg'], debianPackage: 'ripgrep' },
  { name: 'fd', commands: ['fdfind', 'fd'], debianPackage: 'fd-find' },
  // Web search reads a results page through it when the platform's fetch is turned away.
  { name: 'curl', commands: ['curl'], debianPackage: 'curl' },
  // Zip runtime packages unpack through it (GNU tar cannot read zip).
  { name: 'bsdtar', commands: ['bsdtar'], debianPackage: 'libarchive-tools' },
  {
    // The managed Python environment is made from it; the tests build a wheel and install it.
    name: 'Python 3 with venv and pip',
    commands: ['python3'],
    present: () =>
      ['/usr/bin/python3', 'python3'].some(
        (python) =>
          spawnSync(python, ['-c', 'import wheel, setuptools, pip, venv, ensurepip'], {
            stdio: 'ignore',
          }).status === 0,
      ),
    debianPackage: 'python3 python3-venv python3-pip',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  {
    name: 'Xvfb (a virtual display for machines without one)',
    commands: ['xvfb-run'],
    debianPackage: 'xvfb',
    onlyWhen: () => process.platform === 'linux',
  },
  {
    // Web pages rendered for the web tools run in a browser with no network but their relay,
    // and the agent's shell commands in a sandbox of it when the user turns the sandbox on.
    name: 'bubblewrap (the network sandbox of hidden pages and the command sandbox)',
    commands: ['bwrap'],
    debianPackage: 'bubblewrap',
    onlyWhen: () => process.platform === 'linux',
  },
  {
    name: 'xauth',
    commands: ['xauth'],
    debianPackage: 'xauth',
    onlyWhen: () => process.platform === 'linux',
  },
  {
    // File lists go to and from the X clipboard through it.
    name: 'xclip',
    commands: ['xclip'],
    debianPackage: 'xclip',
    onlyWhen: () => process.platform === 'linux',
  },
  {
    // The interface speaks Chinese by default; without a CJK font its texts draw as boxes.
    name: 'a Chinese font (Noto Sans CJK)',
    commands: ['fc-list'],
    present: () => {
      const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
      return result.status === 0 && result.stdout.trim() !== '';
    },
    debianPackage: 'fonts-noto-cjk',
    onlyWhen: () => process.platform === 'linux' && findOnPath('fc-list') !== null,
  },
  {
    // The PDF viewer draws text of fonts a PDF does not embed with the installed families: Noto
    // Sans, Naskh Arabic and Sans Hebrew come from here (the Chinese ones from the entry above).
    name: 'the Noto fonts (fonts-noto-core)',
    commands: [],
    present: () => existsSync('/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf'),
    debianPackage: 'fonts-noto-core',
    onlyWhen: () => process.platform === 'linux',
  },
  // The office program's page images: LibreOffice makes a PDF of the document, pdftoppm the
  // PNGs, with the metric-compatible fonts of the common Office faces. The application writes a
  // placeholder image without them; the tests render real pages.
  ...['writer', 'calc', 'impress'].map((component) => ({
    name: `LibreOffice ${component[0].toUpperCase()}${component.slice(1)} (page images of office files)`,
    commands: ['soffice'],
    present: () =>
      existsSync(
        `/usr/lib/libreoffice/program/lib${{ writer: 'sw', calc: 'sc', impress: 'sd' }[component]}lo.so`,
      ),
    debianPackage: `libreoffice-${component}-nogui`,
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  })),
  {
    name: 'pdftoppm (poppler-utils)',
    commands: ['pdftoppm'],
    debianPackage: 'poppler-utils',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  {
    // The plain PDF writer's font is a standard Chinese one that readers map themselves: the
    // tests read its PDFs back with pdftotext, which needs poppler's character maps.
    name: 'the character maps of poppler (poppler-data)',
    commands: [],
    present: () => existsSync('/usr/share/poppler/cMap/Adobe-GB1'),
    debianPackage: 'poppler-data',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  ...[
    ['Liberation Sans', 'fonts-liberation2'],
    ['Carlito', 'fonts-crosextra-carlito'],
    ['Caladea', 'fonts-crosextra-caladea'],
  ].map(([family, debianPackage]) => ({
    name: `the ${family} font`,
    commands: ['fc-list'],
    present: () => {
      const result = spawnSync('fc-list', [`${family}:`, 'family'], { encoding: 'utf8' });
      return result.status === 0 && result.stdout.trim() !== '';
    },
    debianPackage,
    onlyWhen: () => process.platform === 'linux' && findOnPath('fc-list') !== null,
    forTests: true,
  })),
  {
    // The sealing tests run once against a real Secret Service on a session bus of their own.
    name: 'D-Bus session tools (dbus-run-session, dbus-send)',
    commands: ['dbus-run-session'],
    present: () => findOnPath('dbus-run-session') !== null && findOnPath('dbus-send') !== null,
    debianPackage: 'dbus',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  {
    // The DOCX import's tests embed a system font in a document and register it with the page.
    name: 'the DejaVu fonts (fonts-dejavu-core)',
    commands: [],
    present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'),
    debianPackage: 'fonts-dejavu-core',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  {
    // The recording tests play sound into a PulseAudio daemon of their own and capture its
    // output as the system's sound.
    name: 'PulseAudio (pulseaudio, a private sound server for the recording tests)',
    commands: ['pulseaudio'],
    debianPackage: 'pulseaudio',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  {
    name: 'the PulseAudio tools (pactl, paplay)',
    commands: [],
    present: () => findOnPath('pactl') !== null && findOnPath('paplay') !== null,
    debianPackage: 'pulseaudio-utils',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  {
    // The recording tests speak their words into a WAV file and convert it to 24 kHz mono.
    name: 'espeak-ng (spoken test audio)',
    commands: ['espeak-ng'],
    debianPackage: 'espeak-ng',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  {
    name: 'sox (test audio conversion)',
    commands: ['sox'],
    debianPackage: 'sox',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
  {
    name: 'gnome-keyring (a Secret Service for the sealing tests)',
    commands: ['gnome-keyring-daemon'],
    debianPackage: 'gnome-keyring',
    onlyWhen: () => process.platform === 'linux',
    forTests: true,
  },
];

/**
 * Packages whose native part comes as a per-platform optional package rather than from an
 * install script: the style build (Tailwind's oxide, Lightning CSS), the page bundler and the
 * system keyring's binding and the backend canvas. A clone installed without optional packages
 * lacks them.
 */
export const NATIVE_PARTS = [
  '@tailwindcss/oxide',
  'lightningcss',
  'rolldown',
  '@napi-rs/keyring',
  '@napi-rs/canvas',
];

/**
 * Asked of a fresh Node each time: a process remembers the modules it failed to load. Only a
 * package that cannot be found counts as missing; a probe that fails for another reason (a busy
 * machine out of memory or file handles) stops the setup rather than reinstalling everything.
 */
function missingNativeParts() {
  const probe =
    `const require = (await import('node:module')).createRequire(${JSON.stringify(join(ROOT, 'package.json'))});` +
    `const missing = [], failed = [];` +
    `for (const name of ${JSON.stringify(NATIVE_PARTS)}) {` +
    `try { require(name); } catch (error) {` +
    `if (error?.code === 'MODULE_NOT_FOUND' || /Cannot find (?:module|native binding)/i.test(String(error?.message))) missing.push(name);` +
    `else failed.push(name + ': ' + String(error?.message ?? error)); } }` +
    `process.stdout.write(JSON.stringify({ missing, failed }));`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', probe], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  let answer;
  try {
    answer = JSON.parse(result.stdout);
  } catch {
    answer = { failed: [String(result.error ?? result.stderr ?? `exit ${result.status}`)] };
  }
  if (answer.failed?.length) {
    process.stderr.write(
      `[setup] could not check the native parts of the installed packages:\n` +
        `${answer.failed.join('\n')}\n[setup] Run the command again; if it fails again, ` +
        `remove node_modules and run it once more.\n`,
    );
    process.exit(1);
  }
  return answer.missing;
}

export function ensureNativeParts() {
  let missing = missingNativeParts();
  if (missing.length === 0) return;
  log(`native parts missing (${missing.join(', ')}); installing with optional packages (npm ci)…`);
  installFromLock(['--include=optional']);
  missing = missingNativeParts();
  if (missing.length === 0) return;
  process.stderr.write(
    `[setup] these packages have no native part for ${process.platform}-${process.arch}: ` +
      `${missing.join(', ')}\n[setup] Check that npm may install optional packages ` +
      `(npm config get omit) and that the lock lists this platform.\n`,
  );
  process.exit(1);
}

export function findOnPath(command, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

function log(message) {
  process.stdout.write(`[setup] ${message}\n`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status}`);
  }
}

function lockHash() {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(ROOT, 'package.json')));
  hash.update(readFileSync(join(ROOT, 'package-lock.json')));
  return hash.digest('hex');
}

/** `npm ci` from the committed lock; the stamp records which lock node_modules matches. */
function installFromLock(extraArgs = []) {
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', [
    'ci',
    ...extraArgs,
    '--no-audit',
    '--no-fund',
  ]);
  writeFileSync(STAMP, `${lockHash()}\n`);
}

export function ensureNodeModules() {
  const wanted = lockHash();
  const current = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (existsSync(join(ROOT, 'node_modules')) && current === wanted) return;
  log('installing npm dependencies from package-lock.json (npm ci)…');
  installFromLock();
}

function toolPresent(tool) {
  if (tool.present) return tool.present();
  if (tool.envOverride && process.env[tool.envOverride]) {
    return existsSync(process.env[tool.envOverride]);
  }
  return tool.commands.some((command) => findOnPath(command) !== null);
}

/** The programs the application needs, and with `forTests` those its tests need as well. */
export function ensureSystemTools({ forTests = false } = {}) {
  const missing = SYSTEM_TOOLS.filter(
    (tool) => (forTests || !tool.forTests) && (tool.onlyWhen?.() ?? true) && !toolPresent(tool),
  );
  if (missing.length === 0) return;
  const packages = missing.map((tool) => tool.debianPackage);
  const isRoot = process.getuid?.() === 0;
  if (isRoot && findOnPath('apt-get')) {
    log(`installing system packages: ${packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run(
      'apt-get',
      [
        'install',
        '-y',
        '-qq',
        '--no-install-recommends',
        ...packages.flatMap((name) => name.split(' ')),
      ],
      { env },
    );
    const still = missing.filter((tool) => !toolPresent(tool));
    if (still.length === 0) return;
    missing.splice(0, missing.length, ...still);
  }
  const lines = missing.map(
    (tool) =>
      `  - ${tool.name}` +
      (tool.present ? '' : `: one of ${tool.commands.join(', ')} on PATH`) +
      (tool.envOverride ? ` (or set ${tool.envOverride})` : ''),
  );
  process.stderr.write(
    `[setup] Kestrova needs these programs, which were not found:\n${lines.join('\n')}\n` +
      `[setup] On Debian or Ubuntu install them with:\n` +
      `  sudo apt-get install -y ${missing.map((tool) => tool.debianPackage).join(' ')}\n`,
  );
  process.exit(1);
}

export function setup({ forTests = false } = {}) {
  ensureNodeModules();
  ensureNativeParts();
  ensureSystemTools({ forTests });
}

// `--system` is CI's call before `npm test`: the tests' programs too.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--system')) ensureSystemTools({ forTests: true });
  else setup();
}
