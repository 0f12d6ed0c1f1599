// The programs a shell command may run unasked, and the arguments with which each only reads:
// every option known to the program's table (after quote removal, in every spelling the
// program accepts), no option that writes, runs a program or reads a list of further files,
// and the paths it reads, so that the gate can judge them as the read tool's paths.
import { isPrintOnlySedScript } from './sed-scripts';
import { programName } from './shell-commands';
import { READING_PROGRAM_OPTIONS as TABLES } from './reading-program-options';
import { hasOption, optionValues, parseArguments } from './shell-options';
import type { ParsedArguments } from './shell-options';

export interface ReadProof {
  /** Paths the command reads (operands and files named by options), as written. */
  paths: string[];
  /** It looks at the repository that git finds from the working folder. */
  usesGit?: boolean;
}

function operandsOrHere(parsed: ParsedArguments): string[] {
  return parsed.operands.filter((operand) => operand !== '-');
}

/** grep and rg: the first operand is the pattern unless one is given by option. */
function searchProof(parsed: ParsedArguments, patternOptions: string[], fileOptions: string[]) {
  const givenPattern = hasOption(parsed, ...patternOptions, ...fileOptions);
  const listOnly = hasOption(parsed, 'files', 'type-list');
  const operands = givenPattern || listOnly ? parsed.operands : parsed.operands.slice(1);
  return {
    paths: [
      ...operands.filter((operand) => operand !== '-'),
      ...optionValues(parsed, ...fileOptions),
    ],
  };
}

function sedProof(parsed: ParsedArguments): ReadProof | undefined {
  if (!hasOption(parsed, 'n', 'quiet', 'silent')) return undefined;
  const expressions = optionValues(parsed, 'e', 'expression');
  const scripts = expressions.length > 0 ? expressions : parsed.operands.slice(0, 1);
  if (scripts.length === 0 || !scripts.every(isPrintOnlySedScript)) return undefined;
  const files = expressions.length > 0 ? parsed.operands : parsed.operands.slice(1);
  return { paths: files.filter((file) => file !== '-') };
}

// find: tests that read nothing but names and metadata, actions that print; nothing else.
const FIND_WORDS_ALONE = new Set([
  '-depth',
  '-d',
  '-empty',
  '-executable',
  '-false',
  '-true',
  '-ignore_readdir_race',
  '-noignore_readdir_race',
  '-mount',
  '-xdev',
  '-nogroup',
  '-nouser',
  '-noleaf',
  '-print',
  '-print0',
  '-ls',
  '-prune',
  '-quit',
  '-readable',
  '-writable',
  '-daystart',
  '-not',
  '!',
  '-a',
  '-and',
  '-o',
  '-or',
  '(',
  ')',
  ',',
]);
const FIND_WORDS_WITH_VALUE = new Set([
  '-name',
  '-iname',
  '-path',
  '-ipath',
  '-wholename',
  '-iwholename',
  '-regex',
  '-iregex',
  '-regextype',
  '-type',
  '-xtype',
  '-maxdepth',
  '-mindepth',
  '-size',
  '-mtime',
  '-mmin',
  '-atime',
  '-amin',
  '-ctime',
  '-cmin',
  '-used',
  '-perm',
  '-user',
  '-group',
  '-uid',
  '-gid',
  '-links',
  '-inum',
  '-lname',
  '-ilname',
  '-fstype',
  '-printf',
  '-context',
]);
const FIND_WORDS_WITH_PATH = new Set(['-newer', '-anewer', '-cnewer', '-samefile']);

function findProof(words: readonly string[]): ReadProof | undefined {
  let index = 0;
  while (index < words.length && /^-(?:[HP]|O\d*)$/.test(words[index]!)) index += 1;
  const starts: string[] = [];
  while (index < words.length && !/^[-(!),]/.test(words[index]!)) starts.push(words[index++]!);
  const paths = starts.length > 0 ? [...starts] : ['.'];
  while (index < words.length) {
    const word = words[index]!;
    index += 1;
    if (FIND_WORDS_ALONE.has(word)) continue;
    const newerXY = /^-newer[aBcm][aBcmt]$/.exec(word);
    if (FIND_WORDS_WITH_VALUE.has(word) || FIND_WORDS_WITH_PATH.has(word) || newerXY) {
      if (index >= words.length) return undefined;
      const value = words[index++]!;
      if (FIND_WORDS_WITH_PATH.has(word) || (newerXY && !word.endsWith('t'))) paths.push(value);
      continue;
    }
    return undefined;
  }
  return { paths };
}

// git: global options that change nothing git runs, the reading subcommands, and no option of
// theirs that writes a file or runs a program (git takes any unambiguous prefix of a long name).
const GIT_GLOBAL_OPTIONS = new Set([
  '--no-pager',
  '-P',
  '--no-optional-locks',
  '--literal-pathspecs',
  '--no-replace-objects',
]);
const GIT_READ_SUBCOMMANDS = new Set([
  'status',
  'diff',
  'log',
  'show',
  'rev-parse',
  'rev-list',
  'branch',
  'ls-files',
]);
const GIT_REFUSED_LONG = [
  'output',
  'output-directory',
  'ext-diff',
  'textconv',
  'open-files-in-pager',
  'exec',
  'upload-pack',
  'receive-pack',
  'git-dir',
  'work-tree',
  'paginate',
];
const GIT_BRANCH_LISTING = new Set([
  '--show-current',
  '-a',
  '--all',
  '-r',
  '--remotes',
  '-v',
  '-vv',
  '--verbose',
  '--list',
  '-l',
  '--no-color',
  '--color',
]);
const GIT_PATH_VALUED =
  /^(?:-O|--(?:exclude-from|exclude-per-directory|orderfile|ignore-revs-file)=?)/;

function refusedGitLong(word: string): boolean {
  if (!word.startsWith('--') || word.startsWith('--no-')) return false;
  const name = word.slice(2).split('=')[0]!;
  return GIT_REFUSED_LONG.some((refused) => refused.startsWith(name) || name.startsWith(refused));
}

function gitProof(words: readonly string[]): ReadProof | undefined {
  let index = 0;
  while (index < words.length && GIT_GLOBAL_OPTIONS.has(words[index]!)) index += 1;
  const subcommand = words[index];
  if (!subcommand || !GIT_READ_SUBCOMMANDS.has(subcommand)) return undefined;
  const args = words.slice(index + 1);
  if (args.some(refusedGitLong)) return undefined;
  if (subcommand === 'branch') {
    const options = args.filter((word) => word.startsWith('-'));
    const listing = options.every(
      (word) =>
        GIT_BRANCH_LISTING.has(word) ||
        /^--(?:sort|contains|merged|no-merged|points-at)=/.test(word),
    );
    const names = args.filter((word) => !word.startsWith('-'));
    if (
      !listing ||
      (names.length > 0 && !options.some((word) => word === '--list' || word === '-l'))
    ) {
      return undefined;
    }
  }
  const paths: string[] = [];
  for (const word of args) {
    if (!word.startsWith('-')) paths.push(word);
    else if (GIT_PATH_VALUED.test(word)) {
      const value = word.replace(GIT_PATH_VALUED, '');
      if (value) paths.push(value);
    }
  }
  return { paths, usesGit: true };
}

/**
 * The proof that one simple command (its words after quote removal, the program first) only
 * reads; undefined when the program is not one of the reading ones or its arguments may do more.
 * The program is named as Bash looks it up on the search path: a bare name.
 */
export function readOnlyCommandProof(words: readonly string[]): ReadProof | undefined {
  const [program, ...args] = words;
  if (!program) return undefined;
  if (program === 'find') return findProof(args);
  if (program === 'git') return gitProof(args);
  const table = Object.hasOwn(TABLES, program) ? TABLES[program] : undefined;
  if (!table) return undefined;
  const parsed = parseArguments(args, table);
  if (!parsed) return undefined;
  switch (program) {
    case 'pwd':
      return parsed.operands.length === 0 ? { paths: [] } : undefined;
    case 'sed':
      return sedProof(parsed);
    case 'grep':
      return searchProof(parsed, ['e', 'regexp'], ['f', 'file', 'exclude-from']);
    case 'rg':
      return searchProof(parsed, ['e', 'regexp'], ['f', 'file', 'ignore-file']);
    case 'du':
      return { paths: [...operandsOrHere(parsed), ...optionValues(parsed, 'X', 'exclude-from')] };
    case 'file':
      return { paths: [...operandsOrHere(parsed), ...optionValues(parsed, 'm', 'magic-file')] };
    default:
      return { paths: operandsOrHere(parsed) };
  }
}

// Programs that walk into the folders they are given (or the working folder) and read or act on
// what they find there; and those that do so with a flag, with the short letters that mean it.
const ALWAYS_RECURSIVE = new Set([
  'rg',
  'find',
  'fd',
  'fdfind',
  'tar',
  'bsdtar',
  'zip',
  '7z',
  'rsync',
  'ag',
  'ack',
]);
const RECURSIVE_LETTERS: Readonly<Record<string, string>> = {
  grep: 'rR',
  egrep: 'rR',
  fgrep: 'rR',
  cp: 'rRa',
  scp: 'r',
  chmod: 'R',
  chown: 'R',
  chgrp: 'R',
  rm: 'rR',
};

export function recursesIntoFolders(words: readonly string[]): boolean {
  const [program, ...args] = words;
  if (!program) return false;
  const name = program.slice(program.lastIndexOf('/') + 1);
  if (ALWAYS_RECURSIVE.has(name)) return true;
  const letters = Object.hasOwn(RECURSIVE_LETTERS, name) ? RECURSIVE_LETTERS[name]! : '';
  if (!letters) return false;
  return args.some(
    (arg, index) =>
      arg === '--recursive' ||
      arg === '--dereference-recursive' ||
      /^(?:--directories=|-d)rec/.test(arg) ||
      (/^(?:-d|--directories)$/.test(arg) && args[index + 1]?.startsWith('rec') === true) ||
      arg === '--archive' ||
      (/^-[A-Za-z]+$/.test(arg) && [...letters].some((letter) => arg.includes(letter))),
  );
}

/** A short option cluster ("-rL") holding one of the letters. */
function hasShortFlag(args: readonly string[], letters: string): boolean {
  return args.some(
    (arg) => /^-[A-Za-z0-9]+$/.test(arg) && [...letters].some((letter) => arg.includes(letter)),
  );
}

function hasLong(args: readonly string[], ...names: string[]): boolean {
  return args.some((arg) => names.includes(arg.split('=')[0]!));
}

/**
 * Whether a program that recurses reads or changes the files it meets, not only their names:
 * "find" and "fd" only list, unless they run a program on what they find, and "rm" only
 * removes names (a store keeps its own).
 */
export function walkTouchesFiles(words: readonly string[]): boolean {
  const [program, ...args] = words;
  const name = programName(program ?? '');
  if (name === 'rm') return false;
  if (name === 'find') return args.some((arg) => /^-(?:exec|execdir|ok|okdir)$/.test(arg));
  if (name === 'fd' || name === 'fdfind') {
    return hasShortFlag(args, 'xX') || hasLong(args, '--exec', '--exec-batch');
  }
  return true;
}

/**
 * Whether a program that recurses follows the links it meets on the way, as each program reads
 * its options; a program not known here is taken to follow them.
 */
export function walkFollowsLinks(words: readonly string[]): boolean {
  const [program, ...args] = words;
  switch (programName(program ?? '')) {
    case 'grep':
    case 'egrep':
    case 'fgrep':
      return hasShortFlag(args, 'R') || hasLong(args, '--dereference-recursive');
    case 'rg':
    case 'fd':
    case 'fdfind':
      return hasShortFlag(args, 'L') || hasLong(args, '--follow');
    case 'find':
      return args.includes('-L') || args.includes('-follow');
    case 'cp':
    case 'chmod':
    case 'chown':
    case 'chgrp':
      return hasShortFlag(args, 'L') || hasLong(args, '--dereference');
    case 'tar':
    case 'bsdtar':
      return hasShortFlag(args, 'hL') || hasLong(args, '--dereference');
    case 'rsync':
      return (
        hasShortFlag(args, 'Lk') ||
        hasLong(args, '--copy-links', '--copy-dirlinks', '--copy-unsafe-links')
      );
    case 'rm':
      return false;
    case 'ag':
      return hasShortFlag(args, 'f') || hasLong(args, '--follow');
    case 'ack':
      return hasLong(args, '--follow');
    // zip stores links as links only when told to; 7z only with "-snl".
    case 'zip':
      return !(hasShortFlag(args, 'y') || hasLong(args, '--symlinks'));
    case '7z':
      return !args.includes('-snl');
    default:
      return true;
  }
}
