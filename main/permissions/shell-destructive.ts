// The destructive rules on the words Bash passes, after quote removal and past wrappers: a
// recursive delete of the root or the home folder however the target is spelled ("/", "//",
// "/*", "~", $HOME, a climb with ".."), "find" deleting from there, a recursive or world-wide
// permission or owner change anywhere in the arguments. The text rules still apply as written;
// these only add refusals.
import { resolve } from 'node:path';
import type { DiskLookups } from './real-paths';
import { destructiveShellReason } from './shell-classification';
import type { CommandView } from './shell-reach';
import { effectiveCommand, findExecCommands, programName } from './shell-commands';
import type { ShellWord } from './shell-syntax';
import { patternFolder } from './shell-words';

type Place = 'root' | 'home' | undefined;

function placeOf(path: string, home: string, disk: DiskLookups): Place {
  const forms = [resolve(path), disk.real(path)].filter(Boolean) as string[];
  const homes = [resolve(home), disk.real(home)].filter(Boolean) as string[];
  if (forms.includes('/')) return 'root';
  return forms.some((form) => homes.includes(form)) ? 'home' : undefined;
}

/** Where the command runs from: the home folder to compare with, and the disk. */
interface Places {
  home: string;
  disk: DiskLookups;
}

function targetPlace(
  word: ShellWord | undefined,
  text: string | undefined,
  dir: string | undefined,
  places: Places,
): Place {
  const { home, disk } = places;
  if (text !== undefined)
    return dir === undefined && !text.startsWith('/')
      ? undefined
      : placeOf(resolve(dir ?? '/', text), home, disk);
  const folder = word ? patternFolder(word, home) : undefined;
  if (folder === undefined || dir === undefined) return undefined;
  return placeOf(resolve(dir, folder), home, disk);
}

const DELETE_REASON = { root: 'recursive-root-delete', home: 'recursive-home-delete' } as const;
const WORLD_MODES = /^(?:0?777|[ugoa]*[+=]rwx|[ugoa]*=rwx)$/;

function isRecursiveFlag(word: string, letters: string): boolean {
  return (
    word === '--recursive' ||
    (/^-[A-Za-z]+$/.test(word) && [...letters].some((l) => word.includes(l)))
  );
}

/** git's own options before the subcommand, some with a value in the next word. */
function withoutGitGlobals(args: readonly string[]): string[] {
  let index = 0;
  while (index < args.length && args[index]!.startsWith('-')) {
    index += /^-[Cc]$|^--(?:git-dir|work-tree|namespace|exec-path|config-env)$/.test(args[index]!)
      ? 2
      : 1;
  }
  return args.slice(index);
}

interface Argv {
  texts: Array<string | undefined>;
  words: Array<ShellWord | undefined>;
}

function rmReason(argv: Argv, dir: string | undefined, places: Places): string | undefined {
  const args = argv.texts.slice(1);
  const hasOption = args.some((text) => text?.startsWith('-') && text !== '-');
  const forceOrRecursive = args.some((text) => text !== undefined && /[rRf]/.test(text));
  if (!hasOption || !forceOrRecursive) return undefined;
  let operands = false;
  for (const [index, text] of args.entries()) {
    if (text === '--') {
      operands = true;
      continue;
    }
    if (!operands && text?.startsWith('-')) continue;
    const place = targetPlace(argv.words[index + 1], text, dir, places);
    if (place) return DELETE_REASON[place];
  }
  return undefined;
}

function findReason(argv: Argv, dir: string | undefined, places: Places): string | undefined {
  const args = argv.texts.map((text) => text ?? '\0').slice(1);
  const deletes =
    args.includes('-delete') ||
    findExecCommands(args).some((command) => programName(command[0] ?? '') === 'rm');
  if (!deletes) return undefined;
  let index = 0;
  while (index < args.length && /^-(?:[HLP]|O\d*)$/.test(args[index]!)) index += 1;
  for (; index < args.length && !/^[-(!),]/.test(args[index]!); index += 1) {
    const place = targetPlace(argv.words[index + 1], argv.texts[index + 1], dir, places);
    if (place) return DELETE_REASON[place];
  }
  return undefined;
}

function argvReason(argv: Argv, dir: string | undefined, places: Places): string | undefined {
  const name = programName(argv.texts[0] ?? '');
  const args = argv.texts.slice(1).filter((text): text is string => text !== undefined);
  switch (name) {
    case 'rm':
      return rmReason(argv, dir, places);
    case 'find':
      return findReason(argv, dir, places);
    case 'chmod':
      return args.some((arg) => isRecursiveFlag(arg, 'R') || WORLD_MODES.test(arg))
        ? 'broad-permission-change'
        : undefined;
    case 'chown':
      return args.some((arg) => isRecursiveFlag(arg, 'R')) ? 'recursive-owner-change' : undefined;
    case 'git':
      return destructiveShellReason(['git', ...withoutGitGlobals(args)].join(' '));
    default:
      return undefined;
  }
}

/** The destructive reason of a parsed command, judged on its words; undefined when none. */
export function parsedDestructiveReason(
  views: readonly CommandView[],
  places: Places,
  nested: (text: string) => string | undefined,
): string | undefined {
  for (const view of views) {
    const texts = view.texts;
    const effective = effectiveCommand(texts.map((text) => text ?? '\0'));
    const skipped = texts.length - effective.argv.length;
    const argv: Argv = {
      texts: texts.slice(skipped),
      words: view.command.words.slice(skipped),
    };
    const reason = argvReason(argv, view.dir, places);
    if (reason) return reason;
    for (const command of findExecCommands(effective.argv.slice(1))) {
      const inner = argvReason({ texts: command, words: [] }, view.dir, places);
      if (inner) return inner;
    }
    for (const text of effective.scripts) {
      const inner = nested(text);
      if (inner) return inner;
    }
  }
  return undefined;
}

/**
 * The command as the text rules should see it: each simple command's words after quote
 * removal, the stages of a pipeline joined by "|", other commands by line breaks.
 */
export function renderedCommandText(views: readonly CommandView[]): string {
  let text = '';
  views.forEach((view, index) => {
    const words = view.texts.map((word, at) => word ?? view.command.words[at]!.raw).join(' ');
    const previous = views[index - 1];
    const piped =
      previous !== undefined &&
      view.command.pipeline !== undefined &&
      previous.command.pipeline === view.command.pipeline;
    text += index === 0 ? words : `${piped ? ' | ' : '\n'}${words}`;
  });
  return text;
}
