// The shell tool's command as Bash reads it: parsed by tree-sitter's Bash grammar (WebAssembly,
// loaded once, on first use) into the simple commands it runs and the words each one gets. The
// permission gate decides on this, not on the text: a word is what remains after quote removal,
// and anything the grammar does not know or cannot parse leaves the command unproven.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Node as SyntaxNode, Parser as TreeSitterParser } from 'web-tree-sitter';

/** One piece of a word: text (quoted or not), a parameter expansion, or something opaque. */
export type WordPart =
  | { kind: 'text'; text: string; quoted: boolean }
  | { kind: 'variable'; name: string; quoted: boolean }
  | { kind: 'opaque' };

export interface ShellWord {
  /** The word as written. */
  raw: string;
  parts: WordPart[];
  /** An ANSI-C string ($'…') stood in it: its escapes were decoded, so its text is not as written. */
  decoded: boolean;
}

export interface SimpleCommand {
  /** The command name and its arguments, in order. */
  words: ShellWord[];
  /** Assignments before the name ("VAR=x cmd"). */
  assignments: number;
  /** Redirections of this command (its own and those of the statement around it). */
  redirects: number;
  /** Inside a substitution, subshell, group, function, loop, condition or negation. */
  nested: boolean;
  /** The pipeline it is a stage of (commands of one pipeline share it); undefined when none. */
  pipeline?: number;
}

export interface ShellScript {
  /** The grammar read the whole text without an error. */
  parsed: boolean;
  /** Every simple command, at any depth, in the order of the text. */
  commands: SimpleCommand[];
  /** Every word of the text: arguments, redirection targets, assigned values, loop lists. */
  words: ShellWord[];
  /** Only lists and pipelines of simple commands: nothing but separators around them. */
  plain: boolean;
  /**
   * Variables that the text itself assigns: the values of its plain assignments ("X=…"), or
   * undefined where one is set in a way no word shows (a loop, "read", a declaration's flags).
   */
  assigned: Map<string, ShellWord[] | undefined>;
}

// Node types of a command line made only of simple commands joined by ";", "&", "&&", "||", "|".
const PLAIN_TYPES = new Set([
  'program',
  'list',
  'pipeline',
  'command',
  'command_name',
  'word',
  'string',
  'string_content',
  'raw_string',
  'concatenation',
  'number',
  'comment',
]);
const PLAIN_TOKENS = new Set([';', '&', '&&', '||', '|', '|&', '"', '\n']);

const WORD_TYPES = new Set([
  'word',
  'string',
  'raw_string',
  'concatenation',
  'ansi_c_string',
  'translated_string',
  'simple_expansion',
  'expansion',
  'number',
  'command_substitution',
  'process_substitution',
  'arithmetic_expansion',
  'brace_expression',
  'extglob_pattern',
  'special_variable_name',
]);

/** Node types whose commands run apart from the line's own list: their commands are nested. */
const NESTING_TYPES = new Set([
  'command_substitution',
  'process_substitution',
  'subshell',
  'compound_statement',
  'function_definition',
  'if_statement',
  'while_statement',
  'for_statement',
  'c_style_for_statement',
  'case_statement',
  'negated_command',
  'heredoc_redirect',
  'test_command',
]);

type Parser = TreeSitterParser;
let parserLoad: Promise<Parser> | undefined;
let loadedParser: Parser | undefined;

async function loadParser(): Promise<Parser> {
  const { Parser: ParserClass, Language } = await import('web-tree-sitter');
  const require = createRequire(import.meta.url);
  const [engine, grammar] = await Promise.all([
    readFile(require.resolve('web-tree-sitter/web-tree-sitter.wasm')),
    readFile(require.resolve('tree-sitter-bash/tree-sitter-bash.wasm')),
  ]);
  await ParserClass.init({ wasmBinary: engine });
  const parser = new ParserClass();
  parser.setLanguage(await Language.load(grammar));
  loadedParser = parser;
  return parser;
}

/** Loads the grammar once; later calls share the first load (a failed load is tried again). */
export function loadShellParser(): Promise<Parser> {
  parserLoad ??= loadParser().catch((error: unknown) => {
    parserLoad = undefined;
    throw error;
  });
  return parserLoad;
}

// ---------------------------------------------------------------------------------------------
// Words

/** Backslashes outside quotes: each makes the next character literal; before a line break, both go. */
function unquotedText(raw: string, parts: WordPart[]): void {
  let plain = '';
  const flush = () => {
    if (plain) parts.push({ kind: 'text', text: plain, quoted: false });
    plain = '';
  };
  for (let index = 0; index < raw.length; index += 1) {
    const char = raw[index]!;
    if (char === '\\' && index + 1 < raw.length) {
      const next = raw[index + 1]!;
      index += 1;
      if (next === '\n') continue;
      flush();
      parts.push({ kind: 'text', text: next, quoted: true });
      continue;
    }
    plain += char;
  }
  flush();
}

/** Inside double quotes a backslash escapes only "$", "`", '"', "\" and a line break. */
function doubleQuotedText(raw: string): string {
  return raw.replace(/\\([$`"\\\n])/g, (_match, char: string) => (char === '\n' ? '' : char));
}

const ANSI_ESCAPES: Readonly<Record<string, string>> = {
  a: '\x07',
  b: '\b',
  e: '\x1b',
  E: '\x1b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
  v: '\v',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '?': '?',
};

function ansiCText(raw: string): string {
  const body = raw.slice(2, -1);
  return body.replace(
    /\\(x[0-9a-fA-F]{1,2}|u[0-9a-fA-F]{1,4}|U[0-9a-fA-F]{1,8}|[0-7]{1,3}|c.|.)/gs,
    (_match, escape: string) => {
      const head = escape[0]!;
      if (head === 'x' || head === 'u' || head === 'U') {
        return String.fromCodePoint(Number.parseInt(escape.slice(1), 16));
      }
      if (/^[0-7]/.test(escape)) return String.fromCharCode(Number.parseInt(escape, 8) & 0xff);
      if (head === 'c') return String.fromCharCode(escape.charCodeAt(1) & 0x1f);
      return ANSI_ESCAPES[escape] ?? `\\${escape}`;
    },
  );
}

function variableName(node: SyntaxNode): string | undefined {
  const name = node.namedChildren.find(
    (child) => child?.type === 'variable_name' || child?.type === 'special_variable_name',
  );
  return name?.text;
}

/** "${NAME}" alone is a plain expansion; any operator in the braces makes it opaque. */
function isPlainBracedExpansion(node: SyntaxNode): boolean {
  return node.childCount === 3 && node.child(1)?.type === 'variable_name';
}

interface WordBuild {
  parts: WordPart[];
  decoded: boolean;
}

function addWordParts(node: SyntaxNode, build: WordBuild, quoted: boolean): void {
  switch (node.type) {
    case 'word':
    case 'number':
      if (quoted) build.parts.push({ kind: 'text', text: node.text, quoted: true });
      else unquotedText(node.text, build.parts);
      return;
    case 'raw_string':
      build.parts.push({ kind: 'text', text: node.text.slice(1, -1), quoted: true });
      return;
    case 'ansi_c_string':
      build.decoded = true;
      build.parts.push({ kind: 'text', text: ansiCText(node.text), quoted: true });
      return;
    case 'string_content':
      build.parts.push({ kind: 'text', text: doubleQuotedText(node.text), quoted: true });
      return;
    case 'string':
    case 'translated_string':
      addStringParts(node, build);
      return;
    case 'concatenation':
      for (const child of node.namedChildren) if (child) addWordParts(child, build, quoted);
      return;
    case 'simple_expansion': {
      const name = variableName(node);
      build.parts.push(name ? { kind: 'variable', name, quoted } : { kind: 'opaque' });
      return;
    }
    case 'expansion': {
      const name = isPlainBracedExpansion(node) ? variableName(node) : undefined;
      build.parts.push(name ? { kind: 'variable', name, quoted } : { kind: 'opaque' });
      return;
    }
    default:
      build.parts.push({ kind: 'opaque' });
  }
}

/** A double-quoted string: its contents, and the text between them that the grammar leaves bare. */
function addStringParts(node: SyntaxNode, build: WordBuild): void {
  const open = node.type === 'translated_string' ? 2 : 1;
  let cursor = node.startIndex + open;
  const end = node.endIndex - 1;
  const gap = (until: number) => {
    if (until > cursor) {
      const text = node.text.slice(cursor - node.startIndex, until - node.startIndex);
      build.parts.push({ kind: 'text', text: doubleQuotedText(text), quoted: true });
    }
  };
  for (const child of node.namedChildren) {
    if (!child) continue;
    gap(child.startIndex);
    addWordParts(child, build, true);
    cursor = child.endIndex;
  }
  gap(end);
}

/** Neighbouring texts of the same quoting as one: a pattern ("[m]", "{a,b}") spans the grammar's pieces. */
function mergedParts(parts: readonly WordPart[]): WordPart[] {
  const merged: WordPart[] = [];
  for (const part of parts) {
    const last = merged.at(-1);
    if (part.kind === 'text' && last?.kind === 'text' && last.quoted === part.quoted) {
      merged[merged.length - 1] = { ...last, text: last.text + part.text };
    } else {
      merged.push(part);
    }
  }
  return merged;
}

function wordOf(node: SyntaxNode): ShellWord {
  const build: WordBuild = { parts: [], decoded: false };
  addWordParts(node, build, false);
  return { raw: node.text, parts: mergedParts(build.parts), decoded: build.decoded };
}

// ---------------------------------------------------------------------------------------------
// Commands

interface Walk {
  script: ShellScript;
  plain: boolean;
  depth: number;
  /** Nesting deeper than the walk follows: the command is not read whole. */
  tooDeep: boolean;
}

/** Deeper than this, a command is not read on (a stack of substitutions proves nothing). */
const MAX_DEPTH = 200;

function visitChildren(node: SyntaxNode, walk: Walk, nested: boolean): void {
  if (walk.depth >= MAX_DEPTH) {
    walk.tooDeep = true;
    return;
  }
  walk.depth += 1;
  for (const child of node.children) if (child) visit(child, walk, nested);
  walk.depth -= 1;
}

function notePlain(node: SyntaxNode, walk: Walk): void {
  if (node.isNamed ? !PLAIN_TYPES.has(node.type) : !PLAIN_TOKENS.has(node.type)) {
    walk.plain = false;
  }
}

/** The commands that run inside a word: its substitutions, at any depth. */
function visitInsideWord(node: SyntaxNode, walk: Walk): void {
  if (node.childCount === 0) return;
  if (walk.depth >= MAX_DEPTH) {
    walk.tooDeep = true;
    return;
  }
  walk.depth += 1;
  for (const child of node.children) {
    if (!child) continue;
    notePlain(child, walk);
    if (child.type === 'command_substitution' || child.type === 'process_substitution') {
      visitChildren(child, walk, true);
    } else {
      visitInsideWord(child, walk);
    }
  }
  walk.depth -= 1;
}

function visitWord(node: SyntaxNode, walk: Walk): ShellWord {
  notePlain(node, walk);
  const word = wordOf(node);
  walk.script.words.push(word);
  visitInsideWord(node, walk);
  return word;
}

function enclosingPipeline(node: SyntaxNode): number | undefined {
  let parent = node.parent;
  while (parent?.type === 'redirected_statement' || parent?.type === 'negated_command') {
    parent = parent.parent;
  }
  return parent?.type === 'pipeline' ? parent.startIndex : undefined;
}

function redirectCount(node: SyntaxNode): number {
  let count = 0;
  let parent = node.parent;
  while (parent?.type === 'redirected_statement') {
    count += parent.namedChildren.filter(
      (child) => child && child.type.endsWith('_redirect'),
    ).length;
    parent = parent.parent;
  }
  return count;
}

function visitCommand(node: SyntaxNode, walk: Walk, nested: boolean): void {
  const command: SimpleCommand = {
    words: [],
    assignments: 0,
    redirects: redirectCount(node),
    nested,
  };
  const pipeline = enclosingPipeline(node);
  if (pipeline !== undefined) command.pipeline = pipeline;
  for (const child of node.namedChildren) {
    if (!child) continue;
    if (child.type === 'variable_assignment') {
      command.assignments += 1;
      visitAssignment(child, walk);
    } else if (child.type.endsWith('_redirect')) {
      command.redirects += 1;
      visit(child, walk, nested);
    } else if (child.type === 'command_name') {
      const name = child.namedChildren[0];
      if (name) command.words.push(visitWord(name, walk));
    } else if (WORD_TYPES.has(child.type)) {
      command.words.push(visitWord(child, walk));
    } else {
      visit(child, walk, nested);
    }
  }
  walk.script.commands.push(command);
  if (nested || command.assignments > 0 || command.redirects > 0) walk.plain = false;
}

function noteAssignedValue(name: string, value: ShellWord | undefined, walk: Walk): void {
  const { assigned } = walk.script;
  const values = assigned.has(name) ? assigned.get(name) : [];
  if (values && value) {
    values.push(value);
    assigned.set(name, values);
  } else {
    assigned.set(name, undefined);
  }
}

function noteAssigned(node: SyntaxNode, walk: Walk): void {
  if (node.type === 'for_statement' || node.type === 'c_style_for_statement') {
    const name = node.childForFieldName('variable');
    if (name) noteAssignedValue(name.text, undefined, walk);
  }
}

function visitAssignment(node: SyntaxNode, walk: Walk): void {
  notePlain(node, walk);
  const name = node.childForFieldName('name');
  const valueNode = node.childForFieldName('value');
  let value: ShellWord | undefined;
  for (const child of node.children) {
    if (!child) continue;
    if (child === valueNode || (valueNode && child.id === valueNode.id)) {
      value = WORD_TYPES.has(child.type) ? visitWord(child, walk) : undefined;
      if (!value) visit(child, walk, true);
    } else {
      visit(child, walk, true);
    }
  }
  // "X+=…" appends, and an array ("X=(…)") is no one word: the value is not known.
  const appends = node.children.some((child) => child?.type === '+=');
  if (name) noteAssignedValue(name.text, appends ? undefined : (value ?? emptyWord()), walk);
}

function emptyWord(): ShellWord {
  return { raw: '', parts: [], decoded: false };
}

function visit(node: SyntaxNode, walk: Walk, nested: boolean): void {
  if (WORD_TYPES.has(node.type)) {
    visitWord(node, walk);
    return;
  }
  if (node.type === 'variable_assignment') {
    visitAssignment(node, walk);
    return;
  }
  notePlain(node, walk);
  if (node.type === 'command') {
    visitCommand(node, walk, nested);
    return;
  }
  noteAssigned(node, walk);
  visitChildren(node, walk, nested || NESTING_TYPES.has(node.type));
}

function scriptOf(root: SyntaxNode): ShellScript {
  const script: ShellScript = {
    parsed: !root.hasError,
    commands: [],
    words: [],
    plain: false,
    assigned: new Map(),
  };
  const walk: Walk = { script, plain: true, depth: 0, tooDeep: false };
  visit(root, walk, false);
  if (walk.tooDeep) script.parsed = false;
  script.plain = script.parsed && walk.plain;
  // "read", "declare" and their kin assign the variables they name; the grammar sees words.
  for (const command of script.commands) {
    const name = command.words[0]?.raw;
    if (name && /^(?:read|mapfile|readarray|declare|typeset|local|export|printf)$/.test(name)) {
      for (const word of command.words.slice(1)) {
        const match = /^([A-Za-z_][A-Za-z0-9_]*)/.exec(word.raw);
        if (match) script.assigned.set(match[1]!, undefined);
      }
    }
  }
  return script;
}

function parseWith(parser: Parser, command: string): ShellScript {
  const tree = parser.parse(command);
  if (!tree) {
    return { parsed: false, commands: [], words: [], plain: false, assigned: new Map() };
  }
  try {
    return scriptOf(tree.rootNode);
  } finally {
    tree.delete();
  }
}

/** The command as Bash reads it; loads the grammar on first use. */
export async function parseShellScript(command: string): Promise<ShellScript> {
  return parseWith(loadedParser ?? (await loadShellParser()), command);
}

/** The same, once the grammar is loaded (for command texts found inside a parsed command). */
export function parseLoadedShellScript(command: string): ShellScript | undefined {
  return loadedParser ? parseWith(loadedParser, command) : undefined;
}
