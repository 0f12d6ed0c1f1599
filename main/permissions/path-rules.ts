// What the permission gate knows of paths: which names hold secrets, where delivered files may
// go outside a workspace, and whether a path lies in the workspace.
import { homedir } from 'node:os';
import { isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import { resolveToolPath } from '../agent-runtime/tool-paths';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { toolPathFiles } from './tool-path-readings';

/** The comparison form of a path: forward slashes, lower case. */
export function normalizedPathText(path: string): string {
  return path.replace(/\\/g, '/').toLowerCase();
}

function nameOf(form: string): string {
  const trimmed = form.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** ".env.example" and its kin: templates of environment files, without values. */
export function isEnvTemplate(name: string): boolean {
  return /^\.env\.(?:example|sample|template|dist|defaults)$/.test(name);
}

const SECRET_NAMES = new Set([
  'auth.json',
  '.npmrc',
  '.pypirc',
  '.netrc',
  '.git-credentials',
  'id_rsa',
  'id_ed25519',
]);
const SECRET_EXTENSIONS = ['.pem', '.key', '.p12', '.kdbx'];
const SECRET_PLACES = [
  '/.ssh/',
  '/.aws/credentials',
  '/.aws/config',
  '/.kube/config',
  '/.config/gh/hosts.yml',
  '/.docker/config.json',
  '/library/keychains/',
  '/application support/kestrova/auth/',
];

export function isSensitivePath(path: string): boolean {
  const form = normalizedPathText(path);
  const name = nameOf(form);
  if (isEnvTemplate(name)) return false;
  if (name === '.env' || name.startsWith('.env.')) return true;
  if (SECRET_NAMES.has(name) || SECRET_EXTENSIONS.some((ext) => name.endsWith(ext))) return true;
  if (form.startsWith('~/.ssh/') || form.startsWith('~/.config/gh/')) return true;
  if (SECRET_PLACES.some((place) => form.includes(place))) return true;
  return /\/(?:application support|appdata\/roaming|\.config)\/harrowfield\/auth\//.test(form);
}

/** "~" and "~/…" against the home folder; anything else unchanged. */
export function expandHome(path: string, home: string = homedir()): string {
  if (path === '~') return home;
  if (path.startsWith('~/') || path.startsWith('~\\')) return join(home, path.slice(2));
  return path;
}

/** The absolute path that a path of a call names, read against the working directory. */
export function resolveAgainst(cwd: string, path: string, home: string = homedir()): string {
  return resolve(cwd, expandHome(path, home));
}

/** Equal to the root or below it, by path components. */
export function isPathInside(root: string, target: string): boolean {
  const rel = relative(resolve(root), resolve(target));
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

export function isUnderAnyRoot(roots: readonly string[] | undefined, resolved: string): boolean {
  if (!roots || roots.length === 0) return false;
  return roots.some((root) => root !== '' && isPathInside(resolve(root), resolved));
}

/** The places outside a workspace where delivered files go: the home workspace root, the desktop. */
export function userDeliveryRoots(home: string = homedir()): string[] {
  return [defaultKestrovaRoot(home), join(home, 'Desktop')];
}

export function isDeliveryPath(path: string, home: string = homedir()): boolean {
  if (!path) return false;
  const expanded = expandHome(path, home);
  if (!isAbsolute(expanded)) return false;
  return userDeliveryRoots(home).some((root) => isPathInside(root, expanded));
}

/**
 * The forms in which a tool or a later program might read a path: as written, with backslashes
 * as separators, and with percent-encoded dots and separators decoded. A path is outside the
 * workspace when any of its forms is.
 */
export function pathReadings(path: string): string[] {
  const forms = new Set([path, path.replace(/\\/g, '/')]);
  try {
    const decoded = decodeURIComponent(path.replace(/%(?![0-9a-fA-F]{2})/g, '%25'));
    forms.add(decoded);
    forms.add(decoded.replace(/\\/g, '/'));
  } catch {
    // Not decodable: only the forms above.
  }
  return [...forms];
}

/**
 * Every file a tool may open for a path argument, absolute and as the system gets it: the file
 * the tool itself opens, read exactly as that tool reads it (`toolPathFiles`: the library's "@",
 * spaces, "~" and spellings for its own tools, the path as written for the application's), and
 * the forms of `pathReadings` that a later program might read, each read the tool's way too. For
 * a tool whose reading is not known, every way: the library's, and as written with "~"
 * expanded. A rule holds for a path only when it holds for every one of them.
 */
export function toolPathReadings(
  toolName: string,
  path: string,
  cwd: string,
  home: string = homedir(),
): string[] {
  const own = toolPathFiles(toolName, path, cwd, home);
  if (own) {
    const readings = new Set(own);
    for (const form of pathReadings(path)) {
      for (const file of toolPathFiles(toolName, form, cwd, home)!) readings.add(file);
    }
    return [...readings];
  }
  const readings = new Set([resolveToolPath(path, cwd, home)]);
  for (const form of pathReadings(path)) {
    const expanded = expandHome(form, home);
    readings.add(isAbsolute(expanded) ? normalize(expanded) : resolve(cwd, expanded));
  }
  return [...readings];
}

/** The file a tool opens for a path, to show the user: as the tool reads it, where known. */
export function toolPathTarget(
  toolName: string,
  path: string,
  cwd: string,
  home: string = homedir(),
): string {
  const own = toolPathFiles(toolName, path, cwd, home);
  if (own) return own[0]!;
  const expanded = expandHome(path, home);
  return isAbsolute(expanded) ? normalize(expanded) : resolve(cwd, expanded);
}
