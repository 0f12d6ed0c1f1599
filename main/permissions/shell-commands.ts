// What a simple command really runs: past the programs that only start another one ("env",
// "command", "nice", "timeout", "xargs" …), and the command texts it hands a shell ("bash -c",
// "eval", "env -S"), which the gate reads as commands of their own.

export interface EffectiveCommand {
  /** The program run in the end, with its arguments. */
  argv: string[];
  /** Command texts handed to a shell on the way, to be read as commands themselves. */
  scripts: string[];
}

export function programName(word: string): string {
  return word.slice(word.lastIndexOf('/') + 1);
}

const SHELLS = new Set(['sh', 'bash', 'dash', 'zsh', 'ksh', 'mksh', 'ash', 'busybox']);

/** Options of a wrapper that take the next word as their value. */
const VALUED_OPTIONS: Readonly<Record<string, ReadonlySet<string>>> = {
  env: new Set(['-u', '-C', '-S', '--unset', '--chdir', '--split-string']),
  exec: new Set(['-a']),
  nice: new Set(['-n', '--adjustment']),
  timeout: new Set(['-s', '-k', '--signal', '--kill-after']),
  stdbuf: new Set(['-i', '-o', '-e', '--input', '--output', '--error']),
  ionice: new Set(['-c', '-n', '-p', '-P', '-u', '--class', '--classdata']),
  xargs: new Set([
    '-a',
    '-d',
    '-E',
    '-I',
    '-L',
    '-n',
    '-P',
    '-s',
    '--arg-file',
    '--delimiter',
    '--max-args',
    '--max-procs',
    '--max-chars',
    '--max-lines',
    '--replace',
    '--eof',
  ]),
  sudo: new Set([
    '-u',
    '-g',
    '-C',
    '-D',
    '-h',
    '-p',
    '-r',
    '-t',
    '-U',
    '--user',
    '--group',
    '--chdir',
  ]),
  doas: new Set(['-u', '-C']),
  flock: new Set(['-w', '-E', '--timeout', '--conflict-exit-code']),
  time: new Set(['-f', '-o', '--format', '--output']),
  watch: new Set(['-n', '-d', '--interval']),
};
const WRAPPERS = new Set([
  'env',
  'command',
  'builtin',
  'exec',
  'nice',
  'nohup',
  'time',
  'timeout',
  'stdbuf',
  'ionice',
  'setsid',
  'xargs',
  'sudo',
  'doas',
  'flock',
  'chroot',
  'watch',
  'unbuffer',
  'caffeinate',
]);

/** Where the wrapped command starts, and the shell texts the wrapper's options carry. */
function unwrapOnce(argv: readonly string[], scripts: string[]): number | undefined {
  const name = programName(argv[0]!);
  const valued = VALUED_OPTIONS[name] ?? new Set<string>();
  let index = 1;
  while (index < argv.length) {
    const word = argv[index]!;
    if (word === '--') {
      index += 1;
      break;
    }
    if (name === 'env' && /^[A-Za-z_][A-Za-z0-9_]*=/.test(word)) {
      index += 1;
      continue;
    }
    if (!word.startsWith('-') || word === '-') break;
    const [option, joined] = word.startsWith('--')
      ? word.split(/=(.*)/s)
      : [word.slice(0, 2), word.slice(2)];
    if (name === 'env' && (option === '-S' || option === '--split-string')) {
      const text = joined || argv[index + 1];
      if (text !== undefined) scripts.push(text);
    }
    index += valued.has(option!) && !joined ? 2 : 1;
  }
  // timeout DURATION cmd, flock FILE cmd, chroot DIR cmd: one operand before the command.
  if (['timeout', 'flock', 'chroot'].includes(name)) index += 1;
  if (name === 'watch' && index < argv.length) scripts.push(argv.slice(index).join(' '));
  return index < argv.length ? index : undefined;
}

/** The command text a shell is given with "-c" ("bash -c", "sh -xc"). */
function shellScript(argv: readonly string[]): string | undefined {
  for (let index = 1; index < argv.length; index += 1) {
    const word = argv[index]!;
    if (/^-[A-Za-z]*c[A-Za-z]*$/.test(word)) return argv[index + 1];
    if (!word.startsWith('-')) return undefined;
  }
  return undefined;
}

export function effectiveCommand(argv: readonly string[]): EffectiveCommand {
  const scripts: string[] = [];
  let current = [...argv];
  for (let depth = 0; depth < 8 && current.length > 0; depth += 1) {
    const name = programName(current[0]!);
    if (name === 'eval') {
      scripts.push(current.slice(1).join(' '));
      break;
    }
    if (SHELLS.has(name)) {
      const script = shellScript(current);
      if (script !== undefined) scripts.push(script);
      break;
    }
    if (!WRAPPERS.has(name)) break;
    const start = unwrapOnce(current, scripts);
    if (start === undefined) break;
    current = current.slice(start);
  }
  return { argv: current, scripts };
}

/** The commands "find" runs for its matches ("-exec … ;", "-execdir … +", "-ok …"). */
export function findExecCommands(args: readonly string[]): string[][] {
  const commands: string[][] = [];
  for (let index = 0; index < args.length; index += 1) {
    if (!/^-(?:exec|execdir|ok|okdir)$/.test(args[index]!)) continue;
    const end = args.findIndex((word, at) => at > index && (word === ';' || word === '+'));
    commands.push(args.slice(index + 1, end < 0 ? undefined : end));
    index = end < 0 ? args.length : end;
  }
  return commands;
}
