// The programs a shell command may run unasked, and the arguments with which each only reads:
// every option known to the program's table (after quote removal, in every spelling the
// program accepts), no option that writes, runs a program or reads a list of further files,
// and the paths it reads, so that the gate can judge them as the read tool's paths.
import { isPrintOnlySedScript } from './sed-scripts';
import { hasOption, optionValues, parseArguments } from './shell-options';
import type { OptionTable, ParsedArguments } from './shell-options';

export interface ReadProof {
  /** Paths the command reads (operands and files named by options), as written. */
  paths: string[];
  /** It looks at the repository that git finds from the working folder. */
  usesGit?: boolean;
}

const GNU = { abbreviate: true } as const;

const TABLES: Readonly<Record<string, OptionTable>> = {
  pwd: { ...GNU, flags: 'LP', long: ['logical', 'physical', 'help', 'version'] },
  ls: {
    ...GNU,
    flags: 'aAbBcCdDfFgGhHiklLmnNopqQrRsStuUvxXZ1',
    valued: 'ITw',
    long: [
      'all',
      'almost-all',
      'author',
      'escape',
      'ignore-backups',
      'directory',
      'dired',
      'file-type',
      'group-directories-first',
      'no-group',
      'human-readable',
      'si',
      'dereference-command-line',
      'dereference-command-line-symlink-to-dir',
      'inode',
      'kibibytes',
      'dereference',
      'numeric-uid-gid',
      'literal',
      'hide-control-chars',
      'show-control-chars',
      'quote-name',
      'reverse',
      'recursive',
      'size',
      'full-time',
      'context',
      'zero',
      'help',
      'version',
    ],
    longValued: [
      'block-size',
      'format',
      'hide',
      'ignore',
      'indicator-style',
      'quoting-style',
      'sort',
      'time',
      'time-style',
      'tabsize',
      'width',
    ],
    longOptional: ['color', 'classify', 'hyperlink'],
  },
  cat: {
    ...GNU,
    flags: 'AbeEnstTuv',
    long: [
      'show-all',
      'number-nonblank',
      'show-ends',
      'number',
      'squeeze-blank',
      'show-tabs',
      'show-nonprinting',
      'help',
      'version',
    ],
  },
  head: {
    ...GNU,
    numeric: true,
    flags: 'qvz',
    valued: 'cn',
    long: ['quiet', 'silent', 'verbose', 'zero-terminated', 'help', 'version'],
    longValued: ['bytes', 'lines'],
  },
  tail: {
    ...GNU,
    numeric: true,
    flags: 'fFqvz',
    valued: 'cns',
    long: ['retry', 'quiet', 'silent', 'verbose', 'zero-terminated', 'help', 'version'],
    longValued: ['bytes', 'lines', 'max-unchanged-stats', 'pid', 'sleep-interval'],
    longOptional: ['follow'],
  },
  // No "--files0-from": it reads the names of further files from a file the gate does not see.
  wc: {
    ...GNU,
    flags: 'cmlLw',
    long: ['bytes', 'chars', 'lines', 'max-line-length', 'words', 'help', 'version'],
    longValued: ['total'],
  },
  stat: {
    ...GNU,
    flags: 'LftZ',
    valued: 'c',
    long: ['dereference', 'file-system', 'terse', 'help', 'version'],
    longValued: ['format', 'printf', 'cached'],
  },
  du: {
    ...GNU,
    flags: 'aAbchHkmPsSxD0',
    valued: 'BdtX',
    long: [
      'all',
      'apparent-size',
      'bytes',
      'total',
      'dereference-args',
      'human-readable',
      'inodes',
      'no-dereference',
      'null',
      'separate-dirs',
      'si',
      'summarize',
      'one-file-system',
      'count-links',
      'help',
      'version',
    ],
    longValued: ['block-size', 'max-depth', 'threshold', 'time-style', 'exclude', 'exclude-from'],
    longOptional: ['time'],
  },
  // No "-C" (writes a compiled magic file) and no "-f" (reads a list of names).
  file: {
    ...GNU,
    flags: 'bcdEhiklLNnprsSvz0',
    valued: 'eFmP',
    long: [
      'brief',
      'checking-printout',
      'keep-going',
      'list',
      'dereference',
      'no-dereference',
      'mime',
      'mime-type',
      'mime-encoding',
      'no-buffer',
      'no-pad',
      'preserve-date',
      'raw',
      'special-files',
      'uncompress',
      'uncompress-noreport',
      'print0',
      'extension',
      'apple',
      'help',
      'version',
    ],
    longValued: ['exclude', 'exclude-quiet', 'separator', 'magic-file', 'parameter'],
  },
  grep: {
    ...GNU,
    numeric: true,
    flags: 'EFGPiyvwxcLloqsbHhnTZzUaIr',
    valued: 'efmABCdD',
    long: [
      'extended-regexp',
      'fixed-strings',
      'basic-regexp',
      'perl-regexp',
      'ignore-case',
      'no-ignore-case',
      'invert-match',
      'word-regexp',
      'line-regexp',
      'count',
      'files-with-matches',
      'files-without-match',
      'only-matching',
      'quiet',
      'silent',
      'no-messages',
      'byte-offset',
      'with-filename',
      'no-filename',
      'line-number',
      'line-buffered',
      'initial-tab',
      'null',
      'null-data',
      'text',
      'recursive',
      'binary',
      'help',
      'version',
    ],
    longValued: [
      'regexp',
      'file',
      'max-count',
      'label',
      'binary-files',
      'directories',
      'devices',
      'exclude',
      'exclude-from',
      'exclude-dir',
      'include',
      'after-context',
      'before-context',
      'context',
    ],
    longOptional: ['color', 'colour'],
  },
  // ripgrep takes its options by exact name only. Left out on purpose: "--pre" and "--pre-glob"
  // (a program run on every file), "--hostname-bin" (a program run for hyperlinks), "-z" and
  // "--search-zip" (decompressors run on every file).
  rg: {
    abbreviate: false,
    negations: true,
    flags: 'abcFhHiIlnNopPqsSuUvVwx0',
    valued: 'ABCdeEfgjmMrtT',
    long: [
      'text',
      'byte-offset',
      'count',
      'count-matches',
      'fixed-strings',
      'with-filename',
      'no-filename',
      'ignore-case',
      'files-with-matches',
      'files-without-match',
      'files',
      'line-number',
      'no-line-number',
      'only-matching',
      'pretty',
      'pcre2',
      'quiet',
      'case-sensitive',
      'smart-case',
      'unrestricted',
      'multiline',
      'multiline-dotall',
      'invert-match',
      'version',
      'word-regexp',
      'line-regexp',
      'null',
      'null-data',
      'column',
      'heading',
      'hidden',
      'glob-case-insensitive',
      'ignore-file-case-insensitive',
      'include-zero',
      'json',
      'mmap',
      'ignore',
      'ignore-dot',
      'ignore-exclude',
      'ignore-files',
      'ignore-global',
      'ignore-parent',
      'ignore-vcs',
      'require-git',
      'messages',
      'ignore-messages',
      'config',
      'passthru',
      'stats',
      'trim',
      'type-list',
      'vimgrep',
      'auto-hybrid-regex',
      'binary',
      'block-buffered',
      'line-buffered',
      'crlf',
      'context-separator',
      'one-file-system',
      'unicode',
      'pcre2-unicode',
      'stop-on-nonmatch',
      'max-columns-preview',
      'help',
    ],
    longValued: [
      'after-context',
      'before-context',
      'context',
      'color',
      'colors',
      'encoding',
      'regexp',
      'file',
      'glob',
      'iglob',
      'ignore-file',
      'max-columns',
      'max-count',
      'max-depth',
      'max-filesize',
      'replace',
      'sort',
      'sortr',
      'type',
      'type-not',
      'type-add',
      'type-clear',
      'threads',
      'engine',
      'dfa-size-limit',
      'regex-size-limit',
      'field-context-separator',
      'field-match-separator',
      'path-separator',
      'context-separator',
    ],
  },
  // No "-i" (edits in place), no "-f" (a script file the gate does not see).
  sed: {
    ...GNU,
    flags: 'nrEsuzb',
    valued: 'el',
    long: [
      'quiet',
      'silent',
      'debug',
      'posix',
      'regexp-extended',
      'separate',
      'sandbox',
      'unbuffered',
      'null-data',
      'zero-terminated',
      'binary',
      'follow-symlinks',
      'help',
      'version',
    ],
    longValued: ['expression', 'line-length'],
  },
};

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
