// The applications that can open a file or a web address: listed with names and icons, the
// default among them, opening with a chosen one, opening with the system's handler and saving a
// copy elsewhere. Lists come from the system's script runner on macOS, from the registry on
// Windows and from the freedesktop desktop entries on Linux; other platforms have none.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { copyFile, realpath, rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HostText } from '../../../platform/desktop/types';
import type { OpenWithAppEntry, OpenWithSnapshot } from '../../../shared/ipc/open-with';
import { createDesktopUserError } from '../../../shared/errors/desktop-user-error';
import {
  getLinuxDefaultOpenWithApp,
  listLinuxOpenWithApps,
  openWithLinuxApp,
} from './linux-desktop-apps';
import type { LinuxDesktopDeps } from './linux-desktop-apps';
import { requireExistingShellPath } from './shell-paths';
import {
  APPX_LAUNCH_PREFIX,
  COMMAND_LAUNCH_PREFIX,
  listBrowsersWindows,
  listOpenWithAppsWindows,
  splitWindowsLaunchCommand,
  substituteWindowsCommandTarget,
  windowsShellDefaultFallback,
} from './windows-registry';

export type { OpenWithAppEntry, OpenWithSnapshot };
export { pathForShell, requireExistingShellPath } from './shell-paths';

import type { ExecFile } from './exec-file';
export type { ExecFile, ExecFileOptions } from './exec-file';

/**
 * What the functions below need from their host. Only `execFile` is required; the optional hooks
 * either have a fallback or switch a feature off, as a missing `showSaveDialog` makes `saveFileAs`
 * return null.
 */
export interface OpenWithDeps {
  platform?: NodeJS.Platform;
  execFile: ExecFile;
  /**
   * Expected to give a data URL; null or other text leaves the entry without a new icon.
   */
  readAppIcon?: (path: string) => Promise<string | null>;
  env?: NodeJS.ProcessEnv;
  pathForShell?: (path: string) => string;
  pathExists?: (path: string) => Promise<boolean>;
  copyFile?: (source: string, destination: string) => Promise<void>;
  /**
   * Tried before `openUrl` for HTML files; a rejection moves on to the next opener.
   */
  openHtmlInBrowser?: (path: string) => Promise<void>;
  openUrl?: (url: string) => Promise<void>;
  /** Starts a program detached (Linux desktop entries); resolves once it runs. */
  launch?: LinuxDesktopDeps['launch'];
  /** Opens a file with its system handler; resolves with an error text, empty on success. */
  openPath?: (path: string) => Promise<string>;
  showSaveDialog?: (
    title: HostText,
    defaultPath: string,
  ) => Promise<{ canceled: boolean; filePath?: string }>;
}

export const OPEN_WITH_EXEC_MAX_BUFFER = 8 * 1024 * 1024;
/**
 * This and the other message constants ending in a colon are prefixes; the address, path or
 * command concerned is appended when the error is thrown.
 */
export const BROWSER_URL_MESSAGE = '只能用浏览器打开 http(s) 网址: ';
export const UNQUOTABLE_PATH_MESSAGE = '路径含无法转义的引号: ';
export const UNESCAPABLE_PATH_MESSAGE = '路径含无法转义的字符: ';
export const UNPARSABLE_COMMAND_MESSAGE = '无法解析打开方式命令: ';
export const SAVE_AS_TITLE: HostText = { 'zh-CN': '另存为', en: 'Save as' };
export const SAVE_ONTO_SOURCE_MESSAGE = '另存为的位置就是原文件: ';

function platformOf(deps: OpenWithDeps): NodeJS.Platform {
  return deps.platform ?? process.platform;
}

/**
 * The runner may answer with raw bytes, which are decoded as UTF-8.
 */
function asText(output: string | Uint8Array): string {
  return typeof output === 'string' ? output : new TextDecoder().decode(output);
}

/**
 * Merges entries whose paths differ only in case. The first one keeps its place, name and
 * spelling, and becomes the default if a later duplicate is marked so.
 */
export function dedupeByPath(entries: readonly OpenWithAppEntry[]): OpenWithAppEntry[] {
  const out: OpenWithAppEntry[] = [];
  const byKey = new Map<string, number>();
  for (const entry of entries) {
    const key = entry.path.toLowerCase();
    const at = byKey.get(key);
    if (at === undefined) {
      byKey.set(key, out.length);
      out.push(entry);
    } else if (entry.isDefault && !out[at]!.isDefault) {
      // A copy replaces the entry, so the caller's objects are not changed.
      out[at] = { ...out[at]!, isDefault: true };
    }
  }
  return out;
}

/** Default entries first; the others keep their order. */
export function sortDefaultFirst(entries: readonly OpenWithAppEntry[]): OpenWithAppEntry[] {
  return [...entries.filter((entry) => entry.isDefault), ...entries.filter((e) => !e.isDefault)];
}

/**
 * Turns script output into entries, default first. Blank output or JSON that is not an array gives
 * an empty list, but malformed JSON throws, so callers need their own catch.
 */
export function parseMacOpenWithAppsOutput(stdout: string): OpenWithAppEntry[] {
  const text = stdout.trim();
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  const entries: OpenWithAppEntry[] = [];
  for (const item of parsed) {
    // A null item becomes an empty record and is then skipped for having no path.
    const record = (item ?? {}) as Record<string, unknown>;
    if (typeof record.path !== 'string' || record.path.trim() === '') continue;
    const path = record.path;
    const given = typeof record.name === 'string' ? record.name.trim() : '';
    // Without a given name the last path segment is used: "/Applications/Preview.app/" loses its
    // trailing slash, then the folders, then ".app", leaving "Preview".
    const name =
      given || (path.replace(/\/+$/, '').split('/').at(-1) ?? path).replace(/\.app$/i, '');
    entries.push({
      id: path,
      name,
      path,
      isDefault: !!record.isDefault,
      ...(typeof record.icon === 'string'
        ? { iconDataUrl: `data:image/png;base64,${record.icon}` }
        : {}),
    });
  }
  return sortDefaultFirst(dedupeByPath(entries));
}

/**
 * Run by osascript, with the target in `argv[0]`; prints a JSON array for
 * `parseMacOpenWithAppsOutput`. An absent application list counts as zero entries. The
 * `fileURLWithPath` expression is also the text that the address variant below replaces, so the
 * two must be changed together.
 */
const MAC_LIST_SCRIPT = `
ObjC.import('AppKit');
function run(argv) {
  const ws = $.NSWorkspace.sharedWorkspace;
  const url = $.NSURL.fileURLWithPath(argv[0]);
  const def = ws.URLForApplicationToOpenURL(url);
  const apps = ws.URLsForApplicationsToOpenURL(url);
  const out = [];
  const count = apps ? apps.count : 0;
  for (let i = 0; i < count; i++) {
    const p = ObjC.unwrap(apps.objectAtIndex(i).path);
    out.push({ path: p, isDefault: !!def && ObjC.unwrap(def.path) === p });
  }
  return JSON.stringify(out);
}`;
/**
 * Prints an array of one item or none, so that the parser of the full list can read it too.
 */
export const MAC_DEFAULT_APP_SCRIPT = `
ObjC.import('AppKit');
function run(argv) {
  const def = $.NSWorkspace.sharedWorkspace.URLForApplicationToOpenURL($.NSURL.fileURLWithPath(argv[0]));
  return JSON.stringify(def ? [{ path: ObjC.unwrap(def.path), isDefault: true }] : []);
}`;
/**
 * `replace` with a string swaps the first exact match and returns the text unchanged when there is
 * none, so a differently spelled expression above would silently leave a script for files.
 */
export const MAC_LIST_URL_SCRIPT = MAC_LIST_SCRIPT.replace(
  '$.NSURL.fileURLWithPath(argv[0])',
  '$.NSURL.URLWithString(argv[0])',
);
export const MAC_DEFAULT_APP_URL_SCRIPT = MAC_DEFAULT_APP_SCRIPT.replace(
  '$.NSURL.fileURLWithPath(argv[0])',
  '$.NSURL.URLWithString(argv[0])',
);

/**
 * Used for files and addresses alike; the script decides how its argument is read. Failures of the
 * runner or the parser pass through to the caller.
 */
async function runMacScript(deps: OpenWithDeps, script: string, argument: string) {
  const output = await deps.execFile('osascript', ['-l', 'JavaScript', '-e', script, argument]);
  return parseMacOpenWithAppsOutput(asText(output));
}

/**
 * Picks the file whose icon stands for an entry: none for a packaged application, the executable
 * of a command line, otherwise the path itself. A command that cannot be split also gives null.
 */
export function iconSourceForEntryPath(path: string): string | null {
  if (path.startsWith(APPX_LAUNCH_PREFIX)) return null;
  if (path.startsWith(COMMAND_LAUNCH_PREFIX)) {
    return splitWindowsLaunchCommand(path.slice(COMMAND_LAUNCH_PREFIX.length))?.executable ?? null;
  }
  return path;
}

/**
 * Reads the icons in parallel and keeps the order of the entries. A missing, unusable or failed
 * icon returns that entry as it was, so one bad icon does not cost the list.
 */
export async function attachAppIcons(
  entries: readonly OpenWithAppEntry[],
  readAppIcon: (path: string) => Promise<string | null>,
): Promise<OpenWithAppEntry[]> {
  return Promise.all(
    entries.map(async (entry) => {
      const source = iconSourceForEntryPath(entry.path);
      if (!source) return entry;
      try {
        const icon = await readAppIcon(source);
        return icon && icon.startsWith('data:') ? { ...entry, iconDataUrl: icon } : entry;
      } catch {
        return entry;
      }
    }),
  );
}

/**
 * Never rejects: a missing file, a failed script and unreadable output give an empty list, just as
 * an unsupported platform does. A caller cannot tell these cases apart.
 */
export async function listOpenWithApps(
  targetPath: string,
  deps: OpenWithDeps,
): Promise<OpenWithAppEntry[]> {
  try {
    const platform = platformOf(deps);
    if (platform === 'darwin') {
      const path = await requireExistingShellPath(targetPath, deps);
      // The `await` matters here, as without it a rejection would escape the surrounding `try`.
      return await runMacScript(deps, MAC_LIST_SCRIPT, path);
    }
    if (platform === 'win32') {
      const entries = await listOpenWithAppsWindows(targetPath, deps);
      return deps.readAppIcon ? await attachAppIcons(entries, deps.readAppIcon) : entries;
    }
    if (platform === 'linux') {
      return await listLinuxOpenWithApps(await requireExistingShellPath(targetPath, deps), deps);
    }
    return [];
  } catch {
    return [];
  }
}

/**
 * Like the list, this never rejects; null covers both "no default" and a failed lookup.
 */
export async function getDefaultOpenWithApp(
  targetPath: string,
  deps: OpenWithDeps,
): Promise<OpenWithAppEntry | null> {
  try {
    const platform = platformOf(deps);
    if (platform === 'darwin') {
      const path = await requireExistingShellPath(targetPath, deps);
      return (await runMacScript(deps, MAC_DEFAULT_APP_SCRIPT, path))[0] ?? null;
    }
    if (platform === 'linux') {
      return await getLinuxDefaultOpenWithApp(
        await requireExistingShellPath(targetPath, deps),
        deps,
      );
    }
    if (platform !== 'win32') return null;
    const listed = (await listOpenWithAppsWindows(targetPath, deps)).find((e) => e.isDefault);
    // The shell fallback is asked only when no entry in the registry list is marked as default.
    const entry = listed ?? (await windowsShellDefaultFallback(targetPath, deps));
    if (!entry || !deps.readAppIcon) return entry ?? null;
    const [withIcon] = await attachAppIcons([entry], deps.readAppIcon);
    if (withIcon?.iconDataUrl) return withIcon;
    // Packaged applications and command lines may have no icon of their own to read, so the icon
    // of the target file is tried instead. Plain executables do not take this step.
    const launcher =
      entry.path.startsWith(APPX_LAUNCH_PREFIX) || entry.path.startsWith(COMMAND_LAUNCH_PREFIX);
    if (launcher) {
      const path = await requireExistingShellPath(targetPath, deps);
      // A failed read becomes null here; otherwise the outer catch would discard an entry that was
      // found.
      const icon = await deps.readAppIcon(path).catch(() => null);
      if (icon) return { ...entry, iconDataUrl: icon };
    }
    return withIcon ?? entry;
  } catch {
    return null;
  }
}

/**
 * A quote inside the text would end the quoted argument early and let the rest be read as further
 * arguments.
 */
function refuseQuote(text: string, filePath: string): void {
  if (text.includes('"')) throw new Error(`${UNQUOTABLE_PATH_MESSAGE}${filePath}`);
}

/**
 * Launches a packaged application or an executable with a file or address. Only the packaged
 * application goes through `cmd.exe /c start`, whose quoted arguments still expand "%", so a "%"
 * is refused there; every other target runs its executable directly with an argument array.
 */
async function launchWindows(target: string, appPath: string, deps: OpenWithDeps, shown: string) {
  if (appPath.startsWith(APPX_LAUNCH_PREFIX)) {
    refuseQuote(appPath, shown);
    refuseQuote(target, shown);
    if (appPath.includes('%') || target.includes('%')) {
      throw new Error(`${UNESCAPABLE_PATH_MESSAGE}${shown}`);
    }
    // The empty quoted argument fills the window title, since `start` takes its first quoted
    // argument as one. Verbatim passing keeps the quotes added here, which is why both values were
    // checked for quotes first.
    await deps.execFile('cmd.exe', ['/c', 'start', '""', `"${appPath}"`, `"${target}"`], {
      windowsHide: true,
      windowsVerbatimArguments: true,
    });
    return;
  }
  if (appPath.startsWith(COMMAND_LAUNCH_PREFIX)) {
    const command = appPath.slice(COMMAND_LAUNCH_PREFIX.length);
    const split = splitWindowsLaunchCommand(command);
    if (!split) throw new Error(`${UNPARSABLE_COMMAND_MESSAGE}${command}`);
    // The target is put in after the command has been split, so spaces in it do not create further
    // arguments.
    await deps.execFile(split.executable, substituteWindowsCommandTarget(split.argsText, target), {
      windowsHide: true,
    });
    return;
  }
  await deps.execFile(appPath, [target], { windowsHide: true });
}

export async function openWithAppWindows(
  targetPath: string,
  appPath: string,
  deps: OpenWithDeps,
): Promise<void> {
  // The check comes before the launch, so a path it rejects starts nothing; the path it returns is
  // used both as the target and in error messages.
  const path = await requireExistingShellPath(targetPath, deps);
  await launchWindows(path, appPath, deps, path);
}

/** What the user reads when a file could not be opened: the file and, when known, the app. */
function openFailure(path: string, appName?: string) {
  return createDesktopUserError('OPEN_WITH_FAILED', {
    fileName: basename(path),
    ...(appName ? { appName } : {}),
  });
}

/**
 * Opens a file with a chosen application: "open -a" on macOS, the registry's targets on Windows,
 * the desktop entry's command on Linux.
 */
export async function openWithApp(
  targetPath: string,
  appPath: string,
  deps: OpenWithDeps,
): Promise<void> {
  if (platformOf(deps) === 'win32') return openWithAppWindows(targetPath, appPath, deps);
  const path = await requireExistingShellPath(targetPath, deps);
  if (platformOf(deps) === 'linux') {
    try {
      await openWithLinuxApp(path, appPath, deps);
    } catch {
      // Looked up only after a failure, to name the application in the message. The listing cannot
      // reject, so the user gets the opening error even if no name is found.
      const offered = (await listOpenWithApps(path, deps)).find((entry) => entry.path === appPath);
      throw openFailure(path, offered?.name);
    }
    return;
  }
  // Reached on macOS and on any platform without a branch above; a failure of the command goes to
  // the caller unchanged.
  await deps.execFile('open', ['-a', appPath, path]);
}

export function isBrowserOpenableUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Lists applications on macOS and browsers on Windows; other platforms, other schemes and failures
 * give an empty list.
 */
export async function listOpenWithAppsForUrl(
  url: string,
  deps: OpenWithDeps,
): Promise<OpenWithAppEntry[]> {
  if (!isBrowserOpenableUrl(url)) return [];
  try {
    const platform = platformOf(deps);
    if (platform === 'darwin') return await runMacScript(deps, MAC_LIST_URL_SCRIPT, url);
    if (platform === 'win32') {
      const entries = await listBrowsersWindows(deps);
      return deps.readAppIcon ? await attachAppIcons(entries, deps.readAppIcon) : entries;
    }
    return [];
  } catch {
    return [];
  }
}

/**
 * Applies the same address check and platform limits as the list, with null in place of an empty
 * list.
 */
export async function getDefaultOpenWithAppForUrl(
  url: string,
  deps: OpenWithDeps,
): Promise<OpenWithAppEntry | null> {
  if (!isBrowserOpenableUrl(url)) return null;
  try {
    const platform = platformOf(deps);
    if (platform === 'darwin') {
      return (await runMacScript(deps, MAC_DEFAULT_APP_URL_SCRIPT, url))[0] ?? null;
    }
    if (platform !== 'win32') return null;
    // The default is chosen first, so only one icon has to be read.
    const entry = (await listBrowsersWindows(deps)).find((item) => item.isDefault) ?? null;
    if (!entry || !deps.readAppIcon) return entry;
    return (await attachAppIcons([entry], deps.readAppIcon))[0] ?? entry;
  } catch {
    return null;
  }
}

export async function openUrlWithApp(
  url: string,
  appPath: string,
  deps: OpenWithDeps,
): Promise<void> {
  // Opening reports a bad address as an error, where the two lookups above quietly return nothing.
  if (!isBrowserOpenableUrl(url)) throw new Error(`${BROWSER_URL_MESSAGE}${url}`);
  if (platformOf(deps) === 'win32') {
    await launchWindows(url, appPath, deps, url);
    return;
  }
  await deps.execFile('open', ['-a', appPath, url]);
}

/**
 * Matches ".htm", ".html" and ".xhtml" in either case, by name alone; the content is not read.
 */
export function isHtmlSystemPath(path: string): boolean {
  return /\.(?:html?|xhtml)$/i.test(path);
}

/**
 * HTML files go through up to three openers in order: the browser hook, the file address, then the
 * plain system opener. A hook that is absent or throws hands over to the next; other files start
 * at the last one.
 */
export async function openSystemPath(targetPath: string, deps: OpenWithDeps): Promise<void> {
  const path = await requireExistingShellPath(targetPath, deps);
  if (isHtmlSystemPath(path)) {
    try {
      if (deps.openHtmlInBrowser) {
        await deps.openHtmlInBrowser(path);
        return;
      }
    } catch {}
    try {
      if (deps.openUrl) {
        // The conversion escapes characters with a meaning in addresses: "#" in a file name
        // becomes "%23" instead of starting a fragment.
        await deps.openUrl(pathToFileURL(path).href);
        return;
      }
    } catch {}
  }
  if (!deps.openPath) throw new Error('no system opener');
  const error = await deps.openPath(path);
  // `openPath` reports failure through its text and not by rejecting, so an empty result means
  // success.
  if (!error) return;
  if (platformOf(deps) !== 'linux') throw new Error(error);
  // The system's opener failed: the desktop's default application is started here, and the
  // user reads what went wrong in words, never the opener's command line.
  const app = await getDefaultOpenWithApp(path, deps);
  if (!app) {
    throw createDesktopUserError('OPEN_WITH_NO_APPLICATION', {
      extension: extname(path).toLowerCase(),
    });
  }
  try {
    await openWithLinuxApp(path, app.path, deps);
  } catch {
    throw openFailure(path, app.name);
  }
}

/**
 * Resolves symbolic links on both sides, so a link to the source counts as the source. A path that
 * does not exist makes this false, which is the normal case when saving to a new name.
 */
async function sameRealPath(a: string, b: string): Promise<boolean> {
  try {
    return (await realpath(a)) === (await realpath(b));
  } catch {
    return false;
  }
}

/**
 * Copies through a temporary file beside the destination and a rename, so that a failed copy
 * never leaves a half-written destination; a destination that is the source is refused.
 */
export async function copyFileReplacing(source: string, destination: string): Promise<void> {
  if (await sameRealPath(source, destination)) {
    throw new Error(`${SAVE_ONTO_SOURCE_MESSAGE}${destination}`);
  }
  // Kept in the destination's folder so that the rename stays on one file system. For "copy.docx"
  // the name is ".copy.docx.", twelve random hex digits and ".tmp".
  const temporary = join(
    dirname(destination),
    `.${basename(destination)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    // The exclusive flag makes the copy fail if the temporary name is already taken, instead of
    // overwriting that file.
    await copyFile(source, temporary, fsConstants.COPYFILE_EXCL);
    await rename(temporary, destination);
  } catch (error) {
    // A failed cleanup is ignored, so the caller sees the error that stopped the copy.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Resolves with the chosen path once the copy is done, or with null when there is no dialog or no
 * choice was made; a failed copy rejects.
 */
export async function saveFileAs(sourcePath: string, deps: OpenWithDeps): Promise<string | null> {
  const path = await requireExistingShellPath(sourcePath, deps);
  if (!deps.showSaveDialog) return null;
  const answer = await deps.showSaveDialog(SAVE_AS_TITLE, basename(path));
  if (answer.canceled || !answer.filePath) return null;
  // An injected `copyFile` replaces the whole routine, including its check against the source and
  // its temporary file.
  await (deps.copyFile ?? copyFileReplacing)(path, answer.filePath);
  return answer.filePath;
}
