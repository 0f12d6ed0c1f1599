// The applications that the Windows registry registers for a file extension and for web links:
// read through the registry query command, decoded in the system's code page, and turned from
// program identifiers into launch targets with display names.
import type { OpenWithAppEntry } from '../../../shared/ipc/open-with';
import type { ExecFile } from './exec-file';

/** What the registry lookups need of the open-with dependencies. */
export interface RegistryLookupDeps {
  platform?: NodeJS.Platform;
  execFile: ExecFile;
  /**
   * Without it windowsShellDefaultFallback answers null, because its entry must carry an icon.
   */
  readAppIcon?: (path: string) => Promise<string | null>;
  /**
   * Supplies the values for %NAME% in open commands; process.env stands in when it is absent.
   */
  env?: NodeJS.ProcessEnv;
  pathForShell?: (path: string) => string;
  pathExists?: (path: string) => Promise<boolean>;
}
import { requireExistingShellPath } from './shell-paths';

/**
 * Marks a launch target that is an application user model ID and not a file path. It stands at the
 * front of both id and path of an entry.
 */
export const APPX_LAUNCH_PREFIX = 'appx:';
/**
 * Marks a launch target that is a whole command line, arguments included, and not just an
 * executable.
 */
export const COMMAND_LAUNCH_PREFIX = 'command:';

export const NLS_CODE_PAGE_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage';
export const REG_CODE_PAGE_VALUE = 'ACP';
/**
 * The user's key comes first: when both hives register the same executable, dedupeDefaultFirst
 * keeps the earlier entry and so the user's name for it. The short hive names are required, since
 * parseRegQuerySubkeys compares in that form.
 */
export const WINDOWS_START_MENU_INTERNET_KEYS = [
  'HKCU\\Software\\Clients\\StartMenuInternet',
  'HKLM\\SOFTWARE\\Clients\\StartMenuInternet',
];
export const WINDOWS_HTTP_USER_CHOICE_KEY =
  'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\http\\UserChoice';

const EXPLORER_FILE_EXTS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts';

/**
 * The extension carries its dot, as windowsExtension returns it: ".txt" gives a key ending in
 * "\FileExts\.txt\UserChoice".
 */
export function windowsRegPath(extension: string): { openWithProgids: string; userChoice: string } {
  return {
    openWithProgids: `${EXPLORER_FILE_EXTS}\\${extension}\\OpenWithProgids`,
    userChoice: `${EXPLORER_FILE_EXTS}\\${extension}\\UserChoice`,
  };
}

export type RegDecoder = (output: string | Uint8Array) => string;

/**
 * Trimming removes the indentation of value lines; the parsers below anchor their patterns at the
 * line start and depend on it.
 */
function lines(stdout: string): string[] {
  return stdout.split(/\r?\n/).map((line) => line.trim());
}

/** The default value's name, in parentheses and worded in the system's language. */
export function isRegDefaultValueName(name: string): boolean {
  return /^\(.*\)$/.test(name.trim());
}

/**
 * Here the value names are the program identifiers, so the data is ignored and may be missing.
 */
export function parseRegQueryValueNames(stdout: string): string[] {
  const out: string[] = [];
  for (const line of lines(stdout)) {
    if (!line || line.startsWith('HKEY_')) continue;
    // The name ends at the first run of two or more blanks that a type follows, so "My App.Doc
    // REG_SZ    x" gives "My App.Doc" with its single blank kept.
    const match = /^(.+?)\s{2,}(REG_SZ|REG_NONE|REG_EXPAND_SZ)(?:\s.*)?$/.exec(line);
    if (!match) continue;
    const name = match[1]!.trim();
    if (!name || isRegDefaultValueName(name) || name === 'MRUList') continue;
    out.push(name);
  }
  return out;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Without a name this reads the default value, matching whatever stands in parentheses because
 * that wording depends on the system language. The first matching line decides, and empty data
 * counts as null, so callers can treat an empty value like a missing one.
 */
export function parseRegQueryNamedValue(stdout: string, valueName?: string): string | null {
  const name = valueName === undefined ? '\\(.*?\\)' : escapeRegExp(valueName);
  const pattern = new RegExp(`^${name}\\s{2,}(?:REG_SZ|REG_EXPAND_SZ)\\s+(.*)$`);
  for (const line of lines(stdout)) {
    const match = pattern.exec(line);
    if (match) {
      const data = match[1]!.trim();
      return data || null;
    }
  }
  return null;
}

/**
 * The listing spells hives out while callers use short names.
 * "HKEY_CURRENT_USER\Software\Clients\StartMenuInternet\X" comes back as
 * "HKCU\Software\Clients\StartMenuInternet\X", which can go straight into the next query.
 */
export function parseRegQuerySubkeys(stdout: string, key: string): string[] {
  const prefix = key.toLowerCase();
  const out: string[] = [];
  for (const line of lines(stdout)) {
    if (!line.startsWith('HKEY_')) continue;
    const rest = line.slice(line.indexOf('\\') + 1);
    const head = line.slice(0, line.indexOf('\\'));
    const short = head
      .replace('HKEY_CURRENT_USER', 'HKCU')
      .replace('HKEY_LOCAL_MACHINE', 'HKLM')
      .replace('HKEY_CLASSES_ROOT', 'HKCR');
    const full = `${short}\\${rest}`;
    if (full.toLowerCase() === prefix) continue;
    // The added backslash keeps out a sibling key whose name merely begins with the same text.
    if (full.toLowerCase().startsWith(`${prefix}\\`)) out.push(full);
  }
  return out;
}

/**
 * Windows ignores case in variable names, so both sides are lowercased before the lookup. Unknown
 * names stay in the text as they were. The replacement is a function, so a "$" in a variable's
 * value is inserted literally.
 */
export function expandWindowsEnvVars(value: string, env: NodeJS.ProcessEnv): string {
  const byName = new Map<string, string>();
  for (const [name, text] of Object.entries(env)) {
    if (typeof text === 'string') byName.set(name.toLowerCase(), text);
  }
  return value.replace(
    /%([^%]+)%/g,
    (whole, name: string) => byName.get(name.toLowerCase()) ?? whole,
  );
}

export function splitWindowsLaunchCommand(
  command: string,
): { executable: string; argsText: string } | null {
  const text = command.trim();
  if (!text) return null;
  if (text.startsWith('"')) {
    const end = text.indexOf('"', 1);
    // Covers both a missing closing quote (-1) and an empty pair of quotes (1); neither names an
    // executable.
    if (end <= 1) return null;
    return { executable: text.slice(1, end), argsText: text.slice(end + 1).trim() };
  }
  // An unquoted path may contain blanks, so the shortest prefix ending in a program extension is
  // taken: "C:\Program Files\App\app.exe %1" splits into "C:\Program Files\App\app.exe" and "%1".
  // The extension must be followed by a blank or the end.
  const executableEnd = /^.*?\.(?:exe|com|bat|cmd)(?=\s|$)/i.exec(text);
  if (executableEnd) {
    return {
      executable: executableEnd[0],
      argsText: text.slice(executableEnd[0].length).trim(),
    };
  }
  // No program extension was found, so the first blank divides the text: "rundll32 photo.dll,Open
  // %1" gives "rundll32" and the rest.
  const blank = text.search(/\s/);
  if (blank < 0) return { executable: text, argsText: '' };
  return { executable: text.slice(0, blank), argsText: text.slice(blank).trim() };
}

/** Splits an argument text the way programs read their command line: quotes group blanks. */
export function splitWindowsArguments(argsText: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  // Tells an argument that has begun from none at all, so an empty pair of quotes counts while
  // repeated blanks do not: a "" "b c" yields "a", an empty string and "b c".
  let any = false;
  for (const char of argsText) {
    if (char === '"') {
      quoted = !quoted;
      any = true;
    } else if (/\s/.test(char) && !quoted) {
      if (any) out.push(current);
      current = '';
      any = false;
    } else {
      current += char;
      any = true;
    }
  }
  if (any) out.push(current);
  return out;
}

/**
 * The pattern has no global flag, so test() carries no position over from one argument to the
 * next.
 */
const TARGET_PLACEHOLDER = /%(?:1|l|L|\*|u|U|v|V)/;

/**
 * The arguments of a hosted command with the target in place of its placeholders, each argument
 * whole, so that the target is always exactly one argument; without a placeholder it comes last.
 */
export function substituteWindowsCommandTarget(argsText: string, target: string): string[] {
  // Splitting happens before the target goes in; done the other way round, a blank in "C:\a b.txt"
  // would cut it into two arguments.
  const args = splitWindowsArguments(argsText);
  let placed = false;
  const out = args.map((arg) => {
    if (!TARGET_PLACEHOLDER.test(arg)) return arg;
    placed = true;
    return target;
  });
  return placed ? out : [...out, target];
}

/**
 * Encoding labels for TextDecoder. A code page found neither here nor in the single-byte table
 * makes createRegDecoder fall back to UTF-8.
 */
const CODE_PAGE_LABELS: Readonly<Record<number, string>> = {
  936: 'gbk',
  950: 'big5',
  932: 'shift_jis',
  949: 'euc-kr',
  65001: 'utf-8',
  1250: 'windows-1250',
  1251: 'windows-1251',
  1252: 'windows-1252',
  1253: 'windows-1253',
  1254: 'windows-1254',
  1255: 'windows-1255',
  1256: 'windows-1256',
  1257: 'windows-1257',
  1258: 'windows-1258',
  874: 'windows-874',
};

/** The upper halves of the single-byte code pages that the platform may not decode by label. */
const SINGLE_BYTE_HIGH_HALVES: Readonly<Record<number, string>> = {
  437: 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0',
};

/**
 * Bytes below 128 are ASCII; a higher byte indexes the table after subtracting 128, so byte 130
 * reads slot 2. A byte beyond a short table becomes U+FFFD, and text that is already a string
 * passes through.
 */
export function createSingleByteDecoder(highHalf: string): RegDecoder {
  const table = [...highHalf];
  return (output) => {
    if (typeof output === 'string') return output;
    let text = '';
    for (const byte of output)
      text += byte < 128 ? String.fromCharCode(byte) : (table[byte - 128] ?? '\ufffd');
    return text;
  };
}

/**
 * Null means that no decoder is available, which leaves the choice of a fallback to the caller.
 * The built-in tables are consulted before the labels.
 */
export function createDecoderForCodePage(codePage: number | null): RegDecoder | null {
  if (codePage === null) return null;
  const high = SINGLE_BYTE_HIGH_HALVES[codePage];
  if (high) return createSingleByteDecoder(high);
  const label = CODE_PAGE_LABELS[codePage];
  if (!label) return null;
  // The constructor throws for a label the runtime does not support; that ends in null like an
  // unlisted code page.
  try {
    // One decoder serves every call: without the stream option each decode starts afresh, so
    // outputs cannot affect one another.
    const decoder = new TextDecoder(label);
    return (output) => (typeof output === 'string' ? output : decoder.decode(output));
  } catch {
    return null;
  }
}

export const decodeAsUtf8: RegDecoder = (output) =>
  typeof output === 'string' ? output : new TextDecoder().decode(output);

/** Without a code-page decoder the output is read as UTF-8. */
export function createRegDecoder(codePage: number | null): RegDecoder {
  return createDecoderForCodePage(codePage) ?? decodeAsUtf8;
}

/**
 * A rejected command and a failed decode both end in null, so callers handle a missing key, a
 * missing value and a failed query alike. Without a value name the key's whole listing is
 * requested.
 */
export async function tryRegQuery(
  deps: { execFile: ExecFile },
  key: string,
  valueName: string | undefined,
  decode: RegDecoder,
): Promise<string | null> {
  const args = valueName === undefined ? ['query', key] : ['query', key, '/v', valueName];
  try {
    // The output is requested as raw bytes because a conversion before decode could lose
    // characters of the system's code page.
    const output = await deps.execFile('reg.exe', args, { windowsHide: true, encoding: 'buffer' });
    return decode(output);
  } catch {
    return null;
  }
}

/**
 * Holds the promise and not its result, so callers that arrive while the first query is running
 * share it instead of starting another.
 */
let processDecoder: Promise<RegDecoder> | null = null;

/** The process's registry decoder: worked out on the first request, shared by every later one. */
export function resolveRegDecoder(deps: { execFile: ExecFile }): Promise<RegDecoder> {
  processDecoder ??= (async () => {
    // Decoding as UTF-8 works before the code page is known, since the value's name and its digits
    // are ASCII. Data "936" leads to the gbk decoder; a failed query or other text leads to UTF-8,
    // and that outcome is kept as well.
    const output = await tryRegQuery(deps, NLS_CODE_PAGE_KEY, REG_CODE_PAGE_VALUE, decodeAsUtf8);
    const data = output ? parseRegQueryNamedValue(output, REG_CODE_PAGE_VALUE) : null;
    const number = data !== null && /^\d+$/.test(data) ? Number(data) : NaN;
    return createRegDecoder(Number.isSafeInteger(number) ? number : null);
  })();
  return processDecoder;
}

/** Tests start each case with a decoder not yet worked out. */
export function forgetRegDecoderForTests(): void {
  processDecoder = null;
}

/** Registry texts that read as names: not empty, not a resource reference ("@…") or a path. */
export function plainDisplayName(text: string | null | undefined): string | null {
  const value = text?.trim();
  if (!value || value.startsWith('@') || /[\\/]/.test(value) || value.includes('%')) return null;
  return value;
}

/**
 * Splits at both separators whatever the host platform, unlike the path module's default basename.
 */
export function windowsBaseName(path: string): string {
  return path.split(/[\\/]/).at(-1) ?? path;
}

function withoutExe(name: string): string {
  return name.replace(/\.exe$/i, '');
}

/**
 * Drops the application part after "!", then the publisher part after "_", and keeps the last
 * dotted segment: "Vendor.PhotoViewer_abc!App" becomes "PhotoViewer". If that segment is empty,
 * the whole ID is returned.
 */
export function nameFromAppUserModelId(id: string): string {
  const family = id.split('!')[0] ?? id;
  const publisherless = family.split('_')[0] ?? family;
  return publisherless.split('.').at(-1) || id;
}

/**
 * These programs host what their arguments name, so the executable alone would not tell one
 * handler from another.
 */
const HOSTED_COMMAND_EXECUTABLES = new Set([
  'rundll32.exe',
  'rundll32',
  'dllhost.exe',
  'explorer.exe',
]);

export function isHostedCommandExecutable(executable: string): boolean {
  return HOSTED_COMMAND_EXECUTABLES.has(windowsBaseName(executable).toLowerCase());
}

export function hostedModuleDisplayName(argsText: string): string | null {
  const first = splitWindowsArguments(argsText)[0];
  if (!first) return null;
  // The entry point after the comma goes first, then the folder and extension:
  // "C:\Tools\photo.dll,Open" becomes "photo".
  const module = windowsBaseName(first.split(',')[0] ?? first).replace(/\.(?:dll|exe)$/i, '');
  return module || null;
}

/**
 * Tries FriendlyTypeName, then the key's default value, then the fallback. The second query runs
 * only if the first gives no plain name, for example because it holds a resource reference.
 */
export async function resolveProgIdDisplayName(
  progId: string,
  deps: RegistryLookupDeps,
  decode: RegDecoder,
  fallback: string,
): Promise<string> {
  const key = `HKCR\\${progId}`;
  const friendly = await tryRegQuery(deps, key, 'FriendlyTypeName', decode);
  const fromFriendly = friendly
    ? plainDisplayName(parseRegQueryNamedValue(friendly, 'FriendlyTypeName'))
    : null;
  if (fromFriendly) return fromFriendly;
  const listing = await tryRegQuery(deps, key, undefined, decode);
  const fromDefault = listing ? plainDisplayName(parseRegQueryNamedValue(listing)) : null;
  return fromDefault ?? fallback;
}

/**
 * Resolves an identifier that has no usable open command through its Application subkey. Without
 * an AppUserModelID there is nothing to launch, so the answer is null and the caller leaves the
 * identifier out.
 */
export async function resolveWindowsAppxProgId(
  progId: string,
  deps: RegistryLookupDeps,
  isDefault: boolean,
  decode: RegDecoder,
): Promise<OpenWithAppEntry | null> {
  const listing = await tryRegQuery(deps, `HKCR\\${progId}\\Application`, undefined, decode);
  if (!listing) return null;
  const id = parseRegQueryNamedValue(listing, 'AppUserModelID')?.trim();
  if (!id) return null;
  const path = `${APPX_LAUNCH_PREFIX}${id}`;
  const fallback =
    plainDisplayName(parseRegQueryNamedValue(listing, 'ApplicationName')) ??
    nameFromAppUserModelId(id);
  const name = await resolveProgIdDisplayName(progId, deps, decode, fallback);
  return { id: path, name, path, isDefault };
}

/**
 * Variables are expanded before the split, so a variable that holds the program path is divided at
 * its real extension. The expanded text is returned beside its parts because hosted entries store
 * it whole.
 */
async function openCommandOf(key: string, deps: RegistryLookupDeps, decode: RegDecoder) {
  const output = await tryRegQuery(deps, `${key}\\shell\\open\\command`, undefined, decode);
  const command = output ? parseRegQueryNamedValue(output) : null;
  if (!command) return null;
  const expanded = expandWindowsEnvVars(command, deps.env ?? process.env);
  const split = splitWindowsLaunchCommand(expanded);
  return split ? { expanded, ...split } : null;
}

export async function resolveWindowsProgId(
  progId: string,
  deps: RegistryLookupDeps,
  isDefault: boolean,
  decode: RegDecoder,
): Promise<OpenWithAppEntry | null> {
  const command = await openCommandOf(`HKCR\\${progId}`, deps, decode);
  if (!command?.executable) return resolveWindowsAppxProgId(progId, deps, isDefault, decode);
  const base = withoutExe(windowsBaseName(command.executable));
  // A host without arguments names no module, so it is treated as an ordinary executable below.
  if (isHostedCommandExecutable(command.executable) && command.argsText) {
    // The whole command serves as the path, placeholders included. Two handlers run by the same
    // host thus keep different paths and are not merged by dedupeDefaultFirst.
    const path = `${COMMAND_LAUNCH_PREFIX}${command.expanded}`;
    const fallback = hostedModuleDisplayName(command.argsText) ?? base;
    const name = await resolveProgIdDisplayName(progId, deps, decode, fallback);
    return { id: path, name, path, isDefault };
  }
  const name = await resolveProgIdDisplayName(progId, deps, decode, base);
  return { id: command.executable, name, path: command.executable, isDefault };
}

/**
 * Paths are compared without case and the first entry keeps its id and name; a later duplicate can
 * only pass on its default flag. "a.exe" followed by a default "A.EXE" gives one default entry,
 * "a.exe".
 */
function dedupeDefaultFirst(entries: OpenWithAppEntry[]): OpenWithAppEntry[] {
  const out: OpenWithAppEntry[] = [];
  // Maps a path to its index in out, so the kept entry can be replaced in place by a flagged copy.
  const byKey = new Map<string, number>();
  for (const entry of entries) {
    const key = entry.path.toLowerCase();
    const at = byKey.get(key);
    if (at === undefined) {
      byKey.set(key, out.length);
      out.push(entry);
    } else if (entry.isDefault && !out[at]!.isDefault) out[at] = { ...out[at]!, isDefault: true };
  }
  return [...out.filter((e) => e.isDefault), ...out.filter((e) => !e.isDefault)];
}

function windowsExtension(path: string): string {
  const name = windowsBaseName(path);
  const dot = name.lastIndexOf('.');
  // A dot at index 0 does not count, so ".profile" has no extension, while "a.tar.gz" gives ".gz".
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

export async function listOpenWithAppsWindows(
  targetPath: string,
  deps: RegistryLookupDeps,
): Promise<OpenWithAppEntry[]> {
  const path = await requireExistingShellPath(targetPath, deps);
  const extension = windowsExtension(path);
  if (!extension) return [];
  const decode = await resolveRegDecoder(deps);
  const places = windowsRegPath(extension);
  const choice = await tryRegQuery(deps, places.userChoice, 'ProgId', decode);
  const defaultProgId = choice ? parseRegQueryNamedValue(choice, 'ProgId') : null;
  const listing = await tryRegQuery(deps, places.openWithProgids, undefined, decode);
  const progIds = listing ? parseRegQueryValueNames(listing) : [];
  // The user's choice need not appear among the OpenWithProgids; without this step the default
  // application could be absent from the list.
  if (defaultProgId && !progIds.includes(defaultProgId)) progIds.unshift(defaultProgId);
  const entries: OpenWithAppEntry[] = [];
  // Queries run one after another, which keeps the registry's order; identifiers that resolve to
  // nothing are dropped.
  for (const progId of progIds) {
    const entry = await resolveWindowsProgId(progId, deps, progId === defaultProgId, decode);
    if (entry) entries.push(entry);
  }
  return dedupeDefaultFirst(entries);
}

export async function listBrowsersWindows(deps: RegistryLookupDeps): Promise<OpenWithAppEntry[]> {
  const decode = await resolveRegDecoder(deps);
  const entries: OpenWithAppEntry[] = [];
  for (const key of WINDOWS_START_MENU_INTERNET_KEYS) {
    const listing = await tryRegQuery(deps, key, undefined, decode);
    if (!listing) continue;
    for (const subkey of parseRegQuerySubkeys(listing, key)) {
      const command = await openCommandOf(subkey, deps, decode);
      if (!command?.executable) continue;
      // The browser's display name is the default value of its own key, not of the command key
      // queried above.
      const own = await tryRegQuery(deps, subkey, undefined, decode);
      const name =
        (own ? plainDisplayName(parseRegQueryNamedValue(own)) : null) ??
        withoutExe(windowsBaseName(command.executable));
      entries.push({ id: command.executable, name, path: command.executable, isDefault: false });
    }
  }
  const choice = await tryRegQuery(deps, WINDOWS_HTTP_USER_CHOICE_KEY, 'ProgId', decode);
  const progId = choice ? parseRegQueryNamedValue(choice, 'ProgId') : null;
  const resolved = progId ? await resolveWindowsProgId(progId, deps, true, decode) : null;
  if (resolved) {
    // A default browser that is already listed keeps its registered name and only gains the flag;
    // one that is not listed, such as a packaged application, is added in front.
    const at = entries.findIndex((e) => e.path.toLowerCase() === resolved.path.toLowerCase());
    if (at >= 0) entries[at] = { ...entries[at]!, isDefault: true };
    else entries.unshift(resolved);
  }
  return dedupeDefaultFirst(entries);
}

/**
 * The entry points at the file itself, not at an application: id and path are the target path, and
 * the icon is the one read for it. A missing or failed icon gives null.
 */
export async function windowsShellDefaultFallback(
  targetPath: string,
  deps: RegistryLookupDeps,
): Promise<OpenWithAppEntry | null> {
  if (!deps.readAppIcon) return null;
  const path = await requireExistingShellPath(targetPath, deps);
  const icon = await deps.readAppIcon(path).catch(() => null);
  if (!icon) return null;
  const decode = await resolveRegDecoder(deps);
  const extension = windowsExtension(path);
  // The extension's default value under HKCR names its file type. That identifier is also the
  // second choice for the name, after FriendlyTypeName and before the file's own name.
  let typeProgId: string | null = null;
  if (extension) {
    const listing = await tryRegQuery(deps, `HKCR\\${extension}`, undefined, decode);
    typeProgId = listing ? parseRegQueryNamedValue(listing) : null;
  }
  let name: string | null = null;
  if (typeProgId) {
    const friendly = await tryRegQuery(deps, `HKCR\\${typeProgId}`, 'FriendlyTypeName', decode);
    name = friendly
      ? plainDisplayName(parseRegQueryNamedValue(friendly, 'FriendlyTypeName'))
      : null;
  }
  return {
    id: path,
    name: name ?? typeProgId ?? windowsBaseName(path),
    path,
    isDefault: true,
    iconDataUrl: icon,
  };
}
