// What a parsed shell word stands for: its literal text where Bash would pass it unchanged, else
// what the gate can still know of it (home and known variables filled in) as a pattern of the
// paths it may become. Unknown parts may be anything, "/" included.
import { UNBOUNDED_PATTERN, pathPattern, wildcardCount } from './path-pattern';
import type { MatchBudget, PathPattern, PatternPiece } from './path-pattern';
import type { ShellScript, ShellWord, WordPart } from './shell-syntax';

export interface WordContext {
  home: string;
  /** Values of the environment the shell starts with. */
  env: Readonly<Record<string, string | undefined>>;
  /** The script whose assignments count. */
  script: ShellScript;
  /** The folder the command runs in, where the gate can tell it. */
  dir: string | undefined;
}

const GLOB_CHARS = /[*?[]/;

function unquotedTextOf(parts: readonly WordPart[]): string {
  return parts.map((part) => (part.kind === 'text' && !part.quoted ? part.text : '\0')).join('');
}

/** Unquoted "{a,b}" or "{1..3}": Bash makes several words of one. */
function hasBraceExpansion(parts: readonly WordPart[]): boolean {
  return /\{[^}]*(?:,|\.\.)[^}]*\}/.test(unquotedTextOf(parts));
}

function hasUnquotedGlob(parts: readonly WordPart[]): boolean {
  return parts.some((part) => part.kind === 'text' && !part.quoted && GLOB_CHARS.test(part.text));
}

/** A leading unquoted "~" or "~/": the home folder; "~user" and its kin are not known here. */
function tildeOf(parts: readonly WordPart[]): 'home' | 'other' | undefined {
  const first = parts[0];
  if (!first || first.kind !== 'text' || first.quoted || !first.text.startsWith('~')) {
    return undefined;
  }
  return first.text === '~' || first.text.startsWith('~/') ? 'home' : 'other';
}

/**
 * The word's text when Bash passes it exactly so: only text after quote removal, no expansion
 * of any kind ("~" and "~/" read as the home folder), no pattern.
 */
export function literalWord(word: ShellWord, home: string): string | undefined {
  if (word.decoded || word.parts.some((part) => part.kind !== 'text')) return undefined;
  if (hasUnquotedGlob(word.parts) || hasBraceExpansion(word.parts)) return undefined;
  const tilde = tildeOf(word.parts);
  if (tilde === 'other') return undefined;
  const text = word.parts.map((part) => (part.kind === 'text' ? part.text : '')).join('');
  return tilde === 'home' ? `${home}${text.slice(1)}` : text;
}

/** The values a variable may have here, or undefined when the gate cannot know them. */
function variableValues(name: string, context: WordContext, depth: number): string[] | undefined {
  if (name === 'PWD') return context.dir === undefined ? undefined : [context.dir];
  if (context.script.assigned.has(name)) {
    const words = context.script.assigned.get(name);
    if (!words || depth > 3 || words.length > 16) return undefined;
    const values: string[] = [];
    for (const word of words) {
      const text = wordText(word, context, depth + 1);
      if (text === undefined) return undefined;
      values.push(text);
    }
    return values;
  }
  if (name === 'HOME') return [context.env.HOME ?? context.home];
  const value = context.env[name];
  return value === undefined ? [''] : [value];
}

/**
 * What a leading "~…" stands for, as Bash expands it: "~" the home folder (as $HOME is here), "~+"
 * the working folder, "~-" the previous one; with the length of the text it replaces. Undefined
 * when unknown, as for "~name" (that user's home from the system's user records).
 */
function tildeValue(
  text: string,
  context: WordContext,
  depth: number,
): { value: string; length: number } | undefined {
  const slash = text.indexOf('/');
  const prefix = slash < 0 ? text : text.slice(0, slash);
  const name = prefix.slice(1);
  let values: string[] | undefined;
  if (name === '') values = variableValues('HOME', context, depth);
  else if (name === '+') values = context.dir === undefined ? undefined : [context.dir];
  else if (name === '-') values = variableValues('OLDPWD', context, depth);
  const value = values?.length === 1 ? values[0] : undefined;
  return value ? { value, length: prefix.length } : undefined;
}

function leadingTilde(parts: readonly WordPart[]): string | undefined {
  const first = parts[0];
  return first?.kind === 'text' && !first.quoted && first.text.startsWith('~')
    ? first.text
    : undefined;
}

/** The word's one text with home and variables filled in; undefined when anything is unknown. */
export function wordText(word: ShellWord, context: WordContext, depth = 0): string | undefined {
  if (hasUnquotedGlob(word.parts) || hasBraceExpansion(word.parts)) return undefined;
  let text = '';
  for (const [index, part] of word.parts.entries()) {
    if (part.kind === 'opaque') return undefined;
    if (part.kind === 'variable') {
      const values = variableValues(part.name, context, depth);
      if (!values || values.length !== 1) return undefined;
      text += values[0];
    } else if (index === 0 && leadingTilde(word.parts) !== undefined) {
      const tilde = tildeValue(part.text, context, depth);
      if (!tilde) return undefined;
      text += `${tilde.value}${part.text.slice(tilde.length)}`;
    } else {
      text += part.text;
    }
  }
  return text;
}

/**
 * The words Bash makes of one when an unquoted expansion in it holds blanks ($IFS as the script
 * leaves it: blanks, or the characters it assigns).
 */
export function splitFields(word: ShellWord, text: string, context: WordContext): string[] {
  if (!word.parts.some((part) => part.kind === 'variable' && !part.quoted)) return [text];
  const ifs = variableValues('IFS', context, 0);
  const separators = ifs?.length === 1 && ifs[0] !== '' ? ifs[0]! : ' \t\n';
  const pattern = new RegExp(`[${separators.replace(/[\\\]^-]/g, '\\$&')}]+`);
  return [text, ...text.split(pattern).filter(Boolean)];
}

/** Bash's class "[…]" as a test of one character, from the text between the brackets. */
function classPiece(body: string): PatternPiece {
  const source = `^[${body.replace(/^[!^]/, '^').replace(/\\/g, '\\\\')}]$`;
  for (const flags of ['u', '']) {
    try {
      const pattern = new RegExp(source, flags);
      return { kind: 'class', accepts: (char) => pattern.test(char) };
    } catch {
      // Tried again without the Unicode flag, then taken as any character.
    }
  }
  return { kind: 'one', slash: true };
}

const literalPieces = (text: string): PatternPiece[] =>
  Array.from(text, (char) => ({ kind: 'char', char }));

/**
 * Bash's pattern characters of unquoted text ("*", "?", "[…]" and "{a,b}") as pieces, the rest
 * literally; an unclosed "{" makes the whole text literal.
 */
function globPieces(text: string): PatternPiece[] {
  const chars = Array.from(text);
  const open: Array<{ options: PatternPiece[][] }> = [];
  let sequence: PatternPiece[] = [];
  const outer: PatternPiece[][] = [];
  for (let index = 0; index < chars.length; index += 1) {
    const char = chars[index]!;
    if (char === '*') sequence.push({ kind: 'many', slash: false });
    else if (char === '?') sequence.push({ kind: 'one', slash: false });
    else if (char === '[') {
      const close = chars.indexOf(']', index + 2);
      if (close < 0) sequence.push({ kind: 'char', char });
      else {
        sequence.push(classPiece(chars.slice(index + 1, close).join('')));
        index = close;
      }
    } else if (char === '{') {
      outer.push(sequence);
      open.push({ options: [] });
      sequence = [];
    } else if (char === '}' && open.length > 0) {
      const group = open.pop()!;
      group.options.push(sequence);
      sequence = outer.pop()!;
      sequence.push({ kind: 'either', options: group.options });
    } else if (char === ',' && open.length > 0) {
      open.at(-1)!.options.push(sequence);
      sequence = [];
    } else sequence.push({ kind: 'char', char });
  }
  return open.length > 0 ? literalPieces(text) : sequence;
}

/** A run of "/" as one, as the system reads it, in this sequence and every one inside it. */
function oneSlashEach(pieces: readonly PatternPiece[]): PatternPiece[] {
  const out: PatternPiece[] = [];
  for (const one of pieces) {
    const last = out.at(-1);
    if (one.kind === 'char' && one.char === '/' && last?.kind === 'char' && last.char === '/') {
      continue;
    }
    if (one.kind === 'either') out.push({ kind: 'either', options: one.options.map(oneSlashEach) });
    else if (one.kind === 'maybe') out.push({ kind: 'maybe', pieces: oneSlashEach(one.pieces) });
    else out.push(one);
  }
  return out;
}

/**
 * More pieces that stand for several texts than the gate follows in a word: such a word's paths
 * are not looked for, and the command is asked.
 */
export const MAX_WORD_WILDCARDS = 64;

const ANY_TEXT: PatternPiece = { kind: 'many', slash: true };

/**
 * The absolute paths a word may name, as one pattern; undefined when the word tells nothing of
 * where it points (it is unknown from its first character and has no folder of its own). A word
 * with more than `MAX_WORD_WILDCARDS` wildcards gives a pattern that is not tried.
 */
export function wordPathPattern(
  word: ShellWord,
  context: WordContext,
  budget: MatchBudget,
): PathPattern | undefined {
  const braces = hasBraceExpansion(word.parts);
  const pieces: PatternPiece[] = [];
  let knownTail = '';
  for (const [index, part] of word.parts.entries()) {
    if (part.kind === 'opaque') {
      pieces.push(ANY_TEXT);
      knownTail = '';
      continue;
    }
    if (part.kind === 'variable') {
      const values = variableValues(part.name, context, 0);
      if (!values) {
        pieces.push(ANY_TEXT);
        knownTail = '';
      } else {
        if (values.length === 1) pieces.push(...literalPieces(values[0]!));
        else pieces.push({ kind: 'either', options: values.map(literalPieces) });
        knownTail += values.length === 1 ? values[0] : '\0';
      }
      continue;
    }
    let text = part.text;
    if (index === 0 && leadingTilde(word.parts) !== undefined) {
      const tilde = tildeValue(text, context, 0);
      pieces.push(...(tilde ? literalPieces(tilde.value) : [ANY_TEXT]));
      if (!tilde) knownTail = '';
      text = text.slice(
        tilde ? tilde.length : text.indexOf('/') < 0 ? text.length : text.indexOf('/'),
      );
    }
    pieces.push(
      ...(part.quoted
        ? literalPieces(text)
        : braces || GLOB_CHARS.test(text)
          ? globPieces(text)
          : literalPieces(text)),
    );
    knownTail += text;
  }
  const first = pieces[0];
  const startsUnknown = first?.kind === 'many' && first.slash;
  if (startsUnknown && !knownTail.includes('/')) return undefined;
  if (wildcardCount(pieces) > MAX_WORD_WILDCARDS) return UNBOUNDED_PATTERN;
  const absolute = (first?.kind === 'char' && first.char === '/') || startsUnknown;
  const prefix: PatternPiece[] = absolute
    ? []
    : context.dir === undefined
      ? [{ kind: 'maybe', pieces: [ANY_TEXT, { kind: 'char', char: '/' }] }]
      : [...literalPieces(context.dir), { kind: 'char', char: '/' }];
  return pathPattern(
    oneSlashEach([...prefix, ...pieces, { kind: 'maybe', pieces: [{ kind: 'char', char: '/' }] }]),
    budget,
  );
}

/** Whether the word is an option ("-x", "--long"): the text of its first part begins with "-". */
export function isOptionWord(text: string): boolean {
  return text.length > 1 && text.startsWith('-');
}

/**
 * The folder a word's pattern stays in: its text up to the last "/" before the first pattern
 * character ("./" when there is none); undefined for a word without a pattern, or one that is
 * unknown before its pattern begins.
 */
export function patternFolder(word: ShellWord, home: string): string | undefined {
  const prefix = patternPrefix(word, home);
  return prefix === undefined ? undefined : prefix || './';
}

/**
 * The text a pattern word begins with before its pattern, up to its last "/" ("" when the
 * pattern begins the word), as the shell writes the paths it makes of it; undefined for a word
 * without a pattern, or one that is unknown before its pattern begins.
 */
export function patternPrefix(word: ShellWord, home: string): string | undefined {
  let prefix = '';
  for (const [index, part] of word.parts.entries()) {
    if (part.kind !== 'text') break;
    let text = part.text;
    if (index === 0 && !part.quoted && (text === '~' || text.startsWith('~/'))) {
      text = `${home}${text.slice(1)}`;
    }
    if (!part.quoted) {
      const special = text.search(/[*?[{]/);
      if (special >= 0) {
        prefix += text.slice(0, special);
        return prefix.slice(0, prefix.lastIndexOf('/') + 1);
      }
    }
    prefix += text;
  }
  return undefined;
}
