// Which arguments of an OfficeCLI argument vector name files, read by the program's own grammar
// (the verb, the document, element paths, options and their values, "name=value" properties and
// the records of a batch). The exec tool checks and normalises exactly these, and the permission
// gate decides on exactly these, so the two never read a vector differently. Pure: no disk.
import { officeCliVerb } from '../../platform/officecli/verbs';

export const OFFICE_DOCUMENT_EXTENSIONS: readonly string[] = ['.docx', '.xlsx', '.pptx'];
/** Sources that may be read from outside the workspace (never written there). */
export const TABULAR_EXTENSIONS: readonly string[] = ['.csv', '.tsv', '.json', '.jsonl', '.ndjson'];

/** Options whose value the program writes. */
const OUTPUT_OPTIONS = new Set(['--out', '--output', '-o']);
/** Options whose value is an element path of the document. */
const ELEMENT_PATH_OPTIONS = new Set(['--parent', '--path', '--after', '--before']);
/** Options whose value is text, a number, a range or JSON: checked when it looks like a path, never rewritten. */
const TEXT_OPTIONS = new Set([
  '--find',
  '--range',
  '--page',
  '--grid',
  '--type',
  '--mode',
  '--prop',
  '--commands',
]);
/** Verbs whose third argument is an element path or a selector. */
const ELEMENT_SLOT_VERBS = new Set([
  'get',
  'set',
  'query',
  'add',
  'remove',
  'move',
  'raw',
  'raw-set',
]);
const SELECTOR_WORDS = new Set([
  'shape',
  'shapes',
  'sheet',
  'sheets',
  'slide',
  'slides',
  'table',
  'tables',
]);
/** Fields of batch records that hold element paths. */
const ELEMENT_PATH_FIELDS = new Set(['path', 'parent']);
const ELEMENT_PATH_RE =
  /^\/(?:[^/\\\s[\]]+(?:\[[^[\]/\\]+\])?(?:\/[^/\\\s[\]]+(?:\[[^[\]/\\]+\])?)*)?$/;
const EXTENSION_RE = /\.[A-Za-z0-9_-]{1,16}$/;

export type ArgvPathKind = 'document' | 'output' | 'tabular' | 'path';

export interface ArgvPathToken {
  /** Index of the argument in the vector. */
  index: number;
  /** The text that names the path (the whole argument, the value after "=", or a batch field). */
  text: string;
  kind: ArgvPathKind;
  /** The argument as a whole is the path, so it may be rewritten as an absolute path. */
  whole: boolean;
}

/** The lower-case extension after a dot that is not the name's first character, or "". */
export function pathExtension(text: string): string {
  const name = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

export function isDocumentArgument(text: string): boolean {
  return OFFICE_DOCUMENT_EXTENSIONS.includes(pathExtension(text));
}

export function isElementPath(text: string): boolean {
  return ELEMENT_PATH_RE.test(text);
}

/** A text the program could open as a file: it has an extension or a path separator. */
export function namesAPath(text: string): boolean {
  if (text === '') return false;
  if (text.includes('/') || text.includes('\\')) return true;
  const name = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  return name.indexOf('.') > 0 && EXTENSION_RE.test(name);
}

function kindOf(text: string, output: boolean): ArgvPathKind {
  if (output) return 'output';
  if (isDocumentArgument(text)) return 'document';
  if (TABULAR_EXTENSIONS.includes(pathExtension(text))) return 'tabular';
  return 'path';
}

function batchStrings(value: unknown, field: string | undefined, found: string[]): void {
  if (typeof value === 'string') {
    if (!(field !== undefined && ELEMENT_PATH_FIELDS.has(field) && isElementPath(value)))
      found.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) batchStrings(item, field, found);
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) batchStrings(item, key, found);
  }
}

/** The strings of a batch's records that are not element paths in their place. */
function batchPathTexts(json: string): string[] | undefined {
  let records: unknown;
  try {
    records = JSON.parse(json);
  } catch {
    return undefined;
  }
  const found: string[] = [];
  if (Array.isArray(records)) {
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      for (const [key, value] of Object.entries(record)) {
        if (key === 'command' || key === 'op' || key === 'type') continue;
        batchStrings(value, key, found);
      }
    }
  }
  return found;
}

export function officeCliArgvPathTokens(argv: readonly string[]): ArgvPathToken[] {
  const verb = officeCliVerb(argv);
  const tokens: ArgvPathToken[] = [];
  const add = (index: number, text: string, whole: boolean, output = false) => {
    if (text !== '') tokens.push({ index, text, kind: kindOf(text, output), whole });
  };
  for (let index = 1; index < argv.length; index += 1) {
    const argument = argv[index]!;
    const previous = index > 1 ? argv[index - 1]! : '';
    if (OUTPUT_OPTIONS.has(previous)) {
      add(index, argument, true, true);
      continue;
    }
    if (ELEMENT_PATH_OPTIONS.has(previous) && isElementPath(argument)) continue;
    if (previous === '--commands') {
      const texts = batchPathTexts(argument);
      if (texts === undefined) {
        if (namesAPath(argument)) add(index, argument, false);
      } else {
        for (const text of texts) if (namesAPath(text)) add(index, text, false);
      }
      continue;
    }
    if (TEXT_OPTIONS.has(previous)) {
      const value = argument.includes('=') ? argument.slice(argument.indexOf('=') + 1) : argument;
      if (namesAPath(argument)) add(index, argument, false);
      if (value !== argument && namesAPath(value)) add(index, value, false);
      continue;
    }
    if (argument.startsWith('-')) continue;
    // The document: whatever stands second is opened as a file.
    if (index === 1 && verb !== 'help') {
      add(index, argument, true);
      continue;
    }
    if (
      index === 2 &&
      ELEMENT_SLOT_VERBS.has(verb) &&
      (isElementPath(argument) || SELECTOR_WORDS.has(argument))
    ) {
      continue;
    }
    const at = argument.indexOf('=');
    if (namesAPath(argument)) add(index, argument, at === -1);
    if (at > 0 && namesAPath(argument.slice(at + 1))) add(index, argument.slice(at + 1), false);
  }
  return tokens;
}
