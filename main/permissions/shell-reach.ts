// What the words of a parsed command reach: a secret store of the application (named, matched
// by a pattern, or walked into by a program that recurses through folders), a sensitive path
// (also through a link), the folder each command runs in. Every word counts, wherever it
// stands: arguments, redirection targets, assigned values, loop lists, nested commands.
import { isAbsolute, resolve } from 'node:path';
import type { SecretStores } from '../storage/secret-stores';
import { isSensitivePath } from './path-rules';
import type { DiskLookups } from './real-paths';
import type { StoreReach } from './store-reach';
import { effectiveCommand, findExecCommands, programName } from './shell-commands';
import { recursesIntoFolders, walkFollowsLinks, walkTouchesFiles } from './shell-programs';
import type { ShellScript, ShellWord, SimpleCommand } from './shell-syntax';
import {
  patternFolder,
  patternPrefix,
  splitFields,
  wordPathPattern,
  wordText,
} from './shell-words';
import type { WordContext } from './shell-words';

export interface ShellContext {
  cwd: string;
  /** The script being judged (for its own assignments). */
  script?: ShellScript;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  stores: SecretStores;
  /** The disk as this evaluation sees it. */
  disk: DiskLookups;
}

export interface CommandView {
  command: SimpleCommand;
  /** The folder it runs in; undefined after a change of folder the gate cannot follow. */
  dir: string | undefined;
  /** Each word's one text, or undefined where the word is not one known text. */
  texts: Array<string | undefined>;
}

/** A path the shell gives a program, as the program opens it (".." not cleaned up). */
export function shellPath(dir: string, text: string): string {
  return isAbsolute(text) ? text : `${dir === '/' ? '' : dir}/${text}`;
}

function wordContext(
  script: ShellScript,
  context: ShellContext,
  dir: string | undefined,
): WordContext {
  return { home: context.home, env: context.env, script, dir };
}

/** The commands with their folders: "cd" and "pushd" followed where their target is known. */
export function commandViews(script: ShellScript, shellContext: ShellContext): CommandView[] {
  const context = { ...shellContext, script };
  let dir: string | undefined = context.cwd;
  return script.commands.map((command) => {
    const words = wordContext(script, context, dir);
    const texts = command.words.map((word) => wordText(word, words));
    const view: CommandView = { command, dir, texts };
    const name = texts[0] === undefined ? undefined : programName(texts[0]);
    if (name === 'cd' || name === 'pushd' || name === 'popd') {
      const target = texts.slice(1).find((text) => text === undefined || !/^-[LPe@]*$/.test(text));
      const args = command.words.length > 1;
      // With $CDPATH, "cd name" may go to a folder named so anywhere along it.
      const searched =
        (context.script?.assigned.has('CDPATH') ?? false) || context.env.CDPATH !== undefined;
      if (command.nested || name === 'popd' || dir === undefined) dir = undefined;
      else if (!args) dir = context.home;
      else if (target === undefined || target === '-') dir = undefined;
      else if (searched && !/^\.{0,2}\//.test(target) && !isAbsolute(target)) dir = undefined;
      else dir = resolve(dir, target);
    }
    return view;
  });
}

/**
 * Candidate paths of one word: itself, an option's value after "=", a value joined to "-x". An
 * option word itself is judged by its text only: a program takes it as an option, not a file.
 */
function candidatesOf(text: string): Array<{ path: string; onDisk: boolean }> {
  if (!text.startsWith('-')) return [{ path: text, onDisk: true }];
  const found = [{ path: text, onDisk: false }];
  const equals = text.indexOf('=');
  if (equals > 0) found.push({ path: text.slice(equals + 1), onDisk: true });
  const joined = /^-[A-Za-z]+([/~.].*)$/.exec(text);
  if (joined) found.push({ path: joined[1]!, onDisk: true });
  return found.filter((candidate) => candidate.path !== '');
}

/** How a program walks the folders it is given: not at all, or over their files, following links or not. */
interface Walking {
  recursive: boolean;
  /** It reads or changes the files it meets (not only their names). */
  touchesFiles: boolean;
  followsLinks: boolean;
}

const NO_WALK: Walking = { recursive: false, touchesFiles: false, followsLinks: false };

function wordReaches(
  word: ShellWord,
  text: string | undefined,
  script: ShellScript,
  context: ShellContext,
  dir: string | undefined,
  reach: StoreReach,
  walking: Walking,
): boolean {
  const { recursive } = walking;
  if (text !== undefined) {
    const fields = splitFields(word, text, wordContext(script, context, dir));
    for (const { path: written, onDisk } of fields.flatMap(candidatesOf)) {
      // The shell's own /proc/self is not the gate's: its folder is the command's.
      const own = /^\/proc\/(?:self|thread-self)\/(cwd|root)(?:\/(.*))?$/s.exec(written);
      const other = /^\/proc\/[^/]+\/(?:cwd|root)(?:\/(.*))?$/s.exec(written);
      let candidate = written;
      let from = dir;
      if (own) {
        candidate = own[2] ?? '.';
        from = own[1] === 'root' ? '/' : dir;
      } else if (other) {
        candidate = other[1] ?? '.';
        from = undefined;
      }
      if (from === undefined && !isAbsolute(candidate)) {
        if (reach.endsWith(candidate)) return true;
        continue;
      }
      const path = shellPath(from ?? '/', candidate);
      if (reach.names(path, onDisk) || (recursive && reach.leadsTo(path, onDisk))) return true;
      if (walking.touchesFiles && onDisk && reach.walkReaches(path, walking.followsLinks)) {
        return true;
      }
    }
    return false;
  }
  const pattern = wordPathPattern(word, wordContext(script, context, dir), reach.matchBudget);
  if (pattern === undefined) return false;
  const prefix = dir === undefined ? undefined : patternFolder(word, context.home);
  const lexical = prefix === undefined ? undefined : resolve(dir!, prefix);
  const real = lexical === undefined ? undefined : context.disk.real(shellPath(dir!, prefix!));
  const matched =
    !pattern.unbounded &&
    reach.matchedBy(pattern, recursive, lexical && real ? { lexical, real } : undefined);
  // What the pattern matches there now: a hard link or a link to a store has a name of its own.
  const written = dir === undefined ? undefined : patternPrefix(word, context.home);
  const found =
    matched ||
    (written !== undefined &&
      !pattern.unbounded &&
      reach.matchedOnDisk(pattern, shellPath(dir!, written), patternLevels(word), walking));
  if (pattern.unbounded) reach.patternBeyondBounds = true;
  return found;
}

/** How many folder levels below the folder it stays in a pattern word may reach. */
function patternLevels(word: ShellWord): number {
  if (word.parts.some((part) => part.kind !== 'text')) return MAX_PATTERN_LEVELS;
  const text = word.parts.map((part) => (part.kind === 'text' ? part.text : '')).join('');
  const special = text.search(/[*?[{]/);
  const rest = special < 0 ? '' : text.slice(special).replace(/\/+$/, '');
  return Math.min(MAX_PATTERN_LEVELS, rest.split('/').length);
}

const MAX_PATTERN_LEVELS = 8;

/**
 * Whether a program recurses here (its operands then may not lead to a secret either), and how
 * it walks.
 */
function walkingHere(view: CommandView): Walking {
  const argv = view.texts.map((text) => text ?? '\0');
  const effective = effectiveCommand(argv).argv;
  const program = argv[0] ? programName(argv[0]) : '';
  const recursive =
    recursesIntoFolders(effective) ||
    (program === 'find' && findExecCommands(argv.slice(1)).length > 0);
  if (!recursive) return NO_WALK;
  return {
    recursive,
    touchesFiles: walkTouchesFiles(effective),
    followsLinks: walkFollowsLinks(effective),
  };
}

/** Whether any word of the command reaches a secret store. */
export function scriptReachesSecret(
  script: ShellScript,
  views: readonly CommandView[],
  context: ShellContext,
  reach: StoreReach,
): boolean {
  const inCommands = new Set<ShellWord>();
  for (const view of views) {
    const walking = walkingHere(view);
    // A recursing program with no folder of its own walks the one it runs in.
    if (walking.recursive && view.dir !== undefined) {
      const operands = view.texts
        .slice(1)
        .filter((text) => text === undefined || !text.startsWith('-'));
      if (
        operands.length <= 1 &&
        (reach.leadsTo(view.dir) ||
          (walking.touchesFiles && reach.walkReaches(view.dir, walking.followsLinks)))
      ) {
        return true;
      }
    }
    for (const [index, word] of view.command.words.entries()) {
      inCommands.add(word);
      const text = view.texts[index];
      // The program's own name is looked up on the search path, not opened as a file.
      if (index === 0 && text !== undefined && !text.includes('/')) continue;
      if (wordReaches(word, text, script, context, view.dir, reach, walking)) return true;
    }
  }
  const lastDir = views.length > 0 ? views.at(-1)!.dir : context.cwd;
  const dirs = new Set([context.cwd, lastDir]);
  for (const word of script.words) {
    if (inCommands.has(word)) continue;
    for (const dir of dirs) {
      const text = wordText(word, wordContext(script, context, dir));
      if (wordReaches(word, text, script, context, dir, reach, NO_WALK)) return true;
    }
  }
  return false;
}

/** Whether a word names a sensitive path once links are followed. */
export function scriptReachesSensitivePath(
  views: readonly CommandView[],
  disk: DiskLookups,
): boolean {
  return views.some(
    (view) =>
      view.dir !== undefined &&
      view.texts.some((text) => {
        if (text === undefined || text === '' || text.startsWith('-')) return false;
        const path = shellPath(view.dir!, text);
        const real = disk.real(path);
        return real !== undefined && real !== resolve(path) && isSensitivePath(real);
      }),
  );
}

const PATH_END = `(?=$|[\\s'"\`;|&<>()],?)`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The spellings of a path a command text may hold: absolute, from "~", "$HOME", a variable. */
function spellings(path: string, context: ShellContext): string[] {
  const found = [path];
  const homePrefix = `${context.home}/`;
  if (path.startsWith(homePrefix)) {
    const rest = path.slice(homePrefix.length);
    found.push(`~/${rest}`, `$HOME/${rest}`, `\${HOME}/${rest}`);
  }
  for (const [name, value] of Object.entries(context.env)) {
    if (!value || value.length < 2 || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) continue;
    if (path === value || path.startsWith(`${value}/`)) {
      const rest = path.slice(value.length);
      found.push(`$${name}${rest}`, `\${${name}}${rest}`);
    }
  }
  return found;
}

/**
 * Whether the command text spells out a secret file or folder anywhere, in a script handed to an
 * interpreter, a here-document or a quoted argument alike.
 */
export function textSpellsSecret(command: string, context: ShellContext): boolean {
  const pattern = spellingPattern(context);
  return pattern !== undefined && pattern.test(command);
}

const spellingPatterns = new WeakMap<object, Map<string, RegExp | undefined>>();

/** The pattern of every spelling, made once for the stores, the home folder and the variables. */
function spellingPattern(context: ShellContext): RegExp | undefined {
  const { files, folders } = context.stores;
  const targets = [...files, ...folders];
  if (targets.length === 0) return undefined;
  const variables = Object.entries(context.env)
    .filter(
      ([, value]) => !!value && value.length >= 2 && targets.some((path) => path.startsWith(value)),
    )
    .map(([name, value]) => `${name}=${value}`)
    .join('\0');
  const key = `${context.home}\0${variables}`;
  let byKey = spellingPatterns.get(context.stores);
  if (!byKey) spellingPatterns.set(context.stores, (byKey = new Map()));
  if (!byKey.has(key)) {
    const forms = targets.flatMap((path) => spellings(path, context)).map(escapeRegExp);
    byKey.set(key, new RegExp(`(?:${forms.join('|')})(?:${PATH_END}|/)`));
  }
  return byKey.get(key);
}
