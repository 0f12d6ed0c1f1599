// Command-line options as the programs themselves read them: GNU getopt_long (options anywhere
// before "--", long options abbreviated to any unambiguous prefix, short options bundled, a
// value joined or in the next word) or the exact names of a program without abbreviations. An
// option the table does not know makes the arguments unknown: the caller then proves nothing.

export interface OptionTable {
  /** Short options without a value. */
  flags?: string;
  /** Short options that take a value (joined, "-n5", or the next word). */
  valued?: string;
  /** Long options without a value. */
  long?: readonly string[];
  /** Long options that take a value ("--x=v" or "--x v"). */
  longValued?: readonly string[];
  /** Long options whose value may only be joined with "=" ("--color[=WHEN]"). */
  longOptional?: readonly string[];
  /** "-5" and its kin: a count given as the option itself. */
  numeric?: boolean;
  /** Long options may be abbreviated to an unambiguous prefix (GNU); otherwise exact names. */
  abbreviate: boolean;
  /** "--no-<name>" of any long option is accepted as well (ripgrep's negations). */
  negations?: boolean;
  /**
   * Long options the program has that prove nothing: an abbreviation is resolved among these
   * too, as the program does ("--dereference" is du's own option, not short for
   * "--dereference-args"), and one that names them leaves the arguments unknown.
   */
  refused?: readonly string[];
}

export interface ParsedOption {
  /** The short letter, or the long name in full. */
  name: string;
  value?: string;
}

export interface ParsedArguments {
  options: ParsedOption[];
  operands: string[];
}

type LongKind = 'flag' | 'valued' | 'optional' | 'refused';

function longKinds(table: OptionTable): Map<string, LongKind> {
  const kinds = new Map<string, LongKind>();
  for (const name of table.refused ?? []) kinds.set(name, 'refused');
  for (const name of table.long ?? []) kinds.set(name, 'flag');
  for (const name of table.longValued ?? []) kinds.set(name, 'valued');
  for (const name of table.longOptional ?? []) kinds.set(name, 'optional');
  if (table.negations) {
    for (const [name, kind] of [...kinds]) {
      if (!name.startsWith('no-')) kinds.set(`no-${name}`, kind === 'valued' ? 'flag' : kind);
    }
  }
  return kinds;
}

/** The long option a name stands for: itself, or (GNU) the one option it is a prefix of. */
export function resolveLongName(
  given: string,
  names: Iterable<string>,
  abbreviate: boolean,
): string | undefined {
  const all = [...names];
  if (all.includes(given)) return given;
  if (!abbreviate || given === '') return undefined;
  const matches = all.filter((name) => name.startsWith(given));
  return matches.length === 1 ? matches[0] : undefined;
}

/** The words' options and operands; undefined when a word is an option the table does not know. */
export function parseArguments(
  words: readonly string[],
  table: OptionTable,
): ParsedArguments | undefined {
  const kinds = longKinds(table);
  const flags = table.flags ?? '';
  const valued = table.valued ?? '';
  const parsed: ParsedArguments = { options: [], operands: [] };
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index]!;
    if (word === '--') {
      parsed.operands.push(...words.slice(index + 1));
      break;
    }
    if (word.startsWith('--')) {
      const equals = word.indexOf('=');
      const given = word.slice(2, equals < 0 ? undefined : equals);
      const name = resolveLongName(given, kinds.keys(), table.abbreviate);
      if (!name) return undefined;
      const kind = kinds.get(name)!;
      if (kind === 'refused') return undefined;
      if (equals >= 0) {
        if (kind === 'flag') return undefined;
        parsed.options.push({ name, value: word.slice(equals + 1) });
      } else if (kind === 'valued') {
        if (index + 1 >= words.length) return undefined;
        index += 1;
        parsed.options.push({ name, value: words[index]! });
      } else {
        parsed.options.push({ name });
      }
      continue;
    }
    if (word.startsWith('-') && word !== '-') {
      if (table.numeric && /^-\d+$/.test(word)) {
        parsed.options.push({ name: '#', value: word.slice(1) });
        continue;
      }
      for (let at = 1; at < word.length; at += 1) {
        const letter = word[at]!;
        if (valued.includes(letter)) {
          const rest = word.slice(at + 1);
          if (rest !== '') parsed.options.push({ name: letter, value: rest });
          else if (index + 1 < words.length) {
            index += 1;
            parsed.options.push({ name: letter, value: words[index]! });
          } else return undefined;
          break;
        }
        if (!flags.includes(letter)) return undefined;
        parsed.options.push({ name: letter });
      }
      continue;
    }
    parsed.operands.push(word);
  }
  return parsed;
}

/** The values given to any of the named options, in order. */
export function optionValues(parsed: ParsedArguments, ...names: string[]): string[] {
  return parsed.options
    .filter((option) => names.includes(option.name) && option.value !== undefined)
    .map((option) => option.value!);
}

export function hasOption(parsed: ParsedArguments, ...names: string[]): boolean {
  return parsed.options.some((option) => names.includes(option.name));
}
