// The applications a freedesktop desktop has for a file: the file's MIME types (by name, by
// xdg-mime, and their parent types), the default that xdg-mime answers, and the desktop entries
// that the associations lists and the MIME cache name for those types (or, without a cache, the
// entries that declare the types). A chosen entry is started by its Exec line turned into an
// argument vector, never through a shell, with the file as one argument.
import { spawn } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import { access, readFile, readdir } from 'node:fs/promises';
import { basename, delimiter, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { mimeForPath } from '../../../shared/file-types';
import type { OpenWithAppEntry } from '../../../shared/ipc/open-with';

export type LinuxExecFile = (file: string, args: readonly string[]) => Promise<string | Uint8Array>;

export interface LinuxDesktopDeps {
  execFile: LinuxExecFile;
  env?: NodeJS.ProcessEnv;
  /** Starts a program detached; resolves once it runs, rejects when it cannot start. */
  launch?: (argv: readonly string[], options: { cwd?: string }) => Promise<void>;
}

/** How long a started application may take to fail at once before it counts as started. */
export const LAUNCH_SETTLE_MS = 1_500;
const MAX_PARENT_TYPES = 16;

interface XdgDirs {
  /** Folders holding "applications", most important first. */
  dataDirs: string[];
  /** Folders holding "mimeapps.list", most important first (config, then data applications). */
  listDirs: string[];
}

function xdgDirs(env: NodeJS.ProcessEnv): XdgDirs {
  const home = env.HOME ?? '';
  const list = (value: string | undefined, fallback: string) =>
    (value && value.trim() ? value : fallback).split(delimiter).filter((dir) => isAbsolute(dir));
  const dataHome =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : join(home, '.local', 'share');
  const configHome =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : join(home, '.config');
  const dataDirs = [dataHome, ...list(env.XDG_DATA_DIRS, '/usr/local/share:/usr/share')];
  const configDirs = [configHome, ...list(env.XDG_CONFIG_DIRS, '/etc/xdg')];
  return {
    dataDirs,
    listDirs: [...configDirs, ...dataDirs.map((dir) => join(dir, 'applications'))],
  };
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The groups of a desktop-entry style file: group name → key → raw value. */
export function parseKeyFile(text: string): Map<string, Map<string, string>> {
  const groups = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const group = /^\[([^\]]+)\]$/.exec(line);
    if (group) {
      current = groups.get(group[1]!) ?? new Map();
      groups.set(group[1]!, current);
      continue;
    }
    const at = line.indexOf('=');
    if (!current || at <= 0) continue;
    const key = line.slice(0, at).trim();
    if (!current.has(key)) current.set(key, line.slice(at + 1).trim());
  }
  return groups;
}

/** A string value with the key file escapes (\s, \n, \t, \r, \\) turned into their characters. */
function unescapeValue(value: string): string {
  return value.replace(/\\([sntr\\])/g, (_, code: string) =>
    code === 's' ? ' ' : code === 'n' ? '\n' : code === 't' ? '\t' : code === 'r' ? '\r' : '\\',
  );
}

function listValue(value: string | undefined): string[] {
  return (value ?? '')
    .split(';')
    .map((item) => item.trim())
    .filter(Boolean);
}

export interface DesktopEntry {
  path: string;
  name: string;
  exec: string;
  icon?: string;
  workingDirectory?: string;
}

/** The locale names to try for localised keys, as freedesktop reads them: most specific first. */
function localeKeys(env: NodeJS.ProcessEnv): string[] {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const locale = raw.replace(/\..*$/, '');
  if (!locale || locale === 'C' || locale === 'POSIX') return [];
  const [lang, rest] = locale.split('_');
  const country = rest?.replace(/@.*$/, '');
  return [locale, ...(country ? [`${lang}_${country}`] : []), lang!].filter(
    (key, index, all) => all.indexOf(key) === index,
  );
}

/** An application entry that can be started, or none (hidden, not an application, no Exec). */
export function parseDesktopEntry(
  text: string,
  path: string,
  env: NodeJS.ProcessEnv = process.env,
): DesktopEntry | undefined {
  const entry = parseKeyFile(text).get('Desktop Entry');
  if (!entry) return undefined;
  if ((entry.get('Type') ?? '') !== 'Application') return undefined;
  if (entry.get('Hidden') === 'true') return undefined;
  // Such an entry would need a terminal emulator to start in.
  if (entry.get('Terminal') === 'true') return undefined;
  const exec = entry.get('Exec');
  if (!exec) return undefined;
  const localized = localeKeys(env)
    .map((key) => entry.get(`Name[${key}]`))
    .find((value) => value);
  const name = unescapeValue(localized ?? entry.get('Name') ?? basename(path, '.desktop'));
  const icon = entry.get('Icon');
  const workingDirectory = entry.get('Path');
  return {
    path,
    name,
    exec: unescapeValue(exec),
    ...(icon ? { icon: unescapeValue(icon) } : {}),
    ...(workingDirectory ? { workingDirectory: unescapeValue(workingDirectory) } : {}),
  };
}

export function mimeTypesOfEntry(text: string): string[] {
  return listValue(parseKeyFile(text).get('Desktop Entry')?.get('MimeType'));
}

interface ExecToken {
  text: string;
  quoted: boolean;
}

/** The Exec line split into arguments by its quoting rules; none when the quoting is broken. */
function splitExec(exec: string): ExecToken[] | undefined {
  const tokens: ExecToken[] = [];
  let current = '';
  let quoted = false;
  let inToken = false;
  let inQuotes = false;
  for (let index = 0; index < exec.length; index++) {
    const char = exec[index]!;
    if (inQuotes) {
      if (char === '\\' && index + 1 < exec.length && '"`$\\'.includes(exec[index + 1]!)) {
        current += exec[++index];
      } else if (char === '"') inQuotes = false;
      else current += char;
      continue;
    }
    if (char === '"') {
      inQuotes = true;
      quoted = true;
      inToken = true;
    } else if (char === ' ' || char === '\t') {
      if (inToken) tokens.push({ text: current, quoted });
      current = '';
      quoted = false;
      inToken = false;
    } else {
      current += char;
      inToken = true;
    }
  }
  if (inQuotes) return undefined;
  if (inToken) tokens.push({ text: current, quoted });
  return tokens;
}

/**
 * The argument vector that starts the entry with one file, by the Exec line's field codes: %f and
 * %F the file's path, %u and %U its file URL, %i the icon option, %c the name, %k the entry's own
 * path, %% a percent sign; the deprecated codes go. A field code inside a quoted argument (which
 * the format does not allow, and which would put the file name into a command text), or an
 * unknown one, makes the entry unusable. The file goes last when the line names none.
 */
export function desktopExecArgv(entry: DesktopEntry, file: string): string[] | undefined {
  const tokens = splitExec(entry.exec);
  if (!tokens || tokens.length === 0) return undefined;
  const argv: string[] = [];
  let fileGiven = false;
  for (const token of tokens) {
    if (token.quoted) {
      if (/%[^%]/.test(token.text.replace(/%%/g, ''))) return undefined;
      argv.push(token.text.replace(/%%/g, '%'));
      continue;
    }
    if (token.text === '%i') {
      if (entry.icon) argv.push('--icon', entry.icon);
      continue;
    }
    let unknown = false;
    let dropped = false;
    const text = token.text.replace(/%(.)/g, (_, code: string) => {
      switch (code) {
        case '%':
          return '%';
        case 'f':
        case 'F':
          fileGiven = true;
          return file;
        case 'u':
        case 'U':
          fileGiven = true;
          return pathToFileURL(file).href;
        case 'c':
          return entry.name;
        case 'k':
          return entry.path;
        case 'd':
        case 'D':
        case 'n':
        case 'N':
        case 'v':
        case 'm':
          dropped = true;
          return '';
        default:
          unknown = true;
          return '';
      }
    });
    if (unknown) return undefined;
    if (dropped && text === '') continue;
    argv.push(text);
  }
  if (!argv[0]) return undefined;
  if (!fileGiven) argv.push(file);
  return argv;
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether the program of a TryExec or Exec can be found (absolute, or on the search path). */
async function programExists(program: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  if (program.includes('/')) return isAbsolute(program) && isExecutable(program);
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && (await isExecutable(join(dir, program)))) return true;
  }
  return false;
}

/** The desktop file of an id in the applications folders ("a-b.desktop" may be a/b.desktop). */
async function desktopFileOf(id: string, dirs: XdgDirs): Promise<string | undefined> {
  if (!id.endsWith('.desktop') || id.includes('/') || id.startsWith('.')) return undefined;
  const parts = id.split('-');
  const candidates = parts.map((_, at) =>
    [parts.slice(0, at + 1).join('/'), ...parts.slice(at + 1)].join('-'),
  );
  candidates.unshift(id);
  for (const dir of dirs.dataDirs) {
    for (const candidate of candidates) {
      const path = join(dir, 'applications', candidate);
      if ((await readText(path)) !== undefined) return path;
    }
  }
  return undefined;
}

/** The parent types that shared-mime-info gives a type ("text/markdown" has "text/plain"). */
async function withParentTypes(types: readonly string[], dirs: XdgDirs): Promise<string[]> {
  const parents = new Map<string, string[]>();
  for (const dir of dirs.dataDirs) {
    const text = await readText(join(dir, 'mime', 'subclasses'));
    for (const line of text?.split('\n') ?? []) {
      const [child, parent] = line.trim().split(/\s+/);
      if (!child || !parent) continue;
      parents.set(child, [...(parents.get(child) ?? []), parent]);
    }
  }
  const out: string[] = [];
  const queue = [...types];
  while (queue.length > 0 && out.length < MAX_PARENT_TYPES) {
    const type = queue.shift()!;
    if (out.includes(type)) continue;
    out.push(type);
    queue.push(...(parents.get(type) ?? []));
  }
  return out;
}

async function quietExec(deps: LinuxDesktopDeps, file: string, args: string[]): Promise<string> {
  try {
    const output = await deps.execFile(file, args);
    return (typeof output === 'string' ? output : new TextDecoder().decode(output)).trim();
  } catch {
    return '';
  }
}

/** The file's MIME types, most specific first: by its name, by xdg-mime, then their parents. */
export async function mimeTypesOfFile(file: string, deps: LinuxDesktopDeps): Promise<string[]> {
  const byName = mimeForPath(file);
  const sniffed = await quietExec(deps, 'xdg-mime', ['query', 'filetype', file]);
  const own = [byName, sniffed.split(';')[0]!.trim()].filter(
    (type) => /^[\w.+-]+\/[\w.+-]+$/.test(type) && type !== 'application/octet-stream',
  );
  return withParentTypes([...new Set(own)], xdgDirs(deps.env ?? process.env));
}

interface Associations {
  added: Map<string, string[]>;
  removed: Map<string, Set<string>>;
  defaults: Map<string, string[]>;
}

async function readAssociations(dirs: XdgDirs, env: NodeJS.ProcessEnv): Promise<Associations> {
  const desktops = (env.XDG_CURRENT_DESKTOP ?? '')
    .split(':')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const result: Associations = { added: new Map(), removed: new Map(), defaults: new Map() };
  for (const dir of dirs.listDirs) {
    for (const name of [
      ...desktops.map((desktop) => `${desktop}-mimeapps.list`),
      'mimeapps.list',
    ]) {
      const text = await readText(join(dir, name));
      if (text === undefined) continue;
      const groups = parseKeyFile(text);
      const take = (group: string, into: (type: string, ids: string[]) => void) => {
        for (const [type, value] of groups.get(group) ?? []) into(type, listValue(value));
      };
      take('Added Associations', (type, ids) =>
        result.added.set(type, [...(result.added.get(type) ?? []), ...ids]),
      );
      take('Removed Associations', (type, ids) => {
        const set = result.removed.get(type) ?? new Set<string>();
        for (const id of ids) set.add(id);
        result.removed.set(type, set);
      });
      take('Default Applications', (type, ids) =>
        result.defaults.set(type, [...(result.defaults.get(type) ?? []), ...ids]),
      );
    }
  }
  return result;
}

/** The MIME cache of an applications folder, or, without one, what its entries declare. */
async function cachedTypes(applications: string): Promise<Map<string, string[]>> {
  const cache = await readText(join(applications, 'mimeinfo.cache'));
  const types = new Map<string, string[]>();
  if (cache !== undefined) {
    for (const [type, value] of parseKeyFile(cache).get('MIME Cache') ?? []) {
      types.set(type, listValue(value));
    }
    return types;
  }
  const walk = async (dir: string, prefix: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && depth < 3) {
        await walk(join(dir, entry.name), `${prefix}${entry.name}-`, depth + 1);
      } else if (entry.isFile() && entry.name.endsWith('.desktop')) {
        const text = await readText(join(dir, entry.name));
        for (const type of text ? mimeTypesOfEntry(text) : []) {
          types.set(type, [...(types.get(type) ?? []), `${prefix}${entry.name}`]);
        }
      }
    }
  };
  await walk(applications, '', 0);
  return types;
}

/** The desktop ids for the types, in order: associations added, then every folder's cache. */
async function candidateIds(types: readonly string[], deps: LinuxDesktopDeps): Promise<string[]> {
  const env = deps.env ?? process.env;
  const dirs = xdgDirs(env);
  const associations = await readAssociations(dirs, env);
  const caches = await Promise.all(
    dirs.dataDirs.map((dir) => cachedTypes(join(dir, 'applications'))),
  );
  const ids: string[] = [];
  for (const type of types) {
    const removed = associations.removed.get(type) ?? new Set<string>();
    const offered = [
      ...(associations.added.get(type) ?? []),
      ...caches.flatMap((cache) => cache.get(type) ?? []),
    ];
    for (const id of offered) if (!removed.has(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

async function defaultId(types: readonly string[], deps: LinuxDesktopDeps): Promise<string> {
  for (const type of types) {
    const answer = await quietExec(deps, 'xdg-mime', ['query', 'default', type]);
    const id = answer.split(/[;\n]/)[0]!.trim();
    if (id) return id;
  }
  return '';
}

async function usableEntry(id: string, deps: LinuxDesktopDeps): Promise<DesktopEntry | undefined> {
  const env = deps.env ?? process.env;
  const path = await desktopFileOf(id, xdgDirs(env));
  if (!path) return undefined;
  const text = await readText(path);
  if (!text) return undefined;
  const entry = parseDesktopEntry(text, path, env);
  if (!entry) return undefined;
  const tryExec = parseKeyFile(text).get('Desktop Entry')?.get('TryExec');
  if (tryExec && !(await programExists(unescapeValue(tryExec), env))) return undefined;
  const argv = desktopExecArgv(entry, '/probe');
  if (!argv || !(await programExists(argv[0]!, env))) return undefined;
  return entry;
}

/** The desktop's applications for a file, the default first; the launch target is the entry's path. */
export async function listLinuxOpenWithApps(
  file: string,
  deps: LinuxDesktopDeps,
): Promise<OpenWithAppEntry[]> {
  const types = await mimeTypesOfFile(file, deps);
  if (types.length === 0) return [];
  const [fallbackDefault, ids] = await Promise.all([
    defaultId(types, deps),
    candidateIds(types, deps),
  ]);
  const ordered = fallbackDefault
    ? [fallbackDefault, ...ids.filter((id) => id !== fallbackDefault)]
    : ids;
  const entries: OpenWithAppEntry[] = [];
  for (const id of ordered) {
    const entry = await usableEntry(id, deps);
    if (!entry || entries.some((known) => known.path === entry.path)) continue;
    entries.push({
      id: entry.path,
      name: entry.name,
      path: entry.path,
      isDefault: id === fallbackDefault,
    });
  }
  return entries;
}

export async function getLinuxDefaultOpenWithApp(
  file: string,
  deps: LinuxDesktopDeps,
): Promise<OpenWithAppEntry | null> {
  const types = await mimeTypesOfFile(file, deps);
  const id = types.length > 0 ? await defaultId(types, deps) : '';
  const entry = id ? await usableEntry(id, deps) : undefined;
  return entry ? { id: entry.path, name: entry.name, path: entry.path, isDefault: true } : null;
}

/** Starts a program detached from the backend; it fails when it cannot start or ends in error at once. */
export function launchDetached(
  argv: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(argv[0]!, argv.slice(1), {
      detached: true,
      stdio: 'ignore',
      shell: false,
      ...(options.cwd ? { cwd: options.cwd } : {}),
      ...(options.env ? { env: options.env } : {}),
    });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, LAUNCH_SETTLE_MS);
    timer.unref();
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`exit code ${code}`));
    });
  });
}

/** Opens the file with the entry at `desktopFile`; the caller has checked the list offered it. */
export async function openWithLinuxApp(
  file: string,
  desktopFile: string,
  deps: LinuxDesktopDeps,
): Promise<DesktopEntry> {
  const env = deps.env ?? process.env;
  const text = await readText(desktopFile);
  const entry = text ? parseDesktopEntry(text, desktopFile, env) : undefined;
  const argv = entry ? desktopExecArgv(entry, file) : undefined;
  if (!entry || !argv) throw new Error(`Not an application entry: ${desktopFile}`);
  const cwd =
    entry.workingDirectory && isAbsolute(entry.workingDirectory)
      ? entry.workingDirectory
      : undefined;
  await (deps.launch ?? ((args, options) => launchDetached(args, { ...options, env })))(argv, {
    ...(cwd ? { cwd } : {}),
  });
  return entry;
}
